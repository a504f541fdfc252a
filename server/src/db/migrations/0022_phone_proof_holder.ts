import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // SHA-256 of the cookie handed to the client that typed the code; only that client may use the proof.
  await db.schema.alterTable('phone_proofs').addColumn('holder_hash', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('phone_proofs').dropColumn('holder_hash').execute()
}
