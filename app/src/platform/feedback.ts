// Toasts, loading indicators, dialogs, sheets and the picture viewer. Their Vant code and
// styles come in chunks of their own, fetched the first time one is shown: a screen's first
// paint needs none of them.

import { currentToastPosition } from './toastPlace'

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

export const BRAND_GREEN = 'var(--brand-green)'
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

type ToastLayer = typeof import('./feedbackToast')
let toastLayer: ToastLayer | null = null
let toastLayerLoading: Promise<ToastLayer> | null = null

/** Runs `act` with Vant's toast: at once when loaded, else in call order once it is. */
function withToast(act: (layer: ToastLayer) => void): void {
  if (toastLayer) {
    act(toastLayer)
    return
  }
  toastLayerLoading ??= import('./feedbackToast').then((layer) => (toastLayer = layer))
  void toastLayerLoading.then(act)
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
  const common = { message: title, duration, forbidClick: false, position: currentToastPosition() }
  withToast(({ showLoadingToast, showToast: showVantToast }) => {
    // A later toast or loading indicator took the place while the layer was loading.
    if (shownSerial !== serial) return
    if (icon === 'loading') showLoadingToast({ ...common, className: TOAST_CLASS })
    else if (icon === 'none') showVantToast({ ...common, type: 'text' })
    else showVantToast({ ...common, icon: toastPictures[icon], iconSize: ICON_SIZE, className: TOAST_CLASS })
  })
  setTimeout(() => {
    if (shownSerial === serial) shownKind = null
    complete?.()
  }, duration)
}

export function hideToast(): void {
  if (shownKind !== 'toast') return
  shownKind = null
  shownSerial += 1
  withToast(({ closeToast }) => closeToast())
}

/** A loading indicator that stays until `hideLoading` (or a toast takes its place). */
export function showLoading({ title }: { title: string }): void {
  const serial = markShown('loading')
  withToast(({ showLoadingToast }) => {
    if (shownSerial === serial) {
      showLoadingToast({ message: title, duration: 0, forbidClick: false, loadingType: 'circular', className: TOAST_CLASS, position: currentToastPosition() })
    }
  })
}

export function hideLoading(): void {
  if (shownKind !== 'loading') return
  shownKind = null
  shownSerial += 1
  withToast(({ closeToast }) => closeToast())
}

const panels = () => import('./feedbackPanels')

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return panels().then((loaded) => loaded.showModal(options))
}

/** Resolves with the index of the tapped item, or null when the sheet is dismissed. */
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  return panels().then((loaded) => loaded.showActionSheet(options))
}

export function previewImage(options: PreviewImageOptions): void {
  if (options.urls.length === 0) return
  void panels().then((loaded) => loaded.previewImage(options))
}
