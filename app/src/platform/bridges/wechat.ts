import type { Static } from '@sinclair/typebox'
import type { RequestOf } from '@quelmora/contract/endpoint'
import {
  wechatAuthorize,
  wechatOptions,
  wechatSandboxAuthorize,
  wechatWebAuthorizePath,
  type wechatProfile,
  type WechatOptionsReply,
} from '@quelmora/contract/wechat'
import { platformSettings } from '@/platform/platformSettings'
import { request } from '@/platform/http'
import { showModal } from '@/platform/feedback'
import { recentSandboxIdentities, rememberSandboxIdentity, type SandboxIdentity } from './wechatSandboxIdentities'

/** The WeChat user as the sign-in hands it over, every field there; stored whole until the account is bound. */
export type WeChatProfile = Required<Static<typeof wechatProfile>>

export interface WeChatFailure {
  errMsg: string
}

export interface WeChatBridge {
  /** Signs the user in with WeChat and hands over their profile; rejects when cancelled or failed. */
  authorize(): Promise<WeChatProfile>
}

/** What the sandbox sheet needs from its caller: the identities to offer, and the exchange on confirm. */
export interface SandboxSheetRequest {
  recent: readonly SandboxIdentity[]
  confirm(identity: SandboxIdentity): Promise<WeChatProfile>
}

/** Resolves with the confirmed profile, null when the user cancelled; rejects when the exchange failed. */
export type ShowSandboxSheet = (sheet: SandboxSheetRequest) => Promise<WeChatProfile | null>

/** WeChat's own consent step in a native shell: resolves with its authorization code, rejects when cancelled. */
export type RequestWeChatCode = () => Promise<{ code: string; client?: 'app' | 'web' }>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function absoluteUrl(address: string): string {
  if (address === '') return address
  try {
    return new URL(address, platformSettings().serviceBaseUrl).href
  } catch {
    return address
  }
}

/** The profile of a sandbox reply, or null when the reply is not a usable one. */
export function sandboxProfileOf(reply: unknown): WeChatProfile | null {
  if (!isRecord(reply) || !(reply.code === 200 || reply.code === '200') || !isRecord(reply.profile)) return null
  const { openId, nickName, avatarUrl, gender } = reply.profile
  if (typeof openId !== 'string' || openId === '' || typeof nickName !== 'string') return null
  const genderCode = typeof gender === 'string' && gender.trim() !== '' ? Number(gender) : gender
  return {
    openId,
    nickName,
    // A real SDK hands over an absolute picture address; the sandbox may answer one relative to the service.
    avatarUrl: typeof avatarUrl === 'string' ? absoluteUrl(avatarUrl) : '',
    gender: typeof genderCode === 'number' && Number.isInteger(genderCode) ? genderCode : 0,
  }
}

/** Asks the service's sandbox provider for the signed identity of a test WeChat user. */
export function requestSandboxProfile(identity: SandboxIdentity): Promise<WeChatProfile> {
  return requestProfile(wechatSandboxAuthorize, { nickName: identity.nickName, gender: identity.gender })
}

/** Either way of being handed a profile: both answer the same reply. */
type ProfileEndpoint = typeof wechatSandboxAuthorize | typeof wechatAuthorize

async function requestProfile<E extends ProfileEndpoint>(endpoint: E, data: RequestOf<E>): Promise<WeChatProfile> {
  let reply: unknown
  try {
    const response = await request({ url: platformSettings().serviceBaseUrl + endpoint.path, method: 'POST', data })
    reply = response.data
  } catch (failure) {
    throw { errMsg: `authorize:fail ${(failure as WeChatFailure).errMsg ?? 'no answer'}` } satisfies WeChatFailure
  }
  const profile = sandboxProfileOf(reply)
  if (!profile) {
    const reason = isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : 'unexpected reply'
    throw { errMsg: `authorize:fail ${reason}` } satisfies WeChatFailure
  }
  return profile
}

const loadSandboxSheet: ShowSandboxSheet = async (sheet) => {
  // The sheet and its controls load only when someone signs in with WeChat.
  const { showWeChatSandboxSheet } = await import('./wechatSandboxSheet')
  return showWeChatSandboxSheet(sheet)
}

