// Working the date picker dialog as a user does, for the tests of the dialog and of its date field.
import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { resetBridges } from '@/platform/device'
import { installFakeBridges } from '../support/fakeBridges'

/**
 * Fake timers and bridges around each test. The returned `keep` takes a mounted component and
 * hands it back; everything kept is unmounted when the test ends.
 */
export function usePickerTests(): <Mounted extends { unmount(): void }>(mounted: Mounted) => Mounted {
  let kept: Array<{ unmount(): void }> = []
  beforeEach(() => {
    vi.useFakeTimers()
    installFakeBridges()
  })
  afterEach(() => {
    kept.forEach((mounted) => mounted.unmount())
    kept = []
    resetBridges()
    vi.useRealTimers()
  })
  return (mounted) => {
    kept.push(mounted)
    return mounted
  }
}

export async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

/** Taps the dialog's button or wheel row that reads `text`. */
export async function tap(text: string): Promise<void> {
  const target = [...document.querySelectorAll<HTMLElement>('.zan-calendar button, .zan-calendar li')].find((element) => element.textContent?.trim() === text)
  if (!target) throw new Error(`nothing on the dialog reads "${text}"`)
  target.click()
  await settle()
}

/** What the wheels show in their band: year, month, day, then hour and minute where shown. */
export function shownSelection(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.zan-calendar [role="spinbutton"]')].map((element) => element.getAttribute('aria-valuetext') ?? '')
}
