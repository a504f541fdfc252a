/*
 * Covers the screen that shows the score of a reading and unlocks its full text, either by ten
 * shares or by a payment. `openResult` starts the app with the reading already in storage, and the
 * fake share and payment bridges decide how an attempt ends. On the sharing path the first share
 * creates an order, shares up to the ninth are reported against it, and the tenth asks the server
 * to confirm. On the paying path an order is created, its payment string is fetched and the
 * payment bridge is called. Both paths end on the full reading screen.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { appShare } from '../common/appShare'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges, type FakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const RESULT = 'pages/calculateResult/calculateResult'
const FULL_READING = 'pages/calculateResultDeilt/calculateResultDeilt'
const TOKEN = 'tok-result'
const CONTENT = '<h3>总论</h3><p>祖坟坐北朝南，藏风聚气。</p>'
const READING = { id: 41, content: CONTENT, money: '0.50', num: 86 }
const SHARE_ORDER = { order_no: 'S2024001', cacu_id: 41, type: 7, price: '0.00', order_price: '0.00' }

interface Scene {
  app: AppUnderTest
  bridges: FakeBridges
}

/**
 * One endpoint creates both kinds of order, so the default handler looks at `type` in the body: 7
 * gets the share order, anything else the paid one. A test that replaces this route has to answer
 * for both kinds if it uses both.
 */
async function openResult(routes: Record<string, FakeRoute> = {}): Promise<Scene> {
  const server = createFakeServer({
    'POST api/aliPayApp': ({ body }) =>
      (body as { type: number }).type === 7
        ? { body: { code: 200, orderList: SHARE_ORDER } }
        : { body: { code: 200, orderList: { order_no: 'P2024009', type: 6, price: '0.50', order_price: '0.50' } } },
    'POST api/user/aliPayApp_num': { body: { code: 200, orderInfo: 'signed-reading-order' } },
    'POST api/Recordnums': ({ body }) => ({ body: { code: 200, share_num: (body as { share_num: number }).share_num } }),
    'POST api/CheckshareOrder': { body: { code: 200, share_num: 10, cacu_id: 41 } },
    ...routes,
  })
  const bridges = createFakeBridges()
  const app = await openApp({
    stored: { launchFlag: true, token: TOKEN, csdatas: READING },
    server,
    bridges: { share: bridges.bridges.share, payment: bridges.bridges.payment },
  })
  await navigateTo(RESULT)
  await app.settle()
  // Stops here if the screen did not stay open, so that a later failure is not mistaken for a
  // fault in sharing or paying.
  expect(app.topRoute()).toBe(RESULT)
  return { app, bridges }
}

/**
 * Found by position because its label changes with each counted share. It is looked up afresh on
 * each call, so a redrawn button does no harm.
 */
const shareButton = (app: AppUnderTest) => app.topPage().querySelectorAll<HTMLButtonElement>('.calculate-result__button')[1]

async function shareOnce(app: AppUnderTest): Promise<void> {
  shareButton(app).click()
  await app.settle()
}

/** What the screen sent, leaving out the app's launch-time calls. */
const sent = (app: AppUnderTest) =>
  app.server.requests
    .filter((request) => request.path !== 'api/user/getUserlng')
    .map((request) => [request.path, request.body])

describe('the reading result', () => {
  it('shows the score, copies the reading text for the full reading, and offers both ways in', async () => {
    const { app } = await openResult()
    expect(app.topPage().querySelector('[data-testid="reading-score"]')!.textContent).toBe('86')
    // Opening the result is enough to put the text in storage; no tap is needed. The text itself
    // must not be on this page, as the last assertion checks.
    expect(storage.get('content')).toBe(CONTENT)
    expect(app.find('付费查看，支付0.5元')).not.toBeNull()
    expect(shareButton(app).textContent).toBe('分享十人，免费查看')
    expect(app.topPage().textContent).not.toContain('祖坟坐北朝南')
  })
})

