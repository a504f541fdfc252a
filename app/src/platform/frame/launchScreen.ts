import { readonly, ref } from 'vue'

// The launch picture covers the window from start-up until the first page that stays on
// top has rendered. The guide closes it itself as well when it loads.
const visible = ref(true)

export const launchScreenVisible = readonly(visible)

export function closeLaunchScreen(): void {
  visible.value = false
}

/** Tests start every app with the picture up again. */
export function resetLaunchScreen(): void {
  visible.value = true
}
