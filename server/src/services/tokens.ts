import { createHash, randomBytes } from 'node:crypto'

/** A session token: 32 random bytes, handed to the client once and kept only as its hash. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Random file and record names that cannot be guessed. */
export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}
