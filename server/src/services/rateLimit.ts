import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { RefusalError } from '../errors'

/** At most `limit` events within any `windowMs`. */
export interface RateRule {
  limit: number
  windowMs: number
}

export type SlotResult = { taken: true; id: number } | { taken: false; rule: RateRule; retryAfterMs: number }

/**
 * The first rule the subject has used up, with the time until one of its events leaves the
 * window, or null when every rule has room. `exceptId` leaves out the caller's own reservation.
 */
export async function usedUpRule(
  db: Kysely<Database>,
  scope: { bucket: string; subject: string },
  rules: RateRule[],
  now: Date,
  exceptId?: number,
): Promise<{ rule: RateRule; retryAfterMs: number } | null> {
  const at = now.getTime()
  for (const rule of rules) {
    const rows = await db
      .selectFrom('rate_events')
      .select('created_at')
      .where('bucket', '=', scope.bucket)
      .where('subject', '=', scope.subject)
      .where('created_at', '>', at - rule.windowMs)
      .$if(exceptId !== undefined, (query) => query.where('id', '!=', exceptId as number))
      .orderBy('created_at', 'desc')
      .limit(rule.limit)
      .execute()
    if (rows.length >= rule.limit) return { rule, retryAfterMs: Math.max(1, rows[rule.limit - 1].created_at + rule.windowMs - at) }
  }
  return null
}

/**
 * Takes one event slot under every rule, or none. The event is written before the count, so
 * of many requests at once each sees all that started before it and none can pass a limit
 * together; a refused request takes its row back.
 */
export async function takeSlot(
  db: Kysely<Database>,
  scope: { bucket: string; subject: string },
  rules: RateRule[],
  now: Date,
): Promise<SlotResult> {
  const at = now.getTime()
  const { id } = await db
    .insertInto('rate_events')
    .values({ bucket: scope.bucket, subject: scope.subject, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const refusal = await usedUpRule(db, scope, rules, now, id)
  if (refusal) {
    await releaseSlot(db, id)
    return { taken: false, ...refusal }
  }
  const longest = Math.max(...rules.map((rule) => rule.windowMs))
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', scope.bucket)
    .where('subject', '=', scope.subject)
    .where('created_at', '<=', at - longest)
    .execute()
  return { taken: true, id }
}

/** Gives a slot back: the event turned out not to count (a right code, for instance). */
export async function releaseSlot(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('rate_events').where('id', '=', id).execute()
}

/** "N小时" / "N天" / "N分钟" for a wait, rounded up in the unit that suits it. */
export function waitText(ms: number): string {
  const minute = 60_000
  const hour = 60 * minute
  if (ms > 48 * hour) return `${Math.ceil(ms / (24 * hour))}天`
  if (ms > hour) return `${Math.ceil(ms / hour)}小时`
  return `${Math.ceil(ms / minute)}分钟`
}

/** Counts one call of `scope` and refuses it, with the wait, once a rule is used up. */
export async function limitCalls(
  db: Kysely<Database>,
  scope: { bucket: string; subject: string },
  rules: RateRule[],
  now: Date,
): Promise<void> {
  const slot = await takeSlot(db, scope, rules, now)
  if (!slot.taken) throw new RefusalError(`操作过于频繁，请${waitText(slot.retryAfterMs)}后再试`)
}

export const tooOftenRefusal = '尝试过于频繁，请稍后再试'

/**
 * Counts one call under each scope (an account and its address, say), or under none: a call
 * refused by one scope gives back the slots it took in the others, so a busy address does not
 * use up an account's room, nor the other way round.
 */
export async function limitCallsOfEach(
  db: Kysely<Database>,
  scopes: Array<{ bucket: string; subject: string; rules: RateRule[] }>,
  now: Date,
  refusal = tooOftenRefusal,
): Promise<void> {
  const taken: number[] = []
  for (const { rules, ...scope } of scopes) {
    const slot = await takeSlot(db, scope, rules, now)
    if (!slot.taken) {
      for (const id of taken) await releaseSlot(db, id)
      throw new RefusalError(refusal)
    }
    taken.push(slot.id)
  }
}
