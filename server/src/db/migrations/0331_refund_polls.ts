import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // When a server last asked the gateway about a refund still processing: the claim that makes
  // one server, and only one, ask each time.
  await db.schema.alterTable('gateway_refunds').addColumn('polled_at', 'bigint').execute()
  await db.schema.createIndex('gateway_refunds_processing').on('gateway_refunds').columns(['status', 'requested_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('gateway_refunds_processing').execute()
  await db.schema.alterTable('gateway_refunds').dropColumn('polled_at').execute()
}
