import { h } from 'vue'
import { mountSheet } from '@/platform/sheets/mountSheet'
import ShareSandboxSheet from './ShareSandboxSheet.vue'
import type { ShareRequest } from './share'

/**
 * Shows the share sandbox over the app. Resolves true on "确认分享", false on "取消" or a
 * tap beside the sheet; the sheet removes itself once it has slid away.
 */
export function presentShareSandbox(request: ShareRequest): Promise<boolean> {
  return mountSheet<boolean>('share-sandbox-host', (sheet) => () =>
    h(ShareSandboxSheet, {
      show: sheet.show,
      request,
      onConfirm: () => sheet.resolve(true),
      onCancel: () => sheet.resolve(false),
      onClosed: sheet.onClosed,
    }),
  )
}
