/*
 * Plays WeChat Pay's server, the payer and the payer's browser for tests, with all state in
 * memory. A prepay order is stored under its prepay id, a payment turns it into a transaction
 * stored under the order number, and refunds refer to that transaction. The presence of a
 * transaction is what makes an order paid for queries, closing, refunds and the bill. Browser and
 * test-control requests are answered first; the rest must carry the merchant's signature. Payments
 * made over HTTP post their notification themselves, while the methods called directly return what
 * a test needs to deliver one.
 */
import { createCipheriv, createHash, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { WeChatPaySettings } from '../../src/services/wechatPay/wechatPayGateway'
import { cashierPage, deliver, redirectTo, startHttpSimulator, type SimulatedReply, type SimulatedRequest } from './httpSimulator'

/**
 * Makes a new pair on each call, so what one simulator signs does not verify with another's keys.
 */
function rsaKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const sign = (message: string, key: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')

/**
 * Serialised unchanged both as the answer to an order query and as the encrypted part of a
 * notification, so a change to these fields reaches both. Amounts are in cents.
 */
export interface SimulatedTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: 'APP' | 'MWEB' | 'NATIVE' | 'JSAPI'
  trade_state: string
  trade_state_desc: string
  success_time: string
  amount: { total: number; payer_total: number; currency: 'CNY'; payer_currency: 'CNY' }
  payer: { openid: string }
}

/**
 * notifyUrl is bookkeeping and is removed before a refund is sent anywhere. Query replies rename
 * refund_status to status, while notifications keep the name.
 */
export interface SimulatedRefund {
  mchid: string
  out_trade_no: string
  transaction_id: string
  out_refund_no: string
  refund_id: string
  refund_status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  success_time?: string
  amount: { total: number; refund: number; payer_total: number; payer_refund: number }
  notifyUrl: string
}

/**
 * Stored by prepay id and not by order number, so one order may have several of these waiting.
 */
interface Prepay {
  orderNo: string
  total: number
  appid: string
  tradeType: SimulatedTransaction['trade_type']
  notifyUrl: string
  /** JSAPI: whose payment it is. */
  openid?: string
}

/**
 * The keys are the last path segment of the prepay endpoints and must match the names in the
 * pattern that parses them.
 */
const tradeTypes = { app: 'APP', h5: 'MWEB', native: 'NATIVE', jsapi: 'JSAPI' } as const

/**
 * WeChat Pay APIv3 for tests, with keys made for the test: checks the merchant's request
 * signatures, creates prepay orders (app, H5 and Native), answers order queries, signs every
 * reply with the "platform" key and writes encrypted, signed notifications as WeChat Pay posts
 * them. A browser reaches its H5 cashier at `h5_url`: the payer confirms, the notification is
 * posted and the browser goes to `redirect_url`; a Native code is paid by `scan`. A JSAPI
 * prepay order (WeChat's browser) is paid by `payJsapi` with the page's getBrandWCPayRequest
 * parameters, which a page's stand-in WeixinJSBridge posts to `/pay/jsapi` (open to any origin).
 */
export async function startWeChatPaySimulator(options: { clock: () => Date; appId?: string; mchId?: string; webAppId?: string; port?: number }) {
  const appId = options.appId ?? 'wx0123456789abcdef'
  const mchId = options.mchId ?? '1900000109'
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const merchantSerialNo = '3775B6A45ACD588826D15E583A95F5DD2C5F8ED5'
  const platformSerial = 'PUB_KEY_ID_0119000001092026120100000000000001'
  // 16 random bytes written as hex are 32 characters. The text itself is used as the key, and
  // AES-256 needs exactly 32 bytes.
  const apiV3Key = randomBytes(16).toString('hex')
  const webAppId = options.webAppId ?? appId
  const prepays = new Map<string, Prepay>()
  const deliveries: { orderNo: string; status: number }[] = []
  const transactions = new Map<string, SimulatedTransaction>()
  let mode: 'normal' | 'hang' | 'unsigned' | 'serverError' = 'normal'
  /** Refunds by out_refund_no; SUCCESS at once or PROCESSING until a refund notification. */
  const refunds = new Map<string, SimulatedRefund>()
  let refundAnswer: 'SUCCESS' | 'PROCESSING' = 'PROCESSING'
  // Shared by prepay ids, transaction ids and refund ids: a first prepay order takes 1, its
  // payment 2 and a refund of it 3.
  let counter = 0

  // Follows the test's clock, so signature timestamps agree with the time the tested code is
  // given.
  const seconds = () => String(Math.floor(options.clock().getTime() / 1000))

  /** Headers WeChat Pay puts on what it sends: its signature over timestamp, nonce and body. */
  const signedHeaders = (body: string, signingKey = platform.privateKey, timestamp = seconds()) => {
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, signingKey),
      'wechatpay-serial': platformSerial,
    }
  }
  // Signs the very string that is sent; serialising the payload a second time elsewhere could
  // break the match. A null payload gives an empty body, which is signed too.
  const reply = (status: number, payload: unknown): SimulatedReply => {
    const body = payload === null ? '' : JSON.stringify(payload)
    return { status, body, headers: mode === 'unsigned' ? {} : signedHeaders(body) }
  }

  const authorised = (request: SimulatedRequest): boolean => {
    const header = request.headers.authorization ?? ''
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
    if (!match) return false
    // Reads name="value" pairs in whatever order they come: mchid="1",nonce_str="ab" becomes an
    // object with those two fields.
    const parts = Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]))
    // Each of the five parts ends in a newline, the last included, so a request without a body
    // still contributes an empty line.
    const message = `${request.method}\n${request.url.pathname}${request.url.search}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`
    return (
      parts.mchid === mchId &&
      parts.serial_no === merchantSerialNo &&
      createVerify('RSA-SHA256').update(message, 'utf8').verify(merchant.publicKey, parts.signature ?? '', 'base64')
    )
  }

  // While this is 'late', a browser or scanned payment records no transaction, so an order query
  // goes on answering NOTPAY until the payment is released.
  let notifications: 'prompt' | 'late' = 'prompt'
  const late: Prepay[] = []

  // The one place a transaction is made. It is stored by order number, so settling an order again
  // replaces the earlier entry. The id is a fixed prefix plus the counter padded to 20 digits, and
  // success_time is a constant that does not follow the clock.
  const settle = (prepay: Prepay): SimulatedTransaction => {
    const transaction: SimulatedTransaction = {
      appid: prepay.appid,
      mchid: mchId,
      out_trade_no: prepay.orderNo,
      transaction_id: `42000026${String(++counter).padStart(20, '0')}`,
      trade_type: prepay.tradeType,
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: '2026-12-01T16:00:05+08:00',
      amount: { total: prepay.total, payer_total: prepay.total, currency: 'CNY', payer_currency: 'CNY' },
      payer: { openid: prepay.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    }
    transactions.set(prepay.orderNo, transaction)
    return transaction
  }

  /** A browser or scanned payment goes through: settled now, or held while notifications are late (null). */
  const payWeb = (prepay: Prepay) => {
    if (notifications === 'late') {
      late.push(prepay)
      return null
    }
    return settle(prepay)
  }

  /** The payer confirms at the H5 cashier of `h5Url` (as the browser was sent there): the transaction and where the browser goes. */
  const payAtH5 = (address: string) => {
    const url = new URL(address)
    const transaction = payWeb(webPrepay(url.searchParams.get('prepay_id') ?? '', 'MWEB'))
    return { transaction, notifyUrl: prepays.get(url.searchParams.get('prepay_id') ?? '')?.notifyUrl ?? '', redirectUrl: url.searchParams.get('redirect_url') ?? '' }
  }

  // Delivers once, without a retry, and records the receiver's status, so a test can see whether
  // the notification was accepted.
  const post = async (transaction: SimulatedTransaction, notifyUrl: string) => {
    const { headers, rawBody } = notificationFor(transaction)
    const answer = await deliver(notifyUrl, { ...headers, 'content-type': 'application/json' }, rawBody)
    deliveries.push({ orderNo: transaction.out_trade_no, status: answer.status })
  }

  /** Orders closed by the merchant: none of their prepay orders pays any more. */
  const closed = new Set<string>()

  // The trade type must match as well, so an H5 prepay id cannot be paid as a Native code.
  const webPrepay = (prepayId: string, tradeType: SimulatedTransaction['trade_type']) => {
    const prepay = prepays.get(prepayId)
    if (!prepay || prepay.tradeType !== tradeType || transactions.has(prepay.orderNo) || closed.has(prepay.orderNo)) throw new Error('no such payment waiting')
    return prepay
  }

  /**
   * What WeChat's browser does with getBrandWCPayRequest: refuses parameters not signed with the
   * merchant key over appId, timeStamp, nonceStr and package (signType RSA), or for another
   * account; then the payer pays. The transaction (null while notifications are late) or an error.
   */
  const payJsapi = (parameters: Record<string, unknown>) => {
    // A value that is not a string reads as empty. A numeric timeStamp therefore changes the
    // message and fails the signature check.
    const text = (name: string) => (typeof parameters[name] === 'string' ? (parameters[name] as string) : '')
    const prepayId = /^prepay_id=(wx\d+)$/.exec(text('package'))?.[1] ?? ''
    const prepay = prepays.get(prepayId)
    const message = `${text('appId')}\n${text('timeStamp')}\n${text('nonceStr')}\n${text('package')}\n`
    const genuine = createVerify('RSA-SHA256').update(message, 'utf8').verify(merchant.publicKey, text('paySign'), 'base64')
    // signType and the prepay order's own appid are compared separately, because a correct
    // signature says nothing about either.
    if (!genuine || text('signType') !== 'RSA' || !prepay || prepay.tradeType !== 'JSAPI' || prepay.appid !== text('appId') || transactions.has(prepay.orderNo)) {
      throw new Error('getBrandWCPayRequest parameters refused')
    }
    return { transaction: payWeb(prepay), notifyUrl: prepay.notifyUrl }
  }
  const openToPages = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }

  /** The browser's side of H5 and JSAPI payment: the cashier page at h5_url, the payer's confirmation, test controls. */
  const browserRequest = async (request: SimulatedRequest): Promise<SimulatedReply | null> => {
    const path = request.url.pathname
    // A page on another origin that posts JSON makes the browser ask permission with OPTIONS
    // first; without this answer the POST is not sent.
    if (path === '/pay/jsapi' && request.method === 'OPTIONS') return { status: 204, headers: openToPages, body: '' }
    if (path === '/pay/jsapi' && request.method === 'POST') {
      // Unreadable JSON, refused parameters and a failed delivery all end in the same fail
      // message. A payment held as late still answers ok, with no notification posted.
      try {
        const paid = payJsapi(JSON.parse(request.body) as Record<string, unknown>)
        if (paid.transaction) await post(paid.transaction, paid.notifyUrl)
        return { headers: openToPages, body: JSON.stringify({ err_msg: 'get_brand_wcpay_request:ok' }) }
      } catch {
        return { headers: openToPages, body: JSON.stringify({ err_msg: 'get_brand_wcpay_request:fail' }) }
      }
    }
    if (request.method === 'GET' && path === '/pay/h5') {
      const prepayId = request.url.searchParams.get('prepay_id') ?? ''
      const prepay = prepays.get(prepayId)
      if (!prepay || prepay.tradeType !== 'MWEB') return { status: 400, headers: { 'content-type': 'text/plain' }, body: '订单不存在' }
      // The total is in cents, so 12345 is shown as 123.45. The full address travels with the page
      // because the confirmation needs its prepay_id and redirect_url again.
      return cashierPage('微信支付', (prepay.total / 100).toFixed(2), '/pay/h5/confirm', { address: request.url.toString() })
    }
    if (request.method === 'POST' && path === '/pay/h5/confirm') {
      const paid = payAtH5(new URLSearchParams(request.body).get('address') ?? '')
      // A late payment has no transaction to announce, yet the browser is still redirected, so the
      // merchant's page can load before the order counts as paid.
      if (paid.transaction) await post(paid.transaction, paid.notifyUrl)
      // Without redirect_url WeChat Pay's page stays where it is; the tests always give one.
      return redirectTo(paid.redirectUrl || '/')
    }
    if (request.method === 'POST' && path === '/control/notifications') {
      // Any body other than 'late' means prompt. Switching back does not release payments already
      // held; that takes releaseLate.
      notifications = request.body === 'late' ? 'late' : 'prompt'
      return { body: notifications }
    }
    if (request.method === 'POST' && path === '/control/release') {
      await releaseLate()
      return { body: 'released' }
    }
    // The payer's phone scans a Native code shown in a browser (the body) and pays.
    if (request.method === 'POST' && path === '/control/scan') {
      const transaction = scan(request.body.trim())
      if (transaction) await post(transaction, prepays.get(nativePrepayId(request.body.trim()))?.notifyUrl ?? '')
      return { body: transaction ? 'paid' : 'late' }
    }
    return null
  }

  // A text that is not such a code gives an empty id, for which no prepay order exists, so
  // webPrepay throws.
  const nativePrepayId = (codeUrl: string) => /^weixin:\/\/wxpay\/bizpayurl\?pr=(wx\d+)$/.exec(codeUrl)?.[1] ?? ''
  /** The payer scans a Native code with WeChat and pays: the transaction (null while notifications are late). */
  const scan = (codeUrl: string) => payWeb(webPrepay(nativePrepayId(codeUrl), 'NATIVE'))

  /** The late payments go through now: settled, and their notifications posted. */
  const releaseLate = async () => {
    // splice empties the list before the first delivery is awaited. A payment held in the meantime
    // waits for the next release, and none is settled twice by overlapping calls.
    for (const prepay of late.splice(0)) await post(settle(prepay), prepay.notifyUrl)
  }

  // The order of the checks matters. A hang covers everything, browser requests come next because
  // they carry no merchant signature, and so serverError affects the merchant API but not the
  // cashier or the controls.
  const http = await startHttpSimulator(async (request) => {
    if (mode === 'hang') return 'hang'
    const browser = await browserRequest(request)
    if (browser) return browser
    if (mode === 'serverError') return reply(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    if (!authorised(request)) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    // Anchored at the end, so the longer paths for queries and closing do not match here.
    const prepayKind = /^\/v3\/pay\/transactions\/(app|h5|native|jsapi)$/.exec(request.url.pathname)?.[1] as keyof typeof tradeTypes | undefined
    if (request.method === 'POST' && prepayKind) {
      const order = JSON.parse(request.body) as {
        appid: string
        mchid: string
        out_trade_no: string
        notify_url: string
        amount: { total: number }
        scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } }
        payer?: { openid?: string }
      }
      // App orders must use the app's id and the other kinds the web id. When no web id was given
      // the two are equal.
      if (order.appid !== (prepayKind === 'app' ? appId : webAppId) || order.mchid !== mchId) return reply(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      if (prepayKind === 'h5' && (!order.scene_info?.payer_client_ip || !order.scene_info.h5_info?.type)) {
        return reply(400, { code: 'PARAM_ERROR', message: '缺少scene_info' })
      }
      if (prepayKind === 'jsapi' && !order.payer?.openid) return reply(400, { code: 'PARAM_ERROR', message: '缺少payer.openid' })
      // Gives wx and 32 digits. The patterns that read an id back accept digits only after wx, so
      // the format must stay numeric.
      const prepayId = `wx${String(++counter).padStart(32, '0')}`
      // A second request for the same out_trade_no adds another entry and leaves the first one
      // payable.
      prepays.set(prepayId, {
        orderNo: order.out_trade_no, total: order.amount.total, appid: order.appid, tradeType: tradeTypes[prepayKind], notifyUrl: order.notify_url,
        ...(order.payer?.openid ? { openid: order.payer.openid } : {}),
      })
      if (prepayKind === 'h5') return reply(200, { h5_url: `${http.baseUrl}/pay/h5?prepay_id=${prepayId}&package=2150917749` })
      if (prepayKind === 'native') return reply(200, { code_url: `weixin://wxpay/bizpayurl?pr=${prepayId}` })
      return reply(200, { prepay_id: prepayId })
    }
    if (request.method === 'POST' && request.url.pathname === '/v3/refund/domestic/refunds') return refund(JSON.parse(request.body))
    if (request.method === 'GET' && request.url.pathname === '/v3/bill/tradebill') {
      const day = request.url.searchParams.get('bill_date') ?? ''
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || request.url.searchParams.get('bill_type') !== 'ALL') return reply(400, { code: 'PARAM_ERROR', message: '参数错误' })
      // The bill is built here for its hash and again at download. A payment, a refund or a new
      // billChange between the two requests makes the file differ from the hash.
      const bill = tradeBill(day)
      return reply(200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(bill).digest('hex'), download_url: `${http.baseUrl}/v3/billdownload/file?token=${day}` })
    }
    // The bill itself: asked with the merchant's signature, answered unsigned.
    if (request.method === 'GET' && request.url.pathname === '/v3/billdownload/file') {
      return { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: tradeBill(request.url.searchParams.get('token') ?? '') }
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(request.url.pathname)
    if (request.method === 'POST' && close) {
      const orderNo = decodeURIComponent(close[1])
      // Paid is tested before unknown and before closing, so a paid order can't be closed here.
      // Closing an already closed order again answers 204.
      if (transactions.has(orderNo)) return reply(400, { code: 'ORDERPAID', message: '订单已支付' })
      if (![...prepays.values()].some((prepay) => prepay.orderNo === orderNo)) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      closed.add(orderNo)
      return reply(204, null)
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(request.url.pathname)
    if (request.method === 'GET' && refundQuery) {
      const made = refunds.get(decodeURIComponent(refundQuery[1]))
      return made ? reply(200, refundReply(made)) : reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(request.url.pathname)
    // A query without the right mchid falls through to the general 404 at the end.
    if (request.method === 'GET' && query && request.url.searchParams.get('mchid') === mchId) {
      const transaction = transactions.get(decodeURIComponent(query[1]))
      if (transaction) return reply(200, transaction)
      // Reached only when the order has no transaction. With several prepay orders for one number,
      // the oldest supplies the total.
      const waiting = [...prepays.values()].find((prepay) => prepay.orderNo === decodeURIComponent(query[1]))
      if (waiting) {
        const state = closed.has(waiting.orderNo) ? 'CLOSED' : 'NOTPAY'
        return reply(200, { appid: appId, mchid: mchId, out_trade_no: waiting.orderNo, trade_state: state, amount: { total: waiting.total } })
      }
      return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    return reply(404, { code: 'NOT_FOUND', message: '无效请求' })
  }, options.port)

  /** The trade bill of every payment and refund here, as WeChat Pay writes it, then changed by `billChange`. */
  let billChange = (lines: string[]) => lines
  function tradeBill(day: string): string {
    // Each value gets a leading backtick and commas separate them, so a reader has to strip the
    // backtick before using a number.
    const field = (values: (string | number)[]) => values.map((value) => `\`${value}`).join(',')
    // 1250 becomes "12.50".
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    const header = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    // The values are matched to the 27 header columns by position, so empty ones must stay in
    // place. The day is only written into the time column and filters nothing: another day returns
    // the same payments with another date.
    const lines = [...transactions.values()].map((each) => field([
      `${day} 10:00:05`, each.appid, mchId, '0', '', each.transaction_id, each.out_trade_no, each.payer.openid, each.trade_type, 'SUCCESS', 'OTHERS', 'CNY',
      yuan(each.amount.total), '0.00', '0', '0', '0.00', '0.00', '', '', '福位', '', '0.00', '0.60%', yuan(each.amount.total), '0.00', '',
    ]))
    for (const made of refunds.values()) {
      // Refunds that are processing, closed or abnormal have no line until their status becomes
      // SUCCESS.
      if (made.refund_status !== 'SUCCESS') continue
      lines.push(field([
        `${day} 11:00:00`, appId, mchId, '0', '', made.transaction_id, made.out_trade_no, '', 'JSAPI', 'REFUND', 'OTHERS', 'CNY',
        '0.00', '0.00', made.refund_id, made.out_refund_no, yuan(made.amount.refund), '0.00', 'ORIGINAL', 'SUCCESS', '福位', '', '0.00', '0.60%', '0.00', yuan(made.amount.refund), '',
      ]))
    }
    // The count is taken from the array built here, so a billChange that returns a new array with
    // more or fewer lines leaves the count as it was.
    return [header, ...billChange(lines), '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', field([lines.length, '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])].join('\r\n')
  }

  /** A refund as WeChat Pay takes it: of a paid transaction of ours, never beyond what it collected. */
  function refund(body: { transaction_id?: string; out_refund_no?: string; notify_url?: string; amount?: { refund?: number; total?: number } }): SimulatedReply {
    // A repeated out_refund_no gets the stored refund in its present status, even when the new
    // request names another amount, so a retry does not refund twice.
    const repeat = refunds.get(body.out_refund_no ?? '')
    if (repeat) return reply(200, refundReply(repeat))
    const transaction = [...transactions.values()].find((each) => each.transaction_id === body.transaction_id)
    if (!transaction) return reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    const cents = body.amount?.refund ?? 0
    // Refunds still processing or abnormal count against the total, and a closed one gives its
    // amount back. With 1000 paid and 600 processing, a further 500 makes 1100 and is refused;
    // once the 600 is closed, it is accepted.
    const already = [...refunds.values()].filter((each) => each.transaction_id === transaction.transaction_id && each.refund_status !== 'CLOSED')
      .reduce((sum, each) => sum + each.amount.refund, 0)
    if (body.amount?.total !== transaction.amount.total) return reply(400, { code: 'PARAM_ERROR', message: '订单金额不一致' })
    // A missing refund amount was read as 0 and is refused here as well.
    if (cents <= 0 || already + cents > transaction.amount.total) return reply(403, { code: 'NOT_ENOUGH', message: '可退金额不足' })
    const made: SimulatedRefund = {
      mchid: mchId,
      out_trade_no: transaction.out_trade_no,
      transaction_id: transaction.transaction_id,
      out_refund_no: body.out_refund_no ?? '',
      refund_id: `50300${String(++counter).padStart(24, '0')}`,
      refund_status: refundAnswer,
      ...(refundAnswer === 'SUCCESS' ? { success_time: '2026-12-02T10:00:00+08:00' } : {}),
      amount: { total: transaction.amount.total, refund: cents, payer_total: transaction.amount.total, payer_refund: cents },
      notifyUrl: body.notify_url ?? '',
    }
    refunds.set(made.out_refund_no, made)
    return reply(200, refundReply(made))
  }
  // Builds a new object, so the stored refund keeps the two fields left out here.
  const refundReply = ({ notifyUrl: _notifyUrl, mchid: _mchid, refund_status, ...rest }: SimulatedRefund) => ({ ...rest, status: refund_status, channel: 'ORIGINAL' })

  const encrypt = (plain: string, key = apiV3Key, kind = 'transaction') => {
    // 6 random bytes as hex are 12 characters, and their text serves as the 12-byte nonce of GCM.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
    // The receiver must supply the same text when decrypting, which is why kind is also sent as
    // associated_data.
    cipher.setAAD(Buffer.from(kind, 'utf8'))
    // The authentication tag exists only after final() and goes at the end of the ciphertext,
    // where the receiver splits it off.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: kind, original_type: kind, nonce }
  }

  /** A refund's result as WeChat Pay posts it to the refund's notify_url: the refund encrypted, the body signed. */
  function refundNotificationFor(
    refundNo: string,
    status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL',
    options: { signingKey?: string; change?: (resource: Record<string, unknown>) => Record<string, unknown> } = {},
  ) {
    const made = refunds.get(refundNo)
    if (!made) throw new Error(`no refund ${refundNo}`)
    // Changes the stored refund and not just the message, so later queries and the bill agree with
    // what is announced. Nothing is posted here; the caller delivers the result to the returned
    // notifyUrl.
    made.refund_status = status
    const { notifyUrl: _notifyUrl, ...resource } = made
    // A new outer object, but its amount is still the stored refund's own. A change function
    // should return a new object instead of editing amount in place. It runs before encryption, so
    // the altered refund still decrypts and carries a valid signature.
    const plain: Record<string, unknown> = { ...resource, user_received_account: '支付用户零钱' }
    const body = JSON.stringify({
      id: `EV-${made.refund_id}`,
      create_time: '2026-12-02T10:00:06+08:00',
      resource_type: 'encrypt-resource',
      event_type: `REFUND.${status}`,
      summary: '退款结果',
      resource: encrypt(JSON.stringify(options.change ? options.change(plain) : plain), apiV3Key, 'refund'),
    })
    return { headers: signedHeaders(body, options.signingKey), rawBody: body, notifyUrl: made.notifyUrl }
  }

  /** A notification as posted: the transaction encrypted with the APIv3 key, the whole body signed. */
  function notificationFor(
    transaction: SimulatedTransaction,
    options: { apiV3Key?: string; signingKey?: string; timestamp?: string; changeBody?: (body: string) => string; headers?: Record<string, string> } = {},
  ) {
    const body = JSON.stringify({
      id: `EV-${transaction.transaction_id}`,
      create_time: '2026-12-01T16:00:06+08:00',
      resource_type: 'encrypt-resource',
      event_type: transaction.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED',
      summary: '支付成功',
      resource: encrypt(JSON.stringify(transaction), options.apiV3Key),
    })
    // Extra headers come last and replace the signed ones of the same name.
    const headers = { ...signedHeaders(body, options.signingKey, options.timestamp), ...options.headers }
    // The body is changed after signing, so the signature no longer fits it. Another apiV3Key has
    // a different effect: the signature holds, but the resource does not decrypt with the
    // simulator's own key.
    return { headers, rawBody: options.changeBody ? options.changeBody(body) : body }
  }

  // The maps, sets and lists are the simulator's own, so an entry a test changes is what later
  // requests see.
  return {
    appId,
    mchId,
    webAppId,
    merchantSerialNo,
    merchantPrivateKey: merchant.privateKey,
    platformPublicKey: platform.publicKey,
    platformPrivateKey: platform.privateKey,
    platformSerial,
    apiV3Key,
    apiBaseUrl: http.baseUrl,
    requests: http.requests,
    prepays,
    transactions,
    setMode(next: typeof mode) {
      mode = next
    },
    /**
     * What the phone's WeChat does with the app payment parameters: refuses them unless signed
     * with the merchant key over appid, timestamp, noncestr and prepayid; then the buyer pays.
     */
    pay(orderInfo: string): SimulatedTransaction {
      const parameters = JSON.parse(orderInfo) as Record<string, string>
      const message = `${parameters.appid}\n${parameters.timestamp}\n${parameters.noncestr}\n${parameters.prepayid}\n`
      // prepayid is part of the signed text, but partnerid and package are not, so those two are
      // compared on their own below.
      const prepay = prepays.get(parameters.prepayid)
      const genuine = createVerify('RSA-SHA256').update(message, 'utf8').verify(merchant.publicKey, parameters.sign ?? '', 'base64')
      if (!genuine || !prepay || closed.has(prepay.orderNo) || parameters.appid !== prepay.appid || parameters.partnerid !== mchId || parameters.package !== 'Sign=WXPay') {
        throw new Error('payment parameters refused')
      }
      // Records the payment at once and returns it without posting; a test passes it to
      // notificationFor when it wants the notification.
      return settle(prepay)
    },
    notificationFor,
    refunds,
    closed,
    refundNotificationFor,
    /** Changes the bill's lines (as WeChat Pay writes them) before it is served. */
    setBillChange(change: (lines: string[]) => string[]) {
      billChange = change
    },
    /** WeChat Pay finishes a refund on its side, without telling (its notification lost). */
    finishRefund(refundNo: string, status: 'SUCCESS' | 'CLOSED') {
      const made = refunds.get(refundNo)
      if (!made) throw new Error(`no refund ${refundNo}`)
      // Order and refund queries and the bill show the new status from now on, so a test can check
      // that the merchant learns it by asking.
      made.refund_status = status
    },
    // Applies to refunds taken from now on; those already stored keep their status.
    setRefundAnswer(next: typeof refundAnswer) {
      refundAnswer = next
    },
    deliveries,
    releaseLate,
    setNotifications(next: typeof notifications) {
      notifications = next
    },
    payAtH5,
    payJsapi,
    scan,
    /** The settings of a gateway pointed at this simulator, with its keys. */
    gatewaySettings(overrides: Partial<WeChatPaySettings> = {}): WeChatPaySettings {
      return {
        appId,
        ...(options.webAppId ? { webAppId } : {}),
        mchId,
        merchantSerialNo,
        merchantPrivateKey: merchant.privateKey,
        platformPublicKey: platform.publicKey,
        platformSerial,
        apiV3Key,
        notifyUrl: 'https://pay.example.com/api/payment/wechat/notify',
        apiBaseUrl: http.baseUrl,
        timeoutMs: 1000,
        orderTtlSeconds: 1800,
        ...overrides,
      }
    },
    close: () => http.close(),
  }
}

/**
 * Derived from the returned object, so a member added there appears in this type without a second
 * declaration.
 */
export type WeChatPaySimulator = Awaited<ReturnType<typeof startWeChatPaySimulator>>
