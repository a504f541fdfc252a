import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { rebuildSqliteTable, sqliteColumns } from './rebuild'

// An account keeps several halls, one for each person remembered. A hall is its own row with an
// owner; what hung on the account (album, writings, messages, the days of remembrance) hangs on
// the hall now. Each account's existing rows move to its one hall, made here where only the
// rows without it existed (a message board or a record of days saved before any portrait).

const itemTables = [
  { table: 'memorial_photos', oldIndex: 'memorial_photos_user', oldColumns: ['user_id', 'position'], index: 'memorial_photos_hall', columns: ['hall_id', 'position'] },
  { table: 'memorial_writings', oldIndex: 'memorial_writings_user_kind', oldColumns: ['user_id', 'kind', 'id'], index: 'memorial_writings_hall_kind', columns: ['hall_id', 'kind', 'id'] },
  { table: 'memorial_messages', oldIndex: 'memorial_messages_user', oldColumns: ['user_id', 'id'], index: 'memorial_messages_hall', columns: ['hall_id', 'id'] },
] as const

const hallColumn = '"hall_id" integer not null references "memorial_halls" ("id") on delete cascade'
const ownersHall = (alias: string) => `(select h.id from memorial_halls h where h.owner_id = ${alias}.user_id)`

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = dialectOf(db) === 'sqlite'
  if (sqlite) {
    await rebuildSqliteTable(
      db,
      'memorial_halls',
      (definition) => definition.replace(/"user_id" integer not null unique references/i, '"owner_id" integer not null references'),
      (rebuilt) => `insert into "${rebuilt}" select * from memorial_halls`,
      async () => {},
    )
  } else {
    await sql`alter table memorial_halls rename column user_id to owner_id`.execute(db)
    await sql`alter table memorial_halls drop constraint memorial_halls_user_id_key`.execute(db)
  }
  await db.schema.createIndex('memorial_halls_owner').on('memorial_halls').columns(['owner_id', 'id']).execute()
  // The name the hall is listed under: the person remembered.
  await db.schema.alterTable('memorial_halls').addColumn('name', 'varchar(64)', (column) => column.notNull().defaultTo('')).execute()

  const now = Date.now()
  await sql`insert into memorial_halls (owner_id, cover_path, created_at, updated_at, name)
    select owners.user_id, null, ${now}, ${now}, '' from (
      select user_id from memorial_photos union select user_id from memorial_writings
      union select user_id from memorial_messages union select user_id from remembrance_records
    ) owners
    where not exists (select 1 from memorial_halls h where h.owner_id = owners.user_id)`.execute(db)
  await sql`update memorial_halls set name = (select r.name from remembrance_records r where r.user_id = memorial_halls.owner_id)
    where exists (select 1 from remembrance_records r where r.user_id = memorial_halls.owner_id)`.execute(db)

  for (const item of itemTables) {
    if (sqlite) {
      await rebuildSqliteTable(
        db,
        item.table,
        (definition) => definition.replace(/\)\s*$/, `, ${hallColumn})`),
        (rebuilt) => `insert into "${rebuilt}" select t.*, ${ownersHall('t')} from ${item.table} t`,
        async () => {},
      )
    } else {
      await sql.raw(`alter table ${item.table} add column hall_id integer references memorial_halls (id) on delete cascade`).execute(db)
      await sql.raw(`update ${item.table} set hall_id = ${ownersHall(item.table)}`).execute(db)
      await sql.raw(`alter table ${item.table} alter column hall_id set not null`).execute(db)
      await db.schema.dropIndex(item.oldIndex).execute()
    }
    await db.schema.createIndex(item.index).on(item.table).columns([...item.columns]).execute()
  }

  // One record of days per hall; its user is the account that first saved it.
  if (sqlite) {
    await rebuildSqliteTable(
      db,
      'remembrance_records',
      (definition) =>
        definition
          .replace(/"user_id" integer not null unique references/i, '"user_id" integer not null references')
          .replace(/\)\s*$/, ', "hall_id" integer not null unique references "memorial_halls" ("id") on delete cascade)'),
      (rebuilt) => `insert into "${rebuilt}" select t.*, ${ownersHall('t')} from remembrance_records t`,
      async () => {},
    )
  } else {
    await sql`alter table remembrance_records drop constraint remembrance_records_user_id_key`.execute(db)
    await sql`alter table remembrance_records add column hall_id integer unique references memorial_halls (id) on delete cascade`.execute(db)
    await sql.raw(`update remembrance_records set hall_id = ${ownersHall('remembrance_records')}`).execute(db)
    await sql`alter table remembrance_records alter column hall_id set not null`.execute(db)
  }
  await db.schema.createIndex('remembrance_records_user').on('remembrance_records').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const shared = await sql<{ owner_id: number }>`select owner_id from memorial_halls group by owner_id having count(*) > 1`.execute(db)
  // One hall per account cannot hold a second hall's rows: going back would lose them.
  if (shared.rows.length > 0) throw new Error(`${shared.rows.length} accounts keep more than one memorial hall; they cannot go back to one`)
  const sqlite = dialectOf(db) === 'sqlite'
  const hallsOwner = (alias: string) => `(select h.owner_id from memorial_halls h where h.id = ${alias}.hall_id)`

  await db.schema.dropIndex('remembrance_records_user').execute()
  if (sqlite) {
    const columns = (await sqliteColumns(db, 'remembrance_records')).filter((name) => name !== 'hall_id')
    await rebuildSqliteTable(
      db,
      'remembrance_records',
      (definition) =>
        definition
          .replace(/"user_id" integer not null references/i, '"user_id" integer not null unique references')
          .replace(/,\s*"hall_id" integer not null unique references "memorial_halls" \("id"\) on delete cascade\)\s*$/i, ')'),
      (rebuilt) => `insert into "${rebuilt}" (${columns.map((name) => `"${name}"`).join(', ')})
        select ${columns.map((name) => (name === 'user_id' ? hallsOwner('t') : `t."${name}"`)).join(', ')} from remembrance_records t`,
      async () => {},
    )
  } else {
    await sql.raw(`update remembrance_records set user_id = ${hallsOwner('remembrance_records')}`).execute(db)
    await sql`alter table remembrance_records drop column hall_id`.execute(db)
    await sql`alter table remembrance_records add constraint remembrance_records_user_id_key unique (user_id)`.execute(db)
  }

  for (const item of [...itemTables].reverse()) {
    await db.schema.dropIndex(item.index).execute()
    if (sqlite) {
      const columns = (await sqliteColumns(db, item.table)).filter((name) => name !== 'hall_id')
      await rebuildSqliteTable(
        db,
        item.table,
        (definition) => definition.replace(/,\s*"hall_id" integer not null references "memorial_halls" \("id"\) on delete cascade\)\s*$/i, ')'),
        (rebuilt) => `insert into "${rebuilt}" (${columns.map((name) => `"${name}"`).join(', ')})
          select ${columns.map((name) => (name === 'user_id' ? hallsOwner('t') : `t."${name}"`)).join(', ')} from ${item.table} t`,
        async () => {},
      )
    } else {
      await sql.raw(`update ${item.table} set user_id = ${hallsOwner(item.table)}`).execute(db)
      await sql.raw(`alter table ${item.table} drop column hall_id`).execute(db)
    }
    await db.schema.createIndex(item.oldIndex).on(item.table).columns([...item.oldColumns]).execute()
  }

  await db.schema.dropIndex('memorial_halls_owner').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('name').execute()
  if (sqlite) {
    await rebuildSqliteTable(
      db,
      'memorial_halls',
      (definition) => definition.replace(/"owner_id" integer not null references/i, '"user_id" integer not null unique references'),
      (rebuilt) => `insert into "${rebuilt}" select * from memorial_halls`,
      async () => {},
    )
  } else {
    await sql`alter table memorial_halls rename column owner_id to user_id`.execute(db)
    await sql`alter table memorial_halls add constraint memorial_halls_user_id_key unique (user_id)`.execute(db)
  }
}
