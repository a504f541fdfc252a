import type { Insertable, Kysely } from 'kysely'
import type { Database, PaymentsTable } from '../../db/schema'

export async function insertPayment(db: Kysely<Database>, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute()
}
