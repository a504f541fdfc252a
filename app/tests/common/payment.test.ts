/*
 * Follows a payment from creating the order, through fetching its order string, to the phone's
 * payment bridge, and checks that a failing step keeps the later ones from running. A fake server
 * records the requests and fake bridges record the payments, so a test can prove both what was
 * sent and what was never started. The last group swaps in a bridge that can pay through a web
 * cashier, which takes the place of the order string unless it answers null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createOrder, payForNewOrder, payForOrder } from '@/common/payment'
import { installBridges, resetBridges } from '@/platform/device'
import type { GatewayPaymentRequest } from '@/platform/bridges/payment'
import { createFakeServer, type FakeOutcome, type FakeServer } from '../support/fakeServer'
import { installFakeBridges, type FakeBridges } from '../support/fakeBridges'

const BEARER = 'Bearer t-42'
/**
 * The price is ten times the deposit in the fake order reply, so the amount at the cashier tells
 * which of the two was used. Tests pass a spread copy, which keeps this shared object out of the
 * called code's reach.
 */
const niche = { id: '7', paytype: 2, price: '12800.00', type: '3' } as const

let server: FakeServer
let bridges: FakeBridges

beforeEach(() => {
  // Both routes succeed by default; a test that needs another reply overrides just that route with
  // `server.on`.
  server = createFakeServer({
    'POST api/aliPayApp': { body: { code: 200, orderList: { order_no: 'Q20240001', order_price: '1280.00' } } },
    'POST api/user/aliPayApp_num': { body: { code: 200, orderInfo: 'sandbox.order.signature' } },
  }).install()
  bridges = installFakeBridges()
})

afterEach(() => {
  resetBridges()
})

/**
 * Cuts each recorded request down to route, body and authorization, so a whole sequence can be
 * compared at once, order included.
 */
const sent = () => server.requests.map((request) => ({ route: `${request.method} ${request.path}`, body: request.body, auth: request.headers.Authorization }))

