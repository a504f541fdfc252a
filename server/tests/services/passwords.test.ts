import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../src/services/passwords'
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
