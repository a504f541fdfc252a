import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../../src/db/database'
import { migrateDown, migrateTo, migrateToLatest, migrateToNothing } from '../../src/db/migrate'
import { seedDatabase } from '../../src/db/seed/seed'
import { dialects, useTestServer } from '../helpers/build'

const coreTables = ['districts', 'documents', 'sessions', 'sms_codes', 'uploads', 'users']
const readingAndOrderTables = [
  'readings', 'orders', 'payments',
]
const memorialTables = ['memorial_halls', 'memorial_photos', 'memorial_writings', 'memorial_messages', 'memorial_guardians', 'memorial_invitations', 'memorial_hall_events', 'memorial_offerings', 'memorial_proofs', 'memorial_reports', 'memorial_kin_requests']
const catalogueTables = [
  'catalogue_items', 'catalogue_pictures', 'catalogue_reviews', 'catalogue_review_pictures', 'catalogue_banners',
  'search_log', 'search_hot_words',
]
const refundTables = ['refunds', 'rate_events']
const goodsTables = ['catalogue_categories', 'catalogue_category_items', 'package_services', 'package_contents', 'screen_banners']
const consoleTables = ['operator_recovery_codes', 'operator_sign_ins', 'operators', 'operator_sessions', 'console_audit', 'document_versions', 'service_proofs']
const appTables = [
  ...coreTables, 'login_failures', 'phone_proofs', 'wechat_identities', ...readingAndOrderTables, ...refundTables,
  ...catalogueTables, ...memorialTables, ...goodsTables, 'wechat_accounts',
  'merchant_applications', 'merchant_application_events', 'feedback_messages', ...consoleTables, 'remembrance_records', 'remembrance_reminders',
  'catalogue_grams', 'item_sales', 'search_word_clients', 'search_word_days', 'search_word_totals', 'search_rollup_state',
  'catalogue_bulk_load', 'catalogue_version', 'gateway_refunds', 'user_sign_ins', 'messages', 'feedback_replies',
  'grave_records', 'grave_shares', 'sweeping_jobs', 'sweeping_job_events', 'sweeping_photos',
  'bill_checks', 'bill_differences',
  'merchant_rates', 'settlement_statements', 'settlement_entries', 'price_lines', 'order_charges', 'price_changes',
  'renewal_reminders', 'purchase_grounds', 'plot_purchases', 'cemetery_outlines',
].sort()

async function tablesInUse(db: DatabaseHandle): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables
    .map((table) => table.name)
    // SQLite's full-text index and its shadow tables belong to catalogue_items.
    .filter((name) => !name.startsWith('kysely_') && !name.startsWith('catalogue_search'))
    .sort()
}

describe.each(dialects)('migrations (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false })

  it('create every table, drop them all again, and create them anew', async () => {
    const { db } = server
    expect(await tablesInUse(db)).toEqual([])

    await migrateToLatest(db)
    expect(await tablesInUse(db)).toEqual(appTables)
    await seedDatabase(db, server.settings)

    await migrateToNothing(db)
    expect(await tablesInUse(db)).toEqual([])

    await migrateToLatest(db)
    expect(await tablesInUse(db)).toEqual(appTables)
    // Down reverts the last migration only: one step fewer recorded, the tables of the first one stay.
    const applied = async () => (await db.selectFrom('kysely_migration' as never).select(sql<string>`name`.as('name')).execute()).length
    const before = await applied()
    await migrateDown(db)
    expect(await applied()).toBe(before - 1)
    expect(await tablesInUse(db)).toEqual(expect.arrayContaining(coreTables))
    await migrateToLatest(db)
    expect(await tablesInUse(db)).toEqual(appTables)
  })

  it('enforce the unique and foreign keys the services rely on', async () => {
    const { db } = server
    if (dialect === 'sqlite') {
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      expect(journal.rows[0].journal_mode).toBe('wal')
    }
    const at = Date.now()
    const user = { phone: '13700000001', nickname: 'a', created_at: at, updated_at: at }
    await db.insertInto('users').values(user).execute()
    await expect(db.insertInto('users').values(user).execute()).rejects.toThrow()
    await expect(
      db.insertInto('sessions').values({ token_hash: 'x', user_id: 999999, created_at: at, last_seen_at: at }).execute(),
    ).rejects.toThrow()
  })

  it('let a seeded database be seeded again without duplicates', async () => {
    const { db } = server
    await seedDatabase(db, server.settings)
    await seedDatabase(db, server.settings)
    const districts = await db.selectFrom('districts').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    const demo = await db.selectFrom('users').select('id').where('phone', '=', server.settings.demoPhone).execute()
    expect(Number(districts.count)).toBe(13)
    expect(demo).toHaveLength(1)
  })
  it('mark the orders the demo seed made before the mark existed, and no real order', async () => {
    const { db } = server
    await migrateToNothing(db)
    await migrateTo(db, '0204_catalogue_version')
    const user = (phone: string) => db.insertInto('users').values({ phone, nickname: phone, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const seedBuyer = await user('19900000000')
    const reviewer = await user('19900001001')
    const family = await user('13912340001')
    const order = (orderNo: string, userId: number) => db.insertInto('orders').values({
      order_no: orderNo, user_id: userId, type_type: 2, item_id: null, reading_id: null, goods_name: '花圈',
      unit_price_cents: 100, amount_cents: 100, deposit_cents: 10, paytype: 1, status: 'paid', created_at: 1, paid_at: 1, fulfilled_at: null,
    } as never).execute()
    await order('DEMO00000001', seedBuyer.id)
    await order('DEMOR0000001', reviewer.id)
    await order('20261201000001', seedBuyer.id)
    await order('DEMO-by-a-family', family.id)
    await migrateToLatest(db)
    const marked = await db.selectFrom('orders').select(['order_no', 'demo']).orderBy('order_no').execute()
    expect(marked).toEqual([
      { order_no: '20261201000001', demo: 0 },
      { order_no: 'DEMO-by-a-family', demo: 0 },
      { order_no: 'DEMO00000001', demo: 1 },
      { order_no: 'DEMOR0000001', demo: 1 },
    ])
  })
})
