import { sql, type Kysely } from 'kysely'
import { rebuildSqliteTable } from './rebuild'
import { dialectOf } from '../database'

/**
 * Refunds of payments that bought something go through the same register of sent refunds as
 * kept payments do: a sent refund names either the kept payment (`refund_id`) or the order's
 * payment (`payment_id`). The payment keeps what refunds have promised back, and the order when
 * all of it came back, which takes the order out of its month's sales.
 */

const oneSource = '(refund_id is null) <> (payment_id is null)'

function monthOf(dialect: 'sqlite' | 'postgres', moment: string): string {
  return dialect === 'postgres'
    ? `cast(to_char(to_timestamp((${moment}) / 1000.0 + 28800) at time zone 'UTC', 'YYYYMM') as integer)`
    : `cast(strftime('%Y%m', (${moment}) / 1000 + 28800, 'unixepoch') as integer)`
}

/** The sales counted for a paid order (its item and that item's cemetery, in its paid month) change by `delta`. */
const salesChange = (dialect: 'sqlite' | 'postgres', delta: '+' | '-') => `update item_sales set sales = sales ${delta} 1
  where new.paid_at is not null and month = ${monthOf(dialect, 'new.paid_at')}
    and item_id in (select i.id from catalogue_items i
      where i.id = new.item_id or i.id = (select p.cemetery_id from catalogue_items p where p.id = new.item_id));`

const paymentColumn = `"payment_id" integer references "payments" ("id") on delete cascade check (${oneSource})`

/**
 * SQLite changes neither a column's null rule nor (with a foreign key) drops one: the table is
 * made again from its own definition, rewritten by `change`, with the columns both share.
 */
function rebuildGatewayRefunds(db: Kysely<any>, change: (definition: string) => string, columns: string): Promise<void> {
  return rebuildSqliteTable(db, 'gateway_refunds', change, (rebuilt) => `insert into "${rebuilt}" (${columns}) select ${columns} from "gateway_refunds"`, async () => {
    await db.schema.createIndex('gateway_refunds_refund').on('gateway_refunds').column('refund_id').execute()
  })
}

const sharedColumns = ['id', 'refund_id', 'refund_no', 'amount_cents', 'reason', 'status', 'gateway_refund_id', 'failure', 'requested_by', 'requested_at', 'settled_at']
  .map((column) => `"${column}"`).join(', ')

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db)
  if (dialect === 'postgres') {
    await sql`alter table gateway_refunds alter column refund_id drop not null`.execute(db)
    await db.schema.alterTable('gateway_refunds')
      .addColumn('payment_id', 'integer', (column) => column.references('payments.id').onDelete('cascade'))
      .execute()
    await sql`alter table gateway_refunds add constraint gateway_refunds_one_source check (${sql.raw(oneSource)})`.execute(db)
  } else {
    await rebuildGatewayRefunds(
      db,
      (definition) => definition.replace('"refund_id" integer not null', '"refund_id" integer').replace(/\)\s*$/, `, ${paymentColumn})`),
      sharedColumns,
    )
  }
  await db.schema.createIndex('gateway_refunds_payment').on('gateway_refunds').column('payment_id').execute()
  // What refunds sent (and not failed) promise back of the payment.
  await db.schema.alterTable('payments').addColumn('refunded_cents', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  // When the last of the order's payment came back.
  await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()

  if (dialect === 'postgres') {
    await sql.raw(`create function item_sales_order_refunded() returns trigger language plpgsql as $$
      begin
        if new.refunded_at is not null then ${salesChange(dialect, '-')} else ${salesChange(dialect, '+')} end if;
        return null;
      end $$`).execute(db)
    await sql.raw(`create trigger item_sales_order_refund after update of refunded_at on orders
      for each row when ((old.refunded_at is null) <> (new.refunded_at is null)) execute function item_sales_order_refunded()`).execute(db)
  } else {
    await sql.raw(`create trigger item_sales_order_refund after update of refunded_at on orders
      when old.refunded_at is null and new.refunded_at is not null begin ${salesChange(dialect, '-')} end`).execute(db)
    await sql.raw(`create trigger item_sales_order_unrefund after update of refunded_at on orders
      when old.refunded_at is not null and new.refunded_at is null begin ${salesChange(dialect, '+')} end`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db)
  if (dialect === 'postgres') {
    await sql`drop trigger item_sales_order_refund on orders`.execute(db)
    await sql`drop function item_sales_order_refunded()`.execute(db)
  } else {
    await sql`drop trigger item_sales_order_refund`.execute(db)
    await sql`drop trigger item_sales_order_unrefund`.execute(db)
  }
  // The older release knows only refunds of kept payments: the others' register goes.
  await db.deleteFrom('gateway_refunds').where('payment_id', 'is not', null).execute()
  await db.schema.dropIndex('gateway_refunds_payment').execute()
  if (dialect === 'postgres') {
    await sql`alter table gateway_refunds drop constraint gateway_refunds_one_source`.execute(db)
    await db.schema.alterTable('gateway_refunds').dropColumn('payment_id').execute()
    await sql`alter table gateway_refunds alter column refund_id set not null`.execute(db)
  } else {
    await rebuildGatewayRefunds(
      db,
      (definition) => definition.replace(`, ${paymentColumn}`, '').replace('"refund_id" integer', '"refund_id" integer not null'),
      sharedColumns,
    )
  }
  await db.schema.alterTable('orders').dropColumn('refunded_at').execute()
  await db.schema.alterTable('payments').dropColumn('refunded_cents').execute()
}
