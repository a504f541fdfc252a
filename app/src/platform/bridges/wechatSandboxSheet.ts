import { createApp, h, ref } from 'vue'
import WeChatSandboxSheet from './WeChatSandboxSheet.vue'
import type { SandboxSheetRequest, WeChatProfile } from './wechat'
import type { SandboxIdentity } from './wechatSandboxIdentities'

/**
 * Shows the sandbox sheet over the app. It stays up, busy, while the identity is issued;
 * the promise settles as the sheet starts to close, and the sheet removes itself once gone.
 */
export function showWeChatSandboxSheet({ recent, confirm }: SandboxSheetRequest): Promise<WeChatProfile | null> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'wechat-sandbox-host'
    document.body.appendChild(host)
    const show = ref(false)
    const busy = ref(false)
    let settled = false

    const close = (settle: () => void) => {
      if (settled) return
      settled = true
      show.value = false
      settle()
    }

    async function onConfirm(identity: SandboxIdentity): Promise<void> {
      if (busy.value || settled) return
      busy.value = true
      try {
        const profile = await confirm(identity)
        close(() => resolve(profile))
      } catch (failure) {
        close(() => reject(failure))
      } finally {
        busy.value = false
      }
    }

    const sheet = createApp({
      mounted() {
        show.value = true
      },
      render: () =>
        h(WeChatSandboxSheet, {
          show: show.value,
          busy: busy.value,
          recent,
          onConfirm,
          onCancel: () => close(() => resolve(null)),
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}
