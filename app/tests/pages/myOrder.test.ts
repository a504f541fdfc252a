/*
 * Drives the order list and the order detail inside the running app, with a fake server and fake
 * share, payment and clipboard bridges behind them. Records from order() go to openList(), which
 * serves them and opens the list; a test then taps, lets the app settle, and reads the cards,
 * requests, bridge records and page stack. List and detail meet in the stored entry 'orderInfo':
 * the list writes the tapped record there and the detail draws from it, so the detail tests store
 * a record before the app starts.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/common/orders'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { appShare } from '../common/appShare'
import { createFakeBridges, type FakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { openApp, type AppUnderTest } from '../support/harness'

const LIST = 'pages/myOrder/myOrder'
const DETAIL = 'pages/orderDetail/orderDetail'
const FULL_READING = 'pages/calculateResultDeilt/calculateResultDeilt'
const TOKEN = 'tok-orders'
// 2026-03-01 10:30:00 in Wuhan.
const CREATED = Date.UTC(2026, 2, 1, 2, 30, 0) / 1000

/**
 * Shared by the whole file and not reset between tests, so two records of one run don't get the
 * same id or order number. Tests compare with the record they built, not with fixed numbers.
 */
let nextId = 1
/**
 * Types from 6 up are built as readings at 0.50, lower ones as niches with a price of 2680.00 and
 * a deposit of 268.00. The spread of fields comes last and is shallow: an override of order
 * replaces the whole nested object, so it has to bring its own order_no and prices.
 */
function order(type_type: number, order_state: 0 | 1 | 4, fields: Partial<OrderRecord> = {}) {
  const id = nextId++
  const out_trade_no = `2026030102300000000000000${String(id).padStart(7, '0')}`
  return {
    id,
    out_trade_no,
    goods_name: type_type >= 6 ? '祖坟风水测算' : '福寿园·福位',
    type_type,
    order_state,
    price: type_type >= 6 ? '0.50' : '2680.00',
    order_price: type_type >= 6 ? '0.50' : '268.00',
    share_num: 0,
    adate: CREATED,
    hold_until: null,
    order: { order_no: out_trade_no, goods_pic: 'uploads/niche.jpg', goods_price: '2680.00', order_price: '268.00', total_price: '2680.00' },
    ...fields,
  }
}

interface Scene {
  app: AppUnderTest
  bridges: FakeBridges
}

/**
 * Opens the app, then the list, and checks that the list is on top before handing over. Orders may
 * be a function, which is asked anew at each list request, so a test can change a record midway.
 * Entries in routes come after the defaults and replace those with the same key.
 */
async function openList(orders: unknown[] | (() => unknown[]), routes: Record<string, FakeRoute> = {}): Promise<Scene> {
  const list = typeof orders === 'function' ? orders : () => orders
  const server = createFakeServer({
    'GET api/user/order_record': () => ({ body: { code: 200, data: list() } }),
    'POST api/user/aliPayApp_num': { body: { code: 200, orderInfo: 'signed-order', amount: '268.00' } },
    'POST api/Recordnums': ({ body }) => ({ body: { code: 200, share_num: (body as { share_num: number }).share_num } }),
    'GET api/order_getDetail': { body: { code: 200, res: { order_no: '1', cacu_id: 1, cesuan_content: '<p>全文</p>', num: 80 } } },
    ...routes,
  })
  const bridges = createFakeBridges()
  const app = await openApp({
    stored: { launchFlag: true, token: TOKEN },
    server,
    bridges: { share: bridges.bridges.share, payment: bridges.bridges.payment, clipboard: bridges.bridges.clipboard },
  })
  await navigateTo(LIST)
  await app.settle()
  expect(app.topRoute()).toBe(LIST)
  return { app, bridges }
}

