import { describe, expect, it } from 'vitest'
import { toastPosition } from '@/platform/toastPlace'

// Boxes as the sign-in and account screens lay them out on a 667 px high phone.
describe('where a toast goes', () => {
  it.each([
    ['nothing to keep clear of', 'middle', []],
    ['the sign-in form in the lower half', 'top', [{ top: 285, bottom: 530 }]],
    ['a form card at the top and its button across the middle', 'bottom', [{ top: 59, bottom: 277 }, { top: 309, bottom: 355 }]],
    ['a short form card above the middle', 'middle', [{ top: 59, bottom: 170 }, { top: 190, bottom: 236 }]],
    ['no clear place: the one hiding least', 'bottom', [{ top: 0, bottom: 500 }]],
  ] as const)('with %s: %s', (_case, position, avoid) => {
    expect(toastPosition(avoid, 667)).toBe(position)
  })
})
