import { billText, readAlipayBill, unzip, type BillLine } from '../tradeBills'
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { centsToText, textToCents } from '@quelmora/contract/money'
import { beijingTime, parseBeijingTime, privateKeyPem, publicKeyPem } from '../gatewayKeys'
import type { PaymentOrder } from '../payment'
import {
  GatewayError,
  type GatewayOrderState,
  type GatewayRefundOutcome,
  type GatewayRefundRequest,
  type IncomingNotification,
  type NotificationAcknowledgement,
  type NotificationCheck,
  type OrderLookup,
  type PaymentGateway,
  type VerifiedPayment,
  type WebPayment,
  type WebPaymentRequest,
} from '../paymentGateway'

export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM or bare base64), as read from its file. */
  privateKey: string
  /** Alipay's public key for this application (PEM or bare base64). */
  alipayPublicKey: string
  /** Where Alipay posts payment notifications: the public https address of our notify route. */
  notifyUrl: string
  /** OpenAPI gateway; Alipay's own unless a test points it elsewhere. */
  gatewayUrl: string
  timeoutMs: number
  /** How long the buyer has to pay an order string. */
  orderTtlSeconds: number
}

/** Trade states of a completed payment: FINISHED is a SUCCESS past its refund period. */
const paidStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay app payment through Alipay's own SDK: the order string (alipay.trade.app.pay, RSA2 over
 * the sorted parameters), the notification's signature and the order query (alipay.trade.query,
 * its reply's signature checked too). Keys stay inside the SDK object and are never logged.
 */
