/*
 * Checks that the emulator loader runs once for a target without ontouchstart and not when that
 * property exists, even with the value null.
 */
import { describe, expect, it, vi } from 'vitest'
import { letMouseActAsFinger } from '@/platform/mouseAsFinger'

describe('the mouse as a finger', () => {
  it.each([
    ['a phone (touch events)', { ontouchstart: null }, false],
    ['a desktop browser (no touch events)', {}, true],
  ])('on %s the emulator is loaded: %s', async (_case, target, loaded) => {
    const load = vi.fn(() => Promise.resolve())
    await expect(letMouseActAsFinger(target, load)).resolves.toBe(loaded)
    expect(load).toHaveBeenCalledTimes(loaded ? 1 : 0)
  })
})
