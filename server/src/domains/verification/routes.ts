import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { fields, requestObject, typedRoutes } from '../../routeKit'
import { requestSmsCode } from './service'

export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  typedRoutes(app).post(
    '/api/phone',
    {
      onRequest: refuseCrossOriginForms,
      schema: {
        body: requestObject({ phone: fields.phone() }),
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      const { db, sms, settings, clock } = app.deps
      await requestSmsCode(
        { db, sms, rules: settings.sms, now: clock.now(), log: request.log },
        { phone: request.body.phone, ip: request.ip },
      )
      return ok({ msg: '验证码已发送' })
    },
  )
}
