import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'

export const paymentSandboxSecretFileName = 'payment-sandbox.secret'

function readSecretFile(file: string): string | null {
  try {
    const secret = readFileSync(file, 'utf8').trim()
    if (secret.length < 16) throw new Error(`${file} is damaged (too short); delete it to have a new secret made`)
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * PAYMENT_SANDBOX_SECRET, or else the key kept in DATA_DIR, made on the first start, so that
 * order strings issued before a restart still settle after it. Readable by the server's user
 * only; never logged.
 */
export function paymentSandboxSecret(settings: Pick<Settings, 'payment' | 'dataDir'>): string {
  if (settings.payment.sandboxSecret) return settings.payment.sandboxSecret
  const file = path.join(settings.dataDir, paymentSandboxSecretFileName)
  const existing = readSecretFile(file)
  if (existing) return existing
  mkdirSync(settings.dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  // Written aside and linked into place: of two processes starting at once, one wins and
  // the other reads the winner's complete file.
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`
  writeFileSync(partial, `${secret}\n`, { flag: 'wx', mode: 0o600 })
  try {
    linkSync(partial, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    const winner = readSecretFile(file)
    if (!winner) throw error
    return winner
  } finally {
    rmSync(partial, { force: true })
  }
  return secret
}
