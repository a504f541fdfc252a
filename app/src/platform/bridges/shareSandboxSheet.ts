import { createApp, h, ref } from 'vue'
import ShareSandboxSheet from './ShareSandboxSheet.vue'
import type { ShareRequest } from './share'

/**
 * Shows the share sandbox over the app. Resolves true on "确认分享", false on "取消" or a
 * tap beside the sheet; the sheet removes itself once it has slid away.
 */
export function presentShareSandbox(request: ShareRequest): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div')
    host.className = 'share-sandbox-host'
    document.body.appendChild(host)
    const show = ref(false)
    let ended = false

    const end = (confirmed: boolean) => {
      if (ended) return
      ended = true
      show.value = false
      resolve(confirmed)
    }

    const sheet = createApp({
      mounted() {
        show.value = true
      },
      render: () =>
        h(ShareSandboxSheet, {
          show: show.value,
          request,
          onConfirm: () => end(true),
          onCancel: () => end(false),
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}
