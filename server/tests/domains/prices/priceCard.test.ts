/*
 * These tests cover the itemized price card from both sides: editors maintain its lines in the
 * console, and families read it, compare items and order with chosen extras. Each test builds its
 * own cemetery with two plots and a niche, then adds lines or changes rows and reads the result
 * back through the public routes. Refused requests are followed by checks that nothing was stored,
 * so the order of steps matters. One test moves the server's clock forward to let a recent price
 * change expire.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator } from '../console/consoleSupport'

/**
 * Gives each cemetery its own name prefix, which matters most where one test builds two of them.
 */
let cemeteries = 0

/** A published cemetery with two plots and a niche, each with stock. */
async function cemeteryWithItems(server: TestServer) {
  cemeteries += 1
  const prefix = `松风${cemeteries}园`
  const at = server.clock.now().getTime()
  const insert = (kind: number, name: string, priceCents: number, cemeteryId: number | null) => server.db.insertInto('catalogue_items')
    .values({ kind, name, price_cents: priceCents, stock: 5, cemetery_id: cemeteryId, published: 1, created_at: at, updated_at: at })
    .returning('id').executeTakeFirstOrThrow().then((row) => row.id)
  // The cemetery comes first because the plots and the niche are tied to it by id. It has no
  // parent and a price of zero.
  const cemetery = await insert(0, prefix, 0, null)
  return { cemetery, plot: await insert(1, `${prefix}双穴`, 3_000_000, cemetery), otherPlot: await insert(1, `${prefix}单穴`, 1_800_000, cemetery), niche: await insert(3, `${prefix}福位`, 900_000, cemetery) }
}

/**
 * A complete request body for a line that applies to all plots of the cemetery. Tests pass only
 * the fields they care about, which override these defaults.
 */
const line = (fields: Record<string, unknown>) => ({ item_kind: 1, item_id: null, category: 'other', included: false, amount: '0', years: null, due_text: '', ...fields })

