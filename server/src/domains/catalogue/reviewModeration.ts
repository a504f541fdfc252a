/*
 * Lists catalogue reviews for operators and moves single reviews between shown and hidden. The
 * hidden_at column is the state: null means shown, a time means hidden, and the reason and
 * operator name are set and cleared along with it. The list and the single read share one join,
 * one column list and one mapping, so a review looks the same in both. Hiding and showing each
 * check that the review exists, update it only if it is in the opposite state, and audit the
 * change in the same transaction.
 */
import { hideReasonMaxLength, type ConsoleReview } from '@quelmora/contract/console/reviews'
import { sql, type Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { likePattern } from '../../db/like'
import { pageAndTotal } from '../../db/paging'
import { reviewPictures } from './reviews'

// The operators' judging of reviews: hidden ones leave the item's `pingjia`, shown ones return.

type Operator = Pick<OperatorRow, 'id' | 'name'>

export interface ReviewFilter {
  /** `buyer`: only reviews of an order; otherwise the demo ones as well. */
  source?: 'buyer'
  /**
   * Left out, both shown and hidden reviews are listed.
   */
  state?: 'shown' | 'hidden'
  kind?: number
  /** Part of the item's name. */
  q?: string
  page: number
}

/**
 * Orders are left-joined because a review may have no order; an inner join would drop those. No
 * columns are chosen here, so callers can add filters first and select afterwards.
 */
function reviewSelect(db: Kysely<Database>) {
  return db
    .selectFrom('catalogue_reviews')
    .innerJoin('catalogue_items', 'catalogue_items.id', 'catalogue_reviews.item_id')
    .leftJoin('orders', 'orders.id', 'catalogue_reviews.order_id')
}

const reviewColumns = [
  'catalogue_reviews.id', 'catalogue_reviews.item_id', 'catalogue_items.name as item_name', 'catalogue_items.kind as item_kind',
  'catalogue_reviews.username', 'catalogue_reviews.grade_tenths', 'catalogue_reviews.content', 'catalogue_reviews.buyer',
  'orders.order_no', 'catalogue_reviews.created_at', 'catalogue_reviews.hidden_at', 'catalogue_reviews.hidden_reason', 'catalogue_reviews.hidden_by',
] as const

/**
 * Must match reviewColumns, aliases included, since reviewReply reads these names.
 */
interface ReviewRow {
  id: number; item_id: number; item_name: string; item_kind: number; username: string; grade_tenths: number; content: string
  buyer: number; order_no: string | null; created_at: number; hidden_at: number | null; hidden_reason: string | null; hidden_by: string | null
}

/**
 * Converts storage forms for the console: a grade of 45 tenths becomes 4.5, the buyer flag 1
 * becomes true, and times become plain numbers. A null hidden_at must be tested before conversion,
 * because Number(null) is 0 and would read as a real time.
 */
function reviewReply(row: ReviewRow, pictures: string[]): ConsoleReview {
  return {
    id: row.id,
    item_id: row.item_id,
    item_name: row.item_name,
    item_kind: row.item_kind,
    username: row.username,
    grade: row.grade_tenths / 10,
    content: row.content,
    pictures,
    buyer: row.buyer === 1,
    order_no: row.order_no,
    created_at: Number(row.created_at),
    hidden: row.hidden_at !== null,
    hidden_at: row.hidden_at === null ? null : Number(row.hidden_at),
    hidden_reason: row.hidden_reason,
    hidden_by: row.hidden_by,
  }
}

/** Every review, newest first, with what the operators need to judge it. */
export async function listConsoleReviews(db: Kysely<Database>, query: ReviewFilter) {
  // Kysely builders are immutable, so each filter has to be assigned back; a bare where call would
  // have no effect.
  let select = reviewSelect(db)
  if (query.source === 'buyer') select = select.where('catalogue_reviews.buyer', '=', 1)
  if (query.state === 'shown') select = select.where('catalogue_reviews.hidden_at', 'is', null)
  else if (query.state === 'hidden') select = select.where('catalogue_reviews.hidden_at', 'is not', null)
  if (query.kind !== undefined) select = select.where('catalogue_items.kind', '=', query.kind)
  // A keyword of only spaces trims to an empty string and adds no filter.
  const word = query.q?.trim()
  if (word) select = select.where(sql<boolean>`catalogue_items.name like ${likePattern(word)} escape '\\'`)
  // The filters are already on the select passed in, so the total counts matching reviews, not the
  // whole table. Ordering by id after the time keeps reviews of the same moment in a fixed order
  // from page to page.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .select(reviewColumns)
    .orderBy('catalogue_reviews.created_at', 'desc')
    .orderBy('catalogue_reviews.id', 'desc'), query.page)
  // One lookup covers the pictures of the whole page instead of one per review; a review without
  // an entry in the map gets an empty list.
  const pictures = await reviewPictures(db, rows.map((row) => row.id))
  return { total, reviews: rows.map((row) => reviewReply(row, pictures.get(row.id) ?? [])) }
}

