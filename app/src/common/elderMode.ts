import { ref, type Ref } from 'vue'
import { storage } from '@/platform/storage'

// Elder mode is a choice of the device, not of the account: it is kept in the device store
// and survives signing out, so a parent's phone stays readable whoever signs in.
const KEY = 'elderMode'
const CLASS = 'elder-mode'

const on = ref(false)

function paint(value: boolean): void {
  document.documentElement.classList.toggle(CLASS, value)
}

/** Reads the stored choice and paints it; called once at start. */
export function applyStoredElderMode(): void {
  try {
    on.value = storage.get(KEY) === true
  } catch (error) {
    // A store that cannot be read leaves the ordinary type; the app still starts.
    console.warn('[launch] elder mode unreadable', error)
    on.value = false
  }
  paint(on.value)
}

/** The current choice, for the settings switch. */
export function elderMode(): Readonly<Ref<boolean>> {
  return on
}

export function setElderMode(value: boolean): void {
  on.value = value
  storage.set(KEY, value)
  paint(value)
}

/** Puts the choice back after the whole store was emptied (signing out). */
export function keepElderModeAfterClear(): void {
  if (on.value) storage.set(KEY, true)
}
