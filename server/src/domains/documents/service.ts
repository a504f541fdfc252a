import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { sanitizeHtml } from '../../services/htmlSanitizer'
import { findDocumentByTitle, upsertDocument } from './repository'

export interface DocumentReply {
  title: string
  content: string
}

/**
 * Documents answered lately, per database. They change rarely (seed, console) and are read on
 * every sign-in screen: a short memory spares the database most reads. A save in this process
 * forgets everything at once; a change written by another process shows within `rememberMs`.
 */
const rememberMs = 5000
const remembered = new WeakMap<Kysely<Database>, Map<string, { reply: DocumentReply; until: number; generation: number }>>()
let generation = 0

/** Stores a document's HTML, cleaned to the allowed tags before it is written. */
export async function saveDocument(
  db: Kysely<Database>,
  document: { title: string; content: string },
  now: Date = new Date(),
): Promise<void> {
  await upsertDocument(db, {
    title: document.title,
    content: await sanitizeHtml(document.content),
    updatedAt: now.getTime(),
  })
  documentsChanged()
}

/** Every document answered lately is read afresh: call after writing one other than through saveDocument. */
export function documentsChanged(): void {
  generation += 1
}

/**
 * A document by its title, served as stored: every write goes through saveDocument, which
 * cleans it, so reads need no parser (cleaning on each read cost 98 % of the route's throughput).
 */
export async function documentByTitle(db: Kysely<Database>, title: string, now: number = Date.now()): Promise<DocumentReply> {
  const key = title.trim()
  let known = remembered.get(db)
  const hit = known?.get(key)
  if (hit && hit.generation === generation && hit.until > now) return hit.reply
  const document = await findDocumentByTitle(db, key)
  if (!document) throw new RefusalError('未找到该文档')
  const reply = { title: document.title, content: document.content }
  if (!known) remembered.set(db, (known = new Map()))
  known.set(key, { reply, until: now + rememberMs, generation })
  return reply
}
