/*
 * These tests check that a price quote and the order placed with the same extra lines agree to the
 * cent, and that paid management fees turn into renewal dates. The helper builds a cemetery, two
 * plots and a price card through the console route, and the tests then act as a family using the
 * ids of those lines. Quotes come first and orders second with the same extras, and the order list
 * is read last to see what was kept. The renewal test sets payment dates directly in the database,
 * because due dates count from them.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator } from '../console/consoleSupport'

/**
 * Numbers the cemeteries so that each call gets its own names, whichever test or dialect run makes
 * it.
 */
let merchants = 0

/** A published cemetery with a plot whose card has an included line and three extra ones, one of another plot. */
async function plotWithCard(server: TestServer) {
  merchants += 1
  const at = server.clock.now().getTime()
  const insert = (kind: number, name: string, priceCents: number, cemeteryId: number | null) => server.db.insertInto('catalogue_items')
    .values({ kind, name, price_cents: priceCents, stock: 5, cemetery_id: cemeteryId, published: 1, created_at: at, updated_at: at })
    .returning('id').executeTakeFirstOrThrow().then((row) => row.id)
  const cemetery = await insert(0, `青松${merchants}园`, 0, null)
  // An amount that is not a multiple of ten cents, so the deposit of a tenth has to be rounded.
  const plot = await insert(1, `青松${merchants}园双穴`, 2_345_678, cemetery)
  const otherPlot = await insert(1, `青松${merchants}园单穴`, 1_000_000, cemetery)
  const editor = await signedInOperator(server, 'editor')
  // A line with no item id applies to every item of its kind under the cemetery, here both plots.
  // Given fields come last and so override the defaults.
  const add = async (fields: Record<string, unknown>) => (await server.app.inject(editor.request({
    method: 'POST', url: `/admin/api/prices/${cemetery}/lines`,
    payload: { item_kind: 1, item_id: null, category: 'other', included: false, amount: '0', years: null, due_text: '', ...fields },
  }))).json()
  await add({ category: 'burial', name: '安葬服务', included: true })
  await add({ category: 'inscription', name: '刻字', amount: '800.05' })
  await add({ category: 'management', name: '管理费（20年）', amount: '3000', years: 20 })
  // This must stay the last addition: its reply lists all the lines so far, and the lookup below
  // searches that reply by name. The line itself belongs to the other plot only.
  const all = await add({ category: 'transport', name: '运输', amount: '300', item_id: otherPlot })
  const id = (name: string) => String((all.lines as { id: number; name: string }[]).find((line) => line.name === name)!.id)
  return { plot, otherPlot, id }
}

describe.each(dialects)('what paying for a plot with chosen extra lines charges (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('quotes exactly what the order then charges, and the order list shows the kept lines', async () => {
    const { plot, id } = await plotWithCard(server)
    const family = await signedInUser(server)
    // Leaving extras out of the address and sending it empty are different requests, so undefined
    // is kept apart from an empty string.
    const quote = async (extras?: string) => (await server.app.inject({ method: 'GET', url: `/api/price_quote?id=${plot}${extras === undefined ? '' : `&extras=${encodeURIComponent(extras)}`}` })).json()
    const order = async (extras: string) => (await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization: family.authorization }, payload: { type: 1, id: plot, paytype: 2, extras } })).json()

    // An odd price, so that rounding the deposit of the sum differs from adding rounded deposits.
    for (const [extras, amount, deposit] of [
      ['', '23456.78', '2345.68'],
      [id('刻字'), '24256.83', '2425.68'],
      [`${id('管理费（20年）')},${id('刻字')}`, '27256.83', '2725.68'],
    ]) {
      // With the inscription the sum is 2345678 + 80005 = 2425683 cents, and a tenth of it rounds
      // to 2425.68. Rounding each deposit first would give 2345.68 + 80.01 = 2425.69, one cent too
      // much.
      const quoted = (await quote(extras)).quote
      expect(quoted, extras).toMatchObject({ item_id: plot, price_text: '23456.78', amount_text: amount, deposit_text: deposit })
      // The texts are added as floating point numbers, so the sum is compared to two decimals
      // instead of exactly.
      expect(Number(quoted.deposit_text) + Number(quoted.balance_text)).toBeCloseTo(Number(amount), 2)
      expect((await order(extras)).orderList, extras).toMatchObject({ price: amount, order_price: deposit })
    }

    const listed = (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: family.authorization } })).json()
    // Newest order first. The kept lines follow the order in which they were requested, not their
    // order on the card, and an order without extras has no charges field at all.
    expect(listed.data.map((record: { price: string; charges?: unknown }) => [record.price, record.charges])).toEqual([
      ['27256.83', [{ name: '管理费（20年）', amount: '3000.00', years: 20 }, { name: '刻字', amount: '800.05', years: null }]],
      ['24256.83', [{ name: '刻字', amount: '800.05', years: null }]],
      ['23456.78', undefined],
    ])
  })

  it('refuses to quote a line that is not an extra of the item\'s card, as the order would', async () => {
    const { plot, id } = await plotWithCard(server)
    // Well-formed ids that cannot be charged for this plot get one message; a repeated id or text
    // that is not a list of ids gets another.
    for (const [extras, msg] of [
      [id('运输'), '所选费用不在该商品的价目表上'],
      [id('安葬服务'), '所选费用不在该商品的价目表上'],
      [`${id('刻字')},${id('刻字')}`, '所选费用无效'],
      ['1 or 1=1', '所选费用无效'],
    ]) {
      expect((await server.app.inject({ method: 'GET', url: `/api/price_quote?id=${plot}&extras=${encodeURIComponent(extras)}` })).json(), extras).toEqual({ code: 500, msg })
    }
    // Done last because an unpublished plot can no longer be quoted, which would hide the messages
    // checked above.
    await server.db.updateTable('catalogue_items').set({ published: 0 }).where('id', '=', plot).execute()
    expect((await server.app.inject({ method: 'GET', url: `/api/price_quote?id=${plot}` })).json()).toEqual({ code: 500, msg: '商品不存在或已下架' })
  })
})

