import type { Kysely } from 'kysely'
import type { Database, SmsCode } from '../../db/schema'

export async function insertSmsCode(
  db: Kysely<Database>,
  code: { phone: string; codeHash: string; expiresAt: number; createdAt: number; ip: string },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      created_at: code.createdAt,
      ip: code.ip,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSmsCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function latestSmsCodeForPhone(db: Kysely<Database>, phone: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countSmsCodesSince(
  db: Kysely<Database>,
  by: { phone: string } | { ip: string },
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>', since)
    .$if('phone' in by, (query) => query.where('phone', '=', (by as { phone: string }).phone))
    .$if('ip' in by, (query) => query.where('ip', '=', (by as { ip: string }).ip))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Counts a try of the code before it is compared, so tries sent at once cannot pass the
 * limit together: the new count, or null when the code was used or out of tries already.
 */
export async function takeCodeAttempt(db: Kysely<Database>, id: number, maxAttempts: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst()
  return row ? row.attempts : null
}

/** Marks the code used and gives back the try the right code took; false when another request used it first. */
export async function consumeSmsCode(db: Kysely<Database>, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ consumed_at: at, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