describe.each(dialects)('the itemized price card (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('shows what the price includes and what comes on top over twenty years, and an order charges only lines on the card', async () => {
    const items = await cemeteryWithItems(server)
    const editor = await signedInOperator(server, 'editor')
    const add = async (fields: Record<string, unknown>) => (await server.app.inject(editor.request({ method: 'POST', url: `/admin/api/prices/${items.cemetery}/lines`, payload: line(fields) }))).json()
    await add({ category: 'burial', name: '安葬服务', included: true, due_text: '含在墓价内' })
    await add({ category: 'inscription', name: '刻字', amount: '800', due_text: '下单时' })
    await add({ category: 'management', name: '管理费（20年）', amount: '3000.00', years: 20, due_text: '安葬时缴纳，20年后续缴' })
    const cleaning = await add({ name: '清洁费', amount: '50', years: 1, due_text: '每年' })
    await add({ category: 'transport', name: '运输', amount: '300', item_id: items.otherPlot })
    // Its reply holds all six lines, including those for the other plot and for niches, which is
    // why the id lookup below searches it. Adding lines after this one would leave them out of the
    // lookup.
    const forNiche = await add({ item_kind: 3, name: '福位刻字', amount: '200' })
    expect(cleaning.lines).toHaveLength(4)
    const lineId = (name: string) => (forNiche.lines as { id: number; name: string }[]).find((each) => each.name === name)!.id

    const card = (await server.app.inject({ method: 'GET', url: `/api/price_card?id=${items.plot}` })).json()
    // The deposit is a tenth of the price alone, 3000.00 of 30000.00, and the balance is the rest.
    // The extras enter only the twenty year total.
    expect(card.card).toMatchObject({
      item_id: items.plot, price_text: '30000.00', deposit_text: '3000.00', balance_text: '27000.00',
      total_years_text: '34800.00', // 30000 + 800 + 3000 once in twenty years + 50 a year for twenty
      recent_change: null,
    })
    // A line paid for 20 years counts once in the period and a yearly one twenty times, so 50
    // becomes 1000.00. The included line adds nothing, and the lines for the other plot and for
    // niches are absent.
    expect(card.card.lines.map((each: { name: string; included: boolean; over_years_text: string }) => [each.name, each.included, each.over_years_text])).toEqual([
      ['安葬服务', true, '0.00'], ['刻字', false, '800.00'], ['管理费（20年）', false, '3000.00'], ['清洁费', false, '1000.00'],
    ])
    // The four lines shared by all plots plus the transport line that belongs to this plot alone.
    expect((await server.app.inject({ method: 'GET', url: `/api/price_card?id=${items.otherPlot}` })).json().card.lines).toHaveLength(5)

    const family = await signedInUser(server)
    // Without an argument the extras field is left out of the body entirely, which is the form the
    // last order of this test uses.
    const order = async (extras?: string) => (await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization: family.authorization }, payload: { type: 1, id: items.plot, paytype: 2, ...(extras === undefined ? {} : { extras }) } })).json()
    for (const [extras, msg] of [
      [String(lineId('运输')), '所选费用不在该商品的价目表上'], // another plot's line
      [String(lineId('福位刻字')), '所选费用不在该商品的价目表上'], // the niches' line
      [String(lineId('安葬服务')), '所选费用不在该商品的价目表上'], // included: never charged again
      ['999999', '所选费用不在该商品的价目表上'],
      [`${lineId('刻字')},${lineId('刻字')}`, '所选费用无效'],
      ['1;2', '所选费用无效'],
    ]) {
      expect(await order(extras), extras).toEqual({ code: 500, msg })
    }
    // A refused order must be stopped before it takes a plot out of stock or writes a row, so the
    // stock is still the 5 it started with and the family has no orders.
    const stock = await server.db.selectFrom('catalogue_items').select('stock').where('id', '=', items.plot).executeTakeFirstOrThrow()
    expect(stock.stock).toBe(5)
    expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', family.userId).execute()).toEqual([])

    const placed = await order(`${lineId('刻字')},${lineId('管理费（20年）')}`)
    // The order charges 30000 + 800 + 3000 = 33800, and the deposit is a tenth of that whole sum,
    // not of the plot's price alone.
    expect(placed.orderList).toMatchObject({ price: '33800.00', order_price: '3380.00' })
    // The charged lines are stored with the order, each with its own name, amount in cents and
    // years. Sorting by id makes the comparison stable across databases.
    const charges = await server.db.selectFrom('order_charges').innerJoin('orders', 'orders.id', 'order_charges.order_id')
      .select(['order_charges.category', 'order_charges.name', 'order_charges.amount_cents', 'order_charges.years']).where('orders.order_no', '=', placed.orderList.order_no).orderBy('order_charges.id').execute()
    expect(charges).toEqual([
      { category: 'inscription', name: '刻字', amount_cents: 80_000, years: null },
      { category: 'management', name: '管理费（20年）', amount_cents: 300_000, years: 20 },
    ])
    // Omitting the extras charges the bare price, so clients that never send the field can still
    // order.
    expect((await order()).orderList).toMatchObject({ price: '30000.00', order_price: '3000.00' })
  })

  it('keeps lines to the merchant\'s own items and to editors, with clear refusals', async () => {
    const items = await cemeteryWithItems(server)
    // A second cemetery supplies a plot that really exists but belongs to another merchant, so the
    // refusal is about ownership and not about an unknown id.
    const elsewhere = await cemeteryWithItems(server)
    const editor = await signedInOperator(server, 'editor')
    // The defaults here make a valid line, so each case below is refused because of the field it
    // changes.
    const add = async (fields: Record<string, unknown>) => (await server.app.inject(editor.request({ method: 'POST', url: `/admin/api/prices/${items.cemetery}/lines`, payload: line({ name: '刻字', amount: '1', ...fields }) }))).json()
    expect(await add({ item_id: elsewhere.plot })).toEqual({ code: 500, msg: '该商品不属于这个商户' })
    // The body still says kind 1, a plot, while the chosen item is a niche.
    expect(await add({ item_id: items.niche })).toEqual({ code: 500, msg: '商品类型与所选商品不符' })
    expect(await add({ item_kind: 4 })).toEqual({ code: 500, msg: '这个商户没有该类型的商品' })
    // A management fee needs its years because renewals and the twenty year total are worked out
    // from them.
    expect(await add({ category: 'management', years: null })).toEqual({ code: 500, msg: '管理费请填写一次缴纳的年限' })
    expect(await add({ amount: '1.234' })).toEqual({ code: 500, msg: '请填写正确的金额' })
    expect(await add({ name: '   ' })).toEqual({ code: 500, msg: '请填写项目名称' })
    expect((await add({ category: 'gift' })).code).toBe(500)
    const service = await signedInOperator(server, 'service')
    const refused = await server.app.inject(service.request({ method: 'POST', url: `/admin/api/prices/${items.cemetery}/lines`, payload: line({ name: '刻字' }) }))
    expect(refused.statusCode).toBe(403)
    // Checked after all the refusals together: neither the invalid bodies nor the wrong role may
    // have left a line behind.
    expect(await server.db.selectFrom('price_lines').select('id').where('merchant_id', '=', items.cemetery).execute()).toEqual([])

    const added = await add({})
    const id = added.lines[0].id
    // A change sends the full line again, not just the new amount, and the reply is the updated
    // list.
    const changed = (await server.app.inject(editor.request({ method: 'PUT', url: `/admin/api/prices/lines/${id}`, payload: line({ name: '刻字', amount: '9.90' }) }))).json()
    expect(changed.lines[0]).toMatchObject({ name: '刻字', amount: '9.90', category_text: '其他' })
    expect((await server.app.inject(editor.request({ method: 'DELETE', url: `/admin/api/prices/lines/${id}` }))).json().lines).toEqual([])
    expect((await server.app.inject(editor.request({ method: 'DELETE', url: `/admin/api/prices/lines/${id}` }))).json()).toEqual({ code: 500, msg: '价目不存在' })
    const audit = await server.db.selectFrom('console_audit').select('action').where('target', '=', `price_line:${id}`).orderBy('id').execute()
    // The exact list shows one entry for each successful step. The second deletion found nothing
    // and must not be logged as a removal.
    expect(audit.map((entry) => entry.action)).toEqual(['price_line.add', 'price_line.change', 'price_line.remove'])
  })

  it('keeps every change of a price, tells of one in the last thirty days, and lists them in the console', async () => {
    const items = await cemeteryWithItems(server)
    const start = server.clock.now().getTime()
    // Prices are changed straight in the table and not through a console route, so the history
    // must be kept for any such update. The time of a change is taken from the row's update time.
    const reprice = (cents: number, at: number) => server.db.updateTable('catalogue_items').set({ price_cents: cents, updated_at: at }).where('id', '=', items.niche).execute()
    await reprice(950_000, start)
    await reprice(880_000, start + 1000)
    // Renaming touches the row and its update time but not the price. It must not count as a price
    // change, so the card below still reports the change from one second after the start.
    await server.db.updateTable('catalogue_items').set({ name: '福位改名', updated_at: start + 2000 }).where('id', '=', items.niche).execute()
    const card = async () => (await server.app.inject({ method: 'GET', url: `/api/price_card?id=${items.niche}` })).json().card
    // Only the latest step is told, from 9500.00 to 8800.00, not the whole way from the original
    // 9000.00.
    expect((await card()).recent_change).toEqual({ before_text: '9500.00', after_text: '8800.00', changed_at: start + 1000 })
    // One day past the thirty day window. The notice disappears from the public card, while the
    // console list below still has both changes.
    server.clock.advance(31 * 86_400_000)
    expect((await card()).recent_change).toBeNull()
    // Signs in after the clock has moved, so the session begins at the new time.
    const reader = await signedInOperator(server, 'service')
    const listed = (await server.app.inject({ method: 'GET', url: '/admin/api/prices/changes', headers: { cookie: reader.cookie } })).json()
    // Newest first. The list covers all items, so it is filtered down to this niche before
    // comparing.
    expect(listed.changes.filter((change: { item_id: number }) => change.item_id === items.niche).map((change: { before: string; after: string }) => [change.before, change.after]))
      .toEqual([['9500.00', '8800.00'], ['9000.00', '9500.00']])
    expect((await server.app.inject({ method: 'GET', url: '/api/price_card?id=999999' })).json()).toEqual({ code: 500, msg: '商品不存在或已下架' })
  })

  it('sets up to three plots or niches side by side with their cards, distances and ratings', async () => {
    const items = await cemeteryWithItems(server)
    // The position and address are set on the cemetery alone; the comparison must take them from
    // there for its plots and niches.
    await server.db.updateTable('catalogue_items').set({ latitude: 30.6, longitude: 114.3, address: '江夏区青龙山' }).where('id', '=', items.cemetery).execute()
    await server.db.updateTable('catalogue_items').set({ rating_tenths: 45 }).where('id', '=', items.plot).execute()
    const at = server.clock.now().getTime()
    // An existing, published item of a kind that cannot be compared. It is dropped from the reply
    // without an error, as the two remaining ids below show.
    const parcel = await server.db.insertInto('catalogue_items').values({ kind: 4, name: `套餐${items.cemetery}`, price_cents: 100_000, published: 1, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    const compare = async (query: string) => (await server.app.inject({ method: 'GET', url: `/api/price_compare?${query}` })).json()
    const reply = await compare(`ids=${items.niche},${items.plot},${parcel.id}&latitude=30.5&longitude=114.3`)
    // The items keep the order in which they were asked for, niche before plot, although the plot
    // was created first.
    expect(reply.items.map((item: { card: { item_id: number } }) => item.card.item_id)).toEqual([items.niche, items.plot])
    // The two points share a longitude and differ by 0.1 degrees of latitude, at about 111 km a
    // degree, hence 11.1 km. A rating of 45 tenths is shown as 4.5.
    expect(reply.items[1]).toMatchObject({ kind: 1, rating: '4.5', address: '江夏区青龙山', distance_km: 11.1, card: { price_text: '30000.00' } })
    // Without the visitor's coordinates the distance is null and the rest of the comparison still
    // works.
    expect((await compare(`ids=${items.plot}`)).items[0].distance_km).toBeNull()
    // The limit counts the ids asked for: four are refused even though the last is a cemetery,
    // which could not be compared anyway.
    expect(await compare(`ids=${items.plot},${items.niche},${items.otherPlot},${items.cemetery}`)).toEqual({ code: 500, msg: '最多对比3个' })
    expect(await compare('ids=1;2')).toEqual({ code: 500, msg: '请选择要对比的墓地或福位' })
  })
})
