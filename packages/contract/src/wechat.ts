import * as T from '@sinclair/typebox'
import { publicUser } from './account'
import { endpoint, replyObject, replyRecord, type ReplyOf } from './endpoint'
import { fields, requestObject } from './fields'

/**
 * `GET api/wechat/options`: how this server signs in with WeChat, asked before the WeChat button
 * does anything. `sandbox`: the app's sandbox sheet; `oauth`: real WeChat accounts, in a browser
 * only inside WeChat and only when `web_sign_in` (the official account's sign-in) is on; `off`.
 */
export const wechatOptions = endpoint({
  methods: ['GET'],
  path: 'api/wechat/options',
  request: requestObject({}),
  reply: replyObject({ provider: T.Union([T.Literal('sandbox'), T.Literal('oauth'), T.Literal('off')]), web_sign_in: T.Boolean() }),
})

export type WechatOptionsReply = ReplyOf<typeof wechatOptions>

/** Where WeChat's browser starts the official account's sign-in (a navigation, not a request of the app). */
export const wechatWebAuthorizePath = 'api/wechat/web/authorize'
/** Where WeChat sends the browser back with its code and our state. */
export const wechatWebCallbackPath = 'api/wechat/web/callback'

/**
 * The query the sign-in screen is opened with after the official account's sign-in:
 * `wechat_profile` (the profile, JSON) when WeChat said who the user is, else `wechat_failed`.
 */
export const wechatReturnQuery = { profile: 'wechat_profile', failed: 'wechat_failed' } as const

// WeChat sign-in: the profile WeChat (or the sandbox) hands over, the sign-in with it, and the
// binding screen's calls that tie it to an account by phone.

/** The WeChat user as an authorisation hands it over. `gender`: 1 male, 2 female, 0 unknown. */
export const wechatProfile = replyRecord({ openId: T.String(), nickName: T.String(), avatarUrl: T.String(), gender: T.Integer() })

/** `POST api/wechat/authorize`: a real authorisation's code (native SDK or the web flow) exchanged for the profile. */
export const wechatAuthorize = endpoint({
  methods: ['POST'],
  path: 'api/wechat/authorize',
  request: requestObject({ code: fields.text(128, { minLength: 1 }), client: T.Optional(fields.oneOf(['app', 'web'])) }),
  reply: replyObject({ profile: wechatProfile }),
})

/** `POST api/wechat_sandbox/authorize`: the sandbox sheet's test user, issued a signed identity. */
export const wechatSandboxAuthorize = endpoint({
  methods: ['POST'],
  path: 'api/wechat_sandbox/authorize',
  request: requestObject({ nickName: fields.text(64), gender: T.Integer() }),
  reply: replyObject({ profile: wechatProfile }),
})

// Profile fields the app passes along as WeChat gave them; the verified identity is what counts.
const profileEcho = () => T.Optional(T.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 255 }))
const openid = () => fields.text(128)

/** Signs in with a WeChat identity; `is_bdweixin` 0 (and no session) while no account is bound to it. */
export const wechatSignIn = endpoint({
  methods: ['POST'],
  path: 'api/weixin_login',
  request: requestObject({ openId: openid(), weixin_heading: profileEcho(), nickName: profileEcho(), gender: profileEcho() }),
  reply: replyObject({ is_bdweixin: T.Integer(), token: T.String(), user: publicUser }),
})

/** The binding screen proves the phone with its SMS code; the proof travels to the next call as a cookie. */
export const wechatCheckPhone = endpoint({
  methods: ['POST'],
  path: 'api/checkphonezc',
  request: requestObject({ phone: fields.phone(), phone_cap: fields.smsCode() }),
  reply: replyObject({}),
})

/** Binds the WeChat identity to the proven phone's account; `userinfo` carries the session as `api_token`. */
export const wechatBindAccount = endpoint({
  methods: ['POST'],
  path: 'api/weixinbd',
  request: requestObject({
    phone: fields.phone(),
    openid: openid(),
    weixin_heading: profileEcho(),
    weixin_name: profileEcho(),
    weixin_sex: profileEcho(),
  }),
  reply: replyObject({ userinfo: replyRecord({ ...publicUser.properties, api_token: T.String() }) }),
})

/** Makes an account for the proven phone with the WeChat identity bound; answers its session. */
export const wechatRegister = endpoint({
  methods: ['POST'],
  path: 'api/weixin_add',
  request: requestObject({
    phone: fields.phone(),
    openid: openid(),
    password: fields.password(),
    repassword: fields.password(),
    weixin_heading: T.Optional(T.String({ maxLength: 255, default: '' })),
    weixin_name: profileEcho(),
    weixin_sex: profileEcho(),
    weixin_lat: T.Optional(fields.coordinate()),
    weixin_lng: T.Optional(fields.coordinate()),
  }),
  reply: replyObject({ api_token: T.String() }),
})

/**
 * `GET api/wechat/js_config?url=`: what a page of ours inside WeChat passes to `wx.config` so that
 * a shared link shows its own title and picture. `config` is null when no official account is set.
 */
export const wechatJsConfig = endpoint({
  methods: ['GET'],
  path: 'api/wechat/js_config',
  request: requestObject({ url: fields.text(2048, { minLength: 1 }) }),
  reply: replyObject({
    config: T.Union([
      T.Object({ appId: T.String(), timestamp: T.Integer(), nonceStr: T.String(), signature: T.String() }),
      T.Null(),
    ]),
  }),
})

export type WechatJsConfigReply = ReplyOf<typeof wechatJsConfig>
