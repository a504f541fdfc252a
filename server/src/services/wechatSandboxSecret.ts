import type { Settings } from '../settings'
import { persistedSecret } from './persistedSecret'

export const sandboxSecretFileName = 'wechat-sandbox.secret'

/** WECHAT_SANDBOX_SECRET, or the kept one: openIds stay the same across restarts. */
export function sandboxSecret(settings: Pick<Settings, 'wechat' | 'dataDir'>): string {
  return persistedSecret(settings.wechat.sandboxSecret, settings.dataDir, sandboxSecretFileName)
}
