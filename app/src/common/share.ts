import { config } from '@/config'
import { device } from '@/platform/device'
import type { ShareRequest, ShareScene } from '@/platform/bridges/share'

// The app's one WeChat share: a link to the landing page served beside the service.

export const SHARE_TITLE = '陵园测一测'
export const SHARE_SUMMARY = '我正在使用Quelmora网，赶紧跟我一起来体验！'

export const FRIEND_CHAT: ShareScene = 'WXSceneSession'
export const TIMELINE: ShareScene = 'WXSceneTimeline'

export interface ShareOptions {
  /** The order list's share goes without the thumbnail. */
  withPicture?: boolean
}

export function sharePayload(scene: ShareScene, { withPicture = true }: ShareOptions = {}): ShareRequest {
  return {
    provider: 'weixin',
    scene,
    type: 0,
    href: config.baseUrl + 'h5/index.html',
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    ...(withPicture ? { imageUrl: config.baseUrl + 'h5/static/icon.png' } : {}),
  }
}

/** Resolves once the share went out; rejects when the user cancelled or it failed. */
export function shareApp(scene: ShareScene, options?: ShareOptions): Promise<void> {
  return device.share(sharePayload(scene, options))
}
