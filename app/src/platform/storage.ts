// The device key-value store. Values keep their form (text, number, boolean, record or
// list): each is kept as a small JSON envelope, so the text "true" and the boolean true
// read back as what was written. Reading a key that holds nothing gives '' (empty text),
// which every reader treats as absent.

/** The part of Web Storage the store needs; localStorage satisfies it. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export interface StorageFailure {
  errMsg: string
}

export interface DeferredWriteCallbacks {
  success?(): void
  fail?(error: StorageFailure): void
}

export interface DeferredReadCallbacks {
  success?(value: unknown): void
  fail?(error: StorageFailure): void
}

type ValueType = 'string' | 'number' | 'boolean' | 'object'

interface Envelope {
  type: ValueType
  data: unknown
}

/** A store that lives only as long as the page: tests, and browsers that refuse localStorage. */
export function createMemoryBackend(): StorageBackend {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

let chosenBackend: StorageBackend | null = null

function backend(): StorageBackend {
  if (!chosenBackend) chosenBackend = browserBackend()
  return chosenBackend
}

function browserBackend(): StorageBackend {
  try {
    // Private modes of some browsers throw on access or on the first write.
    const probe = '__quelmora_probe__'
    window.localStorage.setItem(probe, probe)
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    return createMemoryBackend()
  }
}

/** Swaps where values are kept (tests, failure injection). */
export function useStorageBackend(next: StorageBackend): void {
  chosenBackend = next
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') {
    throw new TypeError(`storage: the key must be a non-empty text, got ${String(key)}`)
  }
}

function encode(key: string, value: unknown): string {
  const type = typeof value
  if (type === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`storage: "${key}" cannot hold the number ${String(value)}`)
  }
  if (type !== 'string' && type !== 'number' && type !== 'boolean' && type !== 'object') {
    throw new TypeError(`storage: "${key}" cannot hold a value of type ${type}`)
  }
  try {
    return JSON.stringify({ type, data: value } satisfies Envelope)
  } catch (cause) {
    throw new TypeError(`storage: the record for "${key}" cannot be stored (${(cause as Error).message})`)
  }
}

function decode(stored: string | null): { found: boolean; value: unknown } {
  if (stored === null) return { found: false, value: '' }
  try {
    const envelope = JSON.parse(stored) as Partial<Envelope> | null
    if (envelope && typeof envelope === 'object' && 'data' in envelope) {
      const { type, data } = envelope
      if (type === typeof data) return { found: true, value: data }
    }
  } catch {
    // Fall through: a value this store did not write reads as absent.
  }
  return { found: false, value: '' }
}

function read(key: string): { found: boolean; value: unknown } {
  try {
    return decode(backend().getItem(key))
  } catch {
    return { found: false, value: '' }
  }
}

function write(key: string, value: unknown): void {
  const text = encode(key, value)
  try {
    backend().setItem(key, text)
  } catch (cause) {
    throw new Error(`storage: "${key}" could not be written (${(cause as Error).message})`)
  }
}

function errorMessage(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause)
}

function later(task: () => void): void {
  void Promise.resolve().then(task)
}

export const storage = {
  /** The value as written, or '' when the key holds nothing (or something unreadable). */
  get(key: string): unknown {
    checkKey(key)
    return read(key).value
  },

  set(key: string, value: unknown): void {
    checkKey(key)
    write(key, value)
  },

  remove(key: string): void {
    checkKey(key)
    backend().removeItem(key)
  },

  clear(): void {
    backend().clear()
  },

  /** Writes on a later turn and reports through the callbacks. */
  setDeferred(key: string, value: unknown, callbacks: DeferredWriteCallbacks = {}): void {
    checkKey(key)
    later(() => {
      try {
        write(key, value)
      } catch (cause) {
        callbacks.fail?.({ errMsg: `setStorage:fail ${errorMessage(cause)}` })
        return
      }
      callbacks.success?.()
    })
  },

  /** Reads on a later turn; a key that holds nothing reports `fail`. */
  getDeferred(key: string, callbacks: DeferredReadCallbacks = {}): void {
    checkKey(key)
    later(() => {
      const { found, value } = read(key)
      if (found) callbacks.success?.(value)
      else callbacks.fail?.({ errMsg: 'getStorage:fail data not found' })
    })
  },
}
