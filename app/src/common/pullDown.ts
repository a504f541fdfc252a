import { onPullDownRefresh, stopPullDownRefresh } from '@/platform/lifecycle'

/** How long a pulled screen keeps its refresh indicator, whatever the reload does. */
export const REFRESH_CLOSE_DELAY = 1000

/**
 * The pull-down convention: a pull reloads, and the indicator closes 1000 ms later
 * whether the reload has answered, failed or is still on its way.
 * Call from a page's setup.
 */
export function usePullDownReload(reload: () => unknown, delay = REFRESH_CLOSE_DELAY): void {
  onPullDownRefresh(() => {
    try {
      const running = reload()
      if (running instanceof Promise) running.catch(() => {})
    } finally {
      setTimeout(stopPullDownRefresh, delay)
    }
  })
}
