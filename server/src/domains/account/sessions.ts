import type { Kysely } from 'kysely'
import type { Database, SignInWay, User } from '../../db/schema'
import { generateToken, hashToken } from '../../services/tokens'
import { deleteSession, findSessionByTokenHash, insertSession, insertSignIn, touchSession } from './repository'
import { RefusalError } from '../../errors'
import { isStopped, stoppedRefusal } from './stopped'

const dayMs = 24 * 60 * 60 * 1000
// Writing last_seen on every request would turn each read into a write; a minute is precise enough.
const touchIntervalMs = 60 * 1000

/** Where a sign-in came from, kept in the account's sign-in history. */
export interface SignInOrigin {
  way: SignInWay
  ip: string
  userAgent: string
}

/** The origin of a sign-in request; the User-Agent is cut to what the history keeps. */
export function signInOrigin(way: SignInWay, request: { ip: string; headers: { 'user-agent'?: string } }): SignInOrigin {
  return { way, ip: request.ip.slice(0, 64), userAgent: (request.headers['user-agent'] ?? '').slice(0, 512) }
}

/**
 * Opens a session for the user and returns its token; only the token's hash is stored. A stopped
 * account gets none, even when it was stopped after the caller looked it up.
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: Date = new Date(),
  origin?: SignInOrigin,
): Promise<string> {
  const token = generateToken()
  const at = now.getTime()
  const opened = await insertSession(db, { tokenHash: hashToken(token), userId, at })
  // Users are never deleted: a session refused is an account stopped meanwhile.
  if (!opened) throw new RefusalError(stoppedRefusal)
  if (origin) await insertSignIn(db, { userId, ...origin, at })
  return token
}

/** The user behind a token, or null when the token is unknown, its session idle too long, or the account stopped. */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  options: { now: Date; idleDays: number },
): Promise<User | null> {
  const session = await findSessionByTokenHash(db, hashToken(token))
  if (!session) return null
  const at = options.now.getTime()
  if (isStopped(session.user) || at - session.lastSeenAt > options.idleDays * dayMs) {
    await deleteSession(db, session.sessionId)
    return null
  }
  if (at - session.lastSeenAt > touchIntervalMs) await touchSession(db, session.sessionId, at)
  return session.user
}
