import type { Kysely } from 'kysely'
import type { Database, MemorialWritingKind } from '../../db/schema'

type Db = Kysely<Database>

/** The user's hall row, made on first use; concurrent first saves meet on the unique user_id. */
export async function ensureHall(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('memorial_halls')
    .values({ user_id: userId, cover_path: null, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute()
}

/**
 * Touches the hall row inside a transaction. On PostgreSQL the row lock it takes makes a second
 * writer of the same hall wait until the first commits; SQLite runs one writer at a time anyway.
 */
export async function lockHall(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('memorial_halls').set({ updated_at: now }).where('user_id', '=', userId).execute()
}

export async function setCover(db: Db, userId: number, path: string, now: number): Promise<void> {
  await db.updateTable('memorial_halls').set({ cover_path: path, updated_at: now }).where('user_id', '=', userId).execute()
}

export async function findCover(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('memorial_halls').select('cover_path').where('user_id', '=', userId).executeTakeFirst()
  return row?.cover_path ?? null
}

export async function replacePhotos(db: Db, userId: number, paths: string[], now: number): Promise<void> {
  await db.deleteFrom('memorial_photos').where('user_id', '=', userId).execute()
  if (paths.length === 0) return
  await db
    .insertInto('memorial_photos')
    .values(paths.map((path, position) => ({ user_id: userId, path, position, created_at: now })))
    .execute()
}

export async function listPhotos(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('memorial_photos')
    .select('path')
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => row.path)
}

export interface WritingVersion {
  id: number
  content: string
  created_at: number
}

export async function latestWriting(db: Db, userId: number, kind: MemorialWritingKind): Promise<WritingVersion | undefined> {
  return db
    .selectFrom('memorial_writings')
    .select(['id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertWriting(db: Db, userId: number, kind: MemorialWritingKind, content: string, now: number): Promise<void> {
  await db.insertInto('memorial_writings').values({ user_id: userId, kind, content, created_at: now }).execute()
}

/** Drops the versions older than the newest `keep` of the writing. */
export async function pruneWritings(db: Db, userId: number, kind: MemorialWritingKind, keep: number): Promise<void> {
  const cutoff = await db
    .selectFrom('memorial_writings')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .offset(keep - 1)
    .limit(1)
    .executeTakeFirst()
  if (!cutoff) return
  await db
    .deleteFrom('memorial_writings')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('id', '<', cutoff.id)
    .execute()
}

export async function listWritings(db: Db, userId: number, kind: MemorialWritingKind, limit: number): Promise<WritingVersion[]> {
  return db
    .selectFrom('memorial_writings')
    .select(['id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertMessage(db: Db, message: { userId: number; writerId: number; content: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('memorial_messages')
    .values({ user_id: message.userId, writer_id: message.writerId, content: message.content, created_at: message.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Deletes a message for the one who wrote it or the owner of the hall it stands in, in one
 * conditional statement; answers whether a message went.
 */
export async function deleteMessage(db: Db, messageId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('memorial_messages')
    .where('id', '=', messageId)
    .where((row) => row.or([row('user_id', '=', userId), row('writer_id', '=', userId)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export interface MessageRow {
  id: number
  content: string
  created_at: number
  nickname: string
  avatar_path: string | null
}

/** Newest first, with the writer's current name and avatar. */
export async function listMessages(db: Db, userId: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('memorial_messages')
    .innerJoin('users', 'users.id', 'memorial_messages.writer_id')
    .select([
      'memorial_messages.id as id',
      'memorial_messages.content as content',
      'memorial_messages.created_at as created_at',
      'users.nickname as nickname',
      'users.avatar_path as avatar_path',
    ])
    .where('memorial_messages.user_id', '=', userId)
    .orderBy('memorial_messages.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Every upload path a memorial refers to (portraits and album photographs of all users), as a
 * subquery of one `path` column. A job that deletes unreferenced uploads must spare these:
 * `where('path', 'not in', memorialUploadReferenceQuery(db))`.
 */
export function memorialUploadReferenceQuery(db: Db) {
  return db
    .selectFrom('memorial_halls')
    .select('cover_path as path')
    .where('cover_path', 'is not', null)
    .$narrowType<{ path: string }>()
    .union(db.selectFrom('memorial_photos').select('path'))
}

/** The same references as a set of paths. */
export async function memorialUploadReferences(db: Db): Promise<Set<string>> {
  const rows = await memorialUploadReferenceQuery(db).execute()
  return new Set(rows.map((row) => row.path))
}
