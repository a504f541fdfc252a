import { createDecipheriv, createHash, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import type { PaymentOrder } from '../payment'
import type { JsapiPayParameters } from '@quelmora/contract/webPayment'
import { billText, readWeChatPayBill, type BillLine } from '../tradeBills'
import {
  GatewayError,
  headerValue,
  type GatewayOrderState,
  type GatewayRefundOutcome,
  type GatewayRefundRequest,
  type RefundNotificationCheck,
  type IncomingNotification,
  type NotificationAcknowledgement,
  type NotificationCheck,
  type OrderLookup,
  type PaymentGateway,
  type VerifiedPayment,
  type WebPayment,
  type WebPaymentRequest,
} from '../paymentGateway'

export interface WeChatPaySettings {
  /** The mobile application's AppID registered with the merchant account. */
  appId: string
  /**
   * The AppID that browser payments (H5, Native) are made under: an official account or web
   * application bound to the merchant; the mobile application's when not set.
   */
  webAppId?: string
  mchId: string
  /** Serial number of the merchant's API certificate (its private key signs every request). */
  merchantSerialNo: string
  merchantPrivateKey: string
  /** WeChat Pay's platform certificate or public key (PEM), which signs replies and notifications. */
  platformPublicKey: string
  /** The certificate's serial, or the public key's ID ("PUB_KEY_ID_..."), named in Wechatpay-Serial. */
  platformSerial: string
  /** The APIv3 key: 32 characters that encrypt the notification's resource. */
  apiV3Key: string
  notifyUrl: string
  /** Where refund results are posted; the refund notify route beside `notifyUrl` when not set. */
  refundNotifyUrl?: string
  /** https://api.mch.weixin.qq.com unless a test points it elsewhere. */
  apiBaseUrl: string
  timeoutMs: number
  orderTtlSeconds: number
}

/** How far a signed timestamp may stray from our clock before the message counts as a replay. */
export const signatureSkewSeconds = 300

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number }
}

interface RefundResource {
  mchid?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
  amount?: { refund?: number }
}

/** The refund notify route, as the server serves it. */
export const wechatRefundNotifyPath = '/api/payment/wechat/refund-notify'

/** Reads the platform key whichever form the merchant platform handed out. */
function platformKey(text: string): KeyObject {
  return text.includes('BEGIN CERTIFICATE') ? new X509Certificate(text).publicKey : createPublicKey(text)
}

function rfc3339Beijing(moment: Date): string {
  return `${new Date(moment.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`
}

/**
 * WeChat Pay APIv3 app payment with node:crypto: requests signed with the merchant key
 * (WECHATPAY2-SHA256-RSA2048), replies and notifications checked against the platform key, the
 * notification's resource decrypted with the APIv3 key (AEAD_AES_256_GCM).
 */
export class WeChatPayGateway implements PaymentGateway {
  readonly name = 'wechatpay'
  readonly payMethod = 1
  private readonly merchantKey: KeyObject
  private readonly platformKey: KeyObject
  private readonly apiV3Key: Buffer

  constructor(
    private readonly settings: WeChatPaySettings,
    private readonly nonce: () => string = () => randomBytes(16).toString('hex'),
  ) {
    this.merchantKey = createPrivateKey(settings.merchantPrivateKey)
    this.platformKey = platformKey(settings.platformPublicKey)
    this.apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')
    if (this.apiV3Key.length !== 32) throw new Error('the WeChat Pay APIv3 key must be 32 bytes')
  }

  /** The fields every prepay order carries, whichever kind of payment it is. */
  private transactionFields(order: PaymentOrder, appId: string, now: Date) {
    return {
      appid: appId,
      mchid: this.settings.mchId,
      // The gateway takes at most 127 bytes of description.
      description: Buffer.from(order.subject).subarray(0, 127).toString('utf8').replace(/\uFFFD+$/, ''),
      out_trade_no: order.orderNo,
      time_expire: rfc3339Beijing(new Date(now.getTime() + this.settings.orderTtlSeconds * 1000)),
      notify_url: this.settings.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    }
  }

