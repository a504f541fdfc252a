import type { Kysely } from 'kysely'
import type { Database, MemorialWritingKind } from '../../db/schema'
import { firstHall } from './access'

type Db = Kysely<Database>

/** A new hall of the owner; its id. */
export async function createHall(db: Db, ownerId: number, name: string, now: number): Promise<number> {
  const row = await db
    .insertInto('memorial_halls')
    .values({ owner_id: ownerId, name, cover_path: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The account's first hall, made on first use. Inside a transaction: the account's row is
 * touched first, so on PostgreSQL two first saves at once wait for each other and make one hall.
 */
export async function firstOrNewHall(db: Db, userId: number, now: number): Promise<number> {
  await db.updateTable('users').set((row) => ({ id: row.ref('id') })).where('id', '=', userId).execute()
  return (await firstHall(db, userId)) ?? createHall(db, userId, '', now)
}

/**
 * Touches the hall row inside a transaction. On PostgreSQL the row lock it takes makes a second
 * writer of the same hall wait until the first commits; SQLite runs one writer at a time anyway.
 */
export async function lockHall(db: Db, hallId: number, now: number): Promise<void> {
  await db.updateTable('memorial_halls').set({ updated_at: now }).where('id', '=', hallId).execute()
}

export async function setCover(db: Db, hallId: number, path: string, now: number): Promise<void> {
  await db.updateTable('memorial_halls').set({ cover_path: path, updated_at: now }).where('id', '=', hallId).execute()
}

export async function findCover(db: Db, hallId: number): Promise<string | null> {
  const row = await db.selectFrom('memorial_halls').select('cover_path').where('id', '=', hallId).executeTakeFirst()
  return row?.cover_path ?? null
}

export async function replacePhotos(db: Db, hallId: number, userId: number, paths: string[], now: number): Promise<void> {
  await db.deleteFrom('memorial_photos').where('hall_id', '=', hallId).execute()
  if (paths.length === 0) return
  await db
    .insertInto('memorial_photos')
    .values(paths.map((path, position) => ({ hall_id: hallId, user_id: userId, path, position, created_at: now })))
    .execute()
}

export async function listPhotos(db: Db, hallId: number, shownOnly = false): Promise<string[]> {
  const rows = await db
    .selectFrom('memorial_photos')
    .select('path')
    .where('hall_id', '=', hallId)
    .$if(shownOnly, (query) => query.where('shown', '=', 1))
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

export async function latestWriting(db: Db, hallId: number, kind: MemorialWritingKind): Promise<WritingVersion | undefined> {
  return db
    .selectFrom('memorial_writings')
    .select(['id', 'content', 'created_at'])
    .where('hall_id', '=', hallId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertWriting(db: Db, hallId: number, userId: number, kind: MemorialWritingKind, content: string, now: number): Promise<number> {
  const row = await db
    .insertInto('memorial_writings')
    .values({ hall_id: hallId, user_id: userId, kind, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Drops the versions older than the newest `keep` of the writing. */
export async function pruneWritings(db: Db, hallId: number, kind: MemorialWritingKind, keep: number): Promise<void> {
  const cutoff = await db
    .selectFrom('memorial_writings')
    .select('id')
    .where('hall_id', '=', hallId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .offset(keep - 1)
    .limit(1)
    .executeTakeFirst()
  if (!cutoff) return
  await db
    .deleteFrom('memorial_writings')
    .where('hall_id', '=', hallId)
    .where('kind', '=', kind)
    .where('id', '<', cutoff.id)
    .execute()
}

export interface KeptVersion extends WritingVersion {
  nickname: string
}

/** The kept versions, newest first, each with the current name of whoever saved it. */
export async function listWritings(db: Db, hallId: number, kind: MemorialWritingKind, limit: number): Promise<KeptVersion[]> {
  return db
    .selectFrom('memorial_writings')
    .innerJoin('users', 'users.id', 'memorial_writings.user_id')
    .select(['memorial_writings.id as id', 'memorial_writings.content as content', 'memorial_writings.created_at as created_at', 'users.nickname as nickname'])
    .where('memorial_writings.hall_id', '=', hallId)
    .where('memorial_writings.kind', '=', kind)
    .orderBy('memorial_writings.id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertMessage(
  db: Db,
  message: { hallId: number; writerId: number; content: string; now: number; state?: 'shown' | 'held' },
): Promise<number> {
  const hall = await db.selectFrom('memorial_halls').select('owner_id').where('id', '=', message.hallId).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('memorial_messages')
    .values({
      hall_id: message.hallId,
      user_id: hall.owner_id,
      writer_id: message.writerId,
      content: message.content,
      created_at: message.now,
      state: message.state ?? 'shown',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findMessage(db: Db, messageId: number): Promise<{ hall_id: number; writer_id: number } | undefined> {
  return db.selectFrom('memorial_messages').select(['hall_id', 'writer_id']).where('id', '=', messageId).executeTakeFirst()
}

export async function deleteMessage(db: Db, messageId: number): Promise<boolean> {
  const result = await db.deleteFrom('memorial_messages').where('id', '=', messageId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export interface MessageRow {
  id: number
  writer_id: number
  state: 'shown' | 'held' | 'hidden'
  content: string
  created_at: number
  nickname: string
  avatar_path: string | null
}

/** Newest first, with the writer's current name and avatar; `shownOnly` for visitors' eyes. */
export async function listMessages(db: Db, hallId: number, limit: number, shownOnly = false): Promise<MessageRow[]> {
  return db
    .selectFrom('memorial_messages')
    .innerJoin('users', 'users.id', 'memorial_messages.writer_id')
    .select([
      'memorial_messages.id as id',
      'memorial_messages.writer_id as writer_id',
      'memorial_messages.state as state',
      'memorial_messages.content as content',
      'memorial_messages.created_at as created_at',
      'users.nickname as nickname',
      'users.avatar_path as avatar_path',
    ])
    .where('memorial_messages.hall_id', '=', hallId)
    .$if(shownOnly, (query) => query.where('memorial_messages.state', '=', 'shown'))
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
