import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

/** Two-factor sign-in of the console: TOTP secrets, recovery codes, half sessions, sign-in history. */
export async function up(db: Kysely<any>): Promise<void> {
  // The secret is sealed with the server's key (CONSOLE_TOTP_KEY), so a dump alone does not give it away.
  // totp_enabled stays 0 while a set-up waits for its first code; totp_last_step refuses a code used again.
  await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute()
  await db.schema.alterTable('operators').addColumn('totp_enabled', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute()

  // Keyed hashes of the ten codes shown once; used_at set when one is spent.
  await withIdColumn(db, db.schema.createTable('operator_recovery_codes'))
    .addColumn('operator_id', 'integer', (column) => column.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').column('operator_id').execute()

  // A session opened by the password alone waits for the second step and can do nothing else.
  await db.schema.alterTable('operator_sessions').addColumn('second_step_pending', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('operator_sessions').addColumn('ip', 'varchar(64)', (column) => column.notNull().defaultTo('')).execute()
  await db.schema.alterTable('operator_sessions').addColumn('user_agent', 'varchar(255)', (column) => column.notNull().defaultTo('')).execute()

  await withIdColumn(db, db.schema.createTable('operator_sign_ins'))
    .addColumn('operator_id', 'integer', (column) => column.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('ip', 'varchar(64)', (column) => column.notNull())
    .addColumn('user_agent', 'varchar(255)', (column) => column.notNull())
    // password, totp, recovery: how the sign-in was completed.
    .addColumn('method', 'varchar(16)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('operator_sign_ins_operator').on('operator_sign_ins').columns(['operator_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operator_sign_ins').execute()
  for (const column of ['user_agent', 'ip', 'second_step_pending']) {
    await db.schema.alterTable('operator_sessions').dropColumn(column).execute()
  }
  await db.schema.dropTable('operator_recovery_codes').execute()
  for (const column of ['totp_last_step', 'totp_enabled', 'totp_secret']) {
    await db.schema.alterTable('operators').dropColumn(column).execute()
  }
}
