import { h, ref } from 'vue'
import { mountSheet } from '@/platform/sheets/mountSheet'
import WeChatSandboxSheet from './WeChatSandboxSheet.vue'
import type { SandboxSheetRequest, WeChatProfile } from './wechat'
import type { SandboxIdentity } from './wechatSandboxIdentities'

/**
 * Shows the sandbox sheet over the app. It stays up, busy, while the identity is issued;
 * the promise settles as the sheet starts to close, and the sheet removes itself once gone.
 */
export function showWeChatSandboxSheet({ recent, confirm }: SandboxSheetRequest): Promise<WeChatProfile | null> {
  return mountSheet<WeChatProfile | null>('wechat-sandbox-host', (sheet) => {
    const busy = ref(false)

    async function onConfirm(identity: SandboxIdentity): Promise<void> {
      if (busy.value || sheet.settled) return
      busy.value = true
      try {
        sheet.resolve(await confirm(identity))
      } catch (failure) {
        sheet.reject(failure)
      } finally {
        busy.value = false
      }
    }

    return () =>
      h(WeChatSandboxSheet, {
        show: sheet.show,
        busy: busy.value,
        recent,
        onConfirm,
        onCancel: () => sheet.resolve(null),
        onClosed: sheet.onClosed,
      })
  })
}
