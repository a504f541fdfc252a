/*
 * Stores how a received payment ended: a row in payments when it bought its order, a row in
 * refunds when the money goes back. settlePayment calls insertPayment inside its transaction, but
 * insertRefund only after that transaction has rolled back, so the refund row survives.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, PaymentsTable, RefundsTable } from '../../db/schema'

export async function insertPayment(db: Kysely<Database>, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute()
}

/**
 * Callers compare the trade number to tell a repeated report of the accepted trade from a second
 * payment.
 */
export async function findPaymentOfOrder(db: Kysely<Database>, orderId: number): Promise<{ trade_no: string } | undefined> {
  return db.selectFrom('payments').select('trade_no').where('order_id', '=', orderId).executeTakeFirst()
}

/** Records money to pay back; the same trade reported again records nothing more. */
export async function insertRefund(db: Kysely<Database>, refund: Insertable<RefundsTable>): Promise<void> {
  await db
    .insertInto('refunds')
    .values(refund)
    .onConflict((conflict) => conflict.column('trade_no').doNothing())
    .execute()
}
