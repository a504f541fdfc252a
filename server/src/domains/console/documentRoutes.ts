import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { sanitizeHtml } from '../../services/htmlSanitizer'
import { findDocumentByTitle, upsertDocument } from '../documents/repository'
import { recordAudit } from './audit'
import { signedInSession } from './guard'

/** The legal texts the app's about screen opens through api/get_xy. */
export const editableDocuments = ['隐私声明', '服务协议', '版权声明'] as const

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
    async (request) => {
      const rows = await db
        .selectFrom('document_versions')
        .select(['id', 'content', 'operator_name', 'created_at'])
        .where('title', '=', request.params.title)
        .orderBy('id', 'desc')
        .limit(100)
        .execute()
      return ok({ versions: rows.map((row) => ({ ...row, created_at: Number(row.created_at) })) })
    },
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
      const { operator } = signedInSession(request)
      const { title } = request.params
      // What the sanitizer returns is what is stored and what the app is served.
      const content = await sanitizeHtml(request.body.content)
      if (content.replace(/<[^>]*>/g, '').trim() === '') throw new RefusalError('文档内容不能为空')
      const at = clock.now().getTime()
      await db.transaction().execute(async (trx) => {
        const before = await findDocumentByTitle(trx, title)
        if (before && before.content === content) return
        // The text in force before the console's first save is kept as a version too.
        const earlier = await trx.selectFrom('document_versions').select('id').where('title', '=', title).executeTakeFirst()
        if (before && !earlier) {
          await trx.insertInto('document_versions')
            .values({ title, content: before.content, operator_name: '', created_at: Number(before.updated_at) })
            .execute()
        }
        await upsertDocument(trx, { title, content, updatedAt: at })
        await trx.insertInto('document_versions').values({ title, content, operator_name: operator.name, created_at: at }).execute()
        await recordAudit(trx, operator, { action: 'document.save', target: `document:${title}`, before: before?.content ?? null, after: content }, at)
      })
      return ok({ msg: '已保存', content })
    },
  )
}
