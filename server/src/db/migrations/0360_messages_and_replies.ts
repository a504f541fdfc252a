/*
 * Widens the state checks of two existing tables, then adds messages and feedback_replies. Both
 * directions go through setChecks with the old and new lists swapped, and it picks the way by
 * database. Order matters: down must rewrite rows holding the newer states before the narrower
 * checks return, or those rows would break them.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { withIdColumn } from './columns'
import { rebuildWithCheck } from './rebuild'

/**
 * What the service tells a user (the "消息" list), customer service's replies to feedback and
 * the family's answers, a feedback state for "we answered, the family may read it", and an
 * application state for "more information asked", which counts as open so that the one-open
 * rule holds while the applicant corrects it.
 */
const feedbackBefore = `'new', 'in_hand', 'closed'`
const feedbackAfter = `'new', 'in_hand', 'replied', 'closed'`
const applicationsBefore = `'submitted', 'in_review', 'accepted', 'refused'`
const applicationsAfter = `'submitted', 'in_review', 'asked_back', 'accepted', 'refused'`

/**
 * A partial unique index: only rows whose state is in the list count. With up's list, a user whose
 * application is asked_back cannot add a submitted one of the same kind, but can once the first is
 * refused.
 */
async function oneOpenIndex(db: Kysely<any>, states: string[]): Promise<void> {
  await db.schema.createIndex('merchant_applications_one_open').on('merchant_applications').columns(['user_id', 'kind']).unique()
    .where(sql.ref('state'), 'in', states).execute()
}

async function setChecks(db: Kysely<any>, to: { feedback: string; applications: string }, from: { feedback: string; applications: string }, openStates: string[]): Promise<void> {
  // Postgres swaps a named constraint in place, and the names used are those it gives an unnamed
  // check on a column called state. The from lists are read only on the other path.
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`alter table feedback_messages drop constraint feedback_messages_state_check, add constraint feedback_messages_state_check check (state in (${to.feedback}))`).execute(db)
    await sql.raw(`alter table merchant_applications drop constraint merchant_applications_state_check, add constraint merchant_applications_state_check check (state in (${to.applications}))`).execute(db)
    // An index's condition cannot be altered, so it is dropped and made again with the new list of
    // open states.
    await db.schema.dropIndex('merchant_applications_one_open').execute()
    await oneOpenIndex(db, openStates)
    return
  }
  // The callback makes the index on state and id, which the Postgres branch leaves untouched.
  await rebuildWithCheck(db, 'feedback_messages', `state in (${from.feedback})`, `state in (${to.feedback})`, async () => {
    await db.schema.createIndex('feedback_messages_state').on('feedback_messages').columns(['state', 'id']).execute()
  })
  await rebuildWithCheck(db, 'merchant_applications', `state in (${from.applications})`, `state in (${to.applications})`, async () => {
    await oneOpenIndex(db, openStates)
    await db.schema.createIndex('merchant_applications_state').on('merchant_applications').columns(['state', 'id']).execute()
  })
}

export async function up(db: Kysely<any>): Promise<void> {
  // Before any new table points at the rebuilt ones.
  await setChecks(db, { feedback: feedbackAfter, applications: applicationsAfter }, { feedback: feedbackBefore, applications: applicationsBefore }, ['submitted', 'in_review', 'asked_back'])

  await withIdColumn(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (column) => column.notNull())
    .addColumn('title', 'varchar(255)', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('link', 'varchar(512)')
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute()

  // operator_id has no foreign key, so it keeps its number whatever happens to the operator's row.
  await withIdColumn(db, db.schema.createTable('feedback_replies'))
    .addColumn('feedback_id', 'integer', (column) => column.notNull().references('feedback_messages.id').onDelete('cascade'))
    .addColumn('author', 'varchar(16)', (column) => column.notNull().check(sql`author in ('operator', 'user')`))
    .addColumn('operator_id', 'integer')
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('feedback_replies_feedback').on('feedback_replies').columns(['feedback_id', 'id']).execute()

  // Made after setChecks, whose rebuild callback creates only the state index; down drops it
  // before calling setChecks again.
  await db.schema.createIndex('feedback_messages_user').on('feedback_messages').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('feedback_messages_user').execute()
  // The older release knows neither state: nearest meanings.
  await db.updateTable('feedback_messages').set({ state: 'in_hand' }).where('state', '=', 'replied').execute()
  // Refused lies outside the open states, so these applicants may apply again; in_review would
  // keep their place taken.
  await db.updateTable('merchant_applications').set({ state: 'refused' }).where('state', '=', 'asked_back').execute()
  await db.updateTable('merchant_application_events').set({ state: 'refused' }).where('state', '=', 'asked_back').execute()
  // Goes before setChecks, since its foreign key points at feedback_messages, which may be rebuilt
  // there.
  await db.schema.dropTable('feedback_replies').execute()
  await setChecks(db, { feedback: feedbackBefore, applications: applicationsBefore }, { feedback: feedbackAfter, applications: applicationsAfter }, ['submitted', 'in_review'])
  await db.schema.dropTable('messages').execute()
}
