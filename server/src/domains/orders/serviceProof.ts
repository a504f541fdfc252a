import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { parseAlbum } from '../memorial/service'

/** What a family and the operators see of an entrusted grave sweeping's proof. */
export interface ServiceProof {
  photos_before: string[]
  photos_after: string[]
  /** Milliseconds since 1970; null until the operator enters it. */
  done_at: number | null
  place: string
}

/** The memorial package order type: the only orders whose service is proved with photographs. */
export const sweepingOrderType = 5

/** The proofs of some orders, by order id; orders without one are absent. */
export async function serviceProofsOf(db: Kysely<Database>, orderIds: readonly number[]): Promise<Map<number, ServiceProof>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db.selectFrom('service_proofs').selectAll().where('order_id', 'in', orderIds).execute()
  return new Map(rows.map((row) => [row.order_id, {
    photos_before: parseAlbum(row.photos_before),
    photos_after: parseAlbum(row.photos_after),
    done_at: row.done_at === null ? null : Number(row.done_at),
    place: row.place,
  }]))
}
