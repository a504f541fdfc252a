/*
 * Stores and reads users' messages, where a null `read_at` means unread. The functions run on the
 * handle they are given, so an insert can join a caller's transaction. Reads and updates are
 * limited to the owner by `user_id`.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, MessagesTable } from '../../db/schema'

export const messagesPageSize = 20

export async function insertMessage(db: Kysely<Database>, message: Insertable<MessagesTable>): Promise<number> {
  const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The user's messages, newest first. */
export async function pageOfMessages(db: Kysely<Database>, userId: number, page: number) {
  // Pages count from 1: page 3 skips 40 rows and returns up to 20.
  return db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'body', 'link', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(messagesPageSize)
    .offset((page - 1) * messagesPageSize)
    .execute()
}

export async function countUnread(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  // The type argument above converts nothing at run time, and a driver may return a count as a
  // string.
  return Number(row.count)
}

/** Only the owner's own message, and only once: false when it is not theirs. */
export async function markRead(db: Kysely<Database>, userId: number, id: number, now: number): Promise<boolean> {
  const owned = await db.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // A message already read passes this check, so the result is still true while the update below
  // keeps its first `read_at`.
  if (!owned) return false
  await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
  return true
}
