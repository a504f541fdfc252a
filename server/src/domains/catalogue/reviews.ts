import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { ratingText } from './items'

/** `word` of the review lists: "all" is every review, "new" the most recent ones. */
export type ReviewSelection = 'all' | 'new'

/**
 * Bounds "all" as well: of 250 visible reviews, the newest 200 are returned.
 */
const allReviewsCap = 200
const newestReviews = 20

/** One review as every purchasable item's detail reply carries it in `pingjia`. */
export interface ReviewRecord {
  id: number
  headimg: string
  username: string
  /** "2026-11-03 14:20", Beijing time: the screens show it as it comes. */
  add_time: string
  /**
   * Stars as a number: 45 stored tenths become 4.5, and 50 become 5.
   */
  grade: number
  content: string
  img: string[]
  /** 1 when the review came from the buyer of a completed order; absent otherwise. */
  buyer?: 1
}

/** A cemetery's review in its detail's `list`: the time as Unix seconds, the avatar as `img`. */
export interface CemeteryReviewRecord {
  id: number
  username: string
  img: string
  add_time: number
  /**
   * Stars as text that keeps its decimal: 50 stored tenths become "5.0".
   */
  grade: string
  content: string
  pics: string[]
  buyer?: 1
}

interface StoredReview {
  id: number
  username: string
  avatarPath: string
  gradeTenths: number
  content: string
  createdAt: number
  pictures: string[]
  buyer: boolean
}

/**
 * Shifts the instant by eight hours and reads it back as UTC, so the server's own time zone has no
 * effect: 06:20 UTC comes out as "14:20".
 */
function beijingTime(ms: number): string {
  const local = new Date(ms + 8 * 3600_000).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`
}

/** The photographs of each review, in their order. */
export async function reviewPictures(db: Kysely<Database>, reviewIds: number[]): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>()
  if (reviewIds.length === 0) return pictures
  const rows = await db
    .selectFrom('catalogue_review_pictures')
    .select(['review_id', 'path'])
    .where('review_id', 'in', reviewIds)
    .orderBy('review_id')
    .orderBy('position')
    .execute()
  // Rows arrive sorted by position, so appending keeps the order. A review without photographs
  // gets no entry, and the caller supplies the empty list.
  for (const row of rows) pictures.set(row.review_id, [...(pictures.get(row.review_id) ?? []), row.path])
  return pictures
}

/**
 * Hidden reviews are filtered out before the limit and so take up none of it. The id settles equal
 * creation times, higher id first.
 */
async function storedReviews(db: Kysely<Database>, itemId: number, selection: ReviewSelection): Promise<StoredReview[]> {
  const rows = await db
    .selectFrom('catalogue_reviews')
    .select(['id', 'username', 'avatar_path', 'grade_tenths', 'content', 'created_at', 'buyer'])
    .where('item_id', '=', itemId)
    .where('hidden_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(selection === 'new' ? newestReviews : allReviewsCap)
    .execute()
  if (rows.length === 0) return []
  const pictures = await reviewPictures(db, rows.map((row) => row.id))
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    avatarPath: row.avatar_path,
    gradeTenths: row.grade_tenths,
    content: row.content,
    createdAt: row.created_at,
    pictures: pictures.get(row.id) ?? [],
    buyer: row.buyer === 1,
  }))
}

export async function reviewsOf(db: Kysely<Database>, itemId: number, selection: ReviewSelection = 'all'): Promise<ReviewRecord[]> {
  // `buyer` is spread in only when true: otherwise the key is missing, not 0 or false, as the
  // optional type and the schema's single value 1 expect.
  return (await storedReviews(db, itemId, selection)).map((review) => ({
    id: review.id,
    headimg: review.avatarPath,
    username: review.username,
    add_time: beijingTime(review.createdAt),
    grade: review.gradeTenths / 10,
    content: review.content,
    img: review.pictures,
    ...(review.buyer ? { buyer: 1 as const } : {}),
  }))
}

export async function cemeteryReviewsOf(db: Kysely<Database>, itemId: number): Promise<CemeteryReviewRecord[]> {
  // Stored milliseconds are floored to whole seconds, so 1999 becomes 1.
  return (await storedReviews(db, itemId, 'all')).map((review) => ({
    id: review.id,
    username: review.username,
    img: review.avatarPath,
    add_time: Math.floor(review.createdAt / 1000),
    grade: ratingText(review.gradeTenths),
    content: review.content,
    pics: review.pictures,
    ...(review.buyer ? { buyer: 1 as const } : {}),
  }))
}
