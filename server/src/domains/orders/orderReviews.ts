import type { Kysely } from 'kysely'
import { reviewMaxCharacters } from '@quelmora/contract/orders'
import type { Database, OrderStatus } from '../../db/schema'
import { RefusalError } from '../../errors'
import { isUniqueViolation } from '../../db/errors'
import { ownUploadTypes } from '../merchants/repository'
import { characterCount, parseAlbum } from '../memorial/service'
import { sweepingOrderType } from './serviceProof'

export { reviewMaxCharacters }
export const reviewPicturesMax = 6

export const reviewMessages = {
  noOrder: '订单不存在',
  notReviewable: '订单完成后才能评价',
  reviewed: '该订单已评价',
  grade: '请选择1到5星的评分',
  empty: '请填写评价内容',
  tooLong: `评价内容不能超过${reviewMaxCharacters}个字`,
  tooManyPictures: `最多上传${reviewPicturesMax}张照片`,
  foreignPicture: '照片无效，请重新上传',
  done: '评价成功',
} as const

export interface ReviewForm {
  order_no: string
  /** No grade is no default: a review the buyer did not grade is refused. */
  grade?: number
  content: string
  /** Upload paths joined with ",", as the other forms send their pictures. */
  imgs?: string
}

interface ReviewableOrder {
  item_id: number | null
  type_type: number
  status: OrderStatus
}

/**
 * An order of a catalogue item can be reviewed once the operators recorded its balance received,
 * or, for a memorial package, once the sweeping was proved done.
 */
export function orderIsReviewable(order: ReviewableOrder, hasProof: boolean): boolean {
  if (order.item_id === null) return false
  if (order.status === 'fulfilled') return true
  return order.type_type === sweepingOrderType && order.status === 'paid' && hasProof
}

/** Of these orders, the ids that already have a buyer's review. */
export async function reviewedOrderIds(db: Kysely<Database>, orderIds: readonly number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db.selectFrom('catalogue_reviews').select('order_id').where('order_id', 'in', orderIds).execute()
  return new Set(rows.map((row) => Number(row.order_id)))
}

/** Stores the buyer's review of their order as a review of its item; returns the review's id. */
export async function reviewOrder(db: Kysely<Database>, userId: number, form: ReviewForm, now: number): Promise<number> {
  const grade = form.grade
  if (grade === undefined || !Number.isInteger(grade) || grade < 1 || grade > 5) throw new RefusalError(reviewMessages.grade)
  const content = form.content.trim()
  if (content === '') throw new RefusalError(reviewMessages.empty)
  if (characterCount(content) > reviewMaxCharacters) throw new RefusalError(reviewMessages.tooLong)
  const pictures = [...new Set(parseAlbum(form.imgs ?? ''))]
  if (pictures.length > reviewPicturesMax) throw new RefusalError(reviewMessages.tooManyPictures)
  const types = await ownUploadTypes(db, userId, pictures)
  if (pictures.some((path) => !types.get(path)?.startsWith('image/'))) throw new RefusalError(reviewMessages.foreignPicture)

  const order = await db
    .selectFrom('orders')
    .select(['id', 'item_id', 'type_type', 'status'])
    .where('order_no', '=', form.order_no.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Someone else's order reads as no order at all: its number tells a stranger nothing.
  if (!order) throw new RefusalError(reviewMessages.noOrder)
  const proof = await db.selectFrom('service_proofs').select('order_id').where('order_id', '=', order.id).executeTakeFirst()
  if (!orderIsReviewable(order, proof !== undefined)) throw new RefusalError(reviewMessages.notReviewable)
  if ((await reviewedOrderIds(db, [order.id])).has(order.id)) throw new RefusalError(reviewMessages.reviewed)
  const user = await db.selectFrom('users').select(['nickname', 'phone', 'avatar_path']).where('id', '=', userId).executeTakeFirstOrThrow()

  try {
    return await db.transaction().execute(async (trx) => {
      const review = await trx
        .insertInto('catalogue_reviews')
        .values({
          item_id: order.item_id as number,
          user_id: userId,
          username: user.nickname.trim() || maskedPhone(user.phone),
          avatar_path: user.avatar_path ?? '',
          grade_tenths: grade * 10,
          content,
          created_at: now,
          order_id: order.id,
          buyer: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (pictures.length > 0) {
        await trx
          .insertInto('catalogue_review_pictures')
          .values(pictures.map((path, position) => ({ review_id: review.id, path, position })))
          .execute()
      }
      return review.id
    })
  } catch (error) {
    // Two tries at once: the unique index on the order lets one through.
    if (isUniqueViolation(error)) throw new RefusalError(reviewMessages.reviewed)
    throw error
  }
}

/** "138****5678": a buyer without a nickname is not shown by their whole number. */
function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '用户'
}
