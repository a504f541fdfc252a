/**
 * Cost of one sign-in: api/login with the right password on a fresh SQLite database, with an
 * Argon2id hash at the default cost, and with a scrypt hash of the former kind (N = 2^17, its
 * first sign-in, which verifies it and stores its Argon2id replacement). Sequential, so each
 * figure is one request's wall time, hash included.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { createUser } from '../src/domains/account/users'
import { defaultPasswordHashing } from '../src/services/passwords'
import { loadSettings } from '../src/settings'

const rounds = 12
const password = 'quelmora123'

function formerHash(): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 64, { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 })
  return ['scrypt', 2 ** 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
const settings = { ...loadSettings({}), dataDir, logLevel: 'silent' as const }
const db = openDatabase(settings)
try {
  await migrateToLatest(db)
  const app = await buildApp(settings, { db })
  const signIn = async (phone: string) => {
    const started = process.hrtime.bigint()
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } })
    if (reply.json().code !== 200) throw new Error(`sign-in failed: ${reply.body}`)
    return Number(process.hrtime.bigint() - started) / 1e6
  }
  await createUser(db, { phone: '13800138000', password })
  const current: number[] = []
  for (let round = 0; round <= rounds; round++) {
    const ms = await signIn('13800138000')
    if (round > 0) current.push(ms)
  }
  const former: number[] = []
  for (let index = 0; index < 6; index++) {
    const phone = `1390000000${index}`
    const at = Date.now()
    await db.insertInto('users').values({ phone, password_hash: formerHash(), nickname: 'n', created_at: at, updated_at: at }).execute()
    former.push(await signIn(phone))
  }
  await app.close()
  const { memoryKiB, passes } = defaultPasswordHashing
  console.log(`sign-in (api/login, Argon2id m=${memoryKiB} KiB t=${passes} p=1): ${median(current).toFixed(1)} ms median of ${rounds}`)
  console.log(`  first sign-in with a former scrypt N=2^17 hash (verified, then replaced): ${median(former).toFixed(0)} ms median of ${former.length}`)
} finally {
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
}
