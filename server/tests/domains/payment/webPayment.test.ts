/*
 * Follows browser payments from the request for a cashier address to an order known as paid, over
 * Alipay's wap and page payments and WeChat Pay's H5 and Native ones. A case creates an order,
 * posts to the web payment route, pays at the simulator with the address it got, and then either
 * delivers the notification or lets the status route ask the gateway. Simulator modes and the
 * server clock are shared, so cases that change them put them back in a finally block. A second
 * block covers servers that offer no web payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, signedInUser, type TestServer } from '../../helpers/build'
import type { AlipaySimulator } from '../../support/alipaySimulator'
import type { SimulatedTransaction, WeChatPaySimulator } from '../../support/wechatPaySimulator'
import { createOrder, insertItem, post } from '../orders/orderFixtures'
import { startGatewayServer } from './gatewayServer'

/**
 * Ends in a slash because the screens are appended directly as #/pages paths.
 */
const appAddress = 'https://m.example.com/'
const webAppId = 'wx00000000000000aa'
/**
 * Carries a query of its own on purpose, which shows whether the address is encoded correctly when
 * it travels inside another one.
 */
const detailPage = 'pages/fortuneDetail/fortuneDetail?id=7'

describe.each(dialects)('payments from a browser (%s)', (dialect) => {
  let gateways: Awaited<ReturnType<typeof startGatewayServer>>
  let server: TestServer
  let alipay: AlipaySimulator
  let wechat: WeChatPaySimulator

  beforeAll(async () => {
    gateways = await startGatewayServer(dialect, { webReturnUrl: appAddress, webAppId })
    ;({ server, alipay, wechat } = gateways)
  })
  afterAll(async () => {
    await gateways?.close()
  })

  // The given fields are spread last, so a case can replace device, next or quit as well as add
  // its own.
  const web = (authorization: string, fields: Record<string, unknown>) =>
    post(server, '/api/payment/web', authorization, { device: 'mobile', next: detailPage, quit: detailPage, ...fields })
  const status = (authorization: string, order_no: string) => post(server, '/api/payment/status', authorization, { order_no })
  // Returns the whole response. Alipay is answered in plain text, success or fail, so the cases
  // read the body and not a JSON code.
  const notifyAlipay = (rawBody: string) =>
    server.app.inject({ method: 'POST', url: '/api/payment/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: rawBody })
  // Signs the transaction as the simulator would and posts the body unchanged. An accepted
  // notification is answered with 204.
  const notifyWeChat = (transaction: SimulatedTransaction) => {
    const { headers, rawBody } = wechat.notificationFor(transaction)
    return server.app.inject({ method: 'POST', url: '/api/payment/wechat/notify', headers: { ...headers, 'content-type': 'application/json' }, payload: rawBody })
  }
  async function order(priceCents = 500_000) {
    const user = await signedInUser(server)
    const item = await insertItem(server, 3, priceCents, 3)
    const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: 2 })
    // The deposit is read back from the order and not worked out here, so the expected amounts are
    // what the server stored. 500_000 cents of price with a deposit of 50_000 would give the text
    // 500.00.
    const { deposit_cents } = await server.db.selectFrom('orders').select('deposit_cents').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    return { ...user, orderNo, depositText: (deposit_cents / 100).toFixed(2), depositCents: deposit_cents }
  }
  // The app's routes live behind the #, so the parameters do too. next must be encoded: id=7
  // arrives as %3Fid%3D7, and an unencoded & in a page's query would otherwise split it into
  // separate parameters.
  const resultScreen = (orderNo: string) => `${appAddress}#/pages/paymentResult/paymentResult?order_no=${orderNo}&next=${encodeURIComponent(detailPage)}`

  it('sends a phone to Alipay’s wap cashier for the order’s own deposit and back to the result screen, and settles its notification', async () => {
    const { authorization, orderNo, depositText } = await order()
    // A price from the client is not read.
    const reply = await web(authorization, { order_no: orderNo, pay_method: 2, price: '0.01' })
    expect(reply).toMatchObject({ code: 200, order_no: orderNo, amount: depositText, kind: 'redirect' })
    const fields = Object.fromEntries(new URL(reply.url).searchParams)
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', return_url: resultScreen(orderNo), notify_url: 'https://pay.example.com/api/payment/alipay/notify' })
    // quit_url leads straight to the detail page, so unlike next in the return address it is not
    // encoded.
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: orderNo, total_amount: depositText, product_code: 'QUICK_WAP_WAY', quit_url: `${appAddress}#/${detailPage}` })

    const paid = alipay.payAtCashier(reply.url)
    // The cashier adds its own fields after an &, as the result screen's address already has a
    // question mark.
    expect(paid.returnUrl.startsWith(`${resultScreen(orderNo)}&`)).toBe(true)
    // The body must be exactly success, since Alipay repeats a notification that is answered with
    // anything else.
    expect((await notifyAlipay(paid.notification as string)).body).toBe('success')
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
  })

  it('uses Alipay’s page payment on a desktop, and its cashier refuses an address whose amount was changed', async () => {
    const { authorization, orderNo, depositText } = await order()
    const reply = await web(authorization, { order_no: orderNo, pay_method: 2, device: 'desktop' })
    expect(reply).toMatchObject({ code: 200, kind: 'redirect' })
    const url = new URL(reply.url)
    expect(url.searchParams.get('method')).toBe('alipay.trade.page.pay')
    expect(JSON.parse(url.searchParams.get('biz_content') ?? '')).toMatchObject({ total_amount: depositText, product_code: 'FAST_INSTANT_TRADE_PAY' })
    // Only the amount inside biz_content changes and the signature stays as it was, so the two no
    // longer match. The cashier must refuse before it creates a trade.
    url.searchParams.set('biz_content', (url.searchParams.get('biz_content') ?? '').replace(depositText, '0.01'))
    expect(() => alipay.payAtCashier(url.toString())).toThrow(/signature/)
    expect(alipay.trades.has(orderNo)).toBe(false)
  })

  it('pays with WeChat Pay H5 in a phone browser: scene_info with the payer’s address, redirect_url to the result screen', async () => {
    const { authorization, orderNo, depositCents } = await order()
    const reply = await web(authorization, { order_no: orderNo, pay_method: 1 })
    expect(reply).toMatchObject({ code: 200, kind: 'redirect', amount: (depositCents / 100).toFixed(2) })
    const prepay = JSON.parse(wechat.requests.at(-1)?.body ?? '{}')
    expect(prepay).toMatchObject({ appid: webAppId, out_trade_no: orderNo, amount: { total: depositCents }, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } })
    // searchParams.get decodes one level, so this compares the full address, with next still
    // encoded inside it.
    expect(new URL(reply.url).searchParams.get('redirect_url')).toBe(resultScreen(orderNo))

    const paid = wechat.payAtH5(reply.url)
    expect(paid.redirectUrl).toBe(resultScreen(orderNo))
    expect((await notifyWeChat(paid.transaction as SimulatedTransaction)).statusCode).toBe(204)
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
  })

  it('shows a desktop a WeChat Pay Native code, and the order is paid once the scanned payment is known', async () => {
    const { authorization, orderNo } = await order()
    const reply = await web(authorization, { order_no: orderNo, pay_method: 1, device: 'desktop' })
    // This address is meant to be drawn as a code and scanned, not opened, hence the kind qrcode
    // where the phone cases get redirect.
    expect(reply).toMatchObject({ code: 200, kind: 'qrcode', url: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=/) })
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: false, order_no: orderNo })
    wechat.scan(reply.url)
    // No notification yet: the status asks WeChat Pay, which knows.
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
  })

  it('never answers paid before the gateway has the money, whatever the browser came back with', async () => {
    const { authorization, orderNo } = await order()
    // With late notifications the cashier sends the browser back while the trade is still
    // unfinished, so paid.notification is null.
    alipay.setNotifications('late')
    try {
      const reply = await web(authorization, { order_no: orderNo, pay_method: 2 })
      const paid = alipay.payAtCashier(reply.url)
      expect(paid.notification).toBeNull()
      // Asked several times, because repeating the question must not turn an unfinished trade into
      // a paid one.
      for (let ask = 0; ask < 3; ask++) expect(await status(authorization, orderNo)).toMatchObject({ paid: false })
      // A notification forged from the return fields, or signed with another key, pays nothing.
      const forged = new URL(paid.returnUrl).hash.split('?')[1] ?? ''
      // The return fields travel through the browser and are no notification. Posted as one they
      // are answered with fail, and the order stays unpaid.
      expect((await notifyAlipay(forged)).body).toBe('fail')
      // The content claims success but is signed with WeChat Pay's merchant key, so it fails
      // verification against Alipay's key.
      expect((await notifyAlipay(alipay.notificationFor({ ...paid.trade, status: 'TRADE_SUCCESS' }, { signingKey: wechat.merchantPrivateKey }))).body).toBe('fail')
      expect(await status(authorization, orderNo)).toMatchObject({ paid: false })
    } finally {
      alipay.setNotifications('prompt')
    }
    // The trade goes through at Alipay: now the status query finds it.
    for (const trade of alipay.trades.values()) if (trade.orderNo === orderNo) trade.status = 'TRADE_SUCCESS'
    // No notification was delivered in this case, so the answer comes from the query that the
    // status route makes.
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
  })

  it('records one payment when the notification and the returning browsers’ questions arrive at once', async () => {
    const { authorization, orderNo, depositCents } = await order()
    const reply = await web(authorization, { order_no: orderNo, pay_method: 2 })
    const paid = alipay.payAtCashier(reply.url)
    // Four copies of one notification and four status questions race to record the same trade.
    // Promise.all keeps the order of its input, so the first four answers are bodies and the last
    // four are paid flags.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => notifyAlipay(paid.notification as string).then((answer) => answer.body)),
      ...Array.from({ length: 4 }, () => status(authorization, orderNo).then((answer) => answer.paid)),
    ])
    expect(answers).toEqual([...Array(4).fill('success'), ...Array(4).fill(true)])
    const { id, status: state } = await server.db.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(state).toBe('paid')
    const payments = await server.db.selectFrom('payments').select(['amount_cents', 'trade_no']).where('order_id', '=', id).execute()
    // One row with the deposit and the trade number: the other attempts found the payment recorded
    // and still answered success.
    expect(payments).toEqual([{ amount_cents: depositCents, trade_no: paid.trade.tradeNo }])
    // A repeat of the same trade must not be taken for a second payment that has to be given back.
    expect(await server.db.selectFrom('refunds').select('id').where('order_id', '=', id).execute()).toEqual([])
  })

  it('refuses another user’s order, a paid order, a cancelled order and a method that is no money', async () => {
    const mine = await order()
    const stranger = await signedInUser(server)
    // A stranger gets the message for an order that does not exist, so the reply does not reveal
    // that the number is in use.
    expect(await web(stranger.authorization, { order_no: mine.orderNo, pay_method: 2 })).toEqual({ code: 500, msg: '订单不存在' })
    expect(await web(mine.authorization, { order_no: mine.orderNo, pay_method: 3 })).toEqual({ code: 500, msg: '请选择微信或支付宝付款' })

    const reply = await web(mine.authorization, { order_no: mine.orderNo, pay_method: 1 })
    await notifyWeChat(wechat.payAtH5(reply.url).transaction as SimulatedTransaction)
    // Paid through WeChat Pay, then tried through Alipay: a paid order is refused whichever method
    // is asked for.
    expect(await web(mine.authorization, { order_no: mine.orderNo, pay_method: 2 })).toEqual({ code: 500, msg: '订单已支付，请勿重复支付' })

    const lapsed = await order()
    const start = server.clock.now()
    // One minute past the hold time. With a hold of 30 minutes this would be 31 * 60 = 1860
    // seconds.
    server.clock.advanceSeconds((server.settings.orderHoldMinutes + 1) * 60)
    try {
      expect(await web(lapsed.authorization, { order_no: lapsed.orderNo, pay_method: 2 })).toEqual({ code: 500, msg: '订单已超时取消，请重新下单' })
    } finally {
      // Other cases use the same clock, and an order created there would be dated by the moved
      // time.
      server.clock.set(start)
    }
  })

  it('says so when the gateway does not answer, and leaves the order as it was', async () => {
    const { authorization, orderNo } = await order()
    wechat.setMode('serverError')
    try {
      expect(await web(authorization, { order_no: orderNo, pay_method: 1 })).toEqual({ code: 500, msg: '支付服务暂时不可用，请稍后再试' })
    } finally {
      wechat.setMode('normal')
    }
    const { payment_ref } = await server.db.selectFrom('orders').select('payment_ref').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The failed request leaves no payment reference behind, so the same order can be tried again
    // once the gateway answers.
    expect(payment_ref).toBeNull()
    expect(await web(authorization, { order_no: orderNo, pay_method: 1 })).toMatchObject({ code: 200, kind: 'redirect' })
  })

  it('refuses return and back pages that are not the app’s own, and a device it does not know, before asking a gateway', async () => {
    const { authorization, orderNo } = await order()
    // Counts the requests at both gateways, so that a call to either one would show in the
    // comparison at the end.
    const asked = alipay.requests.length + wechat.requests.length
    // In turn: an address on another host, one that starts with // and so would also leave the
    // app, a page with a fragment of its own, an unknown device and a method that is no number.
    // Each is laid over an otherwise valid request.
    const bad = [
      { next: 'https://evil.example.com/' },
      { quit: '//evil.example.com/pages/a/a' },
      { next: 'pages/a/a#x' },
      { device: 'tv' },
      { pay_method: 'two' },
    ]
    for (const fields of bad) {
      const reply = await web(authorization, { order_no: orderNo, pay_method: 2, ...fields })
      // The fields are part of both sides, so a failure prints which entry of the list was
      // accepted.
      expect({ fields, code: reply.code }).toEqual({ fields, code: 500 })
    }
    expect(alipay.requests.length + wechat.requests.length).toBe(asked)
    const { payment_ref } = await server.db.selectFrom('orders').select('payment_ref').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(payment_ref).toBeNull()
  })

  it('tells the app which methods a browser can pay with', async () => {
    // Asked without an authorization header, so an app can decide what to offer before anyone
    // signs in.
    expect((await server.app.inject({ url: '/api/payment/options' })).json()).toEqual({ code: 200, provider: 'production', web_methods: [1, 2] })
  })
})

