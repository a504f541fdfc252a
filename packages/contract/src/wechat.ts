import * as T from '@sinclair/typebox'
import { endpoint, replyObject, type ReplyOf } from './endpoint'
import { requestObject } from './fields'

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
