import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast as showVantToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import { showImagePreview } from 'vant/es/image-preview'
// Per-component styles without Vant's icon font: its stylesheet names a remote fallback
// font, and the app must never load anything from outside hosts. The controls below are
// used without font icons (toast icons are inline SVG pictures, close icons are off).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './feedback.css'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' (text only) when absent. */
  icon?: ToastIcon
  /** Milliseconds, 1500 when absent. */
  duration?: number
  /** Called once the toast's time is up. */
  complete?(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: readonly string[]
  cancelText?: string
}

export interface PreviewImageOptions {
  urls: readonly string[]
  /** The picture shown first: one of `urls`, or its index. */
  current?: string | number
}

const BRAND_GREEN = 'var(--brand-green)'
/** Toasts with an icon or spinner: as wide as their text (feedback.css). */
const TOAST_CLASS = 'feedback-toast'
const ICON_SIZE = 36

function svgPicture(paths: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 36 36" ` +
    `fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

const toastPictures: Record<'success' | 'fail', string> = {
  success: svgPicture('<path d="M8 18.5l6.5 6.5L28 11.5"/>'),
  fail: svgPicture('<circle cx="18" cy="18" r="13"/><path d="M18 10.5v9"/><path d="M18 25.2v.3"/>'),
}

// Toast and loading share Vant's one toast instance; remember which of the two is up so
// that hiding one never takes down the other.
let shownKind: 'toast' | 'loading' | null = null
let shownSerial = 0

function markShown(kind: 'toast' | 'loading'): number {
  shownKind = kind
  shownSerial += 1
  return shownSerial
}

export function showToast({ title, icon = 'none', duration = 1500, complete }: ToastOptions): void {
  const serial = markShown('toast')
  const common = { message: title, duration, forbidClick: false }
  if (icon === 'loading') showLoadingToast({ ...common, className: TOAST_CLASS })
  else if (icon === 'none') showVantToast({ ...common, type: 'text' })
  else showVantToast({ ...common, icon: toastPictures[icon], iconSize: ICON_SIZE, className: TOAST_CLASS })
  setTimeout(() => {
    if (shownSerial === serial) shownKind = null
    complete?.()
  }, duration)
}

export function hideToast(): void {
  if (shownKind !== 'toast') return
  shownKind = null
  closeToast()
}

/** A loading indicator that stays until `hideLoading` (or a toast takes its place). */
export function showLoading({ title }: { title: string }): void {
  markShown('loading')
  showLoadingToast({ message: title, duration: 0, forbidClick: false, loadingType: 'circular', className: TOAST_CLASS })
}

export function hideLoading(): void {
  if (shownKind !== 'loading') return
  shownKind = null
  closeToast()
}

export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<ModalResult> {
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
    const show = ref(false)
    let settled = false
    const settle = (answer: { tapIndex: number } | null) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
    }
    const sheet = createApp({
      mounted() {
        show.value = true
      },
      render: () =>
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
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

export function previewImage({ urls, current }: PreviewImageOptions): void {
  if (urls.length === 0) return
  const index = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
  showImagePreview({
    images: [...urls],
    startPosition: index >= 0 && index < urls.length ? index : 0,
    closeable: false,
  })
}
