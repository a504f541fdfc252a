/*
 * Takes ticked extra lines through their whole course: quote on the detail screen, agreement,
 * order request and the finished order's detail. openDetail prepares a signed-in app already
 * standing on the detail screen, with fake routes and a fake payment bridge. tick toggles a line
 * and quoteShown reads whichever quote block the top screen has, so the same helpers serve both
 * the detail and the agreement. The amounts come from fixed tables here, and the tests check that
 * the app shows and forwards them.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { createFakeBridges, type FakeBridges } from '../support/fakeBridges'

// Choosing the card's extra lines on the way to paying: ticked on the detail's card, quoted by the
// server, shown again on the agreement, sent with the order, and listed on the order's detail.

const DETAIL = 'pages/dustDetail/dustDetail'
const AGREEMENT = 'pages/advancePay/advancePay'

/**
 * An included line costs nothing over the years; otherwise the total is simply the amount, which
 * suits these lines as none recurs yearly.
 */
const line = (id: number, name: string, included: boolean, amount: string, years: number | null = null) =>
  ({ id, category: 'other', category_text: '其他', name, included, amount_text: amount, years, due_text: '', over_years_text: included ? '0.00' : amount })

const card = {
  item_id: 77, name: '青石卧碑', price_text: '30000.00', deposit_text: '3000.00', balance_text: '27000.00',
  lines: [line(1, '安葬服务', true, '0.00'), line(2, '刻字', false, '800.00'), line(5, '管理费（20年）', false, '3000.00', 20)],
  total_years_text: '33800.00', recent_change: null,
}

/** Stands in for the server's sums: what each set of lines is quoted at. */
const quotes: Record<string, { extras_text: string; amount_text: string; deposit_text: string; balance_text: string }> = {
  '2': { extras_text: '800.00', amount_text: '30800.00', deposit_text: '3080.00', balance_text: '27720.00' },
  '5': { extras_text: '3000.00', amount_text: '33000.00', deposit_text: '3300.00', balance_text: '29700.00' },
  '2,5': { extras_text: '3800.00', amount_text: '33800.00', deposit_text: '3380.00', balance_text: '30420.00' },
}
/**
 * The lookup key is the query text itself, so the order of ids matters: 2,5 has a quote, while 5,2
 * or an unknown line gets the code 500 refusal.
 */
const quoteRoute: FakeRoute = (request) => {
  const quote = quotes[request.query.extras]
  return { body: quote ? { code: 200, quote: { item_id: 77, price_text: '30000.00', ...quote } } : { code: 500, msg: '所选费用不在该商品的价目表上' } }
}

async function openDetail(routes: Record<string, FakeRoute> = {}): Promise<{ app: AppUnderTest; bridges: FakeBridges }> {
  // Routes passed by the caller are spread last and so replace the defaults of the same name.
  const server = createFakeServer({
    'GET api/getArea': { body: { code: 200, areas: [] } },
    'GET api/golgotha_show': { body: { code: 200, res: { id: 77, goods_name: '青石卧碑', model: '', size: '', area: '', position: '东区', shop_price: '30000.00', goods_thumb: [], goods_desc: '', agreement_content: '<p>墓位认购协议</p>' }, pingjia: [] } },
    'GET api/price_card': { body: { code: 200, card } },
    'GET api/price_quote': quoteRoute,
    'POST api/aliPayApp': { body: { code: 200, orderList: { order_no: 'Q200', order_price: '3380.00' } } },
    'POST api/user/aliPayApp_num': { body: { code: 200, orderInfo: 'signed-order' } },
    ...routes,
  })
  const bridges = createFakeBridges()
  const app = await openApp({ stored: { launchFlag: true, token: 't1' }, server, bridges: { payment: bridges.bridges.payment } })
  await app.settle()
  await navigateTo(`${DETAIL}?id=77`)
  await app.settle()
  // Clearing after the detail has settled also drops its first price card request, so a later one
  // counted by a test is a reload.
  app.server.requests.splice(0)
  return { app, bridges }
}

/**
 * Clicking the same line again unticks it. Settling afterwards lets the quote request finish
 * before the caller looks at the figures.
 */
const tick = async (app: AppUnderTest, lineId: number) => {
  app.topPage().querySelector<HTMLElement>(`[data-testid="extra-${lineId}"]`)!.click()
  await app.settle()
}
/**
 * Whitespace is stripped so that labels and amounts compare as one run of text; null means that
 * neither block is on the top screen.
 */
const quoteShown = (app: AppUnderTest) => app.topPage().querySelector('[data-testid="price-quote"], [data-testid="pay-quote"]')?.textContent?.replace(/\s+/g, '') ?? null