export class AlipayGateway implements PaymentGateway {
  readonly name = 'alipay'
  readonly payMethod = 2
  private readonly sdk: AlipaySdk

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: privateKeyPem(settings.privateKey),
      keyType: 'PKCS8',
      alipayPublicKey: publicKeyPem(settings.alipayPublicKey),
      gateway: settings.gatewayUrl,
      timeout: settings.timeoutMs,
      signType: 'RSA2',
      camelcase: false,
    })
  }

  async createOrderInfo(order: PaymentOrder, now: Date): Promise<string> {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        // The SDK would write the machine's local time; Alipay reads Beijing time.
        timestamp: beijingTime(now),
        notify_url: this.settings.notifyUrl,
        biz_content: {
          out_trade_no: order.orderNo,
          total_amount: centsToText(order.amountCents),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: this.expiry(now),
        },
      },
      { bizContentAutoSnakeCase: false },
    )
  }

  /**
   * A browser's payment: 手机网站支付 (alipay.trade.wap.pay) on a phone, 电脑网站支付
   * (alipay.trade.page.pay) on a desktop, both as a signed GET address of Alipay's cashier.
   * The desktop cashier shows its own QR code beside the account sign-in and comes back the
   * same way as the phone's, so one return path serves both (a precreate code would need a
   * second, polling flow of ours for no gain to the payer).
   */
  async createWebPayment(order: PaymentOrder, web: WebPaymentRequest, now: Date): Promise<WebPayment> {
    const mobile = web.device === 'mobile'
    const url = this.sdk.pageExecute(mobile ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay', 'GET', {
      timestamp: beijingTime(now),
      notify_url: this.settings.notifyUrl,
      return_url: web.returnUrl,
      bizContent: {
        out_trade_no: order.orderNo,
        total_amount: centsToText(order.amountCents),
        subject: order.subject,
        product_code: mobile ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
        time_expire: this.expiry(now),
        ...(mobile ? { quit_url: web.quitUrl } : {}),
      },
    })
    return { kind: 'redirect', url }
  }

  private expiry(now: Date): string {
    return beijingTime(new Date(now.getTime() + this.settings.orderTtlSeconds * 1000))
  }

  async verifyNotification(notification: IncomingNotification, findOrder: OrderLookup): Promise<NotificationCheck> {
    const fields = Object.fromEntries(new URLSearchParams(notification.rawBody))
    const { sign, app_id: appId, out_trade_no: orderNo, trade_no: tradeNo, trade_status: state } = fields
    if (!sign || !appId || !orderNo || !tradeNo || !state) return { outcome: 'refused', reason: 'malformed' }
    // The body is already decoded by URLSearchParams: the SDK must not decode it a second time.
    if (!this.sdk.checkNotifySignV2(fields)) return { outcome: 'refused', reason: 'signature' }
    if (appId !== this.settings.appId) return { outcome: 'refused', reason: 'app_id' }
    if (!paidStates.has(state)) return { outcome: 'not_paid', orderNo, tradeNo, state }

    const amountCents = textToCents(fields.total_amount ?? '')
    if (amountCents === null) return { outcome: 'refused', reason: 'malformed' }
    const order = await findOrder(orderNo)
    if (!order) return { outcome: 'refused', reason: 'unknown_order' }
    if (order.amountCents !== amountCents) return { outcome: 'refused', reason: 'amount' }
    return { outcome: 'paid', payment: this.payment(orderNo, tradeNo, amountCents, fields.gmt_payment) }
  }

  acknowledgement(accepted: boolean): NotificationAcknowledgement {
    // Anything but "success" makes Alipay send the notification again, on its own schedule.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
  }

  async queryOrder(orderNo: string): Promise<GatewayOrderState> {
    let reply: Record<string, unknown>
    try {
      reply = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: orderNo } }, { validateSign: true })
    } catch (error) {
      const signatureProblem = error instanceof AlipayRequestError && error.message.includes('验签')
      throw new GatewayError(
        signatureProblem ? 'Alipay reply failed its signature check' : 'Alipay order query failed',
        !signatureProblem,
        { cause: error },
      )
    }
    const text = (key: string) => (typeof reply[key] === 'string' ? (reply[key] as string) : null)
    if (text('code') !== '10000') {
      if (text('sub_code') === 'ACQ.TRADE_NOT_EXIST') return { state: 'not_found', tradeNo: null }
      throw new GatewayError(`Alipay refused the order query (${text('code')} ${text('sub_code') ?? ''})`, text('code') === '20000')
    }
    const tradeNo = text('trade_no') ?? ''
    const status = text('trade_status')
    if (status && paidStates.has(status)) {
      const amountCents = textToCents(text('total_amount') ?? '')
      if (amountCents === null || text('out_trade_no') !== orderNo) throw new GatewayError('Alipay answered another order', false)
      return { state: 'paid', payment: this.payment(orderNo, tradeNo, amountCents, text('send_pay_date') ?? undefined) }
    }
    return { state: status === 'TRADE_CLOSED' ? 'closed' : 'unpaid', tradeNo }
  }

  /**
   * alipay.trade.refund settles in its reply: 10000 is paid back (a repeat of the same
   * out_request_no answers 10000 again without moving money twice), a business refusal is final,
   * and a system error or no answer proves nothing, so the same number may be sent again.
   */
  async refund(request: GatewayRefundRequest): Promise<GatewayRefundOutcome> {
    let reply: Record<string, unknown>
    try {
      reply = await this.sdk.exec(
        'alipay.trade.refund',
        {
          bizContent: {
            out_trade_no: request.orderNo,
            trade_no: request.tradeNo,
            refund_amount: centsToText(request.amountCents),
            out_request_no: request.refundNo,
            refund_reason: request.reason,
          },
        },
        { validateSign: true },
      )
    } catch (error) {
      throw new GatewayError('Alipay refund got no trustworthy answer', true, { cause: error })
    }
    const text = (key: string) => (typeof reply[key] === 'string' ? (reply[key] as string) : null)
    if (text('code') === '10000') return { state: 'succeeded', gatewayRefundId: text('trade_no') }
    const subCode = text('sub_code') ?? ''
    if (text('code') === '20000' || subCode === 'ACQ.SYSTEM_ERROR') throw new GatewayError(`Alipay refund failed for now (${subCode})`, true)
    return { state: 'failed', failure: `${subCode} ${text('sub_msg') ?? text('msg') ?? ''}`.trim().slice(0, 200) }
  }

  /** alipay.data.dataservice.bill.downloadurl.query (trade), then the archive's detail file. */
  async tradeBill(day: string): Promise<BillLine[]> {
    let reply: Record<string, unknown>
    try {
      reply = await this.sdk.exec('alipay.data.dataservice.bill.downloadurl.query', { bizContent: { bill_type: 'trade', bill_date: day } }, { validateSign: true })
    } catch (error) {
      throw new GatewayError('Alipay bill query got no trustworthy answer', true, { cause: error })
    }
    if (reply.sub_code === 'isp.bill_not_exist') return []
    const address = typeof reply.bill_download_url === 'string' ? reply.bill_download_url : ''
    if (reply.code !== '10000' || !/^https?:\/\//.test(address)) throw new GatewayError(`Alipay gave no bill for ${day} (${String(reply.sub_code ?? reply.code ?? '')})`, true)
    let archive: Buffer
    try {
      const answer = await fetch(address, { signal: AbortSignal.timeout(this.settings.timeoutMs * 4) })
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`)
      archive = Buffer.from(await answer.arrayBuffer())
    } catch (error) {
      throw new GatewayError(`Alipay's bill of ${day} could not be downloaded`, true, { cause: error })
    }
    const detail = [...unzip(archive)].find(([name]) => name.includes('业务明细') && !name.includes('汇总'))
    if (!detail) throw new GatewayError(`Alipay's bill of ${day} holds no detail`, false)
    return readAlipayBill(billText(detail[1]))
  }

  /** alipay.trade.close; a trade Alipay never opened (the cashier was never reached) has nothing to close. */
  async closeOrder(orderNo: string): Promise<void> {
    let reply: Record<string, unknown>
    try {
      reply = await this.sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: orderNo } }, { validateSign: true })
    } catch (error) {
      throw new GatewayError('Alipay trade close got no trustworthy answer', true, { cause: error })
    }
    if (reply.code === '10000' || reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return
    throw new GatewayError(`Alipay refused to close the trade (${String(reply.sub_code ?? reply.code ?? '')})`, reply.code === '20000')
  }

  /**
   * alipay.trade.fastpay.refund.query: a refund Alipay knows has gone through (REFUND_SUCCESS,
   * or no status with its amount); one it does not know never arrived and may be sent again.
   */
  async queryRefund(request: Pick<GatewayRefundRequest, 'orderNo' | 'tradeNo' | 'refundNo'>): Promise<GatewayRefundOutcome | { state: 'not_found' }> {
    let reply: Record<string, unknown>
    try {
      reply = await this.sdk.exec(
        'alipay.trade.fastpay.refund.query',
        { bizContent: { out_trade_no: request.orderNo, trade_no: request.tradeNo, out_request_no: request.refundNo } },
        { validateSign: true },
      )
    } catch (error) {
      throw new GatewayError('Alipay refund query got no trustworthy answer', true, { cause: error })
    }
    const text = (key: string) => (typeof reply[key] === 'string' ? (reply[key] as string) : null)
    if (text('code') !== '10000') throw new GatewayError(`Alipay refused the refund query (${text('sub_code') ?? text('code') ?? ''})`, true)
    if (text('out_request_no') !== null && text('out_request_no') !== request.refundNo) throw new GatewayError('Alipay answered another refund', false)
    const status = text('refund_status')
    if (status === 'REFUND_SUCCESS' || (status === null && text('refund_amount') !== null)) return { state: 'succeeded', gatewayRefundId: text('trade_no') }
    return { state: 'not_found' }
  }

  private payment(orderNo: string, tradeNo: string, amountCents: number, paidAt: string | undefined): VerifiedPayment {
    return { gateway: this.name, payMethod: this.payMethod, orderNo, tradeNo, amountCents, paidAt: parseBeijingTime(paidAt) }
  }
}
