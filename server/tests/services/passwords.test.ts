import { spawnSync } from 'node:child_process'
import { scrypt } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { PasswordPoolBusyError, hashPoolBusyMessage } from '../../src/services/passwordPool'
import {
  decoyPasswordCheck,
  defaultPasswordHashing,
  hashPassword,
  needsRehash,
  upgradedHash,
  usePasswordHashing,
  verifyPassword,
} from '../../src/services/passwords'
import { loadSettings } from '../../src/settings'
import { formerScryptHash } from '../helpers/build'
import { hashToken, generateToken } from '../../src/services/tokens'

afterEach(() => usePasswordHashing(defaultPasswordHashing))

describe('passwords', () => {
  it('verify the right password and refuse others', async () => {
    const stored = await hashPassword('quelmora123')
    expect(stored).not.toContain('quelmora123')
    expect(await verifyPassword('quelmora123', stored)).toBe(true)
    expect(await verifyPassword('quelmora124', stored)).toBe(false)
    expect(await verifyPassword(' quelmora123', stored)).toBe(false)
    expect(await decoyPasswordCheck('quelmora123')).toBe(false)
  })

  it('salt every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it('treat composed and decomposed forms of a password alike', async () => {
    const stored = await hashPassword('caf\u00e9-pw1')
    expect(await verifyPassword('cafe\u0301-pw1', stored)).toBe(true)
  })

  it.each([
    '',
    'plain-text',
    'scrypt$1$2$3$c2FsdA==',
    'scrypt$x$8$1$c2FsdA==$aGFzaA==',
    'bcrypt$10$abc$def$ghi$jkl',
    '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2g',
    '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$!!!!hashhashhashhashhash',
  ])('refuse a stored value that is not one of ours (%j)', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

describe('tokens', () => {
  it('are random and stored as a SHA-256 hash', () => {
    const token = generateToken()
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(generateToken()).not.toBe(token)
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/)
    expect(hashToken(token)).toBe(hashToken(token))
  })
})

describe('password hash cost', () => {
  it("hashes with Argon2id at OWASP's 19 MiB, t = 2, p = 1 by default, recording them in the hash", async () => {
    usePasswordHashing(loadSettings({}).passwordHashing)
    const stored = await hashPassword('quelmora123')
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await verifyPassword('quelmora123', stored)).toBe(true)
    expect(needsRehash(stored)).toBe(false)
    expect(await upgradedHash('quelmora123', stored)).toBeNull()
  })

  it('verifies a stored scrypt hash of the former kind and asks to replace it with Argon2id', async () => {
    const former = formerScryptHash('right-pw1', 12)
    expect(await verifyPassword('right-pw1', former)).toBe(true)
    expect(await verifyPassword('wrong-pw1', former)).toBe(false)
    expect(needsRehash(former)).toBe(true)
    const upgraded = await upgradedHash('right-pw1', former)
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await verifyPassword('right-pw1', upgraded!)).toBe(true)
  })

  it.each([
    ['less memory', { memoryKiB: 8192, passes: 2 }, true],
    ['fewer passes', { memoryKiB: 19456, passes: 1 }, true],
    ['the current cost', { memoryKiB: 19456, passes: 2 }, false],
    ['a dearer cost', { memoryKiB: 47104, passes: 3 }, false],
  ])('asks to rehash a stored Argon2id hash of %s: %s', async (_case, cost, expected) => {
    const stored = await hashPassword('pw', cost)
    expect(await verifyPassword('pw', stored)).toBe(true)
    expect(needsRehash(stored)).toBe(expected)
  })

  it.each(['scrypt$3$8$1', 'scrypt$2097152$8$1', 'scrypt$1024$64$1', 'scrypt$1024$8$99'])(
    'refuses stored scrypt parameters that are not a sane cost (%s) without running them',
    async (prefix) => {
      const valid = formerScryptHash('pw', 10)
      const stored = [...prefix.split('$'), ...valid.split('$').slice(4)].join('$')
      expect(await verifyPassword('pw', stored)).toBe(false)
    },
  )

  it.each(['m=4194304,t=2,p=1', 'm=19456,t=99,p=1', 'm=19456,t=2,p=4'])(
    'refuses stored Argon2id parameters beyond our bounds (%s) without running them',
    async (parameters) => {
      const stored = (await hashPassword('pw')).replace('m=19456,t=2,p=1', parameters)
      expect(await verifyPassword('pw', stored)).toBe(false)
    },
  )
})

describe('the hashing pool', () => {
  it('refuses a hash at once when every thread is busy and the queue is full, then takes work again', async () => {
    usePasswordHashing({ memoryKiB: 65536, passes: 3, threads: 1, queue: 1 })
    const settled: string[] = []
    const running = hashPassword('first-pw').then(() => settled.push('first'))
    const queued = hashPassword('second-pw').then(() => settled.push('second'))
    const refused = hashPassword('third-pw').catch((error: unknown) => {
      settled.push('third refused')
      throw error
    })
    await expect(refused).rejects.toThrow(PasswordPoolBusyError)
    await expect(refused).rejects.toThrow(hashPoolBusyMessage)
    expect(hashPoolBusyMessage).toBe('尝试过于频繁，请稍后再试')
    await Promise.all([running, queued])
    expect(settled).toEqual(['third refused', 'first', 'second'])
    expect(await verifyPassword('fourth-pw', await hashPassword('fourth-pw'))).toBe(true)
  })

  it("hashes while every thread of libuv's pool is taken", async () => {
    // Four scrypt runs of 128 MiB fill libuv's default pool for a quarter of a second or more;
    // a hash that needed that pool would finish after them. The thread is started first, as the
    // server does at start: loading its code reads files.
    await hashPassword('warm-up')
    const order: string[] = []
    const blockers = Array.from(
      { length: 4 },
      () =>
        new Promise<void>((resolve, reject) =>
          scrypt('x', 'salt', 64, { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 }, (error) => {
            order.push('libuv')
            if (error) reject(error)
            else resolve()
          }),
        ),
    )
    const stored = await hashPassword('while-busy')
    expect(await verifyPassword('while-busy', stored)).toBe(true)
    order.push('hash')
    await Promise.all(blockers)
    expect(order[0]).toBe('hash')
  })

  it('lets a process end once its hashing is done (the command line tools rely on it)', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'quelmora-pool-'))
    const script = path.join(folder, 'hashOnce.mts')
    const passwords = pathToFileURL(path.resolve('src/services/passwords.ts')).href
    writeFileSync(script, `const m = await import(${JSON.stringify(passwords)}); m.warmPasswordPool(); console.log(await m.hashPassword('x'))`)
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], { timeout: 15000, encoding: 'utf8' })
    rmSync(folder, { recursive: true, force: true })
    expect(child.signal).toBeNull()
    expect(child.status).toBe(0)
    expect(child.stdout).toMatch(/^\$argon2id\$/)
  })
})
