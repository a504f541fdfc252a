/*
 * Turns a submitted form into a stored, still locked reading and the record sent back to the
 * client. Parsing comes first, then the ownership check of the photos, then generation and a
 * single insert, so a refused form leaves no row behind.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { generateReading } from '../../services/readingGenerator'
import { isUploadOwnedBy } from '../uploads/repository'
import { insertReading } from './repository'
import { parseReadingRequest, type ReadingRequestFields } from './readingRequest'

/** The reading record of the reply's `res`. */
export interface ReadingRecord {
  id: number
  content: string
  /** Price of unlocking by payment, "0.50". */
  money: string
  /**
   * The generator's score, the same value stored in the row's `score` column.
   */
  num: number
}

/**
 * Lookups by hash match exactly, so this must run on the very text that is stored; one changed
 * space gives another hash.
 */
export function contentHash(content: string): string {
  return createHash('sha256').update(content, 'utf8').digest('hex')
}

export async function createReading(
  context: { db: Kysely<Database>; priceCents: number; now: Date },
  userId: number,
  fields: ReadingRequestFields,
): Promise<ReadingRecord> {
  const request = parseReadingRequest(fields)
  // Parsing checks only the form of the paths; whether this user owns each upload takes the
  // database.
  for (const path of request.photos) {
    if (!(await isUploadOwnedBy(context.db, userId, path))) throw new RefusalError('照片无效，请重新上传')
  }
  const { content, score } = generateReading(request)
  // `unlocked_at` starts as null because `unlockReading` updates only rows where it is null.
  const id = await insertReading(context.db, {
    user_id: userId,
    name: request.requester.name,
    sex: request.requester.sex,
    birth: request.birthText,
    birth_year: request.requester.birth.year,
    birth_month: request.requester.birth.month,
    birth_hour: request.requester.birth.hourBranch,
    family_name: request.relative.name,
    family_sex: request.relative.sex,
    family_birth: request.familyBirthText,
    cemetery_imgs: request.photos.join(','),
    content,
    content_hash: contentHash(content),
    score,
    price_cents: context.priceCents,
    unlocked_at: null,
    created_at: context.now.getTime(),
  })
  return { id, content, money: centsToText(context.priceCents), num: score }
}
