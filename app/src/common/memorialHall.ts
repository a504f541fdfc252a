import { storage } from '@/platform/storage'

// The hall the memorial screens act on. An account may keep several; the one opened last is
// remembered so that the writing, message and days screens opened from it act on it too.
// 0 means the account's first hall, which is what the service takes when no hall is named.

const KEY = 'memorialHall'

export function chosenHall(): number {
  const value = Number(storage.get(KEY))
  return Number.isSafeInteger(value) && value > 0 ? value : 0
}

export function chooseHall(id: number): void {
  storage.set(KEY, id > 0 ? id : 0)
}

/** The fields with the chosen hall beside them (none for the first hall, as older screens sent). */
export function inHall<Fields extends object>(fields: Fields): Fields & { hall_id?: number } {
  const hall = chosenHall()
  return hall ? { ...fields, hall_id: hall } : fields
}
