import { aliyunRpcSignature } from '../../src/services/smsGateway'
import { startHttpSimulator, type SimulatedReply } from './httpSimulator'

/**
 * Alibaba Cloud's SendSms on a local port: it checks each request's signature with `secret`,
 * answers the scripted replies in turn, then "OK", and keeps the fields of every message sent.
 */
export async function startAliyunSmsSimulator(secret: string) {
  const script: SimulatedReply[] = []
  const sent: Array<Record<string, string>> = []
  const gateway = await startHttpSimulator(({ body }) => {
    const fields = Object.fromEntries(new URLSearchParams(body))
    const { Signature: signature, ...signed } = fields
    if (signature !== aliyunRpcSignature('POST', signed, secret)) {
      return { status: 400, body: JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: `Specified signature is not matched with our calculation. server string to sign is:${body}` }) }
    }
    const next = script.shift()
    if (next) return next
    sent.push(fields)
    return { body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' }) }
  })
  return { baseUrl: gateway.baseUrl, close: () => gateway.close(), script, sent }
}