describe('choosing the card\'s extra lines before paying', () => {
  it('shows the server\'s figures for the ticked lines and pays the order with them', async () => {
    const { app, bridges } = await openDetail()
    expect(quoteShown(app)).toBeNull()
    await tick(app, 5)
    await tick(app, 2)
    expect(app.server.requestsTo('GET api/price_quote').map((request) => request.query)).toEqual([{ id: '77', extras: '5' }, { id: '77', extras: '2,5' }])
    expect(quoteShown(app)).toBe('已选费用¥3800.00订单合计¥33800.00应付定金（10%）¥3380.00')
    await tick(app, 5)
    // Unticking asks for the remaining set: 30000 + 800 = 30800, of which a tenth, 3080, is due
    // now.
    expect(quoteShown(app)).toBe('已选费用¥800.00订单合计¥30800.00应付定金（10%）¥3080.00')
    await tick(app, 5)

    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe(AGREEMENT)
    expect(quoteShown(app)).toBe('商品价格¥30000.00所选费用¥3800.00订单合计¥33800.00本次支付定金¥3380.00')
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    await app.tap('支付宝')
    // The order carries the plain item price and the line ids, not the quoted total or deposit.
    // The paytype is 2 for 支付宝 here and 1 for 微信 in the next test.
    expect(app.server.requestsTo('POST api/aliPayApp').map((request) => request.body)).toEqual([{ id: '77', paytype: 2, price: '30000.00', type: '1', extras: '2,5' }])
    expect(bridges.payments.map((payment) => payment.provider)).toEqual(['alipay'])
    expect(app.toast()).toBe('支付成功')
  })

  it('with nothing ticked, sends no extras', async () => {
    const { app } = await openDetail()
    // The second tick undoes the first, so the quote that was fetched must vanish and leave no
    // trace in the order.
    await tick(app, 2)
    await tick(app, 2)
    expect(quoteShown(app)).toBeNull()
    await app.tap('预付定金10%')
    expect(quoteShown(app)).toBeNull()
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    await app.tap('微信')
    expect(app.server.requestsTo('POST api/aliPayApp').map((request) => request.body)).toEqual([{ id: '77', paytype: 1, price: '30000.00', type: '1' }])
  })

  it('starts again from the card when the server refuses the lines, and never pays lines it has not quoted', async () => {
    const { app } = await openDetail({ 'GET api/price_quote': { body: { code: 500, msg: '所选费用不在该商品的价目表上' } } })
    await tick(app, 2)
    expect(app.toast()).toBe('价格有变动，请重新选择')
    expect(quoteShown(app)).toBeNull()
    // This one request is the card being fetched again after the refusal, since openDetail had
    // cleared the earlier ones.
    expect(app.server.requestsTo('GET api/price_card')).toHaveLength(1)
    expect(app.topPage().querySelector('[data-testid="extra-2"] [role="checkbox"], [data-testid="extra-2"]')?.getAttribute('aria-checked')).toBe('false')

    // An agreement reached with lines the server will not quote takes no order.
    await navigateTo(`${AGREEMENT}?id=77&price=30000.00&agreementContent=&type=1&extras=2`)
    // The refusing quote route is still in force, so the lines named in the address get no figures
    // before the agreement is confirmed.
    await app.settle()
    await app.tap('我已确认并同意')
    await app.advance(2000)
    await app.tap('确认付款')
    expect(app.toast()).toBe('所选费用暂不可用，请返回重新选择')
    // The toast alone would not prove that payment stopped; the empty list shows that no order was
    // requested.
    expect(app.server.requestsTo('POST api/aliPayApp')).toEqual([])
  })
})

describe('the order detail of an order with extra lines', () => {
  it('lists the kept lines between the price and the total', async () => {
    const record = {
      id: 9, out_trade_no: 'Q200', goods_name: '青石卧碑', type_type: 1, order_state: 1, price: '33800.00', order_price: '3380.00', share_num: 0, adate: '2026-12-01 10:00:00',
      pay_time: 1_780_000_000, deal_time: null,
      order: { order_no: 'Q200', goods_pic: '', goods_price: '30000.00', order_price: '3380.00', total_price: '33800.00' },
      charges: [{ name: '管理费（20年）', amount: '3000.00', years: 20 }, { name: '刻字', amount: '800.00', years: null }],
    }
    // The server has no routes of its own here: the screen draws the record kept in storage under
    // orderInfo.
    const app = await openApp({ stored: { launchFlag: true, token: 't1', orderInfo: record }, server: createFakeServer({}) })
    await navigateTo('pages/orderDetail/orderDetail')
    await app.settle()
    // The rows add up: 30000 + 3000 + 800 = 33800. The charge's name already says 20年, and no unit
    // is added after its amount.
    expect(app.topPage().querySelector('[data-testid="order-charges"]')?.textContent?.replace(/\s+/g, '')).toBe('商品价格¥30000.00管理费（20年）¥3000.00刻字¥800.00订单合计¥33800.00')
  })
})
