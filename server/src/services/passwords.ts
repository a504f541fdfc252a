import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const keyLength = 64
const blockSize = 8
const parallelism = 1
/** OWASP's current advice for scrypt: N = 2^17, r = 8, p = 1. */
export const defaultPasswordHashCost = 17
// Stored values are read back too: parameters beyond these are refused rather than run.
const maxCost = 20
const maxBlockSize = 32
const maxParallelism = 16

interface Cost {
  N: number
  r: number
  p: number
}

let current: Cost = { N: 2 ** defaultPasswordHashCost, r: blockSize, p: parallelism }

/** Sets the cost of new hashes (N = 2^log2N); the server sets it from PASSWORD_HASH_COST at start. */
export function usePasswordHashCost(log2N: number): void {
  current = { N: 2 ** log2N, r: blockSize, p: parallelism }
}

function deriveKey(password: string, salt: Buffer, { N, r, p }: Cost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below what 2^17 takes.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * 2 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Stored form: scrypt$N$r$p$salt$key (base64), so the cost can be raised without breaking old hashes. */
export async function hashPassword(password: string, cost: Cost = current): Promise<string> {
  const salt = randomBytes(16)
  const key = await deriveKey(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parse(stored: string): { cost: Cost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,8}$/.test(part) ? Number(part) : NaN))
  const powerOfTwo = Number.isSafeInteger(N) && N > 1 && (N & (N - 1)) === 0 && N <= 2 ** maxCost
  if (!powerOfTwo || !(r >= 1 && r <= maxBlockSize) || !(p >= 1 && p <= maxParallelism)) return null
  const key = Buffer.from(parts[5], 'base64')
  if (key.length !== keyLength) return null
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  return timingSafeEqual(await deriveKey(password, hash.salt, hash.cost), hash.key)
}

/** Whether a stored hash is cheaper than new ones are made: it is replaced at the next right password. */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored)
  if (!hash) return false
  return hash.cost.N < current.N || hash.cost.r < current.r || hash.cost.p < current.p
}

/** The cost new hashes are made at, for a decoy check that must take as long as a real one. */
export function currentPasswordHashCost(): Readonly<Cost> {
  return current
}
