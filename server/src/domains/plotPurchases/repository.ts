/*
 * Holds the queries behind plot purchase records and the grounds each cemetery accepts. A record
 * belongs to one order, starts as submitted, is decided by a conditional update and later loses
 * its certificate key. Functions take whatever `db` they are given, so a caller that needs several
 * steps to succeed together passes its transaction.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, PlotPurchasesTable } from '../../db/schema'
import { pageAndTotal } from '../../db/paging'

export type PlotPurchaseRow = Selectable<PlotPurchasesTable>

export async function groundNamesOf(db: Kysely<Database>, cemeteryId: number): Promise<string[]> {
  const rows = await db.selectFrom('purchase_grounds').select('name').where('cemetery_id', '=', cemeteryId).orderBy('position').orderBy('id').execute()
  return rows.map((row) => row.name)
}

/**
 * Must run inside the caller's transaction, as `setGrounds` does: a failed insert after the delete
 * would otherwise leave the cemetery without its own grounds.
 */
export async function replaceGrounds(db: Kysely<Database>, cemeteryId: number, names: readonly string[]): Promise<void> {
  await db.deleteFrom('purchase_grounds').where('cemetery_id', '=', cemeteryId).execute()
  // An insert with no rows is not valid SQL, so an empty list stops after the delete. Positions
  // follow the array: two names get 0 and 1.
  if (names.length > 0) {
    await db.insertInto('purchase_grounds').values(names.map((name, position) => ({ cemetery_id: cemeteryId, name, position }))).execute()
  }
}

/** A plot order with its cemetery, by number, for its owner or (no user) for the console. */
export async function findPlotOrder(db: Kysely<Database>, orderNo: string, userId?: number) {
  // The left join keeps an order that has no catalogue item; its `cemetery_id` is then null and
  // `groundsOf` falls back to the common grounds.
  return db
    .selectFrom('orders')
    .leftJoin('catalogue_items', 'catalogue_items.id', 'orders.item_id')
    .select(['orders.id', 'orders.order_no', 'orders.user_id', 'orders.type_type', 'orders.status', 'orders.goods_name', 'catalogue_items.cemetery_id'])
    .where('orders.order_no', '=', orderNo)
    .$if(userId !== undefined, (query) => query.where('orders.user_id', '=', userId as number))
    .executeTakeFirst()
}

export async function purchaseOfOrder(db: Kysely<Database>, orderId: number): Promise<PlotPurchaseRow | undefined> {
  return db.selectFrom('plot_purchases').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function findPurchase(db: Kysely<Database>, id: number): Promise<PlotPurchaseRow | undefined> {
  return db.selectFrom('plot_purchases').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Sending a record again overwrites it, returns it to submitted and clears the reason, but keeps
 * `created_at` and so its place in the console's list. The state is not checked here;
 * `submitPurchase` turns away decided records beforehand.
 */
export async function upsertPurchase(db: Kysely<Database>, orderId: number, values: Pick<PlotPurchaseRow, 'person_name' | 'ground' | 'certificate_key'>, at: number): Promise<void> {
  await db.insertInto('plot_purchases')
    .values({ order_id: orderId, ...values, state: 'submitted', reason: '', created_at: at, updated_at: at, checked_by: null, checked_at: null, certificate_deleted_at: null })
    .onConflict((conflict) => conflict.column('order_id').doUpdateSet({ ...values, state: 'submitted', reason: '', updated_at: at }))
    .execute()
}

/** The one check of a submitted record: false when it was checked meanwhile. */
export async function decidePurchase(
  db: Kysely<Database>,
  id: number,
  decision: { state: 'approved' | 'refused'; reason: string; refund_due: number; checked_by: string; checked_at: number },
): Promise<boolean> {
  // The state condition lets only one of two simultaneous decisions match the row. The other
  // updates nothing, gets false, and `decide` throws, undoing its transaction.
  const result = await db.updateTable('plot_purchases').set({ ...decision, updated_at: decision.checked_at })
    .where('id', '=', id).where('state', '=', 'submitted').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The id breaks ties between equal creation times, so rows keep a steady order from page to page.
 */
export async function pageOfPurchases(db: Kysely<Database>, state: string, page: number) {
  return pageAndTotal(
    db.selectFrom('plot_purchases')
      .innerJoin('orders', 'orders.id', 'plot_purchases.order_id')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .where('plot_purchases.state', '=', state as PlotPurchaseRow['state']),
    (query) => query
      .selectAll('plot_purchases')
      .select(['orders.order_no', 'orders.goods_name', 'orders.status as order_status', 'users.phone'])
      .orderBy('plot_purchases.created_at', 'asc')
      .orderBy('plot_purchases.id', 'asc'),
    page,
  )
}

/** Checked records whose certificate has been kept past the retention. */
export async function certificatesPast(db: Kysely<Database>, checkedBefore: number) {
  // Records not yet checked are left out however old they are. At most 200 come back per call, and
  // the rest wait for a later sweep.
  return db.selectFrom('plot_purchases').select(['id', 'certificate_key'])
    .where('certificate_key', 'is not', null).where('checked_at', 'is not', null).where('checked_at', '<', checkedBefore)
    .limit(200).execute()
}

/**
 * Call it after the file is deleted: until the key is null, `certificatesPast` finds the row
 * again, so an interrupted removal is retried.
 */
export async function forgetCertificate(db: Kysely<Database>, id: number, at: number): Promise<void> {
  await db.updateTable('plot_purchases').set({ certificate_key: null, certificate_deleted_at: at }).where('id', '=', id).execute()
}
