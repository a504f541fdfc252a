/** A WeChat friend chat, or the WeChat timeline (WeChat's own scene names). */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web-page link share (`type` 0) through WeChat. */
export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  type: 0
  href: string
  title: string
  summary: string
  /** The thumbnail; some shares carry none. */
  imageUrl?: string
}

export interface ShareFailure {
  errMsg: string
}

/** Resolves once the share went out; rejects with `{ errMsg }` when cancelled or failed. */
export type ShareBridge = (request: ShareRequest) => Promise<void>

/** The browser's Web Share API, where it has one. */
export type NativeShare = (data: { title: string; text: string; url: string }) => Promise<void>

/** Shows the sandbox sheet; resolves true when the user confirms, false when they cancel. */
export type ShareSheetPresenter = (request: ShareRequest) => Promise<boolean>

export const SHARE_CANCELLED: ShareFailure = { errMsg: 'share:fail cancel' }

function failure(reason: string): ShareFailure {
  return { errMsg: `share:fail ${reason}` }
}

function browserShare(): NativeShare | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null
  return (data) => navigator.share(data)
}

/** The sheet's code loads only when someone shares, so the first screen stays small. */
const presentSandboxSheet: ShareSheetPresenter = async (request) => {
  const { presentShareSandbox } = await import('./shareSandboxSheet')
  return presentShareSandbox(request)
}

export interface WebShareOptions {
  /** The Web Share API; null where the browser has none. Read at each share. */
  nativeShare?: () => NativeShare | null
  present?: ShareSheetPresenter
}

/**
 * The web has no WeChat. Where the browser offers the Web Share API the link goes through
 * the system's share sheet (the user picks WeChat there, so the scene is theirs to choose);
 * elsewhere a clearly labelled sandbox sheet shows what would be shared and asks to confirm.
 */
export function createWebShare({ nativeShare = browserShare, present = presentSandboxSheet }: WebShareOptions = {}): ShareBridge {
  let open = false
  return async (request) => {
    if (typeof request.href !== 'string' || request.href === '') throw failure('missing link')
    // A second tap while a share is up must not stack a second sheet.
    if (open) throw failure('already in progress')
    open = true
    try {
      const share = nativeShare()
      if (share) {
        try {
          await share({ title: request.title, text: request.summary, url: request.href })
        } catch (error) {
          const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : ''
          throw name === 'AbortError' ? { ...SHARE_CANCELLED } : failure(name || 'system share failed')
        }
        return
      }
      if (!(await present(request))) throw { ...SHARE_CANCELLED }
    } finally {
      open = false
    }
  }
}
