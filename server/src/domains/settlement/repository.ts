/*
 * Reads and writes the settlement tables, and gathers from payments, refunds and orders the money
 * events that statements are built on. An event counts as settled once settlement_entries holds
 * its source and source id, so insertStatement is what removes events from later results of
 * unsettledEvents. Rates and latest closed months are returned as maps by merchant id, where a
 * missing key means "none yet". No method opens a transaction itself; a caller that needs several
 * steps to hold together passes its own.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, SettlementSource } from '../../db/schema'

/** One payment, balance or refund of a merchant's order, as the settlement counts it. */
export interface SettlementEvent {
  merchant_id: number
  /**
   * Names the kind of event and so the table source_id points into: payments, refunds, or orders
   * for a balance. Only the pair is unique, as ids of different tables can coincide.
   */
  source: SettlementSource
  source_id: number
  at: number
  /**
   * Refund amounts are not negated here; the service subtracts them when it works out the net.
   */
  amount_cents: number
}

/**
 * A half-open span: from is included, before is not, so adjoining months neither overlap nor leave
 * a gap. For merchants in carrying the lower bound falls away.
 */
export interface EventWindow {
  /** Events before this moment. */
  before: number
  /** And from this moment, unless the merchant is in `carrying`. */
  from: number
  /** Merchants whose earlier events no statement holds are carried into this window. */
  carrying: readonly number[]
  /**
   * Left out, the events of all merchants are returned.
   */
  merchantId?: number
}

import { merchantOf } from './merchants'

/**
 * The events of real catalogue orders that no closed statement counted yet: money that came
 * (accepted payments, and payments that bought nothing, which come back as refunds), balances
 * recorded, and refunds paid back, each dated by when it happened.
 */
export async function unsettledEvents(db: Kysely<Database>, window: EventWindow): Promise<SettlementEvent[]> {
  // The refunds table is read twice: as money received (stray) and as money paid back (refund).
  // With both dates set, a row of 50000 cents received in January and refunded in February adds
  // 50000 to January and takes 50000 from February. With no received_at, it counts only as a
  // refund.
  const queries = [
    { source: 'payment' as const, table: 'payments' as const, at: 'payments.paid_at' as const },
    { source: 'stray' as const, table: 'refunds' as const, at: 'refunds.received_at' as const },
    { source: 'refund' as const, table: 'refunds' as const, at: 'refunds.refunded_at' as const },
  ]
  const results: SettlementEvent[] = []
  for (const { source, table, at } of queries) {
    const time = sql.ref<number>(at)
    // The exclusion matches on source as well as id, so settling a refunds row as stray leaves its
    // later refund still to be counted. Demo orders are left out, and so are rows whose date is
    // null, since that event has not happened.
    const rows = await db
      .selectFrom(table)
      .innerJoin('orders', 'orders.id', `${table}.order_id`)
      .innerJoin('catalogue_items', 'catalogue_items.id', 'orders.item_id')
      .select([
        merchantOf.as('merchant_id'),
        sql.ref<number>(`${table}.id`).as('source_id'),
        time.as('at'),
        sql.ref<number>(`${table}.amount_cents`).as('amount_cents'),
      ])
      .where('orders.demo', '=', 0)
      .where(time, 'is not', null)
      .where(time, '<', window.before)
      .where((where) => where.or([
        where(time, '>=', window.from),
        ...(window.carrying.length > 0 ? [where(merchantOf, 'in', [...window.carrying])] : []),
      ]))
      .$if(window.merchantId !== undefined, (query) => query.where(merchantOf, '=', window.merchantId as number))
      .where((where) => where.not(where.exists(
        where.selectFrom('settlement_entries').select('settlement_entries.id')
          .where('settlement_entries.source', '=', source)
          .whereRef('settlement_entries.source_id', '=', sql.ref(`${table}.id`)),
      )))
      .execute()
    // The source is a label of the query, not a column, so it is added here.
    for (const row of rows) results.push({ ...row, source, merchant_id: Number(row.merchant_id), at: Number(row.at), amount_cents: Number(row.amount_cents) })
  }
  // The balance is the order total less its deposit: 1000000 cents with a deposit of 200000 gives
  // 800000. It has no row of its own, so the order's id serves as source id. An order without
  // fulfilled_at drops out, as a comparison with null is not true in SQL.
  const balances = await db
    .selectFrom('orders')
    .innerJoin('catalogue_items', 'catalogue_items.id', 'orders.item_id')
    .select([merchantOf.as('merchant_id'), 'orders.id as source_id', 'orders.fulfilled_at as at', sql<number>`orders.amount_cents - orders.deposit_cents`.as('amount_cents')])
    .where('orders.demo', '=', 0)
    .where('orders.status', '=', 'fulfilled')
    .where('orders.fulfilled_at', '<', window.before)
    .where((where) => where.or([
      where('orders.fulfilled_at', '>=', window.from),
      ...(window.carrying.length > 0 ? [where(merchantOf, 'in', [...window.carrying])] : []),
    ]))
    .$if(window.merchantId !== undefined, (query) => query.where(merchantOf, '=', window.merchantId as number))
    .where((where) => where.not(where.exists(
      where.selectFrom('settlement_entries').select('settlement_entries.id')
        .where('settlement_entries.source', '=', 'balance')
        .whereRef('settlement_entries.source_id', '=', 'orders.id'),
    )))
    .execute()
  for (const row of balances) results.push({ source: 'balance', merchant_id: Number(row.merchant_id), source_id: row.source_id, at: Number(row.at), amount_cents: Number(row.amount_cents) })
  // Grouped by source and not sorted by date; a caller that needs the earliest event must look for
  // it.
  return results
}

