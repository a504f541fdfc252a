import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { hashPassword } from '../../services/passwords'
import { findUserByPhone, insertUser, updateUserLocation } from './repository'

/** The nickname an account starts with: "用户" and the last four digits of its phone. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export async function createUser(
  db: Kysely<Database>,
  account: { phone: string; password: string | null; nickname?: string } | { phone: string; passwordHash: string; nickname?: string },
  now: Date = new Date(),
): Promise<number> {
  if (await findUserByPhone(db, account.phone)) throw new RefusalError('该手机号已注册')
  const at = now.getTime()
  const passwordHash = 'passwordHash' in account ? account.passwordHash : account.password === null ? null : await hashPassword(account.password)
  return insertUser(db, {
    phone: account.phone,
    password_hash: passwordHash,
    nickname: account.nickname ?? defaultNickname(account.phone),
    created_at: at,
    updated_at: at,
  })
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
