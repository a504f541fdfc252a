// Shared by every app test (jsdom). Only what jsdom lacks and the app's controls touch.

if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList
}

// jsdom has no layout: scrolling is a no-op instead of "not implemented" noise.
window.scrollTo = () => undefined
Element.prototype.scrollTo = () => undefined

// Media elements exist in jsdom but cannot play; screens with audio only need the calls to settle.
window.HTMLMediaElement.prototype.play = () => Promise.resolve()
window.HTMLMediaElement.prototype.pause = () => undefined

// The dialog, sheet and picture viewer, and the full HTML cleaner, load on first use; loaded
// here once, so that a test's fake clock does not run ahead of reading the modules from disk.
await import('@/platform/feedbackPanels')
await import('@/platform/feedbackToast')
await import('@/components/richText/sanitizeHtml')

export {}