const cards = (app: AppUnderTest) => [...app.topPage().querySelectorAll<HTMLElement>('[data-testid="order-card"]')]
/** The card's texts, one piece per text node. */
function cardText(card: HTMLElement): string {
  // Walking text nodes keeps neighbouring elements apart: textContent would run name and state
  // together, whereas here they come out as "福寿园·福位 待支付". Blank nodes are dropped, so spacing in
  // the template doesn't matter.
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  while (walker.nextNode()) {
    const piece = walker.currentNode.textContent!.trim()
    if (piece) pieces.push(piece)
  }
  return pieces.join(' ')
}
const button = (card: HTMLElement, text: string) =>
  [...card.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent!.trim() === text)
const listRequests = (app: AppUnderTest) => app.server.requestsTo('GET api/user/order_record')

/**
 * Checks for undefined first, so a button that wasn't found fails as an expectation and not as an
 * error on click(). Settling afterwards lets requests, navigation and redrawing finish before the
 * next look.
 */
async function click(app: AppUnderTest, element: HTMLElement | undefined): Promise<void> {
  expect(element).toBeDefined()
  element!.click()
  await app.settle()
}

describe('the order list', () => {
  it('shows each card by its type and state, in the order of the reply', async () => {
    const unpaidNiche = order(3, 0)
    const paidNiche = order(3, 1)
    const cancelled = order(1, 4)
    const paidReading = order(6, 1)
    // Type 7 orders depend on the share count: 9 still shows the share button, 10 shows the result
    // button. Both records are in state 0, yet neither card has a state or price between name and
    // quantity.
    const sharing = order(7, 0, { share_num: 9, price: '0.00', order_price: '0.00' })
    const unlocked = order(7, 0, { share_num: 10 })
    const { app } = await openList([unpaidNiche, paidNiche, cancelled, paidReading, sharing, unlocked])

    const shown = cards(app)
    expect(shown.map((card) => card.textContent!.match(/订 单 号：(\d+)/)![1])).toEqual(
      [unpaidNiche, paidNiche, cancelled, paidReading, sharing, unlocked].map((record) => record.out_trade_no),
    )
    expect(cardText(shown[0])).toContain('福寿园·福位 待支付 2680.00 ×1 总价￥2680.00 实付定金 ￥268.00 支付')
    // The $ matters: it shows that nothing follows the quantity, so a paid niche has neither a pay
    // button nor a result button. The cancelled card goes straight from name to ×1, with no state
    // in between.
    expect(cardText(shown[1])).toMatch(/已支付 ×1$/)
    expect(cardText(shown[2])).toMatch(/福寿园·福位 ×1$/)
    expect(cardText(shown[3])).toMatch(/已支付 ×1 查看结果$/)
    expect(cardText(shown[4])).toMatch(/祖坟风水测算 ×1 已分享9次$/)
    expect(cardText(shown[5])).toMatch(/祖坟风水测算 ×1 查看结果$/)
    expect(shown[0].querySelector('.order-card__picture')!.getAttribute('src')).toMatch(/uploads\/niche\.jpg$/)
    expect(listRequests(app)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
  })

  it.each([
    ['an empty list', { body: { code: 200, data: [] } }],
    ['a refusal', { body: { code: 500, msg: '请先登录' } }],
    ['no answer', 'fail'],
  ] as const)('shows only the empty state after %s', async (_name, reply) => {
    // The override replaces the default list route, so the empty array passed here isn't served. A
    // refusal and a request without an answer must end in the same screen as an empty reply.
    const { app } = await openList([], { 'GET api/user/order_record': reply as FakeRoute })
    expect(cards(app)).toEqual([])
    expect(app.topPage().querySelector('.empty-state--order')).not.toBeNull()
    expect(app.pageText()).toContain('您还没有订单')
  })

  it('copies the whole order number with a tap, without opening the detail, and says when it could not', async () => {
    const niche = order(3, 1)
    const { app, bridges } = await openList([niche])
    const number = cards(app)[0].querySelector<HTMLElement>('.order-card__number')!
    expect(number.querySelector('.order-card__digits')!.textContent).toBe(niche.out_trade_no)
    await click(app, number)
    expect(bridges.copied).toEqual([niche.out_trade_no])
    expect(app.toast()).toBe('订单号已复制')
    expect(app.topRoute()).toBe('pages/myOrder/myOrder')
    await app.advance(2000)

    bridges.clipboard.answer = { errMsg: 'setClipboardData:fail' }
    await click(app, number)
    expect(app.toast()).toBe('复制失败，请长按订单号复制')
    expect(bridges.copied).toHaveLength(1)
  })

  it('loads again on every showing and hands the detail the record with its time as text', async () => {
    let state: 0 | 1 = 0
    const niche = order(3, 0)
    const { app } = await openList(() => [{ ...niche, order_state: state }])
    expect(listRequests(app)).toHaveLength(1)

    await click(app, app.find('查看详情')!)
    expect(app.topRoute()).toBe(DETAIL)
    // The stored record equals the served one except for adate: 1772332200 s is 02:30 UTC, which
    // becomes 10:30 on the same day at UTC+8.
    expect(storage.get('orderInfo')).toEqual({ ...niche, adate: '2026-03-01 10:30:00' })

    state = 1
    await app.pressBack()
    expect(listRequests(app)).toHaveLength(2)
    expect(cardText(cards(app)[0])).toMatch(/已支付 ×1$/)
  })

  it('opens the detail of the order a message names, once, and only for an order of the list', async () => {
    const [first, second] = [order(5, 1), order(5, 1)]
    const { app } = await openList([first, second])
    // This puts another list on top of the first; with a matching order_no it moves on to the
    // detail by itself. On the way back that list is shown again and has to stay, otherwise the
    // user couldn't leave the detail.
    await navigateTo(`${LIST}?order_no=${second.order.order_no}`)
    await app.settle()
    expect(app.topRoute()).toBe(DETAIL)
    expect(storage.get('orderInfo')).toMatchObject({ id: second.id })
    await app.pressBack()
    expect(app.topRoute()).toBe(LIST)

    await navigateTo(`${LIST}?order_no=not-an-order`)
    await app.settle()
    expect(app.topRoute()).toBe(LIST)
  })
})

describe('paying from the order list', () => {
  // Each row ties together the label tapped, the pay_method number sent to the server and the
  // provider name given to the payment bridge; they have to change together.
  it.each([
    ['WeChat Pay', '微信', 1, 'wxpay'],
    ['Alipay', '支付宝', 2, 'alipay'],
  ] as const)('pays an unpaid niche with %s, sending its price, then opens a new list', async (_name, row, method, provider) => {
    const niche = order(3, 0)
    const { app, bridges } = await openList([niche])
    await click(app, button(cards(app)[0], '支付'))
    await app.tap(row)

    // The request carries the record's price of 2680.00, while the amount that reaches the bridge,
    // 268.00, comes from the server's reply along with orderInfo. A mix-up of the two would show
    // here.
    expect(app.server.requestsTo('POST api/user/aliPayApp_num').map((request) => request.body)).toEqual([
      { pay_method: method, order_no: niche.out_trade_no, price: '2680.00' },
    ])
    expect(bridges.payments).toEqual([{ provider, orderInfo: 'signed-order', amount: '268.00' }])
    expect(app.toast()).toBe('支付成功')
    // Success pushes a second list above the old one, so the two topmost pages share a route. That
    // makes two list requests: one from opening, one from the new page.
    expect(getCurrentPages().slice(-2).map((page) => page.route)).toEqual([LIST, LIST])
    expect(listRequests(app)).toHaveLength(2)
  })

  it('opens the full reading of a paid reading order', async () => {
    const reading = order(6, 0)
    const { app } = await openList([reading])
    await click(app, button(cards(app)[0], '支付'))
    await app.tap('微信')
    expect(app.toast()).toBe('支付成功')
    expect(app.topRoute()).toBe(FULL_READING)
    expect(app.topQuery()).toEqual({ order_no: reading.out_trade_no })
  })

  it('says "支付失败" when the payment is cancelled and stays on the list', async () => {
    const { app, bridges } = await openList([order(3, 0)])
    bridges.payment.answer = { errMsg: 'requestPayment:fail cancel' }
    await click(app, button(cards(app)[0], '支付'))
    await app.tap('支付宝')
    expect(app.toast()).toBe('支付失败')
    expect(app.topRoute()).toBe(LIST)
    expect(getCurrentPages().filter((page) => page.route === LIST)).toHaveLength(1)
  })

  it('starts no payment and shows nothing when the order string is refused, then shows the order as it is now', async () => {
    let state: 0 | 4 = 0
    const niche = order(3, 0)
    const { app, bridges } = await openList(() => [{ ...niche, order_state: state }], {
      'POST api/user/aliPayApp_num': () => {
        // The order turns to cancelled while its payment is being refused. A list read again
        // afterwards loses the pay button; one that wasn't read again would still have it.
        state = 4
        return { body: { code: 500, msg: '订单已超时取消，请重新下单' } }
      },
    })
    await click(app, button(cards(app)[0], '支付'))
    await app.tap('微信')
    expect(bridges.payments).toEqual([])
    expect(app.toast()).toBeNull()
    expect(button(cards(app)[0], '支付')).toBeUndefined()
  })

  it('starts one payment for a burst of taps on a method', async () => {
    const { app, bridges } = await openList([order(3, 0)])
    await click(app, button(cards(app)[0], '支付'))
    // The two clicks come in the same turn, before the first request can be answered. The click()
    // helper of this file would settle in between and so wouldn't make a burst.
    const row = app.find('微信')!
    row.click()
    row.click()
    await app.settle()
    expect(app.server.requestsTo('POST api/user/aliPayApp_num')).toHaveLength(1)
    expect(bridges.payments).toHaveLength(1)
  })
})

describe('sharing from the order list', () => {
  it('shares without the picture, reports the ninth share as 10, and shows "查看结果" once the server counts 10', async () => {
    let shares = 9
    const sharing = order(7, 0, { share_num: 9 })
    const { app, bridges } = await openList(() => [{ ...sharing, share_num: shares }], {
      'POST api/Recordnums': ({ body }) => {
        shares = (body as { share_num: number }).share_num
        return { body: { code: 200, share_num: shares } }
      },
    })
    await click(app, button(cards(app)[0], '已分享9次'))

    // Splits off imageUrl and keeps the rest, so the expectation follows appShare when its other
    // fields change. The bridge must get those fields plus the scene; toEqual fails if a picture
    // comes along.
    const { imageUrl: _picture, ...withoutPicture } = appShare
    expect(bridges.shares).toEqual([{ ...withoutPicture, scene: 'WXSceneSession' }])
    expect(app.server.requestsTo('POST api/Recordnums').map((request) => [request.body, request.headers.Authorization])).toEqual([
      [{ order_no: sharing.out_trade_no, share_num: 10 }, `Bearer ${TOKEN}`],
    ])

    // The server counts the tenth share; the list is read again once the count is in.
    expect(listRequests(app)).toHaveLength(2)
    await click(app, button(cards(app)[0], '查看结果'))
    expect(app.topRoute()).toBe(FULL_READING)
    expect(app.topQuery()).toEqual({ order_no: sharing.out_trade_no })
  })

  it('sends nothing when the share is cancelled', async () => {
    const { app, bridges } = await openList([order(7, 0, { share_num: 3 })])
    bridges.share.answer = { errMsg: 'share:fail cancel' }
    await click(app, button(cards(app)[0], '已分享3次'))
    expect(app.server.requestsTo('POST api/Recordnums')).toEqual([])
  })
})

describe('the order detail', () => {
  // Puts the record where the detail looks for it, then opens the page without passing through the
  // list. With null the key is left out altogether, which stands for no stored order. The fake
  // server gets no routes from the test, so what is checked here comes from the record.
  async function openDetail(record: unknown) {
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN, ...(record ? { orderInfo: record } : {}) }, server: createFakeServer({}) })
    await navigateTo(DETAIL)
    await app.settle()
    return app
  }
  const text = (app: AppUnderTest) => app.pageText().replace(/\s+/g, ' ')

  it('shows a paid catalogue order: label, item, both stages with the balance, and the information lines', async () => {
    // The times are offsets from 1772332200, which is 10:30 on 1 March at UTC+8: 300 s later gives
    // 10:35, 86400 s later gives 10:30 the next day. The nested order replaces the built one, so
    // the page shows N1 and not out_trade_no, and the balance is 1000.00 − 200.00 = 800.00.
    const app = await openDetail({
      ...order(3, 1),
      adate: '2026-03-01 10:30:00',
      pay_time: 1772332200 + 300,
      deal_time: 1772332200 + 86400,
      order: { order_no: 'N1', goods_pic: 'uploads/niche.jpg', goods_price: '1000.00', order_price: '200.00', total_price: '1000.00' },
    })
    expect(app.topPage().querySelector('[data-testid="state-label"]')!.textContent).toBe('交易成功')
    expect(text(app)).toContain('¥1000.00 x1')
    expect([...app.topPage().querySelectorAll('[data-testid="stage"]')].map((stage) => stage.textContent!.replace(/\s+/g, ''))).toEqual([
      '阶段1:交易成功预付定金:￥200.00',
      '阶段2:待完成剩余尾款:￥800.00',
    ])
    expect(text(app)).toContain(
      '订单信息 订 单 号：N1 交易号：N1 创建时间：2026-03-01 10:30:00 付款时间：2026-03-01 10:35:00 成交时间：2026-03-02 10:30:00',
    )
    // The record comes from the list; the detail asks only for the complaints made about it.
    expect(app.server.requests.filter((request) => request.path !== 'api/user/getUserlng').map((request) => [request.path, request.query])).toEqual([
      ['api/user/order_complaints', { order_no: 'N1' }],
    ])
  })

  // Three kinds of missing time: null, partly set, and keys that aren't there. The label then
  // stays with an empty value, not with a date made from zero. 1772335800 is an hour after the
  // creation, hence 11:30.
  it.each([
    ['unpaid', { pay_time: null, deal_time: null }, '付款时间： 成交时间：'],
    ['paid, balance not yet recorded', { pay_time: 1772335800, deal_time: null }, '付款时间：2026-03-01 11:30:00 成交时间：'],
    ['from an older server, without the times', {}, '付款时间： 成交时间：'],
  ])('leaves the times an order has not reached empty: %s', async (_case, times, shown) => {
    const app = await openDetail({ ...order(3, 0), adate: '2026-03-01 10:30:00', ...times, order: { order_no: 'N4', goods_pic: '', goods_price: '1000.00', order_price: '100.00', total_price: '1000.00' } })
    expect(text(app)).toContain(`创建时间：2026-03-01 10:30:00 ${shown}`)
  })

  it.each([
    ['seconds as the server sends them', 1772332200],
    ['the text the order list made of them', '2026-03-01 10:30:00'],
  ])('shows the creation as a Beijing date-time from %s', async (_case, adate) => {
    const app = await openDetail({ ...order(3, 0), adate, pay_time: null, deal_time: null, order: { order_no: 'N5', goods_pic: '', goods_price: '1000.00', order_price: '100.00', total_price: '1000.00' } })
    expect(text(app)).toContain('创建时间：2026-03-01 10:30:00 付款时间：')
  })

  it.each([
    ['being paid back', { state: '退款中', amount: '26.8' }, '退款：退款中 ¥26.80'],
    ['paid back', { state: '已退款', amount: '268.00' }, '退款：已退款 ¥268.00'],
  ])('shows money %s with its amount as the last information line', async (_case, refund, shown) => {
    const app = await openDetail({ ...order(3, 4), adate: '2026-03-01 10:30:00', refund })
    // The dot is escaped so that it matches just a dot, and $ pins the refund to the very end of
    // the page text. The time before it is empty, as these records have no deal_time.
    expect(text(app)).toMatch(new RegExp(`成交时间：\\s?${shown.replace('¥', '¥').replace('.', '\\.')}$`))
  })

  it('shows no refund line for an order without one, nor for a refund with no amount', async () => {
    // An empty amount counts as no refund even though a state is given, so the line is left out
    // rather than shown without a sum.
    for (const fields of [{}, { refund: { state: '退款中', amount: '' } }]) {
      const app = await openDetail({ ...order(3, 1), adate: '2026-03-01 10:30:00', ...fields })
      expect(text(app)).not.toContain('退款：')
    }
  })

  it('reviews a completed order once: no grade and blank text refused, the review sent with grade and text, then "已评价"', async () => {
    const record = { ...order(3, 1), can_review: true, order: { order_no: 'N2', goods_pic: '', goods_price: '1000.00', order_price: '100.00', total_price: '1000.00' } }
    const server = createFakeServer({ 'POST api/user/order_review': { body: { code: 200, msg: '评价成功', id: 7 } } })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN, orderInfo: record }, server })
    await navigateTo(DETAIL)
    await app.settle()
    expect(app.topPage().querySelector('[data-testid="reviewed"]')).toBeNull()
    await app.tap('评价')
    // No star is lit until the buyer chooses, and our own star pictures stand in for the icon font.
    const stars = [...document.querySelectorAll<HTMLElement>('[data-testid="review-form"] .van-rate__item')]
    expect(stars).toHaveLength(5)
    expect(document.querySelectorAll('[data-testid="review-form"] .van-rate__icon--full')).toHaveLength(0)
    expect(document.querySelector('[data-testid="review-form"] .van-rate__icon img')?.getAttribute('src')).toBe('static/review/star-void.png')
    await app.typeInto('说说您对商品和服务的感受', '工作人员很细心')
    // First refusal: text is there but no grade. The second, further down, has a grade and blank
    // text. The request list is checked after both, since neither may send anything.
    await app.tap('提交评价')
    expect(app.toast()).toBe('请选择1到5星的评分')
    expect(server.requestsTo('POST api/user/order_review')).toEqual([])
    await app.advance(2000)

    // Index 3 is the fourth star, so four stars light up and grade 4 is sent.
    stars[3].querySelector<HTMLElement>('.van-rate__icon')!.click()
    await app.settle()
    expect(document.querySelectorAll('[data-testid="review-form"] .van-rate__icon--full')).toHaveLength(4)
    await app.typeInto('说说您对商品和服务的感受', '  ')
    await app.tap('提交评价')
    expect(app.toast()).toBe('请填写评价内容')
    expect(server.requestsTo('POST api/user/order_review')).toEqual([])
    await app.advance(2000)
    await app.typeInto('说说您对商品和服务的感受', '工作人员很细心')
    await app.tap('提交评价')
    const [sent] = server.requestsTo('POST api/user/order_review')
    expect(sent.body).toMatchObject({ order_no: 'N2', grade: 4, content: '工作人员很细心', imgs: '' })
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.toast()).toBe('评价成功')
    expect(app.topPage().querySelector('[data-testid="reviewed"]')!.textContent).toBe('已评价')
    expect(app.topPage().querySelector('[data-testid="review"]')).toBeNull()
    expect(storage.get('orderInfo')).toMatchObject({ reviewed: true, can_review: false })
  })

  it('offers no review for an order that cannot be reviewed', async () => {
    const app = await openDetail({ ...order(3, 1), order: { order_no: 'N3', goods_pic: '', goods_price: '1000.00', order_price: '100.00', total_price: '1000.00' } })
    expect(app.topPage().querySelector('[data-testid="review"]')).toBeNull()
    expect(app.topPage().querySelector('[data-testid="reviewed"]')).toBeNull()
  })

  it('shows no price for an item priced zero, and an empty card without a stored order', async () => {
    const reading = await openDetail({ ...order(6, 1), order: { order_no: 'R1', goods_pic: '', goods_price: '0.00', order_price: '0.50', total_price: '0.50' } })
    // This looks for the half-width ¥ of the item price. Stage amounts use the full-width ￥, a
    // different character, so a deposit of 0.50 can appear without breaking the check.
    expect(text(reading)).not.toContain('¥')
    expect(reading.topPage().querySelectorAll('[data-testid="stage"]')).toHaveLength(1)
    reading.close()

    const empty = await openDetail(null)
    expect(empty.topPage().querySelector('[data-testid="state-label"]')).toBeNull()
    expect(empty.topPage().querySelectorAll('[data-testid="stage"]')).toHaveLength(0)
    expect(text(empty)).toContain('订 单 号： 交易号：')
  })
})
