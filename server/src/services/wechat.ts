import type { DatabaseHandle } from '../db/database'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import { OAuthWeChatProvider } from './wechatOAuth'
import { SandboxWeChatProvider } from './wechatSandbox'
import { sandboxSecret } from './wechatSandboxSecret'

/** 0 unknown, 1 male, 2 female, as WeChat reports it. */
export type WeChatGender = 0 | 1 | 2

/** The WeChat user behind a sign-in: the profile fields the app works with. */
export interface WeChatIdentity {
  openId: string
  nickName: string
  avatarUrl: string
  gender: WeChatGender
}

/**
 * Confirms WeChat identities. The app sends only the openId of the profile it got on the phone,
 * so the server accepts nothing it cannot confirm itself: the sandbox knows the openIds it
 * issued; a real provider will know the openIds it obtained by exchanging the phone's OAuth code
 * with WeChat on the server side.
 */
export interface WeChatProvider {
  /** The identity behind the openId, or null when this provider never issued or confirmed it. */
  verifyIdentity(openId: string): Promise<WeChatIdentity | null>
}

/** WECHAT_PROVIDER=off: WeChat sign-in is not offered, so no openId is ever accepted. */
export class WeChatSignInOff implements WeChatProvider {
  async verifyIdentity(): Promise<WeChatIdentity | null> {
    return null
  }
}

export function createWeChatProvider(settings: Settings, db: DatabaseHandle, clock: Clock): WeChatProvider {
  switch (settings.wechat.provider) {
    case 'sandbox':
      return new SandboxWeChatProvider(db, sandboxSecret(settings), clock)
    case 'oauth':
      if (!settings.providers.wechatOAuth) throw new Error('WECHAT_PROVIDER=oauth without its settings')
      return new OAuthWeChatProvider(db, settings.providers.wechatOAuth, clock)
    case 'off':
      return new WeChatSignInOff()
  }
}
