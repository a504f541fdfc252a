/**
 * Installs the app shell's service worker in a built app, where the browser has them.
 * A failure only means no offline start: the app works the same online.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch((failure: unknown) => {
    console.warn('service worker not installed', failure)
  })
}
