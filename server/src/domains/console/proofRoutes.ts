/*
 * Lets administrators and customer service attach proof of service to a paid or fulfilled order of
 * the sweeping type. Photographs arrive through the POST, which stores the file and appends its
 * path to one side; the PUT then reorders, moves or drops those paths and sets the time and place.
 * Both read the current proof inside a transaction, build a complete new one, write it over the
 * order's single row and audit the two versions side by side. The PUT takes only paths the proof
 * already holds, so uploads come first.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { readServiceUpload } from '../uploads/readUpload'
import { serviceProofsOf, sweepingOrderType, type ServiceProof } from '../orders/serviceProof'
import { pictures } from '../uploads/imageType'
import { recordAudit } from './audit'
import { signedInSession } from './guard'

const handlers = ['administrator', 'service'] as const
/**
 * Counts per side, not per order: nine before and nine after may stand together. The upload check
 * and the PUT schema share it, so the two ways in agree.
 */
export const proofPhotosPerSide = 9
const orderParams = { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } } } as const
/**
 * Stands in for an order with no proof yet. One object is shared by all such orders, so callers
 * must copy it and its arrays, not push into them.
 */
const emptyProof: ServiceProof = { photos_before: [], photos_after: [], done_at: null, place: '' }

/** A paid memorial package order: the only kind whose service is proved. */
async function sweepingOrder(db: Kysely<Database>, orderNo: string) {
  const order = await db.selectFrom('orders').select(['id', 'type_type', 'status']).where('order_no', '=', orderNo).executeTakeFirst()
  if (!order) throw new RefusalError('订单不存在')
  // A fulfilled order still passes, so its proof can be corrected after the order is closed.
  if (order.type_type !== sweepingOrderType || (order.status !== 'paid' && order.status !== 'fulfilled')) {
    throw new RefusalError('只有已付款的祭扫套餐订单可以上传服务凭证')
  }
  return order
}

async function currentProof(db: Kysely<Database>, orderId: number): Promise<ServiceProof> {
  return (await serviceProofsOf(db, [orderId])).get(orderId) ?? emptyProof
}

async function storeProof(db: Kysely<Database>, orderId: number, proof: ServiceProof, operatorName: string, at: number): Promise<void> {
  // Each side is kept as one comma-joined text, a.jpg and b.jpg becoming "a.jpg,b.jpg", which
  // relies on paths without commas.
  const values = {
    photos_before: proof.photos_before.join(','),
    photos_after: proof.photos_after.join(','),
    done_at: proof.done_at,
    place: proof.place,
    operator_name: operatorName,
    updated_at: at,
  }
  // The first save inserts and later ones overwrite every column, so callers must pass the whole
  // proof, not just what changed. The conflict clause needs a unique key on order_id.
  await db
    .insertInto('service_proofs')
    .values({ order_id: orderId, ...values })
    .onConflict((conflict) => conflict.column('order_id').doUpdateSet(values))
    .execute()
}

export async function consoleProofRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings } = app.deps

  app.post<{ Params: { orderNo: string }; Querystring: { side: 'before' | 'after' } }>(
    '/orders/:orderNo/proof/photos',
    {
      config: { access: { roles: handlers } },
      schema: {
        params: orderParams,
        querystring: { type: 'object', required: ['side'], properties: { side: { type: 'string', enum: ['before', 'after'] } } },
      },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      const order = await sweepingOrder(db, request.params.orderNo)
      const column = request.query.side === 'before' ? 'photos_before' : 'photos_after'
      // An early refusal before the upload is read, so a full side costs no stored file. With nine
      // photographs, 9 >= 9 refuses the tenth.
      if ((await currentProof(db, order.id))[column].length >= proofPhotosPerSide) throw new RefusalError(`每组最多${proofPhotosPerSide}张照片`)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      const at = clock.now().getTime()
      // The file is stored outside the database, so a rollback cannot undo it; the catch below has
      // to.
      try {
        const proof = await db.transaction().execute(async (trx) => {
          // Read again inside the transaction: two uploads at once must both be kept and the cap hold.
          const before = await currentProof(trx, order.id)
          if (before[column].length >= proofPhotosPerSide) throw new RefusalError(`每组最多${proofPhotosPerSide}张照片`)
          // Builds a new array for the chosen side, leaving `before` as it was for the audit
          // entry.
          const after = { ...before, [column]: [...before[column], stored.path] }
          await storeProof(trx, order.id, after, operator.name, at)
          await recordAudit(trx, operator, { action: 'order.proof', target: `order:${request.params.orderNo}`, before, after }, at)
          return after
        })
        return ok({ path: stored.path, proof })
      } catch (error) {
        await files.remove(key)
        throw error
      }
    },
  )

  app.put<{ Params: { orderNo: string }; Body: ServiceProof }>(
    '/orders/:orderNo/proof',
    {
      config: { access: { roles: handlers } },
      schema: {
        params: orderParams,
        body: {
          type: 'object',
          required: ['photos_before', 'photos_after', 'done_at', 'place'],
          additionalProperties: false,
          properties: {
            photos_before: { type: 'array', maxItems: proofPhotosPerSide, items: { type: 'string', maxLength: 200 } },
            photos_after: { type: 'array', maxItems: proofPhotosPerSide, items: { type: 'string', maxLength: 200 } },
            done_at: { type: ['integer', 'null'], minimum: 0 },
            place: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      const order = await sweepingOrder(db, request.params.orderNo)
      const at = clock.now().getTime()
      const body = request.body
      // Milliseconds on both sides; the present moment itself passes, and null means no service
      // time is given.
      if (body.done_at !== null && body.done_at > at) throw new RefusalError('服务时间不能晚于现在')
      const proof = await db.transaction().execute(async (trx) => {
        const before = await currentProof(trx, order.id)
        // Only photographs already uploaded for this order, in a new order or fewer.
        const own = new Set([...before.photos_before, ...before.photos_after])
        const lists = [body.photos_before, body.photos_after]
        // Paths from both sides are pooled, so a photograph may change sides but not appear twice:
        // [a, b] with [b] flattens to three entries and two distinct ones, and is refused. A path
        // dropped in one save cannot return in a later one, because the pool comes from the stored
        // proof.
        if (lists.some((list) => list.some((path) => !own.has(path))) || new Set(lists.flat()).size !== lists.flat().length) {
          throw new RefusalError('照片列表只能调整本订单已上传的照片')
        }
        const after: ServiceProof = { photos_before: body.photos_before, photos_after: body.photos_after, done_at: body.done_at, place: body.place.trim() }
        await storeProof(trx, order.id, after, operator.name, at)
        await recordAudit(trx, operator, { action: 'order.proof', target: `order:${request.params.orderNo}`, before, after }, at)
        return after
      })
      return ok({ msg: '服务凭证已保存', proof })
    },
  )
}
