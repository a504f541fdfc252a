import { onNavigationBarButtonTap } from '@/platform/lifecycle'

/**
 * The title bar's "发表": runs `publish`, and ignores further taps until it has finished,
 * so a quick second tap never saves twice (or opens two halls).
 */
export function usePublishButton(publish: () => Promise<void>): void {
  let busy = false
  onNavigationBarButtonTap(async () => {
    if (busy) return
    busy = true
    try {
      await publish()
    } finally {
      busy = false
    }
  })
}