describe.each(dialects)('where browsers cannot pay through a gateway (%s)', (dialect) => {
  // Both servers are started inside the case and closed in finally, as neither uses the setup of
  // the block above.
  it('offers the sandbox in a demo, and no web method in production without a return address', async () => {
    const demo = await build(dialect)
    try {
      expect((await demo.app.inject({ url: '/api/payment/options' })).json()).toEqual({ code: 200, provider: 'sandbox', web_methods: [] })
    } finally {
      await demo.close()
    }
    // A null webReturnUrl is the one setting given here. Without an address to come back to, the
    // options list no web methods.
    const gateways = await startGatewayServer(dialect, { webReturnUrl: null })
    try {
      const { server } = gateways
      expect((await server.app.inject({ url: '/api/payment/options' })).json()).toEqual({ code: 200, provider: 'production', web_methods: [] })
      const user = await signedInUser(server)
      const item = await insertItem(server, 3, 10_000, 1)
      const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: 2 })
      const reply = await post(server, '/api/payment/web', user.authorization, { order_no: orderNo, pay_method: 2, device: 'mobile', next: detailPage, quit: detailPage })
      // The route refuses by itself too, so a client that ignores the empty list of methods still
      // gets no cashier address.
      expect(reply).toEqual({ code: 500, msg: '暂不支持网页支付，请在App内付款' })
    } finally {
      await gateways.close()
    }
  })
})
