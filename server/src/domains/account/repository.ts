import type { Kysely } from 'kysely'
import type { Database, NewUser, User } from '../../db/schema'

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function updateUserLocation(
  db: Kysely<Database>,
  userId: number,
  location: { latitude: number; longitude: number; at: number },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_latitude: location.latitude, last_longitude: location.longitude, located_at: location.at })
    .where('id', '=', userId)
    .execute()
}

export async function insertSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: number; at: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, user_id: session.userId, created_at: session.at, last_seen_at: session.at })
    .execute()
}

export interface SessionWithUser {
  sessionId: number
  lastSeenAt: number
  user: User
}

export async function findSessionByTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<SessionWithUser | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id, session_last_seen_at, ...user } = row
  return { sessionId: session_id, lastSeenAt: session_last_seen_at, user }
}

export async function touchSession(db: Kysely<Database>, sessionId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute()
}

export async function deleteSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}
