/*
 * Takes a database through a schema upgrade, back down and up again, with rows written under the
 * older schema, once for each dialect. One test carries all the steps, as each works on the rows
 * the one before left behind. It checks that old rows survive, that the new states are accepted,
 * and that going back turns them into states the older schema knows.
 */
import { describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../src/db/migrate'
import { dialects, useTestServer } from '../helpers/build'

const at = 1_780_000_000_000
/**
 * The migration the test starts from and later returns to.
 */
const before = '0290_account_stops'

describe.each(dialects)('the states of replies and asked-back applications come to a database of the previous release (%s)', (dialect) => {
  // No migration and no seed, so the test chooses the schema itself and can compare whole tables
  // with the few rows it inserts.
  const server = useTestServer(dialect, { migrate: false, seed: false })

  it('keeps every message, application and its history, lets the new states in under the one-open rule, and goes back', async () => {
    const { db } = server
    await migrateTo(db, before)
    // The casts to never switch off the compile-time check of the columns, so a wrong column name
    // shows only when the insert runs.
    const user = (await db.insertInto('users').values({ phone: '13900009999', password_hash: 'x', nickname: '老用户', created_at: at, updated_at: at } as never).returning('id').executeTakeFirstOrThrow()).id
    const feedback = (await db.insertInto('feedback_messages').values({
      user_id: user, kind: 'complaint', state: 'in_hand', content: '旧投诉', phone: '13900009999', cover: '', order_id: null, order_no: null, note: '已回电', created_at: at, updated_at: at,
    } as never).returning('id').executeTakeFirstOrThrow()).id
    const application = (await db.insertInto('merchant_applications').values({
      user_id: user, kind: 'store', state: 'submitted', title: '老店', address: '江岸区', contact_name: '李', phone: '13900009999', content: '', created_at: at, updated_at: at,
    } as never).returning('id').executeTakeFirstOrThrow()).id
    await db.insertInto('merchant_application_events').values({ application_id: application, state: 'submitted', note: '', created_at: at }).execute()

    await migrateToLatest(db)

    // Comparing the ids matters too, since other rows refer to them.
    expect(await db.selectFrom('feedback_messages').select(['id', 'state', 'note']).execute()).toEqual([{ id: feedback, state: 'in_hand', note: '已回电' }])
    expect(await db.selectFrom('merchant_application_events').select(['application_id', 'state']).execute()).toEqual([{ application_id: application, state: 'submitted' }])
    await db.updateTable('feedback_messages').set({ state: 'replied' }).execute()
    await db.insertInto('feedback_replies').values({ feedback_id: feedback, author: 'operator', operator_id: null, content: '已处理', created_at: at }).execute()
    await db.updateTable('merchant_applications').set({ state: 'asked_back' }).execute()
    // Asked back still counts as open: a second open application of the kind is refused.
    await expect(db.insertInto('merchant_applications').values({
      user_id: user, kind: 'store', state: 'submitted', title: '新店', address: '江岸区', contact_name: '李', phone: '13900009999', content: '', created_at: at, updated_at: at,
    } as never).execute()).rejects.toThrow()
    // A state outside the permitted ones must be refused by the database itself.
    await expect(db.updateTable('feedback_messages').set({ state: 'lost' as never }).execute()).rejects.toThrow()

    // On the way down "replied" becomes "in_hand" and "asked_back" becomes "refused".
    await migrateTo(db, before)
    expect(await db.selectFrom('feedback_messages').select('state').execute()).toEqual([{ state: 'in_hand' }])
    expect(await db.selectFrom('merchant_applications').select('state').execute()).toEqual([{ state: 'refused' }])
    // Upgrading once more shows that the rows converted on the way down still go through.
    await migrateToLatest(db)
  })
})
