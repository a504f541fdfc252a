import { proofPhotosPerSide } from '@quelmora/contract/console/orders'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { parseAlbum } from '../memorial/service'
import { findOrderByNumber, storeServiceProof } from './repository'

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

const emptyProof: ServiceProof = { photos_before: [], photos_after: [], done_at: null, place: '' }
export type ProofSide = 'before' | 'after'
type Operator = Pick<OperatorRow, 'id' | 'name'>

const tooManyPhotos = () => new RefusalError(`每组最多${proofPhotosPerSide}张照片`)

/** A paid memorial package order: the only kind whose service is proved. */
export async function provableOrder(db: Kysely<Database>, orderNo: string) {
  const order = await findOrderByNumber(db, orderNo)
  if (!order) throw new RefusalError('订单不存在')
  if (order.type_type !== sweepingOrderType || (order.status !== 'paid' && order.status !== 'fulfilled')) {
    throw new RefusalError('只有已付款的祭扫套餐订单可以上传服务凭证')
  }
  return order
}

async function currentProof(db: Kysely<Database>, orderId: number): Promise<ServiceProof> {
  return (await serviceProofsOf(db, [orderId])).get(orderId) ?? emptyProof
}

const sideColumn = (side: ProofSide) => (side === 'before' ? 'photos_before' : 'photos_after')

/** Refuses before an upload is read when the side already holds its photographs. */
export async function assertRoomForPhoto(db: Kysely<Database>, orderId: number, side: ProofSide): Promise<void> {
  if ((await currentProof(db, orderId))[sideColumn(side)].length >= proofPhotosPerSide) throw tooManyPhotos()
}

/** Adds an uploaded photograph to one side of the proof, with its audit entry in the same transaction. */
export async function addProofPhoto(
  db: Kysely<Database>,
  operator: Operator,
  order: { id: number; order_no: string },
  side: ProofSide,
  path: string,
  at: number,
): Promise<ServiceProof> {
  const column = sideColumn(side)
  return db.transaction().execute(async (trx) => {
    // Read again inside the transaction: two uploads at once must both be kept and the cap hold.
    const before = await currentProof(trx, order.id)
    if (before[column].length >= proofPhotosPerSide) throw tooManyPhotos()
    const after = { ...before, [column]: [...before[column], path] }
    await storeServiceProof(trx, order.id, after, operator.name, at)
    await recordAudit(trx, operator, { action: 'order.proof', target: `order:${order.order_no}`, before, after }, at)
    return after
  })
}

/** The operator's proof as saved: photographs already uploaded for the order (reordered or fewer), when and where. */
export async function saveProof(db: Kysely<Database>, operator: Operator, orderNo: string, body: ServiceProof, at: number): Promise<ServiceProof> {
  const order = await provableOrder(db, orderNo)
  if (body.done_at !== null && body.done_at > at) throw new RefusalError('服务时间不能晚于现在')
  return db.transaction().execute(async (trx) => {
    const before = await currentProof(trx, order.id)
    const own = new Set([...before.photos_before, ...before.photos_after])
    const lists = [body.photos_before, body.photos_after]
    if (lists.some((list) => list.some((path) => !own.has(path))) || new Set(lists.flat()).size !== lists.flat().length) {
      throw new RefusalError('照片列表只能调整本订单已上传的照片')
    }
    const after: ServiceProof = { photos_before: body.photos_before, photos_after: body.photos_after, done_at: body.done_at, place: body.place.trim() }
    await storeServiceProof(trx, order.id, after, operator.name, at)
    await recordAudit(trx, operator, { action: 'order.proof', target: `order:${orderNo}`, before, after }, at)
    return after
  })
}
