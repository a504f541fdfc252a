/**
 * Cost of one sign-in: api/login with the right password on a fresh SQLite database, at the
 * default scrypt parameters and at the old ones (N = 2^14) for comparison. Sequential, so
 * each figure is one request's wall time, hash included.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { createUser } from '../src/domains/account/users'
import { defaultPasswordHashCost, usePasswordHashCost } from '../src/services/passwords'
import { loadSettings } from '../src/settings'

/**
 * Timed rounds per cost; the loop runs one more than this, because round 0 goes untimed.
 */
const rounds = 12

/**
 * Returns the median milliseconds at one scrypt cost, given as the exponent of N (14 means 2^14).
 * Each call builds its own data directory, database and app, so the two costs share no rows.
 */
async function measure(cost: number): Promise<number> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
  const settings = { ...loadSettings({}), dataDir, logLevel: 'silent' as const, passwordHashCost: cost }
  const db = openDatabase(settings)
  try {
    await migrateToLatest(db)
    // Set before createUser so the stored hash is made at the measured cost; buildApp applies the
    // same value again, but only later.
    usePasswordHashCost(cost)
    await createUser(db, { phone: '13800138000', password: 'quelmora123' })
    const app = await buildApp(settings, { db })
    const times: number[] = []
    for (let round = 0; round <= rounds; round++) {
      const started = process.hrtime.bigint()
      const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { phone: '13800138000', password: 'quelmora123' } })
      if (reply.json().code !== 200) throw new Error(`sign-in failed: ${reply.body}`)
      // hrtime counts nanoseconds, so dividing by 1e6 gives milliseconds.
      if (round > 0) times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    await app.close()
    times.sort((a, b) => a - b)
    // With 12 sorted times this takes index 6, the upper of the two middle values.
    return times[Math.floor(times.length / 2)]
  } finally {
    // buildApp doesn't close a database passed in to it, so it is closed here, before its
    // directory is removed.
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

const current = await measure(defaultPasswordHashCost)
const previous = await measure(14)
console.log(`sign-in (api/login, scrypt N=2^${defaultPasswordHashCost} r=8 p=1): ${current.toFixed(0)} ms median of ${rounds}`)
console.log(`  at the former N=2^14: ${previous.toFixed(0)} ms (x${(current / previous).toFixed(1)})`)
