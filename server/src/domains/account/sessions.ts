import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema'
import { generateToken, hashToken } from '../../services/tokens'
import { deleteSession, findSessionByTokenHash, insertSession, touchSession } from './repository'

const dayMs = 24 * 60 * 60 * 1000
// Writing last_seen on every request would turn each read into a write; a minute is precise enough.
const touchIntervalMs = 60 * 1000

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function createSession(db: Kysely<Database>, userId: number, now: Date = new Date()): Promise<string> {
  const token = generateToken()
  await insertSession(db, { tokenHash: hashToken(token), userId, at: now.getTime() })
  return token
}

/** The user behind a token, or null when the token is unknown or its session has been idle too long. */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  options: { now: Date; idleDays: number },
): Promise<User | null> {
  const session = await findSessionByTokenHash(db, hashToken(token))
  if (!session) return null
  const at = options.now.getTime()
  if (at - session.lastSeenAt > options.idleDays * dayMs) {
    await deleteSession(db, session.sessionId)
    return null
  }
  if (at - session.lastSeenAt > touchIntervalMs) await touchSession(db, session.sessionId, at)
  return session.user
}
