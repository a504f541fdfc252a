import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema'
import { RefusalError } from '../../errors'
import { hashPassword } from '../../services/passwords'
import { generateToken, hashToken } from '../../services/tokens'
import {
  deleteSession,
  findSessionByTokenHash,
  findUserByPhone,
  insertSession,
  insertUser,
  touchSession,
  updateUserLocation,
} from './repository'

const dayMs = 24 * 60 * 60 * 1000
// Writing last_seen on every request would turn each read into a write; a minute is precise enough.
const touchIntervalMs = 60 * 1000

/** The nickname an account starts with: "用户" and the last four digits of its phone. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export async function createUser(
  db: Kysely<Database>,
  account: { phone: string; password: string | null; nickname?: string },
  now: Date = new Date(),
): Promise<number> {
  if (await findUserByPhone(db, account.phone)) throw new RefusalError('该手机号已注册')
  const at = now.getTime()
  return insertUser(db, {
    phone: account.phone,
    password_hash: account.password === null ? null : await hashPassword(account.password),
    nickname: account.nickname ?? defaultNickname(account.phone),
    created_at: at,
    updated_at: at,
  })
}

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

/**
 * A position as the app reports it: numbers, numeric text, or empty text when the phone has
 * no fix yet. Null means "unknown": the report is accepted and the last known position kept.
 */
export function parseCoordinate(value: unknown, limit: number, label: string): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  const number = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new RefusalError(`${label}无效`)
  return number
}

export async function reportLocation(
  db: Kysely<Database>,
  userId: number,
  report: { lat: unknown; lng: unknown },
  now: Date,
): Promise<'stored' | 'unknown'> {
  const latitude = parseCoordinate(report.lat, 90, '纬度')
  const longitude = parseCoordinate(report.lng, 180, '经度')
  if (latitude === null || longitude === null) return 'unknown'
  await updateUserLocation(db, userId, { latitude, longitude, at: now.getTime() })
  return 'stored'
}