  /** One prepay order; its reply's `field` (prepay_id, h5_url, code_url) or a GatewayError. */
  private async prepay(kind: 'app' | 'h5' | 'native' | 'jsapi', payload: Record<string, unknown>, field: string, now: Date): Promise<string> {
    const reply = await this.call<Record<string, unknown>>('POST', `/v3/pay/transactions/${kind}`, now, payload)
    const value = reply.body[field]
    if (reply.status !== 200 || typeof value !== 'string' || value === '') {
      throw new GatewayError(`WeChat Pay refused the ${kind} prepay order (HTTP ${reply.status})`, reply.status >= 500)
    }
    return value
  }

  async createOrderInfo(order: PaymentOrder, now: Date): Promise<string> {
    const prepayId = await this.prepay('app', this.transactionFields(order, this.settings.appId, now), 'prepay_id', now)
    return JSON.stringify(this.appPaymentParameters(prepayId, now))
  }

  /**
   * A browser's payment: H5 on a phone (WeChat Pay's cashier page, then back to our return
   * address through `redirect_url`), Native on a desktop (a code the payer scans with WeChat).
   */
  async createWebPayment(order: PaymentOrder, web: WebPaymentRequest, now: Date): Promise<WebPayment> {
    const fields = this.transactionFields(order, this.settings.webAppId ?? this.settings.appId, now)
    if (web.device === 'wechat') {
      if (!this.jsapiAppId || !web.payerOpenId) throw new GatewayError('JSAPI payment needs the official account and the payer\'s openid', false)
      const prepayId = await this.prepay('jsapi', { ...fields, payer: { openid: web.payerOpenId } }, 'prepay_id', now)
      return { kind: 'jsapi', url: web.returnUrl, jsapi: this.jsapiParameters(this.jsapiAppId, prepayId, now) }
    }
    if (web.device === 'desktop') return { kind: 'qrcode', url: await this.prepay('native', fields, 'code_url', now) }
    const h5Url = await this.prepay('h5', { ...fields, scene_info: { payer_client_ip: web.clientIp, h5_info: { type: 'Wap' } } }, 'h5_url', now)
    const separator = h5Url.includes('?') ? '&' : '?'
    return { kind: 'redirect', url: `${h5Url}${separator}redirect_url=${encodeURIComponent(web.returnUrl)}` }
  }

  /** JSAPI pays for openids of the official account, the web AppID. */
  get jsapiAppId(): string | undefined {
    return this.settings.webAppId
  }

