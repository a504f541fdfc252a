import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, usePasswordHashCost, verifyPassword } from '../../src/services/passwords'
import { loadSettings } from '../../src/settings'
import { testPasswordHashCost } from '../helpers/build'

usePasswordHashCost(testPasswordHashCost)
import { hashToken, generateToken } from '../../src/services/tokens'

describe('passwords', () => {
  it('verify the right password and refuse others', async () => {
    const stored = await hashPassword('quelmora123')
    expect(stored).not.toContain('quelmora123')
    expect(await verifyPassword('quelmora123', stored)).toBe(true)
    expect(await verifyPassword('quelmora124', stored)).toBe(false)
    expect(await verifyPassword(' quelmora123', stored)).toBe(false)
  })

  it('salt every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it.each(['', 'plain-text', 'scrypt$1$2$3$c2FsdA==', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', 'bcrypt$10$abc$def$ghi$jkl'])(
    'refuse a stored value that is not one of ours (%j)',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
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
  afterEach(() => usePasswordHashCost(testPasswordHashCost))

  it("hashes at OWASP's scrypt parameters by default, recording them in the hash", async () => {
    usePasswordHashCost(loadSettings({}).passwordHashCost)
    const stored = await hashPassword('quelmora123')
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await verifyPassword('quelmora123', stored)).toBe(true)
    expect(needsRehash(stored)).toBe(false)
  })

  it.each([
    ['a cheaper N', 10, true],
    ['the current cost', testPasswordHashCost, false],
    ['a dearer N', testPasswordHashCost + 1, false],
  ])('asks to rehash a stored hash of %s: %s', async (_case, log2N, expected) => {
    const stored = await hashPassword('pw', { N: 2 ** log2N, r: 8, p: 1 })
    expect(await verifyPassword('pw', stored)).toBe(true)
    expect(needsRehash(stored)).toBe(expected)
  })

  it.each(['scrypt$3$8$1', 'scrypt$2097152$8$1', 'scrypt$1024$64$1', 'scrypt$1024$8$99'])(
    'refuses stored parameters that are not a sane cost (%s) without running them',
    async (prefix) => {
      const valid = await hashPassword('pw', { N: 1024, r: 8, p: 1 })
      const stored = [...prefix.split('$'), ...valid.split('$').slice(4)].join('$')
      expect(await verifyPassword('pw', stored)).toBe(false)
    },
  )
})
