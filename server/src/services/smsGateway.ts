import { createHmac, randomUUID } from 'node:crypto'
import { noticeDate, type ReminderNotice, type ServiceNotice, type SmsProvider } from './sms'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature shown before each message ("【…】"). */
  signName: string
  /** The approved template; it must take the code as its `code` variable. */
  templateCode: string
  /** The approved notice template for reminders (variables `name`, `title`, `date`, `days`); none: no reminders. */
  noticeTemplateCode: string | null
  /** The approved template of service notices (variables `subject`, `outcome`); none: no such notices. */
  serviceTemplateCode?: string | null
  /** https://dysmsapi.aliyuncs.com unless a test points it elsewhere. */
  endpoint: string
  regionId: string
  /** Per attempt. */
  timeoutMs: number
  /** Attempts in all, the first included. */
  maxAttempts: number
  /** Wait before the second attempt; doubled for each further one. */
  retryBaseMs: number
}

interface Logger {
  warn(details: Record<string, unknown>, message: string): void
}

/** The gateway did not send the message; `transient` failures were retried before this was thrown. */
export class SmsSendError extends Error {
  constructor(
    message: string,
    readonly gatewayCode: string | null,
    readonly transient: boolean,
  ) {
    super(message)
    this.name = 'SmsSendError'
  }
}

// Answers that may well succeed a moment later; everything else (a bad number, the phone's
// own daily limit, an unapproved template, a wrong key) would fail the same way again.
const transientCodes = new Set(['Throttling', 'Throttling.User', 'Throttling.Api', 'ServiceUnavailable', 'InternalError', 'isp.SYSTEM_ERROR', 'isp.RAM_PERMISSION_DENY_TEMPORARY'])

/** RFC 3986 encoding, which the Alibaba Cloud signature is computed over. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** Alibaba Cloud's RPC signature (version 1.0, HMAC-SHA1) over the sorted, encoded parameters. */
export function aliyunRpcSignature(method: string, parameters: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(parameters)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(parameters[key])}`)
    .join('&')
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64')
}

/** The gateway refuses a template variable longer than this. */
export const maxVariableLength = 35

const clip = (value: string) => [...value].slice(0, maxVariableLength).join('')

/** A reminder as the notice template's variables. */
export function noticeParameters(notice: ReminderNotice): Record<string, string> {
  return { name: clip(notice.name), title: clip(notice.title), date: noticeDate(notice.date), days: String(notice.daysBefore) }
}

const sleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds))

/**
 * Verification codes, and reminders when a notice template is set, through Alibaba Cloud SMS
 * (dysmsapi SendSms), signed by hand: the signature is a few documented lines, where the official
 * SDK brings its whole client stack. Transient failures are retried a bounded number of times with
 * a doubling wait. What a message says (the code, the name in a reminder) is never written to a
 * log or into an error: only the phone's last four digits and the gateway's answer are.
 */
export class AliyunSmsProvider implements SmsProvider {
  /** Present only with an approved notice template: without one the gateway would refuse every reminder. */
  readonly sendNotice?: (phone: string, notice: ReminderNotice) => Promise<void>
  readonly sendServiceNotice?: (phone: string, notice: ServiceNotice) => Promise<void>

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly logger: Logger,
    private readonly wait: (milliseconds: number) => Promise<void> = sleep,
  ) {
    const noticeTemplate = settings.noticeTemplateCode
    if (noticeTemplate) {
      this.sendNotice = (phone, notice) => {
        const parameters = noticeParameters(notice)
        return this.send('notice', phone, noticeTemplate, parameters, [parameters.name, parameters.title])
      }
    }
    const serviceTemplate = settings.serviceTemplateCode
    if (serviceTemplate) {
      this.sendServiceNotice = (phone, notice) => {
        const parameters = { subject: clip(notice.subject), outcome: clip(notice.outcome) }
        return this.send('service notice', phone, serviceTemplate, parameters, [])
      }
    }
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.send('code', phone, this.settings.templateCode, { code }, [code])
  }

  /** `secrets`: the values that must not reach a log or an error, should the gateway echo them. */
  private async send(kind: string, phone: string, templateCode: string, variables: Record<string, string>, secrets: string[]): Promise<void> {
    const { maxAttempts, retryBaseMs } = this.settings
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(phone, templateCode, variables, secrets)
      } catch (error) {
        const failure = error instanceof SmsSendError ? error : new SmsSendError('SMS gateway failed', null, true)
        const details = { kind, phone: `*******${phone.slice(-4)}`, attempt, gatewayCode: failure.gatewayCode, reason: failure.message }
        if (!failure.transient || attempt >= maxAttempts) {
          this.logger.warn(details, 'SMS not sent')
          throw failure
        }
        this.logger.warn(details, 'SMS attempt failed, retrying')
        // Jitter spreads the retries of many servers hit by the same outage.
        await this.wait(retryBaseMs * 2 ** (attempt - 1) * (0.75 + Math.random() * 0.5))
      }
    }
  }

  private async attempt(phone: string, templateCode: string, variables: Record<string, string>, secrets: string[]): Promise<void> {
    const { accessKeyId, accessKeySecret, signName, regionId } = this.settings
    const parameters: Record<string, string> = {
      AccessKeyId: accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      RegionId: regionId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
      PhoneNumbers: phone,
      SignName: signName,
      TemplateCode: templateCode,
      TemplateParam: JSON.stringify(variables),
    }
    parameters.Signature = aliyunRpcSignature('POST', parameters, accessKeySecret)

    let status: number
    let text: string
    try {
      const response = await fetch(new URL('/', this.settings.endpoint), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams(parameters).toString(),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      })
      status = response.status
      text = await response.text()
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
      throw new SmsSendError(timedOut ? 'SMS gateway did not answer in time' : 'SMS gateway unreachable', null, true)
    }
    let reply: { Code?: unknown; Message?: unknown }
    try {
      reply = JSON.parse(text) as typeof reply
    } catch {
      throw new SmsSendError(`SMS gateway answered HTTP ${status} without JSON`, null, status >= 500)
    }
    const gatewayCode = typeof reply.Code === 'string' ? reply.Code : null
    if (status === 200 && gatewayCode === 'OK') return
    // A signature mismatch answers the whole string it signed, the message among it: never kept.
    const message = typeof reply.Message === 'string' ? redact(reply.Message.split(/string to sign/i)[0], secrets).slice(0, 200) : `HTTP ${status}`
    throw new SmsSendError(message, gatewayCode, status >= 500 || (gatewayCode !== null && transientCodes.has(gatewayCode)))
  }
}

function redact(text: string, secrets: string[]): string {
  return secrets.reduce((result, secret) => (secret ? result.replaceAll(secret, '****') : result), text)
}
