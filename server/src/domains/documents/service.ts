import { editableDocuments } from '@quelmora/contract/console/documents'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { sanitizeHtml } from '../../services/htmlSanitizer'
import { recordAudit } from '../console/audit'
import { findDocumentByTitle, hasVersions, insertVersion, upsertDocument, versionsOf } from './repository'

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

/** The documents the console edits, as stored now; one never saved reads empty. */
export async function editableDocumentList(db: Kysely<Database>) {
  return Promise.all(editableDocuments.map(async (title) => {
    const row = await findDocumentByTitle(db, title)
    return { title, content: row?.content ?? '', updated_at: row ? Number(row.updated_at) : null }
  }))
}

/**
 * Stores a document as the sanitizer returns it (what api/get_xy then serves) and keeps it as a
 * new version, with the change in the audit log; saving the current text again adds nothing.
 */
export async function saveDocumentVersion(
  db: Kysely<Database>,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  title: string,
  html: string,
  at: number,
): Promise<string> {
  const content = await sanitizeHtml(html)
  if (content.replace(/<[^>]*>/g, '').trim() === '') throw new RefusalError('文档内容不能为空')
  await db.transaction().execute(async (trx) => {
    const before = await findDocumentByTitle(trx, title)
    if (before && before.content === content) return
    // The text in force before the console's first save is kept as a version too.
    if (before && !(await hasVersions(trx, title))) {
      await insertVersion(trx, { title, content: before.content, operatorName: '', at: Number(before.updated_at) })
    }
    await upsertDocument(trx, { title, content, updatedAt: at })
    await insertVersion(trx, { title, content, operatorName: operator.name, at })
    await recordAudit(trx, operator, { action: 'document.save', target: `document:${title}`, before: before?.content ?? null, after: content }, at)
  })
  documentsChanged()
  return content
}

/** The latest hundred versions of a document, newest first. */
export async function documentVersions(db: Kysely<Database>, title: string) {
  const rows = await versionsOf(db, title, 100)
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }))
}
