export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  windowWidth: number
  windowHeight: number
  screenWidth: number
  /** CSS pixels the system's status bar covers at the top; 0 where the browser tells nothing. */
  statusBarHeight: number
  pixelRatio: number
}

export interface SystemInfoBridge {
  get(): SystemInfo
}

export function platformOf(userAgent: string, maxTouchPoints = 0): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages by default and says "Macintosh"; touch gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** The top safe-area inset as the browser resolves it (notches, PWA status bars). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? inset : 0
}

export const webSystemInfo: SystemInfoBridge = {
  get() {
    return {
      platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen?.width ?? window.innerWidth,
      statusBarHeight: safeAreaTop(),
      pixelRatio: window.devicePixelRatio || 1,
    }
  },
}
