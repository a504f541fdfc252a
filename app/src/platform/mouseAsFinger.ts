// Swipe controls (the guide's pager, carousels, pull-down refresh) follow a finger. On a
// device without touch, a desktop browser, the mouse stands in for it: Vant's touch
// emulator turns mouse presses and drags into touch events. It is loaded only there,
// so phones never download it; touch input is left exactly as it is.

export function hasTouch(target: object = window): boolean {
  return 'ontouchstart' in target
}

/** Resolves true when the emulator was started, false on a touch device. */
export async function letMouseActAsFinger(
  target: object = window,
  load: () => Promise<unknown> = () => import('@vant/touch-emulator'),
): Promise<boolean> {
  if (hasTouch(target)) return false
  await load()
  return true
}
