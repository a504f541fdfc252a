import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'

export const sandboxSecretFileName = 'wechat-sandbox.secret'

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
 * WECHAT_SANDBOX_SECRET, or else the secret kept in DATA_DIR, made on the first start. Kept so
 * that openIds stay the same across restarts; readable by the server's user only, never logged.
 */
export function sandboxSecret(settings: Pick<Settings, 'wechat' | 'dataDir'>): string {
  if (settings.wechat.sandboxSecret) return settings.wechat.sandboxSecret
  const file = path.join(settings.dataDir, sandboxSecretFileName)
  const existing = readSecretFile(file)
  if (existing) return existing
  mkdirSync(settings.dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  // Written aside and linked into place, so a second process starting at the same moment
  // either wins or reads a complete file, never half of one.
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
