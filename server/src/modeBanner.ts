import type { Settings } from './settings'

/** The start-up lines that say which mode runs, what it means, and where SMS codes go. */
export function modeBanner(settings: Settings): { info: string[]; warnings: string[] } {
  const info: string[] = []
  const warnings: string[] = []
  if (settings.serviceMode === 'demo') {
    info.push('Mode: demo (SERVICE_MODE=demo). Sandboxes stand in for payment and WeChat: anyone can "pay" and sign in with WeChat for free. Set SERVICE_MODE=production for real accounts and money.')
    info.push(
      settings.smsOutboxEndpoint
        ? 'SMS codes are not sent: they appear in the server log and at GET /api/test/sms_outbox.'
        : 'SMS codes are not sent: they appear in the server log.',
    )
  } else {
    info.push(`Mode: production (SERVICE_MODE=production). No sandbox: payments ${settings.payment.provider === 'off' ? 'off' : `by ${settings.payment.provider}`}, WeChat sign-in ${settings.wechat.provider === 'off' ? 'off' : `by ${settings.wechat.provider}`}.`)
    if (settings.smsProvider === 'aliyun') {
      info.push('SMS codes are sent by Alibaba Cloud SMS (SMS_PROVIDER=aliyun); the log never holds a code.')
    } else {
      // The offline provider reveals codes only in demo mode: here it sends and logs nothing.
      warnings.push('SMS_PROVIDER=log sends nothing in production mode and logs no code: nobody can receive a verification code (registration, password recovery by SMS) or an SMS reminder. Set SMS_PROVIDER=aliyun to send them.')
    }
  }
  return { info, warnings }
}
