/*
 * Creates the item_sales table, installs the triggers that maintain it and fills it from the
 * orders already paid. The SQL is built as text: statements returns the pieces that add, remove,
 * move and relabel counts, and up splices them into trigger bodies, through two plpgsql functions
 * on PostgreSQL and directly on SQLite. Triggers and the initial fill derive the month through the
 * same monthOf, so a later removal finds the row that the fill wrote. down takes the triggers away
 * before the table they write to.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'

/**
 * Paid orders per item and China calendar month ("月销"), kept by triggers on orders in the
 * transaction that pays (or unpays) an order, so lists, details and sorts read one row instead
 * of counting orders. A cemetery's row also counts the orders of its plots and niches, and
 * moving a part to another cemetery moves its counts with it. `kind` is the item's, so that the
 * sales order of a kind walks one index.
 */

/** The Beijing-time month of a moment in milliseconds, as 202701. */
function monthOf(dialect: 'sqlite' | 'postgres', moment: string): string {
  // 28800 seconds are the eight hours Beijing is ahead of UTC; adding them and then formatting as
  // UTC keeps the session's time zone out of the result. 1798732800000 is 16:00 UTC on 31 December
  // 2026 and gives 202701, one millisecond less gives 202612.
  return dialect === 'postgres'
    ? `cast(to_char(to_timestamp((${moment}) / 1000.0 + 28800) at time zone 'UTC', 'YYYYMM') as integer)`
    : `cast(strftime('%Y%m', (${moment}) / 1000 + 28800, 'unixepoch') as integer)`
}

/** The item of an order and the cemetery it belongs to, for a row `row` of orders. */
const counted = (row: string) =>
  `i.id = ${row}.item_id or i.id = (select p.cemetery_id from catalogue_items p where p.id = ${row}.item_id)`

/**
 * The pieces read the trigger's old and new rows, so they work only inside a trigger body. add
 * writes a row for the item and, if it has one, for its cemetery: the first payment of a month
 * inserts 1, the next meets the (item_id, month) key and makes it 2.
 */
function statements(dialect: 'sqlite' | 'postgres') {
  // Rows are taken in id order, so two payments of one cemetery's parts lock in the same order.
  const add = (row: string) => `insert into item_sales (item_id, month, kind, sales)
    select i.id, ${monthOf(dialect, `${row}.paid_at`)}, i.kind, 1 from catalogue_items i
    where ${row}.paid_at is not null and (${counted(row)})
    order by i.id
    on conflict (item_id, month) do update set sales = item_sales.sales + 1;`
  // This looks up the cemetery the item has now, not the one it had when the order was paid, so it
  // balances only because the move statements carry a part's counts along. A row that reaches 0
  // stays.
  const remove = (row: string) => `update item_sales set sales = sales - 1
    where ${row}.paid_at is not null and month = ${monthOf(dialect, `${row}.paid_at`)}
      and item_id in (select i.id from catalogue_items i where ${counted(row)});`
  // A part moving between cemeteries takes its months with it.
  const moveFrom = `update item_sales set sales = sales - coalesce((select s.sales from item_sales s
      where s.item_id = new.id and s.month = item_sales.month), 0)
    where item_id = old.cemetery_id;`
  // With 3 sales of the part in 202701, moveFrom takes 3 from the old cemetery's row and this adds
  // 3 to the new one's; the part's own rows stay as they are. A null cemetery on either side
  // matches nothing, so attaching and detaching need no case of their own.
  const moveTo = `insert into item_sales (item_id, month, kind, sales)
    select new.cemetery_id, s.month, c.kind, s.sales from item_sales s join catalogue_items c on c.id = new.cemetery_id
    where s.item_id = new.id
    on conflict (item_id, month) do update set sales = item_sales.sales + excluded.sales;`
  const rekind = `update item_sales set kind = new.kind where item_id = new.id;`
  return { add, remove, moveFrom, moveTo, rekind }
}

/**
 * Each paid order of a part yields two rows before grouping, one under the part and one under its
 * cemetery, hence union all: a plain union would merge equal rows and lose sales.
 */
