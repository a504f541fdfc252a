/*
 * Checks the monthly sales counter, which holds one figure per item and Beijing month and credits
 * a sale to the item and to its cemetery. Orders are mostly bought and paid over HTTP, then the
 * item_sales rows are read directly or through the public replies. Some tests edit the orders and
 * items tables by hand, so the counter has to follow the rows themselves and not just the payment
 * route. The last block checks that migrating a database with paid orders fills the same figures.
 */
import { describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { salesMonth } from '../../../src/domains/catalogue/items'
import { dialects, signedInUser, uniquePhone, useTestServer } from '../../helpers/build'
import { createUser } from '../../../src/domains/account/users'
import { createOrder, post } from '../orders/orderFixtures'

type Reply = Record<string, any>

describe('salesMonth', () => {
  // Beijing is eight hours ahead of UTC, so a month turns at 16:00Z on its last day. 15:59:59.999Z
  // on 31 January is still 202701, and one millisecond later is 202702.
  it.each([
    ['2027-01-31T15:59:59.999Z', 202701],
    ['2027-01-31T16:00:00.000Z', 202702],
    ['2026-12-31T16:00:00.000Z', 202701],
    ['2027-02-28T15:59:59.999Z', 202702],
  ])('%s falls in %i in Beijing time', (moment, month) => {
    expect(salesMonth(new Date(moment))).toBe(month)
  })
})

describe.each(dialects)('monthly sales counter (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // Shared by the item names and the hand-made order numbers, so that neither repeats within the
  // block.
  let counter = 0

  const get = async (url: string): Promise<Reply> => (await server.app.inject({ method: 'GET', url: encodeURI(url) })).json()
  // Some lists come as a plain array and others as a page object with the rows one level deeper;
  // both are read alike here.
  const records = (reply: Reply) => (Array.isArray(reply.res.data) ? reply.res.data : reply.res.data.data) as Reply[]
  // A missing row reads as 0, so an item that never sold and one whose sale was taken back look
  // the same. The default month is worked out at each call and follows the server clock when a
  // test moves it.
  const countOf = async (itemId: number, month = salesMonth(server.clock.now())) =>
    Number((await server.db.selectFrom('item_sales').select('sales').where('item_id', '=', itemId).where('month', '=', month)
      .executeTakeFirst())?.sales ?? 0)

  async function item(kind: number, fields: { cemetery_id?: number; stock?: number } = {}) {
    counter += 1
    const at = server.clock.now().getTime()
    const row = await server.db.insertInto('catalogue_items')
      .values({ kind, name: `销量测试${counter}`, district: '江夏区', price_cents: 100_000, stock: fields.stock ?? 10, cemetery_id: fields.cemetery_id ?? null, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** An order of the item made and paid through the sandbox cashier; answers the settle reply. */
  async function buy(itemId: number, type: number) {
    // Each purchase signs in a user of its own, so purchases can run side by side without sharing
    // a session.
    const { authorization } = await signedInUser(server)
    const orderNo = await createOrder(server, authorization, { id: itemId, type, paytype: 2 })
    const string = await post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 2, order_no: orderNo })
    // Payment is handed back as a function so the test picks the moment. Calling it again settles
    // the same orderInfo, which is how a repeated report is played.
    return { orderNo, pay: () => post(server, '/api/payment_sandbox/settle', '', { orderInfo: string.orderInfo }) }
  }

  it('counts a payment in its transaction: +1 when paid, nothing when the payment is kept for refund', async () => {
    const cemetery = await item(0)
    const plot = await item(1, { cemetery_id: cemetery })
    const paid = await buy(plot, 1)
    expect((await paid.pay()).code).toBe(200)
    // One payment raises two rows: the plot's own and that of the cemetery it stands in.
    expect([await countOf(plot), await countOf(cemetery)]).toEqual([1, 1])
    // Reported again: the same trade changes nothing.
    expect((await paid.pay()).code).toBe(200)
    expect(await countOf(plot)).toBe(1)

    // An order from before holds takes its stock when paid; none left rolls the payment back.
    const unsold = await buy(plot, 1)
    await server.db.updateTable('orders').set({ hold_until: null }).where('order_no', '=', unsold.orderNo).execute()
    // The stock goes to zero after the order was made, so the shortage shows up at payment and not
    // at ordering.
    await server.db.updateTable('catalogue_items').set({ stock: 0 }).where('id', '=', plot).execute()
    expect((await unsold.pay()).code).toBe(500)
    // The failed payment leaves both figures where the first sale put them.
    expect([await countOf(plot), await countOf(cemetery)]).toEqual([1, 1])
  })

  it('counts every one of payments settled at once', async () => {
    const cemetery = await item(0)
    const niche = await item(3, { cemetery_id: cemetery })
    const buyers = await Promise.all(Array.from({ length: 4 }, () => buy(niche, 3)))
    // All four payments raise the same two rows at once. An increment that read the figure and
    // wrote it back separately could lose some and end below 4.
    expect((await Promise.all(buyers.map((buyer) => buyer.pay()))).map((reply) => reply.code)).toEqual([200, 200, 200, 200])
    expect([await countOf(niche), await countOf(cemetery)]).toEqual([4, 4])
  })

  it('takes a sale back when an order stops being paid or is removed, and follows a part to its new cemetery', async () => {
    const first = await item(0)
    const second = await item(0)
    const plot = await item(1, { cemetery_id: first })
    const orders = await Promise.all([buy(plot, 1), buy(plot, 1)])
    for (const order of orders) await order.pay()
    expect([await countOf(plot), await countOf(first)]).toEqual([2, 2])

    // The order is changed straight in the table, without any route, and the sale must still come
    // off both the plot and its cemetery.
    await server.db.updateTable('orders').set({ paid_at: null, status: 'unpaid' }).where('order_no', '=', orders[0].orderNo).execute()
    expect([await countOf(plot), await countOf(first)]).toEqual([1, 1])

    // The one sale left moves with the plot: the first cemetery drops from 1 to 0 and the second
    // rises from 0 to 1, while the plot keeps its figure.
    await server.db.updateTable('catalogue_items').set({ cemetery_id: second }).where('id', '=', plot).execute()
    expect([await countOf(plot), await countOf(first), await countOf(second)]).toEqual([1, 0, 1])

    const remaining = await server.db.selectFrom('orders').select('id').where('order_no', '=', orders[1].orderNo).executeTakeFirstOrThrow()
    // The payment refers to the order by order_id, so it is removed before the order.
    await server.db.deleteFrom('payments').where('order_id', '=', remaining.id).execute()
    await server.db.deleteFrom('orders').where('id', '=', remaining.id).execute()
    expect([await countOf(plot), await countOf(second)]).toEqual([0, 0])
  })

  it('counts by the Beijing month an order was paid in', async () => {
    const tombstone = await item(1)
    const { authorization } = await signedInUser(server)
    // This order stays unpaid and adds nothing to the counter; it serves as a template for the
    // rows below.
    const orderNo = await createOrder(server, authorization, { id: tombstone, type: 1, paytype: 2 })
    const order = await server.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The id and order number are left out of the copy so that each inserted row gets its own.
    const { id: _id, order_no: _no, ...rest } = order
    const paidAt = (moment: string) => ({ ...rest, order_no: `M${++counter}${Date.now()}`, status: 'paid' as const, paid_at: new Date(moment).getTime() })
    // In Beijing these fall at the last millisecond of January, at midnight on 1 February and on
    // 10 February, which gives one sale in 202701 and two in 202702.
    await server.db.insertInto('orders').values([paidAt('2027-01-31T15:59:59.999Z'), paidAt('2027-01-31T16:00:00.000Z'), paidAt('2027-02-10T00:00:00Z')]).execute()
    expect([await countOf(tombstone, 202701), await countOf(tombstone, 202702)]).toEqual([1, 2])
    // 15:59Z is 23:59 on 31 January in Beijing, so the detail still shows January's figure. Two
    // minutes later it shows February's, including the sale dated the 10th: the figure is the
    // month's total, not a count up to now.
    server.clock.set('2027-01-31T15:59:00Z')
    expect((await get(`/api/golgotha_show?id=${tombstone}`)).res.sale).toBe(1)
    server.clock.set('2027-01-31T16:01:00Z')
    expect((await get(`/api/golgotha_show?id=${tombstone}`)).res.sale).toBe(2)
  })

  it('gives one figure in lists, sorts, details and the tab', async () => {
    const cemetery = await item(0)
    const plot = await item(1, { cemetery_id: cemetery })
    const niche = await item(3, { cemetery_id: cemetery })
    // Nine plots and eight niches stay within the default stock of 10 each and add up to 17 for
    // the cemetery. Three different figures make a mix-up between items visible.
    const buyers = [...await Promise.all(Array.from({ length: 9 }, () => buy(plot, 1))), ...await Promise.all(Array.from({ length: 8 }, () => buy(niche, 3)))]
    for (const buyer of buyers) expect((await buyer.pay()).code).toBe(200)

    const find = (items: Reply[], id: number) => items.find((entry) => entry.id === id)
    // An item absent from a list gives undefined here, so the comparison also fails when the item
    // is not on the page.
    const cemeteryFigures = [
      find(records(await get('/api/cemetery?area=武汉&sale=desc&page=1')), cemetery)?.sale_num,
      (await get(`/api/cemetery_show?id=${cemetery}`)).res.sale_num,
    ]
    expect(cemeteryFigures).toEqual([17, 17])
    const plotFigures = [
      find(records(await get('/api/golgotha?city=武汉&salemax=desc&page=1')), plot)?.sale,
      (await get(`/api/golgotha_show?id=${plot}`)).res.sale,
      find((await get(`/api/cemetery_show?id=${cemetery}`)).res.goods, plot)?.sale,
      find((await get('/api/home')).gos, plot)?.sale,
    ]
    expect(plotFigures).toEqual([9, 9, 9, 9])
    expect([
      find((await get('/api/ce_fwei?sale=desc')).res, niche)?.sale,
      (await get(`/api/fuwei_detail?id=${niche}`)).res.sale,
    ]).toEqual([8, 8])
  })
})

describe.each(dialects)('the sales counter of an upgraded database (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false, seed: false })

  it('is filled from the paid orders already there, and can be taken down and rebuilt', async () => {
    // Stopping at this migration lets the orders be stored before the counter is filled, so the
    // figures can come from nothing but the later migrations.
    await migrateTo(server.db, '0165_catalogue_short_words')
    const at = server.clock.now().getTime()
    const [cemetery] = await server.db.insertInto('catalogue_items')
      .values({ kind: 0, name: '旧园', price_cents: 0, created_at: at, updated_at: at }).returning('id').execute()
    const [plot] = await server.db.insertInto('catalogue_items')
      .values({ kind: 1, name: '旧墓', cemetery_id: cemetery.id, price_cents: 100, created_at: at, updated_at: at }).returning('id').execute()
    // A user only: sessions need columns of later migrations.
    const userId = await createUser(server.db, { phone: uniquePhone(), password: null }, server.clock.now())
    const order = (n: number, paidAt: string | null) => ({
      order_no: `OLD${n}`, user_id: userId, type_type: 1, item_id: plot.id, goods_name: '旧墓', unit_price_cents: 100, amount_cents: 100, deposit_cents: 10, paytype: 2, payment_ref: null,
      reading_id: null, status: paidAt ? 'paid' as const : 'unpaid' as const, created_at: at, paid_at: paidAt ? new Date(paidAt).getTime() : null, fulfilled_at: null,
    })
    // Order 1 is paid at midnight on 1 December in Beijing and order 2 on 5 December, order 3 at
    // 23:00 on 30 November, and order 4 not at all. That makes one sale for 202611 and two for
    // 202612.
    await server.db.insertInto('orders')
      .values([order(1, '2026-11-30T16:00:00Z'), order(2, '2026-12-05T00:00:00Z'), order(3, '2026-11-30T15:00:00Z'), order(4, null)]).execute()
    const counts = () => server.db.selectFrom('item_sales').select(['item_id', 'month', 'sales']).orderBy('item_id').orderBy('month').execute()
    const expected = [
      { item_id: cemetery.id, month: 202611, sales: 1 }, { item_id: cemetery.id, month: 202612, sales: 2 },
      { item_id: plot.id, month: 202611, sales: 1 }, { item_id: plot.id, month: 202612, sales: 2 },
    ]
    await migrateToLatest(server.db)
    expect(await counts()).toEqual(expected)
    // Going back and forward again must give the same figures, neither doubled nor left empty.
    await migrateTo(server.db, '0165_catalogue_short_words')
    await migrateToLatest(server.db)
    expect(await counts()).toEqual(expected)
  })
})
