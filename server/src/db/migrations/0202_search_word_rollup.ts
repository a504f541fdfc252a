import { sql, type Kysely } from 'kysely'

/**
 * Hot words from a roll-up of the search log instead of the raw rows. Per word, each client's
 * latest day of searching it (search_word_clients); per word and day, how many clients' latest
 * day that is (search_word_days); per word, the clients whose latest day is still inside the
 * window (search_word_totals), which is all the hot list reads. When the window moves on, the
 * days it leaves are taken off the totals, and their rows and the raw log before them go.
 * Days are Beijing calendar days numbered from 1970-01-01.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('search_word_clients')
    .addColumn('word', 'varchar(40)', (column) => column.notNull())
    .addColumn('client', 'varchar(64)', (column) => column.notNull())
    .addColumn('last_day', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('search_word_clients_key', ['word', 'client'])
    .execute()
  await db.schema.createIndex('search_word_clients_day').on('search_word_clients').column('last_day').execute()
  await db.schema.createTable('search_word_days')
    .addColumn('word', 'varchar(40)', (column) => column.notNull())
    .addColumn('day', 'integer', (column) => column.notNull())
    .addColumn('clients', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('search_word_days_key', ['day', 'word'])
    .execute()
  await db.schema.createTable('search_word_totals')
    .addColumn('word', 'varchar(40)', (column) => column.primaryKey())
    .addColumn('clients', 'integer', (column) => column.notNull())
    .execute()
  await sql`create index search_word_totals_rank on search_word_totals (clients desc, word)`.execute(db)
  // One row: days before `expired_before` have been taken off the totals.
  await db.schema.createTable('search_rollup_state')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('expired_before', 'integer', (column) => column.notNull())
    .execute()
  await db.insertInto('search_rollup_state').values({ id: 1, expired_before: 0 }).execute()

  // The log as it stands; the first hot list read after this expires what is past the window.
  const day = sql.raw('cast(floor((created_at + 28800000) / 86400000.0) as integer)')
  await sql`insert into search_word_clients (word, client, last_day)
    select word, client, max(${day}) from search_log group by word, client`.execute(db)
  await sql`insert into search_word_days (word, day, clients)
    select word, last_day, count(*) from search_word_clients group by word, last_day`.execute(db)
  await sql`insert into search_word_totals (word, clients)
    select word, count(*) from search_word_clients group by word`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['search_rollup_state', 'search_word_totals', 'search_word_days', 'search_word_clients']) {
    await db.schema.dropTable(table).execute()
  }
}
