import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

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
 * The configured secret, or else the one kept in `dataDir/fileName`, made on the first start,
 * so that what was signed before a restart still verifies after it. Readable by the server's
 * user only; never logged.
 */
export function persistedSecret(configured: string | null | undefined, dataDir: string, fileName: string): string {
  if (configured) return configured
  const file = path.join(dataDir, fileName)
  const existing = readSecretFile(file)
  if (existing) return existing
  mkdirSync(dataDir, { recursive: true })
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