/** Said outside WeChat's browser by a server with real WeChat accounts. */
export const WECHAT_ELSEWHERE = {
  title: '微信登录',
  content: '微信登录仅能在微信内打开本页面或在App中使用。请使用手机号登录。',
  confirmText: '使用手机号登录',
} as const

/** How the server signs in with WeChat; a server that cannot say is taken for a sandbox, as before it could. */
export async function askWeChatOptions(): Promise<WechatOptionsReply> {
  try {
    const response = await request<WechatOptionsReply>({ url: platformSettings().serviceBaseUrl + wechatOptions.path, method: 'GET' })
    const reply = response.data
    if (response.statusCode === 200 && reply && (reply.code === 200 || String(reply.code) === '200') && typeof reply.provider === 'string') return reply
  } catch {
    // Below.
  }
  return { code: 200, provider: 'sandbox', web_sign_in: false }
}

export interface WebWeChatOptions {
  userAgent?: () => string
  /** Hands the browser to the server, which sends it on to WeChat's consent page. */
  leave?: (url: string) => void
  /** How the server signs in with WeChat (`askWeChatOptions`); left out: the sandbox. */
  options?: () => Promise<WechatOptionsReply>
}

const sandboxOnly = async (): Promise<WechatOptionsReply> => ({ code: 200, provider: 'sandbox', web_sign_in: false })

/**
 * In a browser: with the server's sandbox, a clearly labelled sandbox sheet stands in for
 * WeChat's own consent screen, and the service's sandbox provider issues a signed identity for
 * the test user the sheet names. With real WeChat accounts, inside WeChat's own browser the
 * official account's sign-in runs (the browser goes to WeChat and comes back to the sign-in
 * screen with the profile); anywhere else WeChat cannot sign in, which the user is told, with
 * the phone sign-in offered instead. A native shell installs the real SDK behind the same interface.
 */
export function createWebWeChat(showSheet: ShowSandboxSheet = loadSandboxSheet, web: WebWeChatOptions = {}): WeChatBridge {
  const { userAgent = () => navigator.userAgent, leave = (url) => window.location.assign(url), options = sandboxOnly } = web
  let open = false
  return {
    async authorize() {
      // A second tap while the sheet is up must not stack a second sheet.
      if (open) throw { errMsg: 'authorize:fail already in progress' } satisfies WeChatFailure
      open = true
      try {
        const way = await options()
        if (way.provider !== 'sandbox') {
          if (way.provider === 'oauth' && way.web_sign_in && /MicroMessenger/i.test(userAgent())) {
            leave(platformSettings().serviceBaseUrl + wechatWebAuthorizePath)
            // The browser is on its way to WeChat; the sign-in screen takes over when it is back.
            return await new Promise<never>(() => {})
          }
          await showModal({ ...WECHAT_ELSEWHERE, showCancel: false })
          throw { errMsg: 'authorize:fail unavailable here' } satisfies WeChatFailure
        }
        const profile = await showSheet({
          recent: recentSandboxIdentities(),
          async confirm(identity) {
            const issued = await requestSandboxProfile(identity)
            rememberSandboxIdentity(identity)
            return issued
          },
        })
        if (!profile) throw { errMsg: 'authorize:fail cancel' } satisfies WeChatFailure
        return profile
      } finally {
        open = false
      }
    },
  }
}

/**
 * WeChat sign-in where a native shell carries WeChat's SDK: the shell obtains the authorization
 * code, and the service exchanges it for the profile (the code is worth nothing elsewhere).
 * The rest of the sign-in is the same as with the sandbox's profile.
 */
export function createCodeWeChat(requestCode: RequestWeChatCode): WeChatBridge {
  return {
    async authorize() {
      let grant: { code: string; client?: 'app' | 'web' }
      try {
        grant = await requestCode()
      } catch (failure) {
        throw { errMsg: `authorize:fail ${(failure as WeChatFailure)?.errMsg ?? 'cancel'}` } satisfies WeChatFailure
      }
      if (typeof grant?.code !== 'string' || grant.code === '') throw { errMsg: 'authorize:fail cancel' } satisfies WeChatFailure
      return requestProfile(wechatAuthorize, { code: grant.code, client: grant.client ?? 'app' })
    },
  }
}
