/*
 * Lets administrators read and save a fixed set of documents and look through their earlier texts.
 * A save goes through saveDocumentVersion, which sanitizes the text, then in one transaction
 * compares it with the stored one and writes the document, a version row and an audit entry; the
 * change is signalled once that transaction is over. documentVersions reads back the rows such
 * saves leave. Both functions accept whatever title the caller passes: here it is the route schema
 * that limits it.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { sanitizeHtml } from '../../services/htmlSanitizer'
import { findDocumentByTitle, upsertDocument } from '../documents/repository'
import { documentsChanged } from '../documents/service'
import { recordAudit } from './audit'
import { signedInSession } from './guard'

/** The legal texts the app's about screen opens through api/get_xy. */
export const editableDocuments = ['隐私声明', '服务协议', '版权声明'] as const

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
  // Done before the transaction opens, and the checks below all work on the sanitized text, since
  // that is what gets stored.
  const content = await sanitizeHtml(html)
  // Tags are dropped for this test only, so markup without any text, such as "<p> </p>", is
  // refused.
  if (content.replace(/<[^>]*>/g, '').trim() === '') throw new RefusalError('文档内容不能为空')
  await db.transaction().execute(async (trx) => {
    const before = await findDocumentByTitle(trx, title)
    // This leaves just the transaction callback: nothing is written, but the caller still gets the
    // sanitized text back.
    if (before && before.content === content) return
    // The text in force before the console's first save is kept as a version too.
    const earlier = await trx.selectFrom('document_versions').select('id').where('title', '=', title).executeTakeFirst()
    // Inserted ahead of the new version because documentVersions sorts by id. The row takes the
    // document's own update time and an empty operator name, as no console operator is known for
    // it. A title with no stored document has nothing to keep.
    if (before && !earlier) {
      await trx.insertInto('document_versions')
        .values({ title, content: before.content, operator_name: '', created_at: Number(before.updated_at) })
        .execute()
    }
    await upsertDocument(trx, { title, content, updatedAt: at })
    await trx.insertInto('document_versions').values({ title, content, operator_name: operator.name, created_at: at }).execute()
    // The before value is null when this save creates the document.
    await recordAudit(trx, operator, { action: 'document.save', target: `document:${title}`, before: before?.content ?? null, after: content }, at)
  })
  // Comes after the transaction, so a save that throws and rolls back never reaches it.
  documentsChanged()
  return content
}

export async function documentVersions(db: Kysely<Database>, title: string) {
  // The id decides the order, newest first, and the reply stops at 100 rows; older versions stay
  // in the table.
  const rows = await db
    .selectFrom('document_versions')
    .select(['id', 'content', 'operator_name', 'created_at'])
    .where('title', '=', title)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }))
}

/**
 * A title outside the list fails schema validation, so the handlers never see it.
 */
const titleParams = {
  type: 'object',
  required: ['title'],
  properties: { title: { type: 'string', enum: editableDocuments } },
} as const

export async function consoleDocumentRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps

  app.get(
    '/documents',
    { config: { access: { roles: ['administrator'] } } },
    async () => {
      // Promise.all keeps the order of editableDocuments. A title that was never saved is still
      // listed, with empty content and a null time.
      const documents = await Promise.all(editableDocuments.map(async (title) => {
        const row = await findDocumentByTitle(db, title)
        return { title, content: row?.content ?? '', updated_at: row ? Number(row.updated_at) : null }
      }))
      return ok({ documents })
    },
  )

  app.get<{ Params: { title: string } }>(
    '/documents/:title/versions',
    { config: { access: { roles: ['administrator'] } }, schema: { params: titleParams } },
    async (request) => ok({ versions: await documentVersions(db, request.params.title) }),
  )

  app.put<{ Params: { title: string }; Body: { content: string } }>(
    '/documents/:title',
    {
      config: { access: { roles: ['administrator'] } },
      schema: {
        params: titleParams,
        body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 500_000 } } },
      },
    },
    async (request) => {
      // The reply carries the text as stored, which may differ from what was sent.
      const content = await saveDocumentVersion(db, signedInSession(request).operator, request.params.title, request.body.content, clock.now().getTime())
      return ok({ msg: '已保存', content })
    },
  )
}
