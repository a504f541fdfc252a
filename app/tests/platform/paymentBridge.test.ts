/*
 * Takes the web payment bridge from order string to outcome: a sheet opens, a confirm tap posts to
 * settle, and a second request asks for the order's status before the payment counts as paid. A
 * fake server answers and records the requests, while fake timers control the sheet's opening
 * guard and its leave transition. Each test starts with fresh storage holding a token and with
 * both routes answering "paid"; a test that needs another answer replaces the route before
 * starting the payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPayment, type PaymentRequest } from '@/platform/bridges/payment'
import { CASHIER_TAP_GUARD_MS } from '@/platform/bridges/paymentCashier'
import { createMemoryBackend, storage, useStorageBackend } from '@/platform/storage'
import { appBaseUrl, configurePlatform } from '@/platform/platformSettings'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { advance, LEAVE, shown, shownButton, shownText } from '../common/onScreen'

const payment: PaymentRequest = { provider: 'alipay', orderInfo: 'order=Q1&total=1280.00&sign=abc', amount: '1280' }

let server: FakeServer

beforeEach(() => {
  vi.useFakeTimers()
  useStorageBackend(createMemoryBackend())
  // This token is what the requests later carry as 'Bearer t-9'.
  storage.set('token', 't-9')
  server = createFakeServer({
    'POST api/payment_sandbox/settle': { body: { code: 200, paid: true, order_no: 'Q1' } },
    'POST api/payment_sandbox/status': { body: { code: 200, paid: true, order_no: 'Q1' } },
  }).install()
})

afterEach(async () => {
  // The leave transition runs on the fake clock, so it must finish before real timers return;
  // otherwise the sheet could stay on screen into the next test.
  await advance(LEAVE)
  vi.useRealTimers()
})

/**
 * Starts a payment and waits for the sheet, and (unless told otherwise) for the moment it
 * takes taps; the outcome is caught so a rejection is read, not thrown.
 */
async function startPayment(request = payment, { waitForTaps = true } = {}) {
  // Both handlers are attached at once, so a rejection that comes before the test awaits the
  // outcome is not reported as unhandled.
  const outcome = createWebPayment()
    .pay(request)
    .then(
      () => 'paid',
      (failure: { errMsg: string }) => failure.errMsg,
    )
  // The sheet's code loads on first use, in real time.
  await vi.waitFor(async () => {
    await advance(5)
    expect(shown('.sandbox-cashier')).toHaveLength(1)
  })
  if (waitForTaps) await advance(CASHIER_TAP_GUARD_MS)
  // The promise is wrapped in an object because an async function would otherwise wait for it, and
  // the payment cannot end before the test taps something.
  return { outcome }
}

