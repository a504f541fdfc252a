import { storage } from '@/platform/storage'

// The search history: the ten newest distinct keywords, newest first, kept under
// `OldKeys` as the text of a JSON array. Reads and writes go through the store's deferred
// calls; saves run one after another so that two quick searches never drop one.

export const HISTORY_KEY = 'OldKeys'
export const HISTORY_LIMIT = 10

/** The stored history, or null when there is none or it cannot be read. */
export function parseHistory(value: unknown): string[] | null {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return null
    }
  }
  // A blank entry (kept by earlier versions) is nothing to search again.
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : null
}

/** The keyword moved (or added) to the front, the oldest dropped past the limit. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  if (keyword.trim() === '') return [...history]
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, HISTORY_LIMIT)
}

function readStored(): Promise<string[] | null> {
  return new Promise((resolve) => {
    storage.getDeferred(HISTORY_KEY, {
      success: (value) => resolve(parseHistory(value)),
      fail: () => resolve(null),
    })
  })
}

/** The history as stored; empty when absent or unreadable. */
export async function readHistory(): Promise<string[]> {
  return (await readStored()) ?? []
}

let saving: Promise<unknown> = Promise.resolve()

/** Saves a keyword exactly as searched; resolves with the history written (or what it would have been). */
export function saveKeyword(keyword: string): Promise<string[]> {
  const run = saving.then(async () => {
    const next = withKeyword((await readStored()) ?? [], keyword)
    await new Promise<void>((resolve) => {
      storage.setDeferred(HISTORY_KEY, JSON.stringify(next), { success: resolve, fail: () => resolve() })
    })
    return next
  })
  saving = run.catch(() => {})
  return run
}

export function clearHistory(): void {
  storage.remove(HISTORY_KEY)
}
