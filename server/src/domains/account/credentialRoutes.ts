import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { limitCalls } from '../../services/rateLimit'
import { registerAccount, resetPassword } from './credentials'
import { publicUserSchema } from './publicUser'
import { signInOrigin } from './sessions'
import { signInWithPassword } from './signIn'

const hourMs = 60 * 60 * 1000

// `token` is sent by the app's service client on every call; it plays no part here.
const token = Type.Optional(fields.token())
const phonePasswordBody = requestObject({
  phone: fields.phone(),
  phone_cap: fields.smsCode(),
  password: fields.password(),
  repassword: fields.password(),
  token,
})

/** Sign-in, registration and password recovery: the calls made before anyone is signed in. */
export async function credentialRoutes(app: FastifyInstance): Promise<void> {
  const api = typedRoutes(app)

  api.post(
    '/api/login',
    {
      onRequest: refuseCrossOriginForms,
      schema: {
        body: requestObject({ phone: fields.phone(), password: fields.password(), token }),
        response: { 200: replySchema({ token: { type: 'string' }, user: publicUserSchema }) },
      },
    },
    async (request) => {
      const { db, settings, clock } = app.deps
      const { token, user } = await signInWithPassword(
        { db, rules: settings.login, now: clock.now() },
        { phone: request.body.phone, password: request.body.password, ip: request.ip, origin: signInOrigin('password', request) },
      )
      return ok({ msg: '登录成功', token, user })
    },
  )

  // Each form carries an SMS code: one address may have only so many checked, whatever the phones.
  const limitCodeForms = (ip: string) =>
    limitCalls(app.deps.db, { bucket: 'code_form', subject: ip }, [{ limit: app.deps.settings.codeCalls.registrationsPerAddress, windowMs: hourMs }], app.deps.clock.now())

  api.post(
    '/api/reg',
    { onRequest: refuseCrossOriginForms, schema: { body: phonePasswordBody, response: { 200: replySchema() } } },
    async (request) => {
      const { db, settings, clock } = app.deps
      await registerAccount({ db, sms: settings.sms, now: clock.now(), admitCodeCheck: () => limitCodeForms(request.ip) }, request.body)
      return ok({ msg: '注册成功' })
    },
  )

  api.post(
    '/api/Retrieve_password',
    { onRequest: refuseCrossOriginForms, schema: { body: phonePasswordBody, response: { 200: replySchema() } } },
    async (request) => {
      const { db, settings, clock } = app.deps
      await resetPassword({ db, sms: settings.sms, now: clock.now(), admitCodeCheck: () => limitCodeForms(request.ip) }, request.body)
      return ok({ msg: '密码修改成功' })
    },
  )
}
