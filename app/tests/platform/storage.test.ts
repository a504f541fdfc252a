/*
 * Checks that storage gives values back in the form they were written, answers empty text for what
 * it cannot read, and refuses what it cannot keep. Each test starts on a newly installed fake
 * store, through which it can plant raw text or make writes fail; a few swap in another backend
 * with useStorageBackend. The deferred calls are checked for timing as well: nothing may happen
 * before the call returns, and the outcome arrives through success or fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, useStorageBackend } from '@/platform/storage'
import { createFakeStorage, type FakeStorage } from '../support/fakeStorage'

let store: FakeStorage

beforeEach(() => {
  store = createFakeStorage().install()
})

describe('values keep their form', () => {
  it.each([
    ['text', 'abc'],
    ['text that looks like a boolean', 'true'],
    ['text that looks like a number', '42'],
    ['empty text', ''],
    ['number', 30.5928],
    ['zero', 0],
    ['boolean true', true],
    ['boolean false', false],
    ['record', { id: 7, nickName: '张三', tags: ['a'], nested: { ok: true } }],
    ['list', ['清明', '冬至']],
    ['empty list', []],
  ])('%s reads back as written', (_label, value) => {
    storage.set('key', value)
    // Strict comparison is the point here: text 'true' and boolean true, or '42' and 42, must not
    // be taken for each other. Empty text passes as well, though get answers the same for a
    // missing key.
    expect(storage.get('key')).toStrictEqual(value)
  })

  it('keeps text "true" and boolean true apart in the browser store', () => {
    // The browser store holds nothing but text, so the type has to be stored along with the value.
    // It also outlives the test, hence the clear at the end.
    useStorageBackend(window.localStorage)
    storage.set('a', 'true')
    storage.set('b', true)
    expect(storage.get('a')).toBe('true')
    expect(storage.get('b')).toBe(true)
    window.localStorage.clear()
  })

  it('a record read back is a copy, not the object written', () => {
    const record = { id: 1 }
    storage.set('userinfo', record)
    record.id = 2
    expect(storage.get('userinfo')).toEqual({ id: 1 })
  })
})

describe('reading', () => {
  it('gives empty text for a key that holds nothing', () => {
    expect(storage.get('token')).toBe('')
  })

  // The raw text goes straight to the backend, past storage.set, to imitate damaged or foreign
  // entries. In the third row the envelope claims a number while its data is the text "12"; it is
  // rejected, not converted.
  it.each([
    ['not JSON', '{oops'],
    ['JSON without an envelope', '"plain"'],
    ['an envelope whose type does not match', '{"type":"number","data":"12"}'],
    ['null', 'null'],
  ])('gives empty text for a stored value that is %s', (_label, raw) => {
    store.backend.setItem('broken', raw)
    expect(storage.get('broken')).toBe('')
  })

  it('gives empty text when the backend itself throws on read', () => {
    useStorageBackend({ ...store.backend, getItem: () => { throw new Error('gone') } })
    expect(storage.get('token')).toBe('')
  })
})

describe('writing', () => {
  it('remove forgets one key and leaves the others', () => {
    storage.set('token', 't')
    storage.set('userinfo', { id: 3 })
    storage.remove('token')
    expect(storage.get('token')).toBe('')
    expect(storage.get('userinfo')).toEqual({ id: 3 })
  })

  it('clear forgets every key', () => {
    storage.set('token', 't')
    storage.set('launchFlag', true)
    storage.clear()
    // Looks into the store itself, since get would answer empty text for a leftover entry it
    // cannot read too.
    expect(store.values()).toEqual({})
    expect(storage.get('launchFlag')).toBe('')
  })

  // JSON has no form for these: it would turn NaN and Infinity into null, and yields no text at
  // all for undefined or a function. The refusal must come before the write, or the earlier value
  // would be lost.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('refuses %s with a clear error and keeps the previous value', (_label, value) => {
    storage.set('key', 'before')
    expect(() => storage.set('key', value)).toThrow(TypeError)
    expect(storage.get('key')).toBe('before')
  })

  it('refuses a circular record', () => {
    const record: Record<string, unknown> = {}
    record.self = record
    // JSON.stringify throws an error of its own on a cycle; matching the message makes sure
    // callers get the one worded by storage.
    expect(() => storage.set('key', record)).toThrow(/cannot be stored/)
  })

  it('refuses an empty key', () => {
    expect(() => storage.set('', 1)).toThrow(/key/)
  })

  it('reports a refused synchronous write as an error', () => {
    store.failWrites = true
    expect(() => storage.set('token', 't')).toThrow(/could not be written/)
  })
})

describe('deferred operations', () => {
  it('writes later and then reports success', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    storage.setDeferred('launchFlag', true, { success, fail })
    expect(success).not.toHaveBeenCalled()
    // The write itself is deferred, not just the callback: read straight after the call, the key
    // is still empty.
    expect(storage.get('launchFlag')).toBe('')
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce())
    expect(fail).not.toHaveBeenCalled()
    expect(storage.get('launchFlag')).toBe(true)
  })

  it('reports fail when the write is refused, and stores nothing', async () => {
    store.failWrites = true
    const success = vi.fn()
    const fail = vi.fn()
    storage.setDeferred('launchFlag', true, { success, fail })
    await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce())
    expect(fail.mock.calls[0][0]).toEqual({ errMsg: expect.stringContaining('setStorage:fail') })
    expect(success).not.toHaveBeenCalled()
    expect(storage.get('launchFlag')).toBe('')
  })

  it('reads later and hands over the value in its form', async () => {
    // A text that happens to look like a JSON list. It must arrive as that same text, not as a
    // parsed array.
    storage.set('OldKeys', '["陵园","福位"]')
    const success = vi.fn()
    storage.getDeferred('OldKeys', { success })
    expect(success).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('["陵园","福位"]'))
  })

  // Differs from storage.get, which answers empty text for a missing key: here the caller is told
  // through fail, and success stays silent.
  it('reports fail for a key that holds nothing', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    storage.getDeferred('OldKeys', { success, fail })
    await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce())
    expect(success).not.toHaveBeenCalled()
  })
})
