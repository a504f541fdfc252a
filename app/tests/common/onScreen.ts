// Reading Vant's overlays the way a user sees them: a closed popup stays in the page,
// hidden with display:none once its leave transition (two animation frames) is over.
import { vi } from 'vitest'
import { nextTick } from 'vue'

/** Fake time that covers a popup's leave transition. */
export const LEAVE = 50

export function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === 'none') return false
  }
  return element.isConnected
}

export function shown(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter(isShown)
}

export function shownText(selector: string): string | null {
  const element = shown(selector)[0]
  return element ? (element.textContent ?? '').trim() : null
}

/** Text of the toast or loading indicator on screen, or null. */
export function toastText(): string | null {
  return shownText('.van-toast')
}

export function shownButton(text: string, within = 'body'): HTMLElement {
  const found = shown(`${within} button`).find((element) => element.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" on screen`)
  return found
}

/** Moves fake time and lets promises and renders run out. */
export async function advance(milliseconds = 0): Promise<void> {
  // Code loaded on first use arrives through a real module import, in real time.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(milliseconds)
  await nextTick()
}
