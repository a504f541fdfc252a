/*
 * Wraps Vant's dialog, action sheet and picture viewer so that callers deal with plain options and
 * results. The dialog and the sheet answer through promises in which dismissal is an ordinary
 * result, while the viewer is opened and reports nothing back. The sheet is a component, so it
 * gets a small Vue app of its own that is removed once closed.
 */
import { createApp, h, onMounted, ref } from 'vue'
import { showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { BRAND_GREEN, type ActionSheetOptions, type ModalOptions, type ModalResult, type PreviewImageOptions } from './feedback'

// The dialog, the action sheet and the picture viewer, loaded with their styles the first
// time one is shown (through feedback.ts): screens that only toast never fetch them.

export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<ModalResult> {
  // Vant rejects its promise when the dialog is cancelled; the second handler turns that into a
  // normal result, so callers need no catch.
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: BRAND_GREEN,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Resolves with the index of the tapped item, or null when the sheet is dismissed. */
export function showActionSheet({ title, itemList, cancelText = '取消' }: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Starts closed and opens on mount, so that the sheet sees a change and plays its opening
    // animation.
    const show = ref(false)
    let settled = false
    // The first answer wins: after a tap on item 2 has settled with index 2, a closing event that
    // follows cannot turn it into null.
    const settle = (answer: { tapIndex: number } | null) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
    }
    const sheet = createApp({
      setup() {
        onMounted(() => {
          show.value = true
        })
        return () =>
          h(ActionSheet, {
            show: show.value,
            title,
            cancelText,
            closeable: false,
            actions: itemList.map((name) => ({ name })),
            'onUpdate:show': (visible: boolean) => {
              if (!visible) settle(null)
            },
            onSelect: (_action: unknown, index: number) => settle({ tapIndex: index }),
            // The app stays mounted until the closing animation has finished, though the promise
            // has resolved by then.
            onClosed: () => {
              sheet.unmount()
              host.remove()
            },
          })
      },
    })
    sheet.mount(host)
  })
}

export function previewImage({ urls, current }: PreviewImageOptions): void {
  if (urls.length === 0) return
  // With three urls, the third one as `current` gives 2; an unknown url gives -1 and a number such
  // as 5 is out of range, and both fall back to the first picture.
  const index = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
  showImagePreview({
    images: [...urls],
    startPosition: index >= 0 && index < urls.length ? index : 0,
    closeable: false,
  })
}
