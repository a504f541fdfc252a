import { onUnload } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/navigation'

/** How long a success message stays before the screen goes back by itself. */
export const BACK_DELAY = 2000

/**
 * Going back a moment after a success message. When the user leaves first (back key,
 * arrow), the pending back is dropped; otherwise it would close the page below as well.
 * A second call replaces the first, so a screen never goes back twice.
 * Call from a page's setup.
 */
export function useDeferredBack(delay = BACK_DELAY) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function backLater(): void {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      void navigateBack()
    }, delay)
  }

  onUnload(cancel)
  return { backLater, cancel, pending: () => timer !== undefined }
}
