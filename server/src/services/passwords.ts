import { randomBytes } from 'node:crypto'
import { PasswordPool, PasswordPoolBusyError, PasswordTaskError, type PasswordPoolSize } from './passwordPool'

/**
 * Argon2id at one of OWASP's current settings (19 MiB, t = 2, p = 1), run on threads of its own
 * (services/passwordPool.ts) so sign-ins never take the threads that read files.
 */
export interface PasswordHashing extends PasswordPoolSize {
  /** Argon2id memory in KiB. */
  memoryKiB: number
  /** Argon2id passes over the memory (t). */
  passes: number
}

export const defaultPasswordHashing: PasswordHashing = { memoryKiB: 19456, passes: 2, threads: 2, queue: 32 }

// Stored values are read back too: parameters beyond these are refused rather than run.
const maxArgon2MemoryKiB = 1 << 20
const maxArgon2Passes = 16
const maxScryptLog2N = 20
const maxScryptBlockSize = 32
const maxScryptParallelism = 16
const scryptKeyLength = 64

let current: PasswordHashing = defaultPasswordHashing
let pool = new PasswordPool(current)

/** Sets the cost of new hashes and the pool's size; the server sets them from its settings at start. */
export function usePasswordHashing(settings: PasswordHashing): void {
  const resized = settings.threads !== current.threads || settings.queue !== current.queue
  current = { ...settings }
  if (resized) {
    void pool.close()
    pool = new PasswordPool(current)
  }
}

/** Starts the hashing threads ahead of the first sign-in. */
export function warmPasswordPool(): void {
  pool.warm()
}

/** The pool's running and waiting hashes. */
export function passwordPoolLoad(): { running: number; waiting: number } {
  return pool.load()
}

type Stored =
  | { kind: 'argon2id'; memoryKiB: number; passes: number; parallelism: number; encoded: string }
  | { kind: 'scrypt'; N: number; r: number; p: number; salt: string; key: string }

const argon2Form = /^\$argon2id\$v=19\$m=(\d{1,8}),t=(\d{1,3}),p=(\d{1,2})\$[A-Za-z0-9+/]{11,64}\$[A-Za-z0-9+/]{16,128}$/
const base64 = /^[A-Za-z0-9+/]*={0,2}$/

function parse(stored: string): Stored | null {
  const argon2 = argon2Form.exec(stored)
  if (argon2) {
    const [memoryKiB, passes, parallelism] = argon2.slice(1, 4).map(Number)
    const sane = memoryKiB >= 8 * parallelism && memoryKiB <= maxArgon2MemoryKiB && passes >= 1 && passes <= maxArgon2Passes && parallelism === 1
    return sane ? { kind: 'argon2id', memoryKiB, passes, parallelism, encoded: stored } : null
  }
  // The former format: scrypt$N$r$p$salt$key (base64), still verified and replaced at the next sign-in.
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,8}$/.test(part) ? Number(part) : NaN))
  const powerOfTwo = Number.isSafeInteger(N) && N > 1 && (N & (N - 1)) === 0 && N <= 2 ** maxScryptLog2N
  if (!powerOfTwo || !(r >= 1 && r <= maxScryptBlockSize) || !(p >= 1 && p <= maxScryptParallelism)) return null
  if (!base64.test(parts[4]) || !base64.test(parts[5]) || Buffer.from(parts[5], 'base64').length !== scryptKeyLength) return null
  return { kind: 'scrypt', N, r, p, salt: parts[4], key: parts[5] }
}

/** A new hash in Argon2id's PHC form. Refused at once ("尝试过于频繁，请稍后再试") while the pool is full. */
export function hashPassword(password: string, cost: Pick<PasswordHashing, 'memoryKiB' | 'passes'> = current): Promise<string> {
  return pool.run<string>('argon2Hash', { password: password.normalize('NFC'), memoryKiB: cost.memoryKiB, passes: cost.passes })
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const input = hash.kind === 'argon2id' ? { password: password.normalize('NFC'), stored: hash.encoded } : { ...hash, password: password.normalize('NFC') }
  try {
    return await pool.run<boolean>(hash.kind === 'argon2id' ? 'argon2Verify' : 'scryptVerify', input)
  } catch (error) {
    // A stored value the hash library cannot read is no match; a busy pool or a lost thread is not.
    if (error instanceof PasswordTaskError) return false
    throw error
  }
}

/** Whether a stored hash is of the former kind or cheaper than new ones: replaced at the next right password. */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored)
  if (!hash) return false
  return hash.kind === 'scrypt' || hash.memoryKiB < current.memoryKiB || hash.passes < current.passes
}

/**
 * Today's hash of a password that just matched `stored`, when `stored` needs replacing; null when
 * it does not, or when the pool is full (the upgrade waits for a later sign-in then).
 */
export async function upgradedHash(password: string, stored: string): Promise<string | null> {
  if (!needsRehash(stored)) return null
  try {
    return await hashPassword(password)
  } catch (error) {
    if (error instanceof PasswordPoolBusyError) return null
    throw error
  }
}

let decoy: { cost: string; hash: Promise<string> } | null = null

/**
 * A check that costs what a real one does and always fails: for an unknown account, so timing
 * does not tell which accounts exist.
 */
export async function decoyPasswordCheck(password: string): Promise<false> {
  const cost = `${current.memoryKiB}/${current.passes}`
  if (decoy?.cost !== cost) decoy = { cost, hash: hashPassword(randomBytes(16).toString('hex')) }
  const hash = decoy.hash
  // A decoy that could not be made (a full pool) is made again by the next check.
  hash.catch(() => {
    if (decoy?.hash === hash) decoy = null
  })
  await verifyPassword(password, await hash)
  return false
}
