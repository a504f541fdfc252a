/*
 * Connects WeChat sign-in and phone binding to the domain service. A client signs in with its
 * openId first; if no account is bound to it, the client proves a phone by SMS code, which leaves
 * a proof cookie, and then binds an existing account or registers a new one with that cookie.
 * Handlers take their dependencies from `app.deps` and pass one clock reading into the service.
 * Refusals are thrown past these handlers, so each `ok` reply means the service call succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { wechatBindAccount, wechatCheckPhone, wechatRegister, wechatSignIn } from '@quelmora/contract/wechat'
import { readCookie, setApiCookie } from '../../plugins/cookies'
import { limitCalls } from '../../services/rateLimit'
import { ok } from '../../plugins/envelope'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { endpointRoute } from '../../routeKit'
import { signInOrigin } from '../account/sessions'
import { bindExistingAccount, checkPhoneForBinding, registerWithWeChat, signInWithWeChat } from './service'

/** Carries the phone proof of api/checkphonezc to the binding call of the same client. */
export const phoneProofCookie = 'quelmora_phone_proof'
/** WeChat sign-in and the binding screen's three calls. */
export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const onRequest = refuseCrossOriginForms

  endpointRoute(app, wechatSignIn, { onRequest }, async ({ openId }, request) => {
    const { db, wechat, clock } = app.deps
    const result = await signInWithWeChat({ db, wechat, now: clock.now(), origin: signInOrigin('wechat', request) }, openId)
    // An unbound identity is a normal answer, not a refusal: no token is given and the client goes
    // on to prove a phone.
    if (!result.bound) return ok({ msg: '请绑定手机号', is_bdweixin: 0 })
    return ok({ msg: '登录成功', is_bdweixin: 1, token: result.token, user: result.user })
  })

  /** Proving a phone and using the proof are each limited per phone and per client address. */
  const limitProofCalls = async (step: 'code' | 'use', ip: string, phone: string) => {
    const { db, settings, clock } = app.deps
    const hour = (limit: number) => [{ limit, windowMs: 60 * 60 * 1000 }]
    // The step is part of the bucket name, so checking codes does not spend the allowance for
    // binding and registering, which share the `use` step.
    await limitCalls(db, { bucket: `proof_${step}_ip`, subject: ip }, hour(settings.codeCalls.phoneProofPerAddress), clock.now())
    // This runs before the service validates the phone, so the text is trimmed to count padded
    // spellings as one subject and cut to 32 characters to bound the key.
    await limitCalls(db, { bucket: `proof_${step}_phone`, subject: phone.trim().slice(0, 32) }, hour(settings.codeCalls.phoneProofPerPhone), clock.now())
  }

  endpointRoute(app, wechatCheckPhone, { onRequest }, async (form, request, reply) => {
    const { db, settings, clock } = app.deps
    await limitProofCalls('code', request.ip, form.phone)
    await checkPhoneForBinding(
      { db, sms: settings.sms, now: clock.now(), proofTtlSeconds: settings.phoneProofTtlSeconds },
      form,
      {
        token: readCookie(request, phoneProofCookie),
        // The service calls this once the code proves right and before it looks up the account, so
        // the cookie is already set when an unregistered phone is then refused.
        issue: (token, maxAgeSeconds) => setApiCookie(reply, phoneProofCookie, token, maxAgeSeconds),
      },
    )
    return ok({ msg: '检测到已有手机号' })
  })

  endpointRoute(app, wechatBindAccount, { onRequest }, async (form, request) => {
    const { db, wechat, clock } = app.deps
    await limitProofCalls('use', request.ip, form.phone)
    const proofHolder = readCookie(request, phoneProofCookie)
    const userinfo = await bindExistingAccount({ db, wechat, now: clock.now(), proofHolder, origin: signInOrigin('wechat', request) }, form)
    return ok({ msg: '绑定成功', userinfo })
  })

  endpointRoute(app, wechatRegister, { onRequest }, async (form, request) => {
    const { db, wechat, clock } = app.deps
    await limitProofCalls('use', request.ip, form.phone)
    const proofHolder = readCookie(request, phoneProofCookie)
    // The schema's default fills a missing picture in; the type cannot know it.
    const account = { ...form, weixin_heading: form.weixin_heading ?? '' }
    const token = await registerWithWeChat({ db, wechat, now: clock.now(), proofHolder, origin: signInOrigin('wechat', request) }, account)
    return ok({ msg: '注册成功', api_token: token })
  })
}
