export type OpenURLBridge = (url: string) => Promise<boolean>

/** What opening a link needs from the browser; swapped in tests. */
export interface LinkEnvironment {
  /** Opens a web page in a new browsing context; null when the browser refused (pop-up blocker). */
  openWindow(url: string): Window | null
  /**
   * Hands a link of another scheme to the system (app schemes, tel:, app-settings:); resolves
   * once handed over, which may wait for the page to finish loading.
   */
  assign(url: string): void | Promise<void>
  /** Calls back once when the app is sent to the background; returns a way to stop listening. */
  onLeave(listener: () => void): () => void
}

/** How long an app scheme has to take the user away before it counts as not handled. */
export const APP_SCHEME_WAIT = 2000

const browserEnvironment: LinkEnvironment = {
  openWindow(url) {
    const opened = window.open(url, '_blank')
    if (opened) opened.opener = null
    return opened
  },
  assign: (url) => handToSystem(url),
  onLeave(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', listener)
    window.addEventListener('blur', listener)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', listener)
      window.removeEventListener('blur', listener)
    }
  },
}

/**
 * Follows a link of another scheme without navigating the app's own page: a hidden link is
 * clicked once the page has loaded (a navigation started while it loads holds its load event
 * back for good on a browser that cannot follow the link, and may replace the app on some).
 * A browser that cannot open the link simply does nothing.
 */
export function handToSystem(url: string, doc: Document = document): Promise<void> {
  const view = doc.defaultView
  return new Promise((resolve) => {
    const follow = () => {
      const link = doc.createElement('a')
      link.href = url
      link.rel = 'noopener noreferrer'
      link.hidden = true
      doc.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
        resolve()
      }
    }
    if (doc.readyState === 'complete' || !view) follow()
    else view.addEventListener('load', follow, { once: true })
  })
}

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())
  return match ? match[1].toLowerCase() : null
}

/**
 * Web pages open in a new context. Other schemes go to the system; the browser never says
 * whether an app took the link, so it counts as opened when the page loses sight within
 * APP_SCHEME_WAIT, and as not opened otherwise.
 */
export function createWebOpenURL(environment: LinkEnvironment = browserEnvironment, wait = APP_SCHEME_WAIT): OpenURLBridge {
  return (url) => {
    const scheme = schemeOf(url)
    if (!scheme) return Promise.resolve(false)
    try {
      if (scheme === 'http' || scheme === 'https') return Promise.resolve(environment.openWindow(url) !== null)
    } catch {
      return Promise.resolve(false)
    }
    return new Promise((resolve) => {
      let stopListening = () => {}
      const finish = (opened: boolean) => {
        clearTimeout(timer)
        stopListening()
        resolve(opened)
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      stopListening = environment.onLeave(() => finish(true))
      // The wait counts from the moment the link is handed over, not from the call.
      const startWaiting = () => {
        timer ??= setTimeout(() => finish(false), wait)
      }
      try {
        const handed = environment.assign(url)
        if (handed) handed.then(startWaiting, () => finish(false))
        else startWaiting()
      } catch {
        finish(false)
      }
    })
  }
}