  /** What WeixinJSBridge's getBrandWCPayRequest takes: paySign (RSA) over appId, timeStamp, nonceStr and package. */
  jsapiParameters(appId: string, prepayId: string, now: Date): JsapiPayParameters {
    const timeStamp = String(Math.floor(now.getTime() / 1000))
    const nonceStr = this.nonce()
    const pack = `prepay_id=${prepayId}`
    return { appId, timeStamp, nonceStr, package: pack, signType: 'RSA', paySign: this.sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pack}\n`) }
  }

  /** What the phone's WeChat SDK takes to open the cashier: signed over appid, timestamp, noncestr and prepayid. */
  appPaymentParameters(prepayId: string, now: Date) {
    const timestamp = String(Math.floor(now.getTime() / 1000))
    const noncestr = this.nonce()
    const sign = this.sign(`${this.settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
    return { appid: this.settings.appId, partnerid: this.settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  async verifyNotification(notification: IncomingNotification, findOrder: OrderLookup, now: Date): Promise<NotificationCheck> {
    const signed = this.checkSignature(notification.headers, notification.rawBody, now)
    if (signed !== 'ok') return { outcome: 'refused', reason: signed }

    let transaction: Transaction
    try {
      const envelope = JSON.parse(notification.rawBody) as {
        resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
      }
      const resource = envelope.resource
      if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
        return { outcome: 'refused', reason: 'malformed' }
      }
      transaction = JSON.parse(this.decrypt(resource.ciphertext, resource.nonce, resource.associated_data ?? '')) as Transaction
    } catch {
      // Signed by WeChat Pay yet unreadable with our key: the APIv3 key is not the one set on the merchant platform.
      return { outcome: 'refused', reason: 'malformed' }
    }
    return this.judge(transaction, findOrder)
  }

  acknowledgement(accepted: boolean): NotificationAcknowledgement {
    return accepted
      ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
      : { status: 500, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async queryOrder(orderNo: string, now: Date): Promise<GatewayOrderState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`
    const reply = await this.call<Transaction & { code?: string }>('GET', path, now)
    if (reply.status === 404 && reply.body.code === 'ORDER_NOT_EXIST') return { state: 'not_found', tradeNo: null }
    if (reply.status !== 200) throw new GatewayError(`WeChat Pay refused the order query (HTTP ${reply.status})`, reply.status >= 500)
    const transaction = reply.body
    if (transaction.out_trade_no !== orderNo || transaction.mchid !== this.settings.mchId) {
      throw new GatewayError('WeChat Pay answered another order', false)
    }
    const tradeNo = transaction.transaction_id ?? null
    switch (transaction.trade_state) {
      case 'SUCCESS': {
        const payment = this.payment(transaction)
        if (!payment) throw new GatewayError('WeChat Pay answered a paid order without its amount', false)
        return { state: 'paid', payment }
      }
      case 'REFUND':
        return { state: 'refunded', tradeNo }
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed', tradeNo }
      default:
        return { state: 'unpaid', tradeNo }
    }
  }

  /**
   * /v3/refund/domestic/refunds under our out_refund_no: SUCCESS is paid back, PROCESSING and
   * ABNORMAL wait for the refund notification, CLOSED and a 4xx refusal are final; a 5xx, a
   * rate limit or no answer proves nothing, so the same number may be sent again.
   */
  async refund(request: GatewayRefundRequest, now: Date): Promise<GatewayRefundOutcome> {
    const payload = {
      transaction_id: request.tradeNo,
      out_refund_no: request.refundNo,
      reason: Buffer.from(request.reason).subarray(0, 80).toString('utf8').replace(/\uFFFD+$/, ''),
      notify_url: this.settings.refundNotifyUrl ?? new URL(wechatRefundNotifyPath, this.settings.notifyUrl).toString(),
      amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
    }
    const reply = await this.call<{ refund_id?: string; out_refund_no?: string; status?: string; code?: string; message?: string }>(
      'POST', '/v3/refund/domestic/refunds', now, payload,
    )
    if (reply.status >= 500 || reply.status === 429) throw new GatewayError(`WeChat Pay refund failed for now (HTTP ${reply.status})`, true)
    if (reply.status !== 200) return { state: 'failed', failure: `${reply.body.code ?? reply.status} ${reply.body.message ?? ''}`.trim().slice(0, 200) }
    if (reply.body.out_refund_no !== request.refundNo) throw new GatewayError('WeChat Pay answered another refund', false)
    const gatewayRefundId = reply.body.refund_id ?? null
    switch (reply.body.status) {
      case 'SUCCESS':
        return { state: 'succeeded', gatewayRefundId }
      case 'CLOSED':
        return { state: 'failed', failure: 'CLOSED' }
      default:
        return { state: 'processing', gatewayRefundId }
    }
  }

  /**
   * GET /v3/bill/tradebill (ALL), then the file at its download_url: asked with our signature,
   * answered unsigned, so checked against the SHA1 the signed reply gave.
   */
  async tradeBill(day: string, now: Date): Promise<BillLine[]> {
    const reply = await this.call<{ download_url?: string; hash_type?: string; hash_value?: string; code?: string }>(
      'GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(day)}&bill_type=ALL`, now,
    )
    if (reply.status === 400 && reply.body.code === 'NO_STATEMENT_EXIST') return []
    if (reply.status !== 200 || !reply.body.download_url || reply.body.hash_type !== 'SHA1') {
      throw new GatewayError(`WeChat Pay gave no bill for ${day} (HTTP ${reply.status} ${reply.body.code ?? ''})`, true)
    }
    const address = new URL(reply.body.download_url)
    const path = `${address.pathname}${address.search}`
    const timestamp = String(Math.floor(now.getTime() / 1000))
    const nonce = this.nonce()
    const signature = this.sign(`GET\n${path}\n${timestamp}\n${nonce}\n\n`)
    let bill: Buffer
    try {
      const answer = await fetch(address, {
        headers: { authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${this.settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.settings.merchantSerialNo}"` },
        signal: AbortSignal.timeout(this.settings.timeoutMs * 4),
      })
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`)
      bill = Buffer.from(await answer.arrayBuffer())
    } catch (error) {
      throw new GatewayError(`WeChat Pay's bill of ${day} could not be downloaded`, true, { cause: error })
    }
    if (createHash('sha1').update(bill).digest('hex') !== reply.body.hash_value?.toLowerCase()) {
      throw new GatewayError(`WeChat Pay's bill of ${day} does not match its hash`, false)
    }
    return readWeChatPayBill(billText(bill))
  }

  /** POST /v3/pay/transactions/out-trade-no/{out_trade_no}/close: 204 when closed. */
  async closeOrder(orderNo: string, now: Date): Promise<void> {
    const reply = await this.call<{ code?: string }>('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, now, { mchid: this.settings.mchId })
    if (reply.status !== 204 && reply.status !== 200) throw new GatewayError(`WeChat Pay refused to close the order (HTTP ${reply.status} ${reply.body?.code ?? ''})`, reply.status >= 500)
  }

  /** GET /v3/refund/domestic/refunds/{out_refund_no}: SUCCESS, CLOSED, or still on its way (PROCESSING, ABNORMAL). */
  async queryRefund(request: Pick<GatewayRefundRequest, 'refundNo'>, now: Date): Promise<GatewayRefundOutcome | { state: 'not_found' }> {
    const reply = await this.call<{ refund_id?: string; out_refund_no?: string; status?: string; code?: string }>(
      'GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`, now,
    )
    if (reply.status === 404 && reply.body.code === 'RESOURCE_NOT_EXISTS') return { state: 'not_found' }
    if (reply.status !== 200) throw new GatewayError(`WeChat Pay refused the refund query (HTTP ${reply.status})`, reply.status >= 500)
    if (reply.body.out_refund_no !== request.refundNo) throw new GatewayError('WeChat Pay answered another refund', false)
    const gatewayRefundId = reply.body.refund_id ?? null
    if (reply.body.status === 'SUCCESS') return { state: 'succeeded', gatewayRefundId }
    if (reply.body.status === 'CLOSED') return { state: 'failed', failure: 'CLOSED' }
    return { state: 'processing', gatewayRefundId }
  }

  /** A refund result, signed and encrypted like a payment notification and checked the same way. */
  async verifyRefundNotification(notification: IncomingNotification, now: Date): Promise<RefundNotificationCheck> {
    const signed = this.checkSignature(notification.headers, notification.rawBody, now)
    if (signed !== 'ok') return { outcome: 'refused', reason: signed }
    let refund: RefundResource
    try {
      const resource = (JSON.parse(notification.rawBody) as { resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }).resource
      if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return { outcome: 'refused', reason: 'malformed' }
      refund = JSON.parse(this.decrypt(resource.ciphertext, resource.nonce, resource.associated_data ?? '')) as RefundResource
    } catch {
      return { outcome: 'refused', reason: 'malformed' }
    }
    if (refund.mchid !== this.settings.mchId) return { outcome: 'refused', reason: 'app_id' }
    const amountCents = refund.amount?.refund
    if (!refund.out_refund_no || !refund.refund_status || !Number.isSafeInteger(amountCents)) return { outcome: 'refused', reason: 'malformed' }
    // ABNORMAL: the payer's account would not take it; the merchant platform resolves it, so it stays sent.
    if (refund.refund_status === 'ABNORMAL') return { outcome: 'waiting', refundNo: refund.out_refund_no }
    const succeeded = refund.refund_status === 'SUCCESS'
    if (!succeeded && refund.refund_status !== 'CLOSED') return { outcome: 'refused', reason: 'malformed' }
    return {
      outcome: 'settled',
      refundNo: refund.out_refund_no,
      gatewayRefundId: refund.refund_id ?? null,
      state: succeeded ? 'succeeded' : 'failed',
      amountCents: amountCents as number,
      failure: succeeded ? null : refund.refund_status,
    }
  }

  private async judge(transaction: Transaction, findOrder: OrderLookup): Promise<NotificationCheck> {
    const ours = transaction.appid === this.settings.appId || (this.settings.webAppId !== undefined && transaction.appid === this.settings.webAppId)
    if (!ours || transaction.mchid !== this.settings.mchId) return { outcome: 'refused', reason: 'app_id' }
    const orderNo = transaction.out_trade_no
    const tradeNo = transaction.transaction_id
    if (!orderNo || !tradeNo || !transaction.trade_state) return { outcome: 'refused', reason: 'malformed' }
    if (transaction.trade_state !== 'SUCCESS') return { outcome: 'not_paid', orderNo, tradeNo, state: transaction.trade_state }
    const payment = this.payment(transaction)
    if (!payment) return { outcome: 'refused', reason: 'malformed' }
    const order = await findOrder(orderNo)
    if (!order) return { outcome: 'refused', reason: 'unknown_order' }
    if (order.amountCents !== payment.amountCents) return { outcome: 'refused', reason: 'amount' }
    return { outcome: 'paid', payment }
  }

  private payment(transaction: Transaction): VerifiedPayment | null {
    const total = transaction.amount?.total
    if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(total) || (total as number) < 0) return null
    const paidAt = transaction.success_time ? new Date(transaction.success_time) : null
    return {
      gateway: this.name,
      payMethod: this.payMethod,
      orderNo: transaction.out_trade_no,
      tradeNo: transaction.transaction_id,
      amountCents: total as number,
      paidAt: paidAt && !Number.isNaN(paidAt.getTime()) ? paidAt : null,
    }
  }

  /** The platform's signature over "timestamp\nnonce\nbody\n", from the key it names, signed recently. */
  private checkSignature(headers: IncomingNotification['headers'], body: string, now: Date): 'ok' | 'malformed' | 'signature' | 'stale' {
    const timestamp = headerValue(headers, 'wechatpay-timestamp')
    const nonce = headerValue(headers, 'wechatpay-nonce')
    const signature = headerValue(headers, 'wechatpay-signature')
    const serial = headerValue(headers, 'wechatpay-serial')
    if (!timestamp || !nonce || !signature || !serial || !/^\d{1,12}$/.test(timestamp)) return 'malformed'
    // Probes of the merchant's checking ("WECHATPAY/SIGNTEST/...") and messages signed by a key we do not hold.
    if (signature.startsWith('WECHATPAY/SIGNTEST/') || serial.toUpperCase() !== this.settings.platformSerial.toUpperCase()) return 'signature'
    const verified = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(this.platformKey, signature, 'base64')
    if (!verified) return 'signature'
    if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > signatureSkewSeconds) return 'stale'
    return 'ok'
  }

  private decrypt(ciphertext: string, nonce: string, associatedData: string): string {
    const data = Buffer.from(ciphertext, 'base64')
    if (data.length <= 16) throw new Error('ciphertext too short')
    const decipher = createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(associatedData, 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(this.merchantKey, 'base64')
  }

  /** One signed call; the reply counts only when the platform's signature on it verifies. */
  private async call<T>(method: 'GET' | 'POST', path: string, now: Date, payload?: unknown): Promise<{ status: number; body: T }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now.getTime() / 1000))
    const nonce = this.nonce()
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    const { mchId, merchantSerialNo } = this.settings
    let response: Response
    let text: string
    try {
      response = await fetch(new URL(path, this.settings.apiBaseUrl), {
        method,
        headers: {
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchantSerialNo}"`,
          accept: 'application/json',
          'user-agent': 'quelmora-server',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      })
      text = await response.text()
    } catch (error) {
      throw new GatewayError(`WeChat Pay did not answer ${method} ${path.split('?')[0]}`, true, { cause: error })
    }
    // Error replies are signed as well; anything unsigned may come from whoever sits in between.
    const check = this.checkSignature(Object.fromEntries(response.headers), text, now)
    if (check !== 'ok') throw new GatewayError(`WeChat Pay reply failed its signature check (${check})`, false)
    try {
      return { status: response.status, body: (text === '' ? {} : JSON.parse(text)) as T }
    } catch (error) {
      throw new GatewayError('WeChat Pay answered something that is not JSON', false, { cause: error })
    }
  }
}
