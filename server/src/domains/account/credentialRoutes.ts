import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { limitCalls } from '../../services/rateLimit'
import { registerAccount, resetPassword, type PhonePasswordForm } from './credentials'
import { publicUserSchema } from './publicUser'
import { signInWithPassword } from './signIn'

const hourMs = 60 * 60 * 1000
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

// `token` is sent by the app's service client on every call; it plays no part here.
const phonePasswordBody = {
  type: 'object',
  required: ['phone', 'phone_cap', 'password', 'repassword'],
  properties: { phone: text(32), phone_cap: text(16), password: text(64), repassword: text(64), token: text(256) },
} as const

/** Sign-in, registration and password recovery: the calls made before anyone is signed in. */
export async function credentialRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { phone: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: text(32), password: text(64), token: text(256) },
        },
        response: { 200: replySchema({ token: { type: 'string' }, user: publicUserSchema }) },
      },
    },
    async (request) => {
      const { db, settings, clock } = app.deps
      const { token, user } = await signInWithPassword(
        { db, rules: settings.login, now: clock.now() },
        { phone: request.body.phone, password: request.body.password, ip: request.ip },
      )
      return ok({ msg: '登录成功', token, user })
    },
  )

  // Each form carries an SMS code: one address may have only so many checked, whatever the phones.
  const limitCodeForms = (ip: string) =>
    limitCalls(app.deps.db, { bucket: 'code_form', subject: ip }, [{ limit: app.deps.settings.codeCalls.registrationsPerAddress, windowMs: hourMs }], app.deps.clock.now())

  app.post<{ Body: PhonePasswordForm }>(
    '/api/reg',
    { schema: { body: phonePasswordBody, response: { 200: replySchema() } } },
    async (request) => {
      const { db, settings, clock } = app.deps
      await registerAccount({ db, sms: settings.sms, now: clock.now(), admitCodeCheck: () => limitCodeForms(request.ip) }, request.body)
      return ok({ msg: '注册成功' })
    },
  )

  app.post<{ Body: PhonePasswordForm }>(
    '/api/Retrieve_password',
    { schema: { body: phonePasswordBody, response: { 200: replySchema() } } },
    async (request) => {
      const { db, settings, clock } = app.deps
      await resetPassword({ db, sms: settings.sms, now: clock.now(), admitCodeCheck: () => limitCodeForms(request.ip) }, request.body)
      return ok({ msg: '密码修改成功' })
    },
  )
}