describe('the web sandbox cashier', () => {
  it('is labelled as a sandbox and shows the method and the amount', async () => {
    const { outcome } = await startPayment()
    expect(shownText('.sandbox-cashier__label')).toBe('支付沙箱 (测试环境)')
    expect(shownText('.sandbox-cashier__method')).toBe('支付宝')
    expect(shownText('[data-testid="sandbox-amount"]')).toBe('¥1280.00')
    shownButton('取消').click()
    await expect(outcome).resolves.toBe('requestPayment:fail cancel')
  })

  it('on confirm settles the order string, then resolves once the server says the order is paid', async () => {
    const { outcome } = await startPayment()
    shownButton('确认支付').click()
    await advance()
    await expect(outcome).resolves.toBe('paid')

    // The order is part of the contract: settle receives the untouched order string, then status
    // is asked about order number Q1. Both carry the stored token.
    expect(server.requests.map((request) => [request.path, request.body, request.headers.Authorization])).toEqual([
      ['api/payment_sandbox/settle', { orderInfo: payment.orderInfo }, 'Bearer t-9'],
      ['api/payment_sandbox/status', { order_no: 'Q1' }, 'Bearer t-9'],
    ])
    await advance(LEAVE)
    expect(document.querySelectorAll('.payment-sandbox-host')).toHaveLength(0)
  })

  // The server's own msg is passed on when there is one. A reply with code 200 but paid false
  // still rejects, at either step, so the code alone never means success.
  it.each([
    ['settlement refused', 'POST api/payment_sandbox/settle', { body: { code: 500, msg: '订单签名无效' } }, 'requestPayment:fail 订单签名无效'],
    ['settlement not paid', 'POST api/payment_sandbox/settle', { body: { code: 200, paid: false, order_no: 'Q1' } }, 'requestPayment:fail not settled'],
    ['order still unpaid on the server', 'POST api/payment_sandbox/status', { body: { code: 200, paid: false } }, 'requestPayment:fail order not paid'],
    ['status not answered', 'POST api/payment_sandbox/status', 'fail' as const, 'requestPayment:fail no answer'],
  ])('rejects when the %s', async (_case, route, reply, errMsg) => {
    server.on(route, reply)
    const { outcome } = await startPayment()
    shownButton('确认支付').click()
    await advance()
    await expect(outcome).resolves.toBe(errMsg)
  })

  it.each([
    ['its cancel button', () => shownButton('取消').click()],
    ['a tap beside it', () => shown('.van-overlay').at(-1)!.click()],
  ])('is cancelled by %s without asking the server', async (_case, dismiss) => {
    const { outcome } = await startPayment()
    dismiss()
    await expect(outcome).resolves.toBe('requestPayment:fail cancel')
    // No request at all means that a dismissed sheet leaves the order untouched on the server.
    expect(server.requests).toEqual([])
  })

  it('cannot be cancelled while the settlement is under way', async () => {
    // answer does nothing until the settle request arrives and its handler stores the real
    // resolver, so it must be called after the confirm tap.
    let answer: () => void = () => undefined
    server.on('POST api/payment_sandbox/settle', () => new Promise((resolve) => (answer = () => resolve({ body: { code: 200, paid: true, order_no: 'Q1' } }))))
    const { outcome } = await startPayment()
    shownButton('确认支付').click()
    await advance()
    expect(shownButton('支付中...')).toBeTruthy()
    // Both ways of dismissing are tried while the request hangs. The outcome is 'paid' in the end,
    // so neither tap ended the payment early.
    shownButton('取消').click()
    shown('.van-overlay').at(-1)!.click()
    answer()
    await advance()
    await expect(outcome).resolves.toBe('paid')
  })

  it.each([
    ['"确认支付"', () => shownButton('确认支付').click()],
    ['"取消"', () => shownButton('取消').click()],
    ['a tap beside it', () => shown('.van-overlay').at(-1)!.click()],
  ])('ignores %s in its first moments on screen: that tap was meant for the panel below', async (_case, tap) => {
    // Without the wait the tap falls inside the guard time. It must have no effect: no request is
    // sent and the sheet stays open.
    const { outcome } = await startPayment(payment, { waitForTaps: false })
    tap()
    await advance()
    expect(server.requests).toEqual([])
    expect(shown('.sandbox-cashier')).toHaveLength(1)
    expect(shownText('[data-testid="sandbox-amount"]')).toBe('¥1280.00')

    // Once the guard time has passed the same sheet works normally, so the early tap has not left
    // it blocked.
    await advance(CASHIER_TAP_GUARD_MS)
    shownButton('确认支付').click()
    await advance()
    await expect(outcome).resolves.toBe('paid')
  })

  it('refuses an empty order string without showing the sheet', async () => {
    // startPayment is not used here because it waits for a sheet that must not appear.
    await expect(createWebPayment().pay({ provider: 'wxpay', orderInfo: '' })).rejects.toEqual({ errMsg: 'requestPayment:fail empty order' })
    expect(shown('.sandbox-cashier')).toHaveLength(0)
  })
})

describe('the sandbox settlement address', () => {
  // The platform settings outlive a test, so the usual address is put back for whatever runs next.
  afterEach(() => configurePlatform({ serviceBaseUrl: appBaseUrl() }))

  it('is the service address the app handed to the kit at start', async () => {
    configurePlatform({ serviceBaseUrl: 'https://service.example/quelmora' })
    // The base address has a path of its own, so the fake routes need that prefix before 'api/'.
    server.on('POST quelmora/api/payment_sandbox/settle', { body: { code: 200, paid: true, order_no: 'Q1' } })
    server.on('POST quelmora/api/payment_sandbox/status', { body: { code: 200, paid: true, order_no: 'Q1' } })
    const { outcome } = await startPayment()
    shownButton('确认支付').click()
    await advance()
    await expect(outcome).resolves.toBe('paid')
    // Full addresses are compared, which shows that the host and the path prefix reach both
    // requests.
    expect(server.requests.map((request) => request.url)).toEqual([
      'https://service.example/quelmora/api/payment_sandbox/settle',
      'https://service.example/quelmora/api/payment_sandbox/status',
    ])
  })
})
