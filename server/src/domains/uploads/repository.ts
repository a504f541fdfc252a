import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function insertUpload(
  db: Kysely<Database>,
  upload: { userId: number; path: string; contentType: string; sizeBytes: number; createdAt: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      path: upload.path,
      content_type: upload.contentType,
      size_bytes: upload.sizeBytes,
      created_at: upload.createdAt,
    })
    .execute()
}

/** Whether the user uploaded this path; later features accept only their own pictures. */
export async function isUploadOwnedBy(db: Kysely<Database>, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Bytes of everything the user has stored, which the quota bounds. */
export async function storedBytesOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size_bytes'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
