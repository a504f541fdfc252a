import type { Static } from '@sinclair/typebox'
import type { cemeteryDetail as cemeteryDetailEndpoint, cemeteryReview, tombstoneRecord } from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import { formatDate } from '@/common/helper'
import { gradeOf, type ReviewRecord } from '@/components/reviewItem/review'

type CemeteryReply = ReplyOf<typeof cemeteryDetailEndpoint>

export type CemeteryDetail = NonNullable<CemeteryReply['res']>
/** A review of a cemetery as `api/cemetery_show` lists it: `img` is the avatar, `pics` the pictures. */
export type CemeteryReview = Static<typeof cemeteryReview>
/** A tombstone of the cemetery; `num`, what is left to sell, 0 marks the card "已售罄". */
export type TombstoneCard = Static<typeof tombstoneRecord>

export const REVIEW_TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss'

/** Seconds of Unix time as the review item shows them; '' for anything else. */
export function reviewTime(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : Number.NaN
  return Number.isFinite(value) ? formatDate(value * 1000, REVIEW_TIME_PATTERN) : ''
}

/** A cemetery review in the shape the shared review item draws. */
export function asReviewRecord(review: CemeteryReview, index: number): ReviewRecord {
  return {
    id: review.id ?? index,
    headimg: typeof review.img === 'string' ? review.img : '',
    username: review.username ?? '',
    add_time: reviewTime(review.add_time),
    grade: gradeOf(review.grade),
    content: review.content ?? '',
    img: Array.isArray(review.pics) ? review.pics : [],
  }
}
