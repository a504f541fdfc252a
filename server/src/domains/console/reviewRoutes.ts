/*
 * Hides a catalogue review on an operator's word, with a reason that must not be blank. The review
 * row stays; it only gains a time and a reason, and one transaction covers that update and the
 * audit entry.
 */
import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { recordAudit } from './audit'
import { signedInSession } from './guard'

const handlers = ['administrator', 'service'] as const
/**
 * Measured by the schema on the text as sent, before it is trimmed.
 */
export const hideReasonMaxLength = 200

export async function consoleReviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps

  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/reviews/:id/hide',
    {
      config: { access: { roles: handlers } },
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } },
        body: {
          type: 'object',
          required: ['reason'],
          properties: { reason: { type: 'string', maxLength: hideReasonMaxLength } },
        },
      },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      const reason = request.body.reason.trim()
      // The schema lets "   " through; trimmed, it is empty and stops here.
      if (reason === '') throw new RefusalError('请填写隐藏原因')
      const { id } = request.params
      const at = clock.now().getTime()
      await db.transaction().execute(async (trx) => {
        // Tells a missing review from a hidden one, and keeps the author and wording for the audit
        // entry.
        const review = await trx
          .selectFrom('catalogue_reviews')
          .select(['item_id', 'username', 'content', 'hidden_at'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!review) throw new RefusalError('评价不存在')
        // Conditional, so two operators hiding it at once leave one reason and one audit entry.
        const result = await trx
          .updateTable('catalogue_reviews')
          .set({ hidden_at: at, hidden_reason: reason })
          .where('id', '=', id)
          .where('hidden_at', 'is', null)
          .executeTakeFirst()
        // No row changed means hidden_at was already set; the throw ends the transaction before a
        // second audit entry.
        if (Number(result.numUpdatedRows) !== 1) throw new RefusalError('该评价已隐藏')
        await recordAudit(trx, operator, {
          action: 'review.hide',
          target: `review:${id}`,
          before: { item_id: review.item_id, username: review.username, content: review.content },
          after: { reason },
        }, at)
      })
      return ok({ msg: '评价已隐藏' })
    },
  )
}