export async function consoleReview(db: Kysely<Database>, id: number) {
  // An unknown id throws an ordinary error here, not a refusal. The hide and show routes call this
  // only after their change has succeeded, which proves the review existed.
  const row = await reviewSelect(db).select(reviewColumns).where('catalogue_reviews.id', '=', id).executeTakeFirstOrThrow()
  return reviewReply(row, (await reviewPictures(db, [id])).get(id) ?? [])
}

/**
 * Hidden leaves the item's `pingjia`, shown returns to it. Each move is a conditional update in the
 * same transaction as its audit entry, so two operators at once leave one change and one entry.
 */
export async function hideReview(db: Kysely<Database>, operator: Operator, id: number, reason: string, at: number): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new RefusalError('请填写隐藏原因')
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where length
  // would give 2.
  if ([...text].length > hideReasonMaxLength) throw new RefusalError(`隐藏原因不能超过${hideReasonMaxLength}个字`)
  await db.transaction().execute(async (trx) => {
    // Separates a review that doesn't exist from one already hidden, which the update alone could
    // not, and supplies the content kept in the audit entry.
    const review = await trx.selectFrom('catalogue_reviews').select(['item_id', 'username', 'content']).where('id', '=', id).executeTakeFirst()
    if (!review) throw new RefusalError('评价不存在')
    const result = await trx
      .updateTable('catalogue_reviews')
      .set({ hidden_at: at, hidden_reason: text, hidden_by: operator.name })
      .where('id', '=', id)
      .where('hidden_at', 'is', null)
      .executeTakeFirst()
    // The update matches no row when the review is already hidden. The refusal then keeps the
    // first operator's reason and time, and no audit entry is written.
    if (Number(result.numUpdatedRows) !== 1) throw new RefusalError('该评价已隐藏')
    await recordAudit(trx, operator, {
      action: 'review.hide',
      target: `review:${id}`,
      before: { item_id: review.item_id, username: review.username, content: review.content },
      after: { reason: text },
    }, at)
  })
}

export async function showReview(db: Kysely<Database>, operator: Operator, id: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The reason and the name of who hid it must be read before the update clears them; afterwards
    // the audit entry's before part is where they are kept.
    const review = await trx.selectFrom('catalogue_reviews').select(['item_id', 'hidden_reason', 'hidden_by']).where('id', '=', id).executeTakeFirst()
    if (!review) throw new RefusalError('评价不存在')
    const result = await trx
      .updateTable('catalogue_reviews')
      .set({ hidden_at: null, hidden_reason: null, hidden_by: null })
      .where('id', '=', id)
      .where('hidden_at', 'is not', null)
      .executeTakeFirst()
    // Zero rows means the review was already showing, perhaps because another operator restored it
    // first; the throw ends the transaction without an audit entry.
    if (Number(result.numUpdatedRows) !== 1) throw new RefusalError('该评价未被隐藏')
    await recordAudit(trx, operator, {
      action: 'review.show',
      target: `review:${id}`,
      before: { item_id: review.item_id, reason: review.hidden_reason, hidden_by: review.hidden_by },
    }, at)
  })
}