describe('unlocking by sharing', () => {
  it('creates the share order on the first share, counts shares 1 to 9, asks the server on the tenth, then opens the full reading', async () => {
    const { app, bridges } = await openResult()
    await shareOnce(app)
    expect(sent(app)).toEqual([
      ['api/aliPayApp', { type: 7, paytype: 3, cacu_id: 41, content: CONTENT }],
      ['api/Recordnums', { order_no: 'S2024001', share_num: 1 }],
    ])
    expect(app.server.requests.at(-1)!.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(shareButton(app).textContent).toBe('分享9人，免费查看')

    for (let share = 2; share <= 9; share += 1) await shareOnce(app)
    // The first share sent two requests, the order and count 1, so the slice from 2 holds just the
    // reports for shares 2 to 9.
    expect(sent(app).slice(2)).toEqual(
      [2, 3, 4, 5, 6, 7, 8, 9].map((shareNum) => ['api/Recordnums', { order_no: 'S2024001', share_num: shareNum }]),
    )
    expect(shareButton(app).textContent).toBe('分享1人，免费查看')

    await shareOnce(app)
    // Two requests from the first share and eight from the next eight make ten, so index 10 is the
    // tenth share's. It sends the check in place of another count.
    expect(sent(app).slice(10)).toEqual([['api/CheckshareOrder', { order_no: 'S2024001', cacu_id: 41 }]])
    expect(app.topRoute()).toBe(FULL_READING)
    expect(bridges.shares).toHaveLength(10)
    expect(bridges.shares[0]).toEqual({ ...appShare, scene: 'WXSceneSession' })

    await app.pressBack()
    expect(shareButton(app).textContent).toBe('免费查看')
    // Once unlocked, the same button only opens the reading: the shares stay at 10 and the
    // requests at 11.
    await shareOnce(app)
    expect(app.topRoute()).toBe(FULL_READING)
    expect(bridges.shares).toHaveLength(10)
    expect(sent(app)).toHaveLength(11)
  })

  it('changes nothing when a share is cancelled', async () => {
    const { app, bridges } = await openResult()
    // The cancelled share must leave no trace: no order, no count, no toast. Switching the answer
    // on the same open page then shows that the next share starts from ten, giving 9 left.
    bridges.share.answer = { errMsg: 'share:fail cancel' }
    await shareOnce(app)
    expect(sent(app)).toEqual([])
    expect(shareButton(app).textContent).toBe('分享十人，免费查看')
    expect(app.toast()).toBeNull()

    bridges.share.answer = 'shared'
    await shareOnce(app)
    expect(shareButton(app).textContent).toBe('分享9人，免费查看')
  })

  it('asks for the share order again on the next share while none was created, and still counts the share', async () => {
    // The test is made before the decrement: the first call sees 1 and is refused, the second sees
    // 0 and gets the order.
    let refusals = 1
    const { app } = await openResult({
      'POST api/aliPayApp': () =>
        refusals-- > 0 ? { body: { code: 500, msg: '测算记录不存在' } } : { body: { code: 200, orderList: SHARE_ORDER } },
    })
    await shareOnce(app)
    expect(shareButton(app).textContent).toBe('分享9人，免费查看')
    await shareOnce(app)
    expect(sent(app).map(([path]) => path)).toEqual(['api/aliPayApp', 'api/aliPayApp', 'api/Recordnums'])
    // The first number reported is 1, although the button has by now counted two shares and stands
    // at 8 left.
    expect(sent(app).at(-1)).toEqual(['api/Recordnums', { order_no: 'S2024001', share_num: 1 }])
    expect(shareButton(app).textContent).toBe('分享8人，免费查看')
  })

  it('asks for another share order when a share comes before the first order has answered', async () => {
    // Each order request waits on its own promise, and its resolver is kept here. The second share
    // therefore happens while no order number is known, which is what makes the page ask again.
    const pending: Array<() => void> = []
    const { app } = await openResult({
      'POST api/aliPayApp': () => new Promise((resolve) => pending.push(() => resolve({ body: { code: 200, orderList: SHARE_ORDER } }))),
    })
    await shareOnce(app)
    await shareOnce(app)
    expect(sent(app).map(([path]) => path)).toEqual(['api/aliPayApp', 'api/aliPayApp'])
    pending.forEach((answer) => answer())
    await app.settle()
    expect(shareButton(app).textContent).toBe('分享8人，免费查看')
  })

  it('stays on the result reading "免费查看" when the server does not confirm the tenth share; the next tap opens the reading', async () => {
    // The refusal comes back as code 500 in the body. The page keeps quiet about it and still
    // turns the button to free viewing, since its own count has reached ten.
    const { app } = await openResult({ 'POST api/CheckshareOrder': { body: { code: 500, msg: '分享次数不足，还需分享2次' } } })
    for (let share = 1; share <= 10; share += 1) await shareOnce(app)
    expect(app.topRoute()).toBe(RESULT)
    expect(app.toast()).toBeNull()
    expect(shareButton(app).textContent).toBe('免费查看')
    await shareOnce(app)
    expect(app.topRoute()).toBe(FULL_READING)
  })
})

describe('unlocking by payment', () => {
  it('orders the paid reading, gets the order string, pays, and opens the full reading without a toast', async () => {
    const { app, bridges } = await openResult()
    await app.tap('付费查看，支付0.5元')
    expect(app.find('选择付款方式')).not.toBeNull()
    await app.tap('微信')

    // The price goes out as the stored text "0.50", although the button shows 0.5. The order
    // number in the second request is the one the first was answered with.
    expect(sent(app)).toEqual([
      ['api/aliPayApp', { paytype: 1, type: 6, price: '0.50', content: CONTENT }],
      ['api/user/aliPayApp_num', { pay_method: 1, order_no: 'P2024009' }],
    ])
    expect(bridges.payments).toEqual([{ provider: 'wxpay', orderInfo: 'signed-reading-order', amount: '0.50' }])
    expect(app.topRoute()).toBe(FULL_READING)
    expect(app.topPage().querySelector('.rich-text h3')!.textContent).toBe('总论')
    expect(app.toast()).toBeNull()
  })

  // The last column counts calls to the payment bridge. A cancelled payment has reached it, hence
  // 1; the two refusals stop earlier, hence 0. Those rows keep the bridge on "paid", so a call
  // made by mistake would show in the count.
  it.each<[string, Record<string, FakeRoute>, 'paid' | { errMsg: string }, number]>([
    ['a cancelled payment', {}, { errMsg: 'requestPayment:fail cancel' }, 1],
    ['a refused order', { 'POST api/aliPayApp': { body: { code: 500, msg: '测算记录不存在' } } }, 'paid', 0],
    ['a refused order string', { 'POST api/user/aliPayApp_num': { body: { code: 500, msg: '订单不存在' } } }, 'paid', 0],
  ])('ends silently on the result after %s', async (_case, routes, answer, paymentsStarted) => {
    const { app, bridges } = await openResult(routes)
    bridges.payment.answer = answer
    await app.tap('付费查看，支付0.5元')
    await app.tap('支付宝')
    expect(bridges.payments).toHaveLength(paymentsStarted)
    expect(app.topRoute()).toBe(RESULT)
    expect(app.toast()).toBeNull()
  })

  it.each(['微信', '支付宝'])('opens the full reading from "%s" when sharing has unlocked it already, paying nothing', async (method) => {
    // Share orders are granted and paid ones refused as already unlocked, so the reading can open
    // here only through the unlocking by shares.
    const { app, bridges } = await openResult({
      'POST api/aliPayApp': ({ body }) =>
        (body as { type: number }).type === 7
          ? { body: { code: 200, orderList: SHARE_ORDER } }
          : { body: { code: 500, msg: '该测算结果已解锁，无需支付' } },
    })
    for (let share = 0; share < 10; share += 1) await shareOnce(app)
    expect(app.topRoute()).toBe(FULL_READING)
    // Going back returns to the result screen that counted the ten shares; the pay button is still
    // offered there.
    await app.pressBack()
    expect(app.topRoute()).toBe(RESULT)

    await app.tap('付费查看，支付0.5元')
    await app.tap(method)
    expect(bridges.payments).toEqual([])
    expect(app.server.requestsTo('POST api/user/aliPayApp_num')).toEqual([])
    expect(app.topRoute()).toBe(FULL_READING)
    expect(app.topPage().querySelector('.rich-text h3')!.textContent).toBe('总论')
  })
})
