import { formatDate } from '@/common/helper'
import { gradeOf, type ReviewRecord } from '@/components/reviewItem/review'

/** A review of a cemetery as `api/cemetery_show` lists it: `img` is the avatar, `pics` the pictures. */
export interface CemeteryReview {
  id?: number | string
  username?: string
  img?: string
  add_time?: number | string
  grade?: number | string
  content?: string
  pics?: unknown
}

export interface TombstoneCard {
  id: number | string
  goods_name?: string
  goods_image?: string
  shop_price?: string | number
  sale?: number | string
  /** What is left to sell; 0 marks the card "已售罄". */
  num?: number | string
}

export interface CemeteryDetail {
  title?: string
  score?: string | number
  content?: string
  m_num?: number | string
  sale_num?: number | string
  address?: string
  phone?: string | number
  lat?: number | string | null
  lng?: number | string | null
  image?: unknown
  goods?: unknown
  list?: unknown
}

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

export function objectsOf<Item>(list: unknown): Item[] {
  return Array.isArray(list) ? (list.filter((entry) => entry && typeof entry === 'object') as Item[]) : []
}
