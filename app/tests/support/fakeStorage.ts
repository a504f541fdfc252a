// An in-memory device store with failure injection.
//
//   const store = createFakeStorage({ token: 'abc' })  // installed at once (seeding goes through the store)
//   store.install()                                     // puts it back after another backend took over
//   store.failWrites = true                             // every write (sync or deferred) now fails
//   store.values()                                      // { key: value } as the app would read them

import { createMemoryBackend, storage, useStorageBackend, type StorageBackend } from '@/platform/storage'

export interface FakeStorage {
  readonly backend: StorageBackend
  failWrites: boolean
  values(): Record<string, unknown>
  install(): FakeStorage
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const memory = createMemoryBackend()
  const keys = new Set<string>()
  const fake: FakeStorage = {
    failWrites: false,
    backend: {
      getItem: (key) => memory.getItem(key),
      setItem(key, value) {
        if (fake.failWrites) throw new Error('the store refused the write')
        keys.add(key)
        memory.setItem(key, value)
      },
      removeItem(key) {
        keys.delete(key)
        memory.removeItem(key)
      },
      clear() {
        keys.clear()
        memory.clear()
      },
    },
    values() {
      return Object.fromEntries([...keys].map((key) => [key, storage.get(key)]))
    },
    install() {
      useStorageBackend(fake.backend)
      return fake
    },
  }
  // Seed through the store itself so that the values carry its envelope.
  useStorageBackend(fake.backend)
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return fake
}
