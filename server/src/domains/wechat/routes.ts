import type { FastifyInstance } from 'fastify'
import { readCookie, setApiCookie } from '../../plugins/cookies'
import { limitCalls } from '../../services/rateLimit'
import { ok, replySchema } from '../../plugins/envelope'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { publicUserSchema } from '../account/publicUser'
import { signInOrigin } from '../account/sessions'
import {
  bindExistingAccount,
  checkPhoneForBinding,
  registerWithWeChat,
  signInWithWeChat,
  type NewWeChatAccountForm,
} from './service'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const coordinate = { type: ['number', 'string', 'null'], maxLength: 32 }
// Profile fields the app passes along as WeChat gave them; the verified identity is what counts.
const profileEcho = { type: ['integer', 'string', 'null'], maxLength: 255 }

/** Carries the phone proof of api/checkphonezc to the binding call of the same client. */
export const phoneProofCookie = 'quelmora_phone_proof'
/** WeChat sign-in and the binding screen's three calls. */
export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { openId: string } }>(
    '/api/weixin_login',
    {
      onRequest: refuseCrossOriginForms,
      schema: {
        body: {
          type: 'object',
          required: ['openId'],
          properties: { openId: text(128), weixin_heading: profileEcho, nickName: profileEcho, gender: profileEcho },
        },
        response: {
          200: replySchema({ is_bdweixin: { type: 'integer' }, token: { type: 'string' }, user: publicUserSchema }),
        },
      },
    },
    async (request) => {
      const { db, wechat, clock } = app.deps
      const result = await signInWithWeChat({ db, wechat, now: clock.now(), origin: signInOrigin('wechat', request) }, request.body.openId)
      if (!result.bound) return ok({ msg: '请绑定手机号', is_bdweixin: 0 })
      return ok({ msg: '登录成功', is_bdweixin: 1, token: result.token, user: result.user })
    },
  )

  /** Proving a phone and using the proof are each limited per phone and per client address. */
  const limitProofCalls = async (step: 'code' | 'use', ip: string, phone: string) => {
    const { db, settings, clock } = app.deps
    const hour = (limit: number) => [{ limit, windowMs: 60 * 60 * 1000 }]
    await limitCalls(db, { bucket: `proof_${step}_ip`, subject: ip }, hour(settings.codeCalls.phoneProofPerAddress), clock.now())
    await limitCalls(db, { bucket: `proof_${step}_phone`, subject: phone.trim().slice(0, 32) }, hour(settings.codeCalls.phoneProofPerPhone), clock.now())
  }

  app.post<{ Body: { phone: string; phone_cap: string } }>(
    '/api/checkphonezc',
    {
      onRequest: refuseCrossOriginForms,
      schema: {
        body: { type: 'object', required: ['phone', 'phone_cap'], properties: { phone: text(32), phone_cap: text(16) } },
        response: { 200: replySchema() },
      },
    },
    async (request, reply) => {
      const { db, settings, clock } = app.deps
      await limitProofCalls('code', request.ip, request.body.phone)
      await checkPhoneForBinding(
        { db, sms: settings.sms, now: clock.now(), proofTtlSeconds: settings.phoneProofTtlSeconds },
        request.body,
        {
          token: readCookie(request, phoneProofCookie),
          issue: (token, maxAgeSeconds) => setApiCookie(reply, phoneProofCookie, token, maxAgeSeconds),
        },
      )
      return ok({ msg: '检测到已有手机号' })
    },
  )

  app.post<{ Body: { phone: string; openid: string } }>(
    '/api/weixinbd',
    {
      onRequest: refuseCrossOriginForms,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'openid'],
          properties: {
            phone: text(32),
            openid: text(128),
            weixin_heading: profileEcho,
            weixin_name: profileEcho,
            weixin_sex: profileEcho,
          },
        },
        response: {
          200: replySchema({
            userinfo: {
              type: 'object',
              properties: { ...publicUserSchema.properties, api_token: { type: 'string' } },
            },
          }),
        },
      },
    },
    async (request) => {
      const { db, wechat, clock } = app.deps
      await limitProofCalls('use', request.ip, request.body.phone)
      const proofHolder = readCookie(request, phoneProofCookie)
      const userinfo = await bindExistingAccount({ db, wechat, now: clock.now(), proofHolder, origin: signInOrigin('wechat', request) }, request.body)
      return ok({ msg: '绑定成功', userinfo })
    },
  )

  app.post<{ Body: NewWeChatAccountForm }>(
    '/api/weixin_add',
    {
      onRequest: refuseCrossOriginForms,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'openid', 'password', 'repassword'],
          properties: {
            phone: text(32),
            openid: text(128),
            password: text(64),
            repassword: text(64),
            weixin_heading: { type: 'string', maxLength: 255, default: '' },
            weixin_name: profileEcho,
            weixin_sex: profileEcho,
            weixin_lat: coordinate,
            weixin_lng: coordinate,
          },
        },
        response: { 200: replySchema({ api_token: { type: 'string' } }) },
      },
    },
    async (request) => {
      const { db, wechat, clock } = app.deps
      await limitProofCalls('use', request.ip, request.body.phone)
      const proofHolder = readCookie(request, phoneProofCookie)
      const token = await registerWithWeChat({ db, wechat, now: clock.now(), proofHolder, origin: signInOrigin('wechat', request) }, request.body)
      return ok({ msg: '注册成功', api_token: token })
    },
  )
}
