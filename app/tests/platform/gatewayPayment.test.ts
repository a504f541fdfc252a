/*
 * Checks the outcomes of paying through the web gateway: the browser leaves for a cashier, a code
 * is shown until the server reports payment, the order string takes over (null), or the payment is
 * refused. gateway() builds the function under test with a chosen user agent and pointer and
 * records addresses instead of leaving. The payment first asks the server for its web methods,
 * then asks it to start the payment. Time, storage, the fake server and the remembered methods are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGatewayPayment, forgetWebMethods, IN_WECHAT_HINT, type ShownCode } from '@/platform/bridges/gatewayPayment'
import type { GatewayPaymentRequest } from '@/platform/bridges/payment'
import { createMemoryBackend, storage, useStorageBackend } from '@/platform/storage'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { advance, LEAVE, toastText } from '../common/onScreen'

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36'
const IN_WECHAT = `${PHONE} MicroMessenger/8.0.50`
const CASHIER = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'

const order: GatewayPaymentRequest = {
  provider: 'alipay',
  orderNo: 'Q1',
  payMethod: 2,
  next: 'pages/fortuneDetail/fortuneDetail?id=7',
  quit: 'pages/fortuneDetail/fortuneDetail?id=7',
}

let server: FakeServer

beforeEach(() => {
  vi.useFakeTimers()
  useStorageBackend(createMemoryBackend())
  storage.set('token', 't-9')
  // The methods are remembered outside any one gateway, so without this an earlier test's answer
  // would hide the options a later test serves.
  forgetWebMethods()
  server = createFakeServer({
    'GET api/payment/options': { body: { code: 200, provider: 'production', web_methods: [1, 2] } },
    'POST api/payment/web': ({ body }) => {
      const { pay_method, device } = body as { pay_method: number; device: string }
      // Only method 1 on a desktop gets a code to scan; other combinations get the redirect
      // address.
      if (pay_method === 1 && device === 'desktop') return { body: { code: 200, order_no: 'Q1', amount: '12.80', kind: 'qrcode', url: 'weixin://wxpay/bizpayurl?pr=wx1' } }
      return { body: { code: 200, order_no: 'Q1', amount: '12.80', kind: 'redirect', url: CASHIER } }
    },
    'POST api/payment/status': { body: { code: 200, paid: false, order_no: 'Q1' } },
  }).install()
})

afterEach(async () => {
  // Time is moved on while the clock is still fake, because timers left pending there would not
  // fire after the switch to the real one.
  await advance(LEAVE)
  vi.useRealTimers()
})

function gateway(userAgent: string, presentCode?: (code: ShownCode, isPaid: () => Promise<boolean>) => Promise<void>, finger = false) {
  const left: string[] = []
  const pay = createGatewayPayment({ leave: (url) => left.push(url), userAgent: () => userAgent, fingerPointer: () => finger, presentCode })
  return { pay, left }
}

describe('paying through a gateway’s web cashier', () => {
  it('sends a phone’s browser to the cashier the server made for the order, with the pages to come back to', async () => {
    const { pay, left } = gateway(PHONE)
    // Kept as a flag because the promise is expected never to settle here; awaiting it would hang
    // the test.
    let settled = false
    void pay(order).then(() => (settled = true))
    await vi.waitFor(() => expect(left).toEqual([CASHIER]))
    expect(server.requestsTo('POST api/payment/web')[0]).toMatchObject({
      body: { order_no: 'Q1', pay_method: 2, device: 'mobile', next: order.next, quit: order.quit },
      headers: { Authorization: 'Bearer t-9' },
    })
    // The browser is leaving: nothing here may report the payment either way.
    await advance(60_000)
    expect(settled).toBe(false)
  })

  it.each([
    ['the sandbox', { code: 200, provider: 'sandbox', web_methods: [] }],
    ['a server without the method on the web', { code: 200, provider: 'production', web_methods: [1] }],
  ])('leaves the payment to the order string with %s', async (_, options) => {
    // The order uses method 2. Neither an empty list nor [1] contains it, so the answer is null
    // and no web payment is started.
    server.on('GET api/payment/options', { body: options })
    const { pay } = gateway(PHONE)
    await expect(pay(order)).resolves.toBeNull()
    expect(server.requestsTo('POST api/payment/web')).toHaveLength(0)
  })

  it('asks the server again after an unanswered question, and once after an answer', async () => {
    server.on('GET api/payment/options', 'fail')
    const { pay } = gateway(PHONE)
    await expect(pay(order)).resolves.toBeNull()
    server.on('GET api/payment/options', { body: { code: 200, provider: 'production', web_methods: [2] } })
    void pay(order)
    await vi.waitFor(() => expect(server.requestsTo('POST api/payment/web')).toHaveLength(1))
    void pay(order)
    await vi.waitFor(() => expect(server.requestsTo('POST api/payment/web')).toHaveLength(2))
    // Three payments make two questions: the first fails and is not remembered, the second asks
    // again and is answered, and the third reuses that answer.
    expect(server.requestsTo('GET api/payment/options')).toHaveLength(2)
  })

  it('shows a desktop the WeChat Pay code and reports paid only once the server says so', async () => {
    // The answers are used up in order, and any later question gets true, so an extra check after
    // the third cannot turn the payment back to unpaid.
    const answers = [false, false, true]
    server.on('POST api/payment/status', () => ({ body: { code: 200, paid: answers.shift() ?? true, order_no: 'Q1' } }))
    const shown: boolean[] = []
    const { pay, left } = gateway(DESKTOP, async (code, isPaid) => {
      expect(code).toEqual({ provider: 'wxpay', code: 'weixin://wxpay/bizpayurl?pr=wx1', amount: '12.80' })
      for (let ask = 0; ask < 3; ask++) shown.push(await isPaid())
    })
    await expect(pay({ ...order, provider: 'wxpay', payMethod: 1 })).resolves.toBe('paid')
    expect(shown).toEqual([false, false, true])
    expect(left).toEqual([])
  })

  it('takes a browser with a finger as its pointer for a phone, whatever it calls itself', async () => {
    // The user agent is the desktop one, yet the device sent is 'mobile', because the finger
    // pointer decides.
    const { pay, left } = gateway(DESKTOP, undefined, true)
    void pay(order)
    await vi.waitFor(() => expect(left).toEqual([CASHIER]))
    expect(server.requestsTo('POST api/payment/web')[0].body).toMatchObject({ device: 'mobile' })
  })

  it('answers refused when the server will not start the payment (a paid or lapsed order)', async () => {
    server.on('POST api/payment/web', { body: { code: 500, msg: '订单已支付，请勿重复支付' } })
    const { pay, left } = gateway(PHONE)
    // 'refused' differs from null: null hands the payment on to the order string, which would be
    // wrong for an order the server has turned down.
    await expect(pay(order)).resolves.toBe('refused')
    expect(left).toEqual([])
  })

  it('inside WeChat’s own browser says where to pay instead, and starts nothing', async () => {
    const { pay } = gateway(IN_WECHAT)
    await expect(pay(order)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // The toast shows only after some time has passed on the fake clock, so each try moves it on
    // by 5 ms before looking.
    await vi.waitFor(async () => {
      await advance(5)
      expect(toastText()).toBe(IN_WECHAT_HINT)
    })
    expect(server.requestsTo('POST api/payment/web')).toHaveLength(0)
  })
})
