import { computed, ref, type ComputedRef, type Ref } from 'vue'

// Countdowns live here, keyed by the screen that shows them, so that one keeps running
// while its screen is closed and is found again when the screen is opened anew.

export interface Countdown {
  /** Seconds left; 0 when idle. */
  readonly secondsLeft: Readonly<Ref<number>>
  /** Whether a countdown has ever finished or is running (the label then reads the end text). */
  readonly started: Readonly<Ref<boolean>>
  readonly running: ComputedRef<boolean>
  start(seconds: number): void
}

interface CountdownState extends Countdown {
  timer: ReturnType<typeof setInterval> | undefined
}

const countdowns = new Map<string, CountdownState>()

function createCountdown(): CountdownState {
  const secondsLeft = ref(0)
  const started = ref(false)
  let endsAt = 0
  const state: CountdownState = {
    secondsLeft,
    started,
    running: computed(() => secondsLeft.value > 0),
    timer: undefined,
    start(seconds) {
      clearInterval(state.timer)
      started.value = true
      endsAt = Date.now() + seconds * 1000
      secondsLeft.value = seconds
      // Seconds are counted from the end time, so a throttled background timer cannot stretch them.
      state.timer = setInterval(() => {
        const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
        secondsLeft.value = left
        if (left === 0) {
          clearInterval(state.timer)
          state.timer = undefined
        }
      }, 1000)
    },
  }
  return state
}

export function countdownFor(key: string): Countdown {
  let countdown = countdowns.get(key)
  if (!countdown) {
    countdown = createCountdown()
    countdowns.set(key, countdown)
  }
  return countdown
}

/** Stops and forgets every countdown (between tests). */
export function resetCountdowns(): void {
  for (const countdown of countdowns.values()) clearInterval(countdown.timer)
  countdowns.clear()
}