const fill = (dialect: 'sqlite' | 'postgres') => `insert into item_sales (item_id, month, kind, sales)
  select t.id, t.month, t.kind, count(*) from (
    select i.id, i.kind, ${monthOf(dialect, 'o.paid_at')} as month
      from orders o join catalogue_items i on i.id = o.item_id where o.paid_at is not null
    union all
    select c.id, c.kind, ${monthOf(dialect, 'o.paid_at')} as month
      from orders o join catalogue_items p on p.id = o.item_id join catalogue_items c on c.id = p.cemetery_id
      where o.paid_at is not null
  ) t group by t.id, t.month, t.kind`

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db)
  await db.schema.createTable('item_sales')
    .addColumn('item_id', 'integer', (column) => column.notNull().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('month', 'integer', (column) => column.notNull())
    .addColumn('kind', 'integer', (column) => column.notNull())
    .addColumn('sales', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('item_sales_key', ['item_id', 'month'])
    .execute()
  // With month and kind fixed, the index already yields the best sellers first, with ties in
  // item_id order.
  await sql`create index item_sales_rank on item_sales (month, kind, sales desc, item_id)`.execute(db)
  const { add, remove, moveFrom, moveTo, rekind } = statements(dialect)
  if (dialect === 'postgres') {
    await sql.raw(`create function item_sales_order_changed() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
        if tg_op in ('UPDATE', 'INSERT') then ${add('new')} end if;
        return null;
      end $$`).execute(db)
    await sql.raw(`create trigger item_sales_order_insert after insert on orders
      for each row when (new.paid_at is not null) execute function item_sales_order_changed()`).execute(db)
    // The comparison treats null as a value, so paying and unpaying both fire it. On a first
    // payment the removal matches nothing, because old.paid_at is null, and only the addition
    // counts.
    await sql.raw(`create trigger item_sales_order_update after update of paid_at, item_id on orders
      for each row when (old.paid_at is distinct from new.paid_at or old.item_id is distinct from new.item_id)
      execute function item_sales_order_changed()`).execute(db)
    await sql.raw(`create trigger item_sales_order_delete after delete on orders
      for each row when (old.paid_at is not null) execute function item_sales_order_changed()`).execute(db)
    await sql.raw(`create function item_sales_item_changed() returns trigger language plpgsql as $$
      begin
        if old.cemetery_id is distinct from new.cemetery_id then ${moveFrom} ${moveTo} end if;
        if old.kind is distinct from new.kind then ${rekind} end if;
        return null;
      end $$`).execute(db)
    await sql.raw(`create trigger item_sales_item_update after update of cemetery_id, kind on catalogue_items
      for each row execute function item_sales_item_changed()`).execute(db)
  } else {
    await sql.raw(`create trigger item_sales_order_insert after insert on orders when new.paid_at is not null
      begin ${add('new')} end`).execute(db)
    await sql.raw(`create trigger item_sales_order_update after update of paid_at, item_id on orders
      when old.paid_at is not new.paid_at or old.item_id is not new.item_id
      begin ${remove('old')} ${add('new')} end`).execute(db)
    await sql.raw(`create trigger item_sales_order_delete after delete on orders when old.paid_at is not null
      begin ${remove('old')} end`).execute(db)
    // SQLite trigger bodies have no "if", so the two tests of the PostgreSQL function become the
    // conditions of two triggers.
    await sql.raw(`create trigger item_sales_item_cemetery after update of cemetery_id on catalogue_items
      when old.cemetery_id is not new.cemetery_id begin ${moveFrom} ${moveTo} end`).execute(db)
    await sql.raw(`create trigger item_sales_item_kind after update of kind on catalogue_items
      when old.kind is not new.kind begin ${rekind} end`).execute(db)
  }
  await sql.raw(fill(dialect)).execute(db)
}

const sqliteTriggers = ['item_sales_order_insert', 'item_sales_order_update', 'item_sales_order_delete', 'item_sales_item_cemetery', 'item_sales_item_kind']

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const trigger of ['item_sales_order_insert', 'item_sales_order_update', 'item_sales_order_delete']) {
      await sql`drop trigger ${sql.id(trigger)} on orders`.execute(db)
    }
    await sql`drop trigger item_sales_item_update on catalogue_items`.execute(db)
    // PostgreSQL refuses to drop a function while a trigger still uses it, so the functions go
    // after the triggers.
    await sql`drop function item_sales_order_changed()`.execute(db)
    await sql`drop function item_sales_item_changed()`.execute(db)
  } else {
    for (const trigger of sqliteTriggers) await sql`drop trigger ${sql.id(trigger)}`.execute(db)
  }
  await db.schema.dropTable('item_sales').execute()
}
