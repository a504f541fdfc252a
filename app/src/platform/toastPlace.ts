// Where a toast goes. A screen marks what a toast must never hide (its inputs and its main
// button) with `data-toast-avoid`; the toast takes the first of the toast's three places,
// middle, top or bottom, that stays clear of all of them.

export type ToastPosition = 'middle' | 'top' | 'bottom'

export interface Band {
  top: number
  bottom: number
}

/** Vant's places for a toast: centred, its top at 20 % of the height, its bottom at 80 %. */
function bandOf(position: ToastPosition, height: number, toastHeight: number): Band {
  if (position === 'top') return { top: height * 0.2, bottom: height * 0.2 + toastHeight }
  if (position === 'bottom') return { top: height * 0.8 - toastHeight, bottom: height * 0.8 }
  return { top: (height - toastHeight) / 2, bottom: (height + toastHeight) / 2 }
}

const overlap = (a: Band, b: Band) => Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))

/** The first clear place; when none is, the one that hides the least. */
export function toastPosition(avoid: readonly Band[], height: number, toastHeight = 64): ToastPosition {
  const places: ToastPosition[] = ['middle', 'top', 'bottom']
  const hidden = places.map((place) => avoid.reduce((sum, band) => sum + overlap(bandOf(place, height, toastHeight), band), 0))
  return places[hidden.indexOf(Math.min(...hidden))]
}

/** The place for a toast over the page on top, from what that page marks. */
export function currentToastPosition(): ToastPosition {
  if (typeof document === 'undefined') return 'middle'
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((page) => getComputedStyle(page).display !== 'none')
  const page = pages.at(-1)
  if (!page) return 'middle'
  const avoid = [...page.querySelectorAll<HTMLElement>('[data-toast-avoid]')]
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.height > 0)
    .map(({ top, bottom }) => ({ top, bottom }))
  return avoid.length === 0 ? 'middle' : toastPosition(avoid, window.visualViewport?.height ?? window.innerHeight)
}
