import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, typedRoutes } from '../../routeKit'

/** What the offline SMS provider keeps; a real gateway has no such thing. */
interface SmsOutbox {
  lastCodeFor(phone: string): string | null
  readonly notices: ReadonlyArray<{ phone: string; text: string }>
}

function hasOutbox(provider: object): provider is SmsOutbox {
  return typeof (provider as Partial<SmsOutbox>).lastCodeFor === 'function'
}

/**
 * SMS_OUTBOX_ENDPOINT only: lets browser journeys read the code the offline provider "sent",
 * as a person would read it on the phone. Anyone who can reach it can take over any account
 * by SMS code, so it is never registered otherwise.
 */
export async function smsOutboxRoutes(app: FastifyInstance): Promise<void> {
  const { sms } = app.deps
  if (!hasOutbox(sms)) throw new Error('SMS_OUTBOX_ENDPOINT needs the offline SMS provider, which keeps an outbox')
  app.log.warn('SMS_OUTBOX_ENDPOINT is on: GET /api/test/sms_outbox reveals verification codes (tests only)')

  typedRoutes(app).get(
    '/api/test/sms_outbox',
    {
      schema: {
        querystring: requestObject({ phone: fields.phone() }),
        response: { 200: replySchema({ phone: { type: 'string' }, sms_code: { type: 'string' } }) },
      },
    },
    async (request) => {
      const phone = request.query.phone.trim()
      const code = sms.lastCodeFor(phone)
      if (code === null) throw new RefusalError('该手机号还没有收到验证码')
      return ok({ phone, sms_code: code })
    },
  )

  // The notices a phone was sent (a sweeping's end, a day of remembrance), oldest first.
  typedRoutes(app).get(
    '/api/test/sms_notices',
    {
      schema: {
        querystring: requestObject({ phone: fields.phone() }),
        response: { 200: replySchema({ notices: { type: 'array', items: { type: 'string' } } }) },
      },
    },
    async (request) => {
      const phone = request.query.phone.trim()
      return ok({ notices: sms.notices.filter((notice) => notice.phone === phone).map((notice) => notice.text) })
    },
  )
}
