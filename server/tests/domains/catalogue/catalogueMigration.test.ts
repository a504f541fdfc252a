import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { findPurchasableItem } from '../../../src/domains/orders/catalogueItems'
import { dialects, useTestServer } from '../../helpers/build'

const at = 1_780_000_000_000

/** Rows the way the first release wrote them: one table per kind, ids counted per table. */
const legacyItems = [
  { table: 'tombstones', kind: 1, id: 1, name: '旧墓碑甲', price: 1_000_000, stock: 2 },
  { table: 'tombstones', kind: 1, id: 2, name: '旧墓碑乙', price: 2_000_000, stock: 0 },
  { table: 'funeral_goods', kind: 2, id: 1, name: '旧用品', price: 30_000, stock: 9 },
  { table: 'niches', kind: 3, id: 1, name: '旧福位甲', price: 500_000, stock: 1 },
  { table: 'niches', kind: 3, id: 7, name: '旧福位乙', price: 700_000, stock: 4 },
  { table: 'memorial_packages', kind: 5, id: 3, name: '旧祭扫', price: 29_800, stock: 50 },
]

describe.each(dialects)('a database of the first release opens on the one catalogue (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false })

  it('keeps every item and every order, each order pointing at the item it bought', async () => {
    const { db } = server
    await migrateTo(db, '0012_orders')
    for (const item of legacyItems) {
      await sql`insert into ${sql.table(item.table)} (id, name, picture_path, price_cents, stock, agreement_content, created_at, updated_at)
        values (${item.id}, ${item.name}, 'images/old.svg', ${item.price}, ${item.stock}, ${'<p>协议' + item.name + '</p>'}, ${at}, ${at})`.execute(db)
    }
    const user = await db.insertInto('users').values({ phone: '13800000009', nickname: '旧用户', created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow()
    // Same item ids of different kinds: the order's type decides which one it bought.
    const bought = [legacyItems[0], legacyItems[2], legacyItems[4], legacyItems[5], legacyItems[3]]
    for (const [index, item] of bought.entries()) {
      await db.insertInto('orders').values({
        order_no: `OLD${index}`, user_id: user.id, type_type: item.kind, item_id: item.id, reading_id: null,
        goods_name: item.name, goods_pic: '', unit_price_cents: item.price, amount_cents: item.price,
        deposit_cents: item.price / 10, paytype: 1, status: index === 0 ? 'paid' : 'unpaid', share_num: 0,
        created_at: at, paid_at: index === 0 ? at : null, fulfilled_at: null,
      } as never).execute()
    }
    const firstOrder = await db.selectFrom('orders').select('id').where('order_no', '=', 'OLD0').executeTakeFirstOrThrow()
    await db.insertInto('payments').values({
      order_id: firstOrder.id, provider: 'sandbox', pay_method: 1, amount_cents: 100_000, trade_no: 'T-OLD0', paid_at: at,
    }).execute()

    // Up to the fold itself: later steps judge these cemetery-less niches on rules of their own.
    await migrateTo(db, '0165_catalogue_short_words')

    const items = await db.selectFrom('catalogue_items').select(['id', 'kind', 'name', 'price_cents', 'stock', 'agreement_content']).orderBy('id').execute()
    expect(items.map((item) => [item.kind, item.name, item.price_cents, item.stock])).toEqual(
      legacyItems.map((item) => [item.kind, item.name, item.price, item.stock]),
    )
    expect(new Set(items.map((item) => item.id)).size).toBe(legacyItems.length)
    expect(items.every((item) => item.agreement_content === `<p>协议${item.name}</p>`)).toBe(true)

    const orders = await db.selectFrom('orders')
      .innerJoin('catalogue_items', 'catalogue_items.id', 'orders.item_id')
      .select(['orders.order_no', 'orders.type_type', 'catalogue_items.kind', 'catalogue_items.name', 'orders.goods_name', 'orders.status'])
      .orderBy('orders.order_no').execute()
    expect(orders).toHaveLength(bought.length)
    for (const order of orders) {
      expect(order.kind).toBe(order.type_type)
      expect(order.name).toBe(order.goods_name)
    }
    expect(await db.selectFrom('payments').select('trade_no').execute()).toEqual([{ trade_no: 'T-OLD0' }])
    const niche = items.find((item) => item.name === '旧福位乙')!
    expect(await findPurchasableItem(db, 3, niche.id)).toMatchObject({ name: '旧福位乙', priceCents: 700_000 })
    expect(await findPurchasableItem(db, 1, niche.id)).toBeUndefined()

    // The key is real now: an order cannot name an item that does not exist.
    await expect(db.insertInto('orders').values({
      order_no: 'BAD', user_id: user.id, type_type: 1, item_id: 99_999, reading_id: null, goods_name: 'x', unit_price_cents: 1,
      amount_cents: 1, deposit_cents: 1, paytype: 1, created_at: at, paid_at: null, fulfilled_at: null,
    }).execute()).rejects.toThrow()
    // New items get fresh ids after the carried-over ones.
    const fresh = await db.insertInto('catalogue_items').values({ kind: 2, name: '新用品', price_cents: 100, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow()
    expect(fresh.id).toBeGreaterThan(Math.max(...items.map((item) => item.id)))
    await db.deleteFrom('catalogue_items').where('id', '=', fresh.id).execute()

    // And back: the per-kind tables return with the same orders still resolvable.
    await migrateTo(db, '0012_orders')
    const backOrders = await sql<{ name: string; goods_name: string }>`
      select n.name, o.goods_name from orders o join niches n on n.id = o.item_id where o.type_type = 3 order by o.order_no`.execute(db)
    expect(backOrders.rows).toHaveLength(2)
    for (const row of backOrders.rows) expect(row.name).toBe(row.goods_name)
    await migrateToLatest(db)
    expect(await db.selectFrom('orders').select('id').execute()).toHaveLength(bought.length)
  })
})
