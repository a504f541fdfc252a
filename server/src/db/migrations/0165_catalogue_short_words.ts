import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'

/**
 * Every one- and two-character piece (gram) of each item's name, address and description, so
 * that words too short for the trigram index are looked up, not scanned for. Triggers keep it in
 * step with catalogue_items whatever writes there. Grams never span two fields; A-Z are folded
 * to a-z (only ASCII, as SQLite's lower() does) so that a short word matches without regard to case.
 */

/**
 * The grams of one row as a SQLite select, with the row's kind and id when `withRow` (for an
 * insert); triggers may not use recursive CTEs, so positions 0 to length come from json_each
 * over an array of that many zeros. `table` names the row's table when it is not a trigger's.
 */
export function sqliteGrams(row: string, withRow: boolean, table = ''): string {
  return `select substr(f.value, p.key + 1, w.value)${withRow ? `, ${row}.kind, ${row}.id` : ''}
    from ${table ? `${table} ${row}, ` : ''}json_each(json_array(lower(${row}.name), lower(${row}.address), lower(${row}.description))) f,
      json_each('[' || replace(hex(zeroblob(length(f.value))), '00', '0,') || '0]') p,
      json_each('[1,2]') w
    where p.key + w.value <= length(f.value)`
}

const gramTriggers = ['catalogue_grams_insert', 'catalogue_grams_delete', 'catalogue_grams_update']

async function upSqlite(db: Kysely<any>): Promise<void> {
  await sql`create table catalogue_grams (
    gram text not null, kind integer not null, item_id integer not null,
    primary key (gram, kind, item_id)) without rowid`.execute(db)
  const insertNew = `insert or ignore into catalogue_grams (gram, kind, item_id) ${sqliteGrams('new', true)};`
  await sql.raw(`create trigger catalogue_grams_insert after insert on catalogue_items begin ${insertNew} end`).execute(db)
  // Deleting by the old row's own grams walks the primary key; no second index on item_id needed.
  const deleteOld = `delete from catalogue_grams where kind = old.kind and item_id = old.id and gram in (${sqliteGrams('old', false)});`
  await sql.raw(`create trigger catalogue_grams_delete after delete on catalogue_items begin ${deleteOld} end`).execute(db)
  await sql.raw(`create trigger catalogue_grams_update after update of kind, name, address, description on catalogue_items
    when old.kind is not new.kind or old.name is not new.name or old.address is not new.address or old.description is not new.description
    begin
      ${deleteOld}
      ${insertNew}
    end`).execute(db)
  await sql.raw(`insert or ignore into catalogue_grams (gram, kind, item_id) ${sqliteGrams('i', true, 'catalogue_items')}`).execute(db)
}

/**
 * Statement triggers with transition tables: a bulk load writes its grams in one insert, and an
 * update that leaves the texts alone (stock, publishing) costs a join of the changed rows only.
 */
async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`create table catalogue_grams (
    gram text not null, kind integer not null, item_id integer not null,
    primary key (gram, kind, item_id))`.execute(db)
  await sql`create function catalogue_grams_of(name text, address text, description text) returns setof text
    language sql immutable parallel safe as $$
      select distinct substr(f, p, w)
      from unnest(array[name, address, description]) f,
        generate_series(1, length(f)) p, (values (1), (2)) widths (w)
      where p + w - 1 <= length(f)
    $$`.execute(db)
  // Transition tables exist per event (no new_rows on delete), hence one statement per event.
  const changed = sql.raw(`(n.kind, n.name, n.address, n.description) is distinct from (o.kind, o.name, o.address, o.description)`)
  await sql`create function catalogue_grams_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from catalogue_grams g using (select o.id, o.kind, catalogue_grams_of(${foldedColumns('o')}) as gram from old_rows o) d
        where g.gram = d.gram and g.kind = d.kind and g.item_id = d.id;
      elsif tg_op = 'UPDATE' then
        delete from catalogue_grams g using (
          select o.id, o.kind, catalogue_grams_of(${foldedColumns('o')}) as gram from old_rows o join new_rows n on n.id = o.id where ${changed}
        ) d
        where g.gram = d.gram and g.kind = d.kind and g.item_id = d.id;
        insert into catalogue_grams (gram, kind, item_id)
        select catalogue_grams_of(${foldedColumns('n')}), n.kind, n.id from new_rows n join old_rows o on o.id = n.id where ${changed}
        on conflict do nothing;
      else
        insert into catalogue_grams (gram, kind, item_id)
        select catalogue_grams_of(${foldedColumns('n')}), n.kind, n.id from new_rows n on conflict do nothing;
      end if;
      return null;
    end
  $$`.execute(db)
  await sql`create trigger catalogue_grams_insert after insert on catalogue_items
    referencing new table as new_rows for each statement execute function catalogue_grams_changed()`.execute(db)
  await sql`create trigger catalogue_grams_update after update on catalogue_items
    referencing old table as old_rows new table as new_rows for each statement execute function catalogue_grams_changed()`.execute(db)
  await sql`create trigger catalogue_grams_delete after delete on catalogue_items
    referencing old table as old_rows for each statement execute function catalogue_grams_changed()`.execute(db)
  // ANALYZE samples more of the trigram index's text, so that a rare word is estimated rare and
  // read through that index rather than through every item of its kind.
  await sql`alter index catalogue_items_search alter column 1 set statistics 1000`.execute(db)
  // A search walking one kind for a common word must meet the items in table order: walked
  // in district order, a district's own name is found only after every district before it.
  await db.schema.createIndex('catalogue_items_kind').on('catalogue_items').column('kind').execute()
  await sql`insert into catalogue_grams (gram, kind, item_id)
    select catalogue_grams_of(${foldedColumns('i')}), i.kind, i.id from catalogue_items i on conflict do nothing`.execute(db)
  // Searches right after the upgrade plan with the new table's real size, not a guess.
  await sql`analyze catalogue_grams`.execute(db)
}

/** The three texts of a row with A-Z folded, the way SQLite's lower() folds them. */
function foldedColumns(row: string) {
  const fold = (column: string) => `translate(${row}.${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
  return sql.raw(['name', 'address', 'description'].map(fold).join(', '))
}

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await upPostgres(db)
  else await upSqlite(db)
  // The covering index short words used to scan; nothing reads it any more.
  await db.schema.dropIndex('catalogue_items_short_text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('catalogue_items_short_text').on('catalogue_items').columns(['kind', 'name', 'address', 'id']).execute()
  if (dialectOf(db) === 'postgres') {
    await db.schema.dropIndex('catalogue_items_kind').execute()
    await sql`alter index catalogue_items_search alter column 1 set statistics -1`.execute(db)
    for (const trigger of gramTriggers) await sql`drop trigger ${sql.id(trigger)} on catalogue_items`.execute(db)
    await sql`drop function catalogue_grams_changed()`.execute(db)
    await sql`drop function catalogue_grams_of(text, text, text)`.execute(db)
  } else {
    for (const trigger of gramTriggers) await sql`drop trigger ${sql.id(trigger)}`.execute(db)
  }
  await db.schema.dropTable('catalogue_grams').execute()
}
