import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * A column that holds upload paths. Every feature that keeps an uploaded file adds its column
 * here; the start-up sweep removes uploads that no listed column uses, so a column missing
 * from this list would lose its files.
 */
export interface UploadReference {
  table: keyof Database
  column: string
  /** `path`: the column holds one path; `list`: paths joined with ",". */
  holds: 'path' | 'list'
}

export const uploadReferences: UploadReference[] = [
  { table: 'users', column: 'avatar_path', holds: 'path' },
  { table: 'readings', column: 'cemetery_imgs', holds: 'list' },
  { table: 'memorial_halls', column: 'cover_path', holds: 'path' },
  { table: 'memorial_photos', column: 'path', holds: 'path' },
  ...(['business_license', 'cemetery_sign', 'cemetery_gate', 'product_list', 'video_material', 'id_card_front', 'id_card_back'] as const).map(
    (column): UploadReference => ({ table: 'merchant_applications', column, holds: 'path' }),
  ),
  { table: 'feedback_messages', column: 'cover', holds: 'list' },
  { table: 'service_proofs', column: 'photos_before', holds: 'list' },
  { table: 'service_proofs', column: 'photos_after', holds: 'list' },
  { table: 'catalogue_review_pictures', column: 'path', holds: 'path' },
  { table: 'grave_records', column: 'headstone_path', holds: 'path' },
  { table: 'grave_records', column: 'landmark_paths', holds: 'list' },
  { table: 'sweeping_photos', column: 'path', holds: 'path' },
]

/** The paths among `paths` that some listed column uses. */
export async function referencedPaths(
  db: Kysely<Database>,
  paths: readonly string[],
  references: readonly UploadReference[] = uploadReferences,
): Promise<Set<string>> {
  const used = new Set<string>()
  if (paths.length === 0) return used
  for (const reference of references) {
    const column = sql.ref(`${reference.table}.${reference.column}`)
    const table = sql.table(reference.table)
    if (reference.holds === 'path') {
      const rows = await sql<{ value: string }>`select ${column} as value from ${table} where ${column} in (${sql.join(paths)})`.execute(db)
      for (const row of rows.rows) used.add(row.value)
    } else {
      // Generated names are unique and hold no "," or "%", so a match inside the joined text is the path itself.
      for (const path of paths) {
        if (used.has(path)) continue
        const rows = await sql`select 1 from ${table} where (',' || ${column} || ',') like ${`%,${path},%`} limit 1`.execute(db)
        if (rows.rows.length > 0) used.add(path)
      }
    }
  }
  return used
}