describe('paying for a new order', () => {
  it('creates the order, asks for its order string, then starts the phone payment with it', async () => {
    const outcome = await payForNewOrder({ ...niche }, BEARER)

    expect(outcome).toEqual({ outcome: 'paid', order_no: 'Q20240001' })
    expect(sent()).toEqual([
      { route: 'POST api/aliPayApp', body: { id: '7', paytype: 2, price: '12800.00', type: '3' }, auth: BEARER },
      { route: 'POST api/user/aliPayApp_num', body: { pay_method: 2, order_no: 'Q20240001' }, auth: BEARER },
    ])
    // The cashier shows the deposit the server wrote into the order.
    expect(bridges.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox.order.signature', amount: '1280.00' }])
  })

  it('asks for the order string only once the order reply has arrived', async () => {
    // Starts as a no-op so the variable is callable from the outset; the handler swaps in the real
    // resolver once the order request arrives.
    let answerOrder: (outcome: FakeOutcome) => void = () => undefined
    server.on('POST api/aliPayApp', () => new Promise<FakeOutcome>((resolve) => (answerOrder = resolve)))

    // Left unawaited on purpose: the payment hangs on the order reply, which is only given further
    // down.
    const running = payForNewOrder({ id: '3', paytype: 1, price: '99', type: '2' }, BEARER)
    // Gives a request sent too early the time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(sent().map((request) => request.route)).toEqual(['POST api/aliPayApp'])

    // The code comes as text and the order number as a number. Both are accepted, and 88 travels
    // on as the string '88' in the next request and in the outcome.
    answerOrder({ body: { code: '200', orderList: { order_no: 88 } }, offSchema: true })
    await expect(running).resolves.toEqual({ outcome: 'paid', order_no: '88' })
    expect(server.requestsTo('POST api/user/aliPayApp_num')[0].body).toEqual({ pay_method: 1, order_no: '88' })
    // No deposit in the reply: the cashier shows the price the caller passed.
    expect(bridges.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox.order.signature', amount: '99' }])
  })

  // The last column counts the requests made: 1 when the order step ends the run, 2 when the order
  // string does. A 500 code on the order itself, as number or text, is 'refused'; the same code on
  // the order string is 'stopped' at orderInfo, since the order already exists by then.
  it.each<[string, string, FakeOutcome, object, number]>([
    ['order refused with 500', 'POST api/aliPayApp', { body: { code: 500, msg: '库存不足' } }, { outcome: 'refused' }, 1],
    ['order refused with "500"', 'POST api/aliPayApp', { body: { code: '500', msg: '库存不足' }, offSchema: true }, { outcome: 'refused' }, 1],
    ['order without a session', 'POST api/aliPayApp', { status: 401, body: { code: 401, msg: '请先登录' } }, { outcome: 'stopped', step: 'order' }, 1],
    ['order reply without a number', 'POST api/aliPayApp', { body: { code: 200, orderList: {} } }, { outcome: 'stopped', step: 'order' }, 1],
    ['order not answered', 'POST api/aliPayApp', 'fail', { outcome: 'stopped', step: 'order' }, 1],
    ['order string refused', 'POST api/user/aliPayApp_num', { body: { code: 500, msg: '订单不存在' } }, { outcome: 'stopped', step: 'orderInfo' }, 2],
    ['order string empty', 'POST api/user/aliPayApp_num', { body: { code: 200, orderInfo: '' } }, { outcome: 'stopped', step: 'orderInfo' }, 2],
    ['order string not answered', 'POST api/user/aliPayApp_num', 'fail', { outcome: 'stopped', step: 'orderInfo' }, 2],
  ])('%s: stops there without starting a payment', async (_case, route, reply, expected, requests) => {
    server.on(route, reply)
    const outcome = await payForNewOrder({ ...niche }, BEARER)
    // A partial match, so an outcome may carry further fields beyond those in the row.
    expect(outcome).toMatchObject(expected)
    expect(server.requests).toHaveLength(requests)
    expect(bridges.payments).toEqual([])
  })

  it('reports a declined or cancelled payment with the order it leaves unpaid', async () => {
    bridges.payment.answer = { errMsg: 'requestPayment:fail cancel' }
    const outcome = await payForNewOrder({ ...niche }, BEARER)
    // The order was created before the payment failed, so its number comes back with the bridge's
    // error, and a caller can still pay that same order.
    expect(outcome).toEqual({ outcome: 'failed', order_no: 'Q20240001', failure: { errMsg: 'requestPayment:fail cancel' } })
  })
})

describe('the separate steps', () => {
  it('pays an existing order from the order string on, sending its price', async () => {
    // The amount the server names with the order string is the one the cashier shows.
    server.on('POST api/user/aliPayApp_num', { body: { code: 200, orderInfo: 'sandbox.order.signature', amount: '0.50' } })
    // `price` goes into the request but `amount` does not. The 5.00 passed here gives way to the
    // 0.50 in the server's reply, so the cashier shows the server's figure.
    const outcome = await payForOrder({ pay_method: 1, order_no: 'Q7', price: '0.50', amount: '5.00' }, BEARER)

    expect(outcome).toEqual({ outcome: 'paid', order_no: 'Q7' })
    expect(sent()).toEqual([{ route: 'POST api/user/aliPayApp_num', body: { pay_method: 1, order_no: 'Q7', price: '0.50' }, auth: BEARER }])
    expect(bridges.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox.order.signature', amount: '0.50' }])
  })

  it('creates a share order alone and hands back its reading id', async () => {
    server.on('POST api/aliPayApp', { body: { code: 200, orderList: { order_no: 'S1', cacu_id: 12 } } })
    const step = await createOrder({ type: 7, paytype: 3, cacu_id: 12, content: '<p>解读</p>' }, BEARER)

    expect(step).toMatchObject({ ok: true, order: { order_no: 'S1', cacu_id: 12 } })
    expect(server.requests[0].body).toEqual({ type: 7, paytype: 3, cacu_id: 12, content: '<p>解读</p>' })
    expect(bridges.payments).toEqual([])
  })
})

describe('paying in a browser whose server takes the method through a gateway’s web cashier', () => {
  type Outcome = 'paid' | 'refused' | null | { errMsg: string }
  // Keeps the fake payment bridge's own methods and adds the gateway call, so a fallback payment
  // still lands in `bridges.payments`. An object is thrown as the cashier's failure, while a
  // string or null is returned as its answer. The returned list fills as payments run, so read it
  // after awaiting them.
  function gatewayBridge(outcome: Outcome) {
    const asked: GatewayPaymentRequest[] = []
    installBridges({
      payment: {
        ...bridges.bridges.payment,
        payThroughGateway: async (request) => {
          asked.push({ ...request })
          // The null test comes first because `typeof null` is also 'object'; without it, null
          // would be thrown and not returned.
          if (outcome !== null && typeof outcome === 'object') throw outcome
          return outcome
        },
      },
    })
    return asked
  }

  it('pays there without asking for an order string, naming the page to open once paid', async () => {
    const asked = gatewayBridge('paid')
    // `next` is a function because the order number in its address exists only once the order has
    // been created, while `quit` is known beforehand.
    const outcome = await payForNewOrder({ ...niche }, BEARER, { next: (orderNo) => `pages/calculateResultDeilt/calculateResultDeilt?order_no=${orderNo}`, quit: 'pages/fortuneDetail/fortuneDetail?id=7' })
    expect(outcome).toEqual({ outcome: 'paid', order_no: 'Q20240001' })
    expect(asked).toEqual([
      {
        provider: 'alipay',
        orderNo: 'Q20240001',
        payMethod: 2,
        next: 'pages/calculateResultDeilt/calculateResultDeilt?order_no=Q20240001',
        quit: 'pages/fortuneDetail/fortuneDetail?id=7',
      },
    ])
    expect(server.requestsTo('POST api/user/aliPayApp_num')).toHaveLength(0)
    expect(bridges.payments).toEqual([])
  })

  // The two endings differ in kind: a returned 'refused' counts as stopped at the orderInfo step,
  // while a thrown error is a failed payment and keeps the order number.
  it.each([
    ['refused', { outcome: 'stopped', step: 'orderInfo' }],
    [{ errMsg: 'requestPayment:fail cancel' }, { outcome: 'failed', order_no: 'Q7', failure: { errMsg: 'requestPayment:fail cancel' } }],
  ] as const)('ends as the cashier ended: %o', async (answer, expected) => {
    gatewayBridge(answer)
    expect(await payForOrder({ pay_method: 1, order_no: 'Q7' }, BEARER)).toEqual(expected)
  })

  it('pays with the order string when the server offers no web cashier for the method', async () => {
    gatewayBridge(null)
    expect(await payForOrder({ pay_method: 2, order_no: 'Q7' }, BEARER)).toEqual({ outcome: 'paid', order_no: 'Q7' })
    // No amount is expected, as neither the caller nor the order string reply names one.
    expect(bridges.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox.order.signature' }])
  })

  it('names a page by its route alone when its query could not travel whole (an agreement in it)', async () => {
    const asked = gatewayBridge('paid')
    // The repeat makes a query of over 700 characters. It is dropped whole from the question mark
    // on, not shortened, so the page never gets half an agreement. The short query with a space in
    // it, passed as `next`, is dropped the same way.
    const agreement = `pages/advancePay/advancePay?agreementContent=${'%3Cp%3E'.repeat(100)}`
    await payForOrder({ pay_method: 2, order_no: 'Q7' }, BEARER, { quit: agreement, next: () => 'pages/a/a?x=1 2' })
    expect(asked[0]).toMatchObject({ quit: 'pages/advancePay/advancePay', next: 'pages/a/a' })
  })
})
