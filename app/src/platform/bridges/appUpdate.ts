import { appBaseUrl, platformSettings } from '@/platform/platformSettings'
import { request } from '@/platform/http'

// The dialog and toast layer (with its Vant styles) is loaded only when there is something to
// say: the launch check is silent when the app is up to date, and the first screen needs none of it.
const feedback = () => import('@/platform/feedback')

export interface AppUpdateBridge {
  /**
   * Looks for a newer published version and offers to load it. `atLaunch` true stays
   * silent when the app is up to date; false (the About screen) says so. Failures are silent.
   */
  check(atLaunch: boolean): Promise<void>
}

export interface PublishedVersion {
  versionCode: number
  versionName?: string
}

export interface AppUpdateOptions {
  /** Address of the published version.json. */
  versionUrl?: () => string
  installedVersionCode?: number
  /** Loads the published app in place of the running one. */
  reload?: () => void
}

export function readPublishedVersion(data: unknown): PublishedVersion | null {
  if (!data || typeof data !== 'object') return null
  const { versionCode, versionName } = data as Record<string, unknown>
  const code = typeof versionCode === 'string' && versionCode.trim() !== '' ? Number(versionCode) : versionCode
  if (typeof code !== 'number' || !Number.isFinite(code)) return null
  return { versionCode: code, versionName: typeof versionName === 'string' ? versionName : undefined }
}

export function createWebAppUpdate({
  versionUrl = () => new URL('version.json', appBaseUrl()).href,
  installedVersionCode,
  reload = () => window.location.reload(),
}: AppUpdateOptions = {}): AppUpdateBridge {
  return {
    async check(atLaunch) {
      let published: PublishedVersion | null
      try {
        // The query defeats any cache in between (the PWA's service worker included).
        const reply = await request({
          url: `${versionUrl()}?t=${Date.now()}`,
          header: { 'Cache-Control': 'no-cache' },
        })
        published = reply.statusCode === 200 ? readPublishedVersion(reply.data) : null
      } catch {
        return
      }
      if (!published) return
      if (published.versionCode > (installedVersionCode ?? platformSettings().versionCode)) {
        const name = published.versionName ? ` ${published.versionName}` : ''
        const { showModal } = await feedback()
        const { confirm } = await showModal({
          title: '发现新版本',
          content: `新版本${name}已发布，是否立即更新？`,
          confirmText: '立即更新',
          cancelText: '取消',
        })
        if (confirm) reload()
      } else if (!atLaunch) {
        const { showToast } = await feedback()
        showToast({ title: '已是最新版本', icon: 'none' })
      }
    },
  }
}
