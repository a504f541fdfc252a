/*
 * Exposes three form endpoints and passes each form to the service that handles it, along with the
 * settings and the current time. Cross-origin forms are turned away before a handler runs.
 * Registration and recovery also receive a limiter as a callback, which the service calls just
 * before it compares the SMS code.
 */
import type { FastifyInstance } from 'fastify'
import { recoverPassword, register, signIn } from '@quelmora/contract/account'
import { ok } from '../../plugins/envelope'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { endpointRoute } from '../../routeKit'
import { limitCalls } from '../../services/rateLimit'
import { registerAccount, resetPassword } from './credentials'
import { signInOrigin } from './sessions'
import { signInWithPassword } from './signIn'

const hourMs = 60 * 60 * 1000

/** Sign-in, registration and password recovery: the calls made before anyone is signed in. */
export async function credentialRoutes(app: FastifyInstance): Promise<void> {
  // Fastify runs onRequest hooks before it parses the body, so a refused form is never read.
  const formsOnly = { onRequest: refuseCrossOriginForms }

  endpointRoute(app, signIn, formsOnly, async ({ phone, password }, request) => {
    // Dependencies are taken from `app.deps` on each call, not once at registration, so one
    // replaced later is the one used.
    const { db, settings, clock } = app.deps
    const { token, user } = await signInWithPassword(
      { db, rules: settings.login, now: clock.now() },
      { phone, password, ip: request.ip, origin: signInOrigin('password', request) },
    )
    return ok({ msg: '登录成功', token, user })
  })

  // Each form carries an SMS code: one address may have only so many checked, whatever the phones.
  const limitCodeForms = (ip: string) =>
    limitCalls(app.deps.db, { bucket: 'code_form', subject: ip }, [{ limit: app.deps.settings.codeCalls.registrationsPerAddress, windowMs: hourMs }], app.deps.clock.now())

  // The limiter is handed over, not called here. It runs after the form, the account state and the
  // hashing have passed, so a mistyped password does not count against the address.
  endpointRoute(app, register, formsOnly, async (form, request) => {
    const { db, settings, clock } = app.deps
    await registerAccount({ db, sms: settings.sms, now: clock.now(), admitCodeCheck: () => limitCodeForms(request.ip) }, form)
    return ok({ msg: '注册成功' })
  })

  // Recovery draws on the same bucket and address as registration. With a limit of 10, for
  // instance, six registrations and four recoveries within an hour leave none of either.
  endpointRoute(app, recoverPassword, formsOnly, async (form, request) => {
    const { db, settings, clock } = app.deps
    await resetPassword({ db, sms: settings.sms, now: clock.now(), admitCodeCheck: () => limitCodeForms(request.ip) }, form)
    return ok({ msg: '密码修改成功' })
  })
}
