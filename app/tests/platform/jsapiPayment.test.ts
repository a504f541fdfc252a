/*
 * Checks paying inside WeChat's browser, where the page asks WeChat's own bridge to open the
 * cashier. The server's reply carries signed parameters, which go to the bridge unchanged; the
 * bridge's answer then decides between the result screen, a cancel and a refusal. fakeBridge plays
 * WeChat and records what it was asked, while gateway() records the routes opened. The clock is
 * fake, so a test must move time on before the bridge can answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGatewayPayment, forgetWebMethods, type WeixinJSBridge } from '@/platform/bridges/gatewayPayment'
import type { GatewayPaymentRequest } from '@/platform/bridges/payment'
import type { JsapiPayParameters } from '@quelmora/contract/webPayment'
import { createMemoryBackend, storage, useStorageBackend } from '@/platform/storage'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { advance, LEAVE, toastText } from '../common/onScreen'

const IN_WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50'
/**
 * next is percent-encoded so that its own '?' and '=' stay inside the one parameter. The server's
 * address below carries this same route after '#/'.
 */
const RESULT = 'pages/paymentResult/paymentResult?order_no=Q1&next=pages%2FfortuneDetail%2FfortuneDetail%3Fid%3D7'
const parameters: JsapiPayParameters = { appId: 'wx00000000000000aa', timeStamp: '1798761600', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'c2lnbg==' }

const order: GatewayPaymentRequest = {
  provider: 'wxpay',
  orderNo: 'Q1',
  payMethod: 1,
  next: 'pages/fortuneDetail/fortuneDetail?id=7',
  quit: 'pages/fortuneDetail/fortuneDetail?id=7',
}

let server: FakeServer

beforeEach(() => {
  vi.useFakeTimers()
  useStorageBackend(createMemoryBackend())
  storage.set('token', 't-9')
  // Web methods remembered from an earlier test would otherwise be used in place of this server's
  // answer.
  forgetWebMethods()
  server = createFakeServer({
    'GET api/payment/options': { body: { code: 200, provider: 'production', web_methods: [1, 2] } },
    'POST api/payment/web': { body: { code: 200, order_no: 'Q1', amount: '12.80', kind: 'jsapi', url: `https://m.example.com/#/${RESULT}`, jsapi: parameters } },
  }).install()
})

afterEach(async () => {
  await advance(LEAVE)
  vi.useRealTimers()
})

/** WeChat's bridge answering getBrandWCPayRequest with `errMsg`, and what it was asked. */
function fakeBridge(errMsg: string) {
  const asked: { name: string; parameters: JsapiPayParameters }[] = []
  const bridge: WeixinJSBridge = {
    invoke(name, given, done) {
      asked.push({ name, parameters: given })
      // The answer comes 10 ms later, not during the call, so nothing is decided until the test
      // advances the clock; the steps of 20 ms used below are enough.
      setTimeout(() => done({ err_msg: errMsg }), 10)
    },
  }
  return { bridge, asked }
}

/**
 * The bridge is passed as a function, so a test can make it appear after the gateway has been
 * created.
 */
function gateway(bridge: () => WeixinJSBridge | undefined) {
  const opened: string[] = []
  const pay = createGatewayPayment({ userAgent: () => IN_WECHAT, weixinBridge: bridge, openResult: (route) => opened.push(route), leave: () => undefined })
  return { pay, opened }
}

describe('WeChat Pay inside WeChat’s own browser (JSAPI)', () => {
  it('opens WeChat’s cashier with the server’s signed parameters, then leaves the word to the result screen', async () => {
    const { bridge, asked } = fakeBridge('get_brand_wcpay_request:ok')
    const { pay, opened } = gateway(() => bridge)
    let settled = false
    // Both outcomes set the flag, so the last check shows that the promise neither resolved nor
    // rejected after WeChat's ok.
    void pay(order).then(() => (settled = true), () => (settled = true))
    await vi.waitFor(async () => {
      await advance(20)
      expect(opened).toEqual([RESULT])
    })
    expect(server.requestsTo('POST api/payment/web')[0]).toMatchObject({ body: { order_no: 'Q1', pay_method: 1, device: 'wechat' } })
    expect(asked).toEqual([{ name: 'getBrandWCPayRequest', parameters }])
    await advance(1000)
    expect(settled).toBe(false)
  })

  it.each([
    ['get_brand_wcpay_request:cancel', { rejected: { errMsg: 'requestPayment:fail cancel' } }],
    ['get_brand_wcpay_request:fail', { resolved: 'refused' }],
    ['something else', { resolved: 'refused' }],
  ])('takes WeChat’s “%s” as the payer’s answer, never as paid', async (errMsg, outcome) => {
    const { bridge } = fakeBridge(errMsg)
    const { pay, opened } = gateway(() => bridge)
    // Turns either ending into a plain object, so one expectation fits every row. It also handles
    // a rejection before the clock moves, so it is never reported as unhandled.
    const paid = pay(order).then((resolved) => ({ resolved }), (rejected: unknown) => ({ rejected }))
    await advance(20)
    await expect(paid).resolves.toEqual(outcome)
    expect(opened).toEqual([])
  })

  it('waits for a bridge that comes after the app, and refuses when none comes', async () => {
    const late = fakeBridge('get_brand_wcpay_request:ok')
    let present: WeixinJSBridge | undefined
    const { pay, opened } = gateway(() => present)
    void pay(order)
    await advance(100)
    // The bridge must be in place before the event is sent, because the event only says it is
    // ready and the gateway then fetches it through the function.
    present = late.bridge
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await vi.waitFor(async () => {
      await advance(20)
      expect(opened).toEqual([RESULT])
    })

    const none = gateway(() => undefined)
    const refused = none.pay(order)
    // Six seconds outlasts the wait for a bridge. The answer is then 'refused', so the payment
    // does not hang.
    await advance(6000)
    await expect(refused).resolves.toBe('refused')
  })

  it('says what the server asks for instead (a WeChat sign-in first)', async () => {
    server.on('POST api/payment/web', { body: { code: 500, msg: '请先在微信中使用微信登录，再付款' } })
    const { bridge, asked } = fakeBridge('get_brand_wcpay_request:ok')
    const { pay } = gateway(() => bridge)
    await expect(pay(order)).resolves.toBe('refused')
    await vi.waitFor(async () => {
      await advance(5)
      expect(toastText()).toBe('请先在微信中使用微信登录，再付款')
    })
    // The server turned the payment down before there were any parameters, so the bridge must not
    // have been asked.
    expect(asked).toEqual([])
  })
})
