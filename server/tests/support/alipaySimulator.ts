import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import type { AlipaySettings } from '../../src/services/alipay/alipayGateway'
import { zipStream } from '../../src/services/zipWriter'
import { cashierPage, deliver, redirectTo, startHttpSimulator, type SimulatedReply, type SimulatedRequest } from './httpSimulator'

function rsaKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** Alipay's sign content: the parameters sorted by name, "name=value" joined with "&". */
function signContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Empty values are dropped as well as the named keys, so { b: '2', a: '1', c: '', sign: 'x' }
  // with "sign" left out gives "a=1&b=2". Signer and verifier must agree on this text to the
  // character.
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

function rsa2(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

interface Trade {
  orderNo: string
  tradeNo: string
  /**
   * Kept as the text of the order's total_amount and not parsed, so "0.10" stays "0.10" in query
   * replies and notifications.
   */
  amount: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  paidAt: string
}

const webMethods = ['alipay.trade.wap.pay', 'alipay.trade.page.pay']

/**
 * Alipay's side for tests, with keys made for the test: checks that order strings, cashier
 * addresses and API calls are signed with the application's key, keeps trades, answers
 * alipay.trade.query signed with "Alipay's" key and writes notifications as Alipay posts them.
 * Its cashier page (GET /gateway.do of a wap or page payment) is what a browser reaches: the
 * payer confirms, Alipay posts the notification and sends the browser to `return_url`. With
 * `notifications: 'late'` the trade stays in progress and silent until `releaseLate()`.
 */
export async function startAlipaySimulator(appId = '2021000000000001', options: { port?: number } = {}) {
  const app = rsaKeys()
  const alipay = rsaKeys()
  const trades = new Map<string, Trade>()
  let mode: 'normal' | 'hang' | 'badSignature' = 'normal'
  let notifications: 'prompt' | 'late' = 'prompt'
  let tradeCounter = 0
  const late: { trade: Trade; notifyUrl: string }[] = []
  const deliveries: { orderNo: string; status: number; body: string }[] = []
  /** Refunds by out_request_no: a number sent again is answered again, money moved once. */
  const refunds = new Map<string, { orderNo: string; cents: number }>()
  let refundAnswer: 'normal' | 'systemError' = 'normal'

  const verifiesWithAppKey = (fields: Record<string, string>) =>
    createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(app.publicKey, fields.sign ?? '', 'base64')

  const signedReply = (method: string, payload: Record<string, unknown>): SimulatedReply => {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(payload)
    const sign = mode === 'badSignature' ? rsa2(inner, rsaKeys().privateKey) : rsa2(inner, alipay.privateKey)
    return { body: `{"${key}":${inner},"sign":"${sign}"}` }
  }

  const newTrade = (orderNo: string, amount: string, status: Trade['status'], paidAt: string): Trade => ({
    orderNo,
    tradeNo: `2026120122001${String(++tradeCounter).padStart(11, '0')}`,
    amount,
    status,
    paidAt,
  })

  /** The fields of a cashier address, refused unless signed by the application for a web payment. */
  const cashierFields = (address: string) => {
    const fields = Object.fromEntries(new URL(address).searchParams)
    if (!verifiesWithAppKey(fields) || fields.app_id !== appId) throw new Error('cashier refused: bad signature or app id')
    if (!webMethods.includes(fields.method ?? '')) throw new Error(`cashier refused: ${fields.method} is no web payment`)
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no: string; total_amount: string; quit_url?: string }
    return { fields, biz }
  }

  /** Where Alipay sends the browser after paying: return_url with the trade's signed fields. */
  const returnAddress = (fields: Record<string, string>, trade: Trade) => {
    const back: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: trade.orderNo,
      method: `${fields.method}.return`,
      total_amount: trade.amount,
      trade_no: trade.tradeNo,
      auth_app_id: appId,
      version: '1.0',
      app_id: appId,
      sign_type: 'RSA2',
      seller_id: '2088000000000001',
      timestamp: trade.paidAt,
    }
    back.sign = rsa2(signContent(back, ['sign', 'sign_type']), alipay.privateKey)
    const returnUrl = fields.return_url ?? ''
    return `${returnUrl}${returnUrl.includes('?') ? '&' : '?'}${new URLSearchParams(back).toString()}`
  }

  /**
   * The payer pays at the cashier of a signed address: the trade, the notification Alipay
   * would post (null while it is late) and the address the browser is sent back to.
   */
  const payAtCashier = (address: string, paidAt = '2026-12-01 16:00:05') => {
    const { fields, biz } = cashierFields(address)
    const trade = newTrade(biz.out_trade_no, biz.total_amount, notifications === 'late' ? 'WAIT_BUYER_PAY' : 'TRADE_SUCCESS', paidAt)
    trades.set(trade.orderNo, trade)
    const notifyUrl = fields.notify_url ?? ''
    if (notifications === 'late') late.push({ trade, notifyUrl })
    return { trade, notifyUrl, notification: notifications === 'late' ? null : notificationFor(trade), returnUrl: returnAddress(fields, trade) }
  }

  const post = async (trade: Trade, notifyUrl: string) => {
    const answer = await deliver(notifyUrl, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, notificationFor(trade))
    deliveries.push({ orderNo: trade.orderNo, ...answer })
  }

  /** The late payments go through now: their trades turn paid and their notifications are posted. */
  const releaseLate = async () => {
    for (const { trade, notifyUrl } of late.splice(0)) {
      trade.status = 'TRADE_SUCCESS'
      await post(trade, notifyUrl)
    }
  }

  /** The browser's side of the cashier: the page, the payer's confirmation, and test controls. */
  const browserRequest = async (request: SimulatedRequest): Promise<SimulatedReply | null> => {
    const path = request.url.pathname
    if (request.method === 'GET' && path === '/gateway.do' && webMethods.includes(request.url.searchParams.get('method') ?? '')) {
      const address = request.url.toString()
      try {
        const { biz } = cashierFields(address)
        return cashierPage('支付宝收银台', biz.total_amount, '/cashier/pay', { address })
      } catch (error) {
        return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: String(error) }
      }
    }
    if (request.method === 'POST' && path === '/cashier/pay') {
      const address = new URLSearchParams(request.body).get('address') ?? ''
      const paid = payAtCashier(address)
      if (paid.notification !== null) await post(paid.trade, paid.notifyUrl)
      return redirectTo(paid.returnUrl)
    }
    if (request.method === 'POST' && path === '/control/notifications') {
      notifications = request.body === 'late' ? 'late' : 'prompt'
      return { body: notifications }
    }
    if (request.method === 'GET' && path === '/bill/trade.zip') return { headers: { 'content-type': 'application/zip' }, body: await billArchive(request.url.searchParams.get('day') ?? '') }
    if (request.method === 'POST' && path === '/control/release') {
      await releaseLate()
      return { body: 'released' }
    }
    return null
  }

  const http = await startHttpSimulator(async (request) => {
    if (mode === 'hang') return 'hang'
    const browser = await browserRequest(request)
    if (browser) return browser
    const fields = { ...Object.fromEntries(request.url.searchParams), ...Object.fromEntries(new URLSearchParams(request.body)) }
    const method = fields.method ?? ''
    if (!verifiesWithAppKey(fields) || fields.app_id !== appId) {
      return signedReply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    if (method === 'alipay.trade.refund') return refund(method, JSON.parse(fields.biz_content ?? '{}'))
    if (method === 'alipay.data.dataservice.bill.downloadurl.query') {
      const biz = JSON.parse(fields.biz_content ?? '{}') as { bill_type?: string; bill_date?: string }
      if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(biz.bill_date ?? '')) return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-parameter' })
      return signedReply(method, { code: '10000', msg: 'Success', bill_download_url: `${http.baseUrl}/bill/trade.zip?day=${biz.bill_date}` })
    }
    if (method === 'alipay.trade.close') {
      const orderNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
      const trade = trades.get(orderNo)
      if (!trade) return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      if (trade.status !== 'WAIT_BUYER_PAY') return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      trade.status = 'TRADE_CLOSED'
      return signedReply(method, { code: '10000', msg: 'Success', out_trade_no: orderNo, trade_no: trade.tradeNo })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; out_request_no?: string }
      const made = refunds.get(biz.out_request_no ?? '')
      // A refund Alipay never took answers without its amount.
      if (!made || made.orderNo !== biz.out_trade_no) return signedReply(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no })
      return signedReply(method, {
        code: '10000', msg: 'Success', out_trade_no: made.orderNo, out_request_no: biz.out_request_no, trade_no: trades.get(made.orderNo)?.tradeNo,
        refund_amount: (made.cents / 100).toFixed(2), refund_status: 'REFUND_SUCCESS',
      })
    }
    if (method !== 'alipay.trade.query') return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    const orderNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
    const trade = trades.get(orderNo)
    if (!trade) return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
    return signedReply(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.orderNo,
      trade_status: trade.status,
      total_amount: trade.amount,
      send_pay_date: trade.paidAt,
    })
  }, options.port)

  /** alipay.trade.refund as Alipay settles it: at once, never beyond the trade's amount. */
  function refund(method: string, biz: { out_trade_no?: string; trade_no?: string; refund_amount?: string; out_request_no?: string }) {
    if (refundAnswer === 'systemError') return signedReply(method, { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' })
    const trade = [...trades.values()].find((each) => each.tradeNo === biz.trade_no && each.orderNo === biz.out_trade_no)
    if (!trade || trade.status !== 'TRADE_SUCCESS') return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
    const cents = Math.round(Number(biz.refund_amount) * 100)
    const requestNo = biz.out_request_no ?? ''
    const already = [...refunds.values()].filter((each) => each.orderNo === trade.orderNo).reduce((sum, each) => sum + each.cents, 0)
    const repeat = refunds.get(requestNo)
    if (!repeat) {
      if (already + cents > Math.round(Number(trade.amount) * 100)) {
        return signedReply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
      }
      refunds.set(requestNo, { orderNo: trade.orderNo, cents })
    }
    const total = repeat ? already : already + cents
    return signedReply(method, {
      code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.orderNo,
      fund_change: repeat ? 'N' : 'Y', refund_fee: (total / 100).toFixed(2),
    })
  }

  /** The form body Alipay posts for a trade, signed with "Alipay's" key; `change` alters fields after signing. */
  function notificationFor(trade: Trade, options: { fields?: Record<string, string>; change?: Record<string, string>; signingKey?: string } = {}) {
    const fields: Record<string, string> = {
      notify_time: '2026-12-01 16:00:06',
      notify_type: 'trade_status_sync',
      notify_id: `n${trade.tradeNo}`,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: appId,
      trade_no: trade.tradeNo,
      out_trade_no: trade.orderNo,
      trade_status: trade.status,
      total_amount: trade.amount,
      receipt_amount: trade.amount,
      buyer_pay_amount: trade.amount,
      subject: '祖坟风水测算',
      gmt_create: '2026-12-01 16:00:00',
      gmt_payment: trade.paidAt,
      ...options.fields,
    }
    fields.sign = rsa2(signContent(fields, ['sign', 'sign_type']), options.signingKey ?? alipay.privateKey)
    return new URLSearchParams({ ...fields, ...options.change }).toString()
  }

  /**
   * The trade bill as Alipay writes it (a ZIP with the detail and the totals), of every paid
   * trade and refund here, then changed by `billChange` (a test's deliberate difference).
   */
  async function billArchive(day: string): Promise<Buffer> {
    const header = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'
    const row = (tradeNo: string, orderNo: string, kind: string, amount: string, requestNo: string) =>
      [tradeNo, orderNo, kind, '福位', `${day} 10:00:00`, `${day} 10:00:05`, '', '', '', '', 'buyer@example.com', amount, amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', requestNo, '0.00', '0.00', ''].join(',')
    const lines = [...trades.values()].filter((trade) => trade.status === 'TRADE_SUCCESS').map((trade) => row(trade.tradeNo, trade.orderNo, '交易', trade.amount, ''))
    for (const [requestNo, made] of refunds) lines.push(row(trades.get(made.orderNo)?.tradeNo ?? '', made.orderNo, '退款', `-${(made.cents / 100).toFixed(2)}`, requestNo))
    const text = ['#支付宝业务明细查询', `#账号：[${appId}]`, `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`, '#-----------------------------------------业务明细列表----------------------------------------', header, ...billChange(lines), '#-----------------------------------------业务明细列表结束------------------------------------']
    const chunks: Buffer[] = []
    const entries = [
      { name: `${appId}_${day.replaceAll('-', '')}_业务明细.csv`, data: async () => Buffer.from(text.join('\r\n')), modified: new Date() },
      { name: `${appId}_${day.replaceAll('-', '')}_业务明细(汇总).csv`, data: async () => Buffer.from('#汇总'), modified: new Date() },
    ]
    for await (const chunk of zipStream(entries)) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }
  let billChange = (lines: string[]) => lines

  return {
    appId,
    /** Changes the bill's detail lines (CSV, as Alipay writes them) before it is served. */
    setBillChange(change: (lines: string[]) => string[]) {
      billChange = change
    },
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    alipayPublicKey: alipay.publicKey,
    alipayPrivateKey: alipay.privateKey,
    gatewayUrl: `${http.baseUrl}/gateway.do`,
    requests: http.requests,
    trades,
    setMode(next: typeof mode) {
      mode = next
    },
    refunds,
    setRefundAnswer(next: typeof refundAnswer) {
      refundAnswer = next
    },
    /**
     * What the phone's Alipay does with an order string: refuses it unless signed with the
     * application's key; otherwise the buyer pays and the trade is recorded as paid.
     */
    pay(orderString: string, paidAt = '2026-12-01 16:00:05'): Trade {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      if (!verifiesWithAppKey(fields) || fields.app_id !== appId) throw new Error('order string refused: bad signature or app id')
      const biz = JSON.parse(fields.biz_content) as { out_trade_no: string; total_amount: string }
      const trade = newTrade(biz.out_trade_no, biz.total_amount, 'TRADE_SUCCESS', paidAt)
      trades.set(trade.orderNo, trade)
      return trade
    },
    /** The settings of a gateway pointed at this simulator, with its keys. */
    gatewaySettings(overrides: Partial<AlipaySettings> = {}): AlipaySettings {
      return {
        appId,
        privateKey: app.privateKey,
        alipayPublicKey: alipay.publicKey,
        notifyUrl: 'https://pay.example.com/api/payment/alipay/notify',
        gatewayUrl: `${http.baseUrl}/gateway.do`,
        timeoutMs: 1000,
        orderTtlSeconds: 1800,
        ...overrides,
      }
    },
    notificationFor,
    payAtCashier,
    releaseLate,
    deliveries,
    setNotifications(next: typeof notifications) {
      notifications = next
    },
    close: () => http.close(),
  }
}

export type AlipaySimulator = Awaited<ReturnType<typeof startAlipaySimulator>>
