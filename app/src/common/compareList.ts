import { compareLimit } from '@quelmora/contract/prices'
import { ref } from 'vue'
import { storage } from '@/platform/storage'

// The plots and niches "加入对比" collected, kept on the device so the list outlives the detail screens.
const compareKey = 'compareItems'

function stored(): number[] {
  const value = storage.get(compareKey)
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id) && id > 0).slice(0, compareLimit) : []
}

/** The list as screens show it; every change is written through. */
export const compareItems = ref<number[]>(stored())

/** Re-read on showing a screen: another screen may have changed the list. */
export function refreshCompareItems(): void {
  compareItems.value = stored()
}

function save(ids: number[]): void {
  compareItems.value = ids
  storage.set(compareKey, ids)
}

export type AddResult = 'added' | 'present' | 'full'

export function addToCompare(id: number): AddResult {
  const ids = stored()
  if (ids.includes(id)) return 'present'
  if (ids.length >= compareLimit) return 'full'
  save([...ids, id])
  return 'added'
}

export function removeFromCompare(id: number): void {
  save(stored().filter((each) => each !== id))
}