describe.each(dialects)('a family\'s management fee renewals (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('lists only the family\'s own paid plots whose fee was charged, soonest first, with the days left', async () => {
    const { plot, otherPlot, id } = await plotWithCard(server)
    const family = await signedInUser(server)
    const stranger = await signedInUser(server)
    const renewals = async (authorization?: string) => (await server.app.inject({ method: 'GET', url: '/api/user/renewals', headers: authorization ? { authorization } : {} })).json()
    // Places a real order, then writes the payment date straight into the row so that it can lie
    // on any day. A null date leaves the order unpaid.
    const pay = async (who: { authorization: string }, item: number, extras: string, paidAt: string | null) => {
      const placed = (await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization: who.authorization }, payload: { type: 1, id: item, paytype: 2, extras } })).json()
      if (paidAt) await server.db.updateTable('orders').set({ status: 'paid', paid_at: new Date(paidAt).getTime() }).where('order_no', '=', placed.orderList.order_no).execute()
      return placed.orderList.order_no as string
    }
    // The order that falls due later is placed first, so a list in order of placement would fail
    // the check on sorting.
    const later = await pay(family, plot, id('管理费（20年）'), '2026-12-02T02:00:00Z')
    const sooner = await pay(family, plot, `${id('刻字')},${id('管理费（20年）')}`, '2026-06-01T02:00:00Z')
    await pay(family, plot, id('管理费（20年）'), null) // unpaid
    await pay(family, otherPlot, id('运输'), '2026-06-01T02:00:00Z') // no management fee
    await pay(stranger, plot, id('管理费（20年）'), '2026-01-01T02:00:00Z')

    const now = server.clock.now().getTime()
    // Shifts the time by eight hours before cutting off the date, so that from 16:00 UTC the next
    // Beijing day counts: 2026-06-01T17:00Z becomes 2026-06-02. The result is parsed back as UTC
    // midnight, like the due dates, so differences are whole days.
    const beijingToday = Date.parse(new Date(now + 8 * 3_600_000).toISOString().slice(0, 10))
    const daysTo = (day: string) => Math.round((Date.parse(day) - beijingToday) / 86_400_000)
    const own = await renewals(family.authorization)
    // A fee paid on 2026-06-01 for 20 years falls due on 2046-06-01. The exact list also rules out
    // the unpaid order, the one without a management fee and the stranger's.
    expect(own.renewals).toEqual([
      { name: expect.stringContaining('双穴'), order_no: sooner, due_date: '2046-06-01', days_left: daysTo('2046-06-01') },
      { name: expect.stringContaining('双穴'), order_no: later, due_date: '2046-12-02', days_left: daysTo('2046-12-02') },
    ])
    expect((await renewals(stranger.authorization)).renewals.map((renewal: { order_no: string }) => renewal.order_no)).not.toContain(later)
    expect((await renewals()).code).not.toBe(200)
  })
})
