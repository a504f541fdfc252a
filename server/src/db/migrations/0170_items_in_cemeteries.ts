import type { Kysely } from 'kysely'

/**
 * Every plot and niche belongs to a cemetery of the directory. Rows written before the console
 * enforced it are attached to the cemetery their name starts with (or, failing that, the
 * longest cemetery name found in it) and take its district, address and coordinates; a row
 * that names no known cemetery, or whose cemetery is not published, is taken out of the app
 * and carries a note telling the console why.
 */

const tombstone = 1
const niche = 3

export const noCemeteryNote = '未找到所属陵园，已下架：请选择所属陵园后再上架'
export const cemeteryHiddenNote = '所属陵园未上架，已随之下架'

interface Cemetery {
  id: number
  name: string
  district: string
  address: string
  latitude: number | null
  longitude: number | null
  published: number
}

/** The cemetery an item's name names: the part before "·" exactly, else the longest name it contains. */
export function cemeteryNamedIn<C extends { name: string }>(itemName: string, cemeteries: readonly C[]): C | undefined {
  const head = itemName.split('·')[0].trim()
  const exact = cemeteries.find((cemetery) => cemetery.name === head)
  if (exact) return exact
  return cemeteries
    .filter((cemetery) => cemetery.name !== '' && itemName.includes(cemetery.name))
    .sort((a, b) => b.name.length - a.name.length)[0]
}

/**
 * Attaches every plot and niche to its cemetery as described above; the demo seed runs it
 * too, so that the demo obeys the rule it teaches.
 */
export async function attachItemsToCemeteries(db: Kysely<any>): Promise<void> {
  const cemeteries: Cemetery[] = await db.selectFrom('catalogue_items')
    .select(['id', 'name', 'district', 'address', 'latitude', 'longitude', 'published'])
    .where('kind', '=', 0)
    .execute()
  const byId = new Map(cemeteries.map((cemetery) => [cemetery.id, cemetery]))
  const items = await db.selectFrom('catalogue_items')
    .select(['id', 'name', 'cemetery_id', 'published'])
    .where('kind', 'in', [tombstone, niche])
    .orderBy('id')
    .execute()
  for (const item of items) {
    const cemetery = (item.cemetery_id === null ? undefined : byId.get(item.cemetery_id)) ?? cemeteryNamedIn(item.name, cemeteries)
    if (!cemetery) {
      await db.updateTable('catalogue_items')
        .set({ cemetery_id: null, published: 0, console_note: noCemeteryNote })
        .where('id', '=', item.id)
        .execute()
      continue
    }
    const hidden = item.published === 1 && cemetery.published !== 1
    await db.updateTable('catalogue_items')
      .set({
        cemetery_id: cemetery.id,
        district: cemetery.district,
        address: cemetery.address,
        latitude: cemetery.latitude,
        longitude: cemetery.longitude,
        ...(hidden ? { published: 0, console_note: cemeteryHiddenNote } : {}),
      })
      .where('id', '=', item.id)
      .execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('catalogue_items')
    .addColumn('console_note', 'varchar(200)', (column) => column.notNull().defaultTo(''))
    .execute()
  await attachItemsToCemeteries(db)
}

/** The attachments stay: they are right under the older code too. */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('catalogue_items').dropColumn('console_note').execute()
}
