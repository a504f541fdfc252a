import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function insertPhoneProof(
  db: Kysely<Database>,
  proof: { phone: string; holderHash: string; expiresAt: number; at: number },
): Promise<void> {
  await db
    .insertInto('phone_proofs')
    .values({ phone: proof.phone, holder_hash: proof.holderHash, expires_at: proof.expiresAt, created_at: proof.at })
    .execute()
}

/** The newest proof of the phone held by this client (its cookie's hash) that is neither used nor expired. */
export async function findLivePhoneProof(
  db: Kysely<Database>,
  phone: string,
  holderHash: string,
  at: number,
): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('phone_proofs')
    .select('id')
    .where('phone', '=', phone)
    .where('holder_hash', '=', holderHash)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Uses the proof up; false when another request used it first. */
export async function consumePhoneProof(db: Kysely<Database>, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('phone_proofs')
    .set({ consumed_at: at })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deletePhoneProofsBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('phone_proofs').where('expires_at', '<', before).execute()
}

/** Whether the holder has any live proof: a cookie this server issued and that still means something. */
export async function holderHasLiveProof(db: Kysely<Database>, holderHash: string, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('phone_proofs')
    .select('id')
    .where('holder_hash', '=', holderHash)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', at)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
