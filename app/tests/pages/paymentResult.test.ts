/*
 * Checks how the screen reached after paying turns the server's answers about an order into a
 * waiting or a paid state. comeBack opens the app at that screen's deep link against a scripted
 * server, and the tests move the clock with advance to drive the repeated questions. statusAsks
 * reads back what the server was asked, so the number and content of the questions can be checked.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer } from '../support/fakeServer'

const NEXT = 'pages/calculateResultDeilt/calculateResultDeilt?order_no=P1'
/**
 * Encoding keeps the ? and = of NEXT inside the single value next. The exact query { order_no:
 * 'P1' } at the end of the first test shows that it comes out whole, without the gateway's fields.
 */
const RESULT = `pages/paymentResult/paymentResult?order_no=P1&next=${encodeURIComponent(NEXT)}`
// What Alipay adds to the return address; the screen never reads it.
const GATEWAY_FIELDS = '&trade_no=2026&total_amount=0.50&sign=abc&method=alipay.trade.wap.pay.return'

/** Comes back from a cashier to the result screen, the server answering `paid` in turn (then the last one). */
async function comeBack(answers: boolean[]): Promise<AppUnderTest> {
  // shift uses up the caller's array until one answer is left, which then repeats: [false, false,
  // true] answers false, false, true, true and so on.
  const server = createFakeServer({
    'POST api/payment/status': () => ({ body: { code: 200, paid: answers.length > 1 ? answers.shift() : answers[0], order_no: 'P1' } }),
    'GET api/order_getDetail': { body: { code: 200, res: { cesuan_content: '<p>全文</p>' } }, offSchema: true },
  })
  return openApp({ stored: { launchFlag: true, token: 'tok-pay' }, server, deepLink: RESULT + GATEWAY_FIELDS })
}

const statusAsks = (app: AppUnderTest) => app.server.requestsTo('POST api/payment/status')

describe('the payment result screen', () => {
  it('shows 支付成功 only once the server says paid, then opens the page the payment was for', async () => {
    const app = await comeBack([false, false, true])
    expect(app.topRoute()).toBe('pages/paymentResult/paymentResult')
    expect(app.pageText()).toContain('支付结果确认中')
    expect(app.pageText()).not.toContain('支付成功')
    await app.advance(2500)
    expect(app.pageText()).toContain('支付成功')
    expect(statusAsks(app).map((request) => request.body)).toEqual(Array(3).fill({ order_no: 'P1' }))
    expect(statusAsks(app)[0].headers.Authorization).toBe('Bearer tok-pay')
    expect(app.toast()).toBe('支付成功')
    await app.advance(2000)
    expect(app.topRoute()).toBe('pages/calculateResultDeilt/calculateResultDeilt')
    expect(app.topQuery()).toEqual({ order_no: 'P1' })
  })

  it('after about 30 s without the server’s word stays on 支付结果确认中 with 刷新 and 联系客服; 刷新 asks again', async () => {
    const app = await comeBack([false])
    await app.advance(29_000)
    expect(app.find('刷新')?.hasAttribute('disabled')).toBe(true)
    await app.advance(1_500)
    // Nine questions within 30.5 s is where the asking ends; the further minute below must leave
    // the count unchanged.
    const asked = statusAsks(app).length
    expect(asked).toBe(9)
    await app.advance(60_000)
    expect(statusAsks(app)).toHaveLength(asked)
    expect(app.pageText()).toContain('支付结果确认中')
    expect(app.find('联系客服')).not.toBeNull()
    expect(app.pageText()).not.toContain('支付成功')

    app.server.on('POST api/payment/status', { body: { code: 200, paid: true, order_no: 'P1' } })
    await app.tap('刷新')
    // Ten milliseconds are enough because the tap itself asks; no polling round is awaited.
    await app.advance(10)
    expect(app.pageText()).toContain('支付成功')
  })

  it('reads an unanswered or refused question as not yet paid', async () => {
    const app = await comeBack([false])
    // The routes are swapped on the open screen: a second of failed requests, then code 500 bodies
    // without a paid field for longer than the whole waiting time.
    app.server.on('POST api/payment/status', 'fail')
    await app.advance(1000)
    app.server.on('POST api/payment/status', { body: { code: 500, msg: '订单不存在' } })
    await app.advance(30_000)
    expect(app.pageText()).toContain('支付结果确认中')
    expect(app.pageText()).not.toContain('支付成功')
  })
})