export async function ratesOf(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db.selectFrom('merchant_rates').select(['merchant_id', 'rate_bp']).execute()
  return new Map(rows.map((row) => [row.merchant_id, row.rate_bp]))
}

/**
 * Each merchant has one row, overwritten on change. Earlier rates survive only in closed
 * statements, which store their own.
 */
export async function setRate(db: Kysely<Database>, merchantId: number, rateBp: number, at: number): Promise<void> {
  await db
    .insertInto('merchant_rates')
    .values({ merchant_id: merchantId, rate_bp: rateBp, updated_at: at })
    .onConflict((conflict) => conflict.column('merchant_id').doUpdateSet({ rate_bp: rateBp, updated_at: at }))
    .execute()
}

export type StatementRow = Awaited<ReturnType<typeof statementsOfMonth>>[number]

export async function statementsOfMonth(db: Kysely<Database>, month: number, merchantId?: number) {
  return db
    .selectFrom('settlement_statements')
    .selectAll()
    .where('month', '=', month)
    .$if(merchantId !== undefined, (query) => query.where('merchant_id', '=', merchantId as number))
    .execute()
}

/** Each merchant's latest closed month. */
export async function lastClosedMonths(db: Kysely<Database>, merchantId?: number): Promise<Map<number, number>> {
  // The largest month is the latest one because the year leads the number: 202701 is above 202612.
  const rows = await db
    .selectFrom('settlement_statements')
    .select(['merchant_id', (eb) => eb.fn.max('month').as('month')])
    .$if(merchantId !== undefined, (query) => query.where('merchant_id', '=', merchantId as number))
    .groupBy('merchant_id')
    .execute()
  return new Map(rows.map((row) => [row.merchant_id, Number(row.month)]))
}

/**
 * Call it inside a transaction: a failure between batches would otherwise leave a statement with
 * only part of its entries, and the remaining events would look unsettled.
 */
export async function insertStatement(
  db: Kysely<Database>,
  statement: Omit<Database['settlement_statements'], 'id'>,
  events: readonly SettlementEvent[],
): Promise<number> {
  // The statement goes first because its entries need its id.
  const { id } = await db.insertInto('settlement_statements').values(statement).returning('id').executeTakeFirstOrThrow()
  // Batches bound the size of one insert: 450 events go in as 200, 200 and 50. With no events the
  // loop does not run, so no insert with an empty value list is attempted.
  for (let start = 0; start < events.length; start += 200) {
    const batch = events.slice(start, start + 200)
    await db.insertInto('settlement_entries')
      .values(batch.map((event) => ({ statement_id: id, source: event.source, source_id: event.source_id, amount_cents: event.amount_cents })))
      .execute()
  }
  return id
}
