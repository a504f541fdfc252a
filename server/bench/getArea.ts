/**
 * Throughput of api/getArea against a bare Fastify route answering the same JSON, each on
 * its own loopback port, loaded by worker threads over keep-alive connections for a fixed,
 * short time. Prints both figures and their ratio.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { seedDatabase } from '../src/db/seed/seed'
import { districtsByCity } from '../src/db/seed/districts'
import { loadSettings } from '../src/settings'
import { connectionsPerWorker, loadWorkers, measureMs, requestsPerSecond, warmupMs } from './lib/load'

/**
 * Both servers listen on port 0, so the port must be read from the socket, and only once listen()
 * has resolved.
 */
function baseUrl(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
  // Settings are loaded from an empty object, not from process.env, so variables in the shell do
  // not reach this call. The warn level leaves out log lines at info, which would otherwise add
  // work to each request.
  const settings = { ...loadSettings({}), dataDir, databaseUrl: null, logLevel: 'warn' as const }
  const db = openDatabase(settings)
  // Migration creates the tables that seeding then fills, so the two cannot be swapped.
  await migrateToLatest(db)
  await seedDatabase(db, settings)
  const app = await buildApp(settings, { db })
  await app.listen({ port: 0, host: '127.0.0.1' })

  // Both apps live in this process and share its event loop, so they are loaded one after the
  // other.
  const bare = Fastify({ logger: false })
  const barePayload = { code: 200, areas: districtsByCity['武汉市'] }
  bare.get('/bare', async () => barePayload)
  await bare.listen({ port: 0, host: '127.0.0.1' })

  try {
    const areaUrl = `${baseUrl(app)}/api/getArea?city=${encodeURIComponent('武汉市')}`
    const check = await fetch(areaUrl).then((response) => response.json() as Promise<{ areas: string[] }>)
    // Wuhan has 13 districts; any other count means the two routes would be answering different
    // lists.
    if (check.areas.length !== 13) throw new Error('api/getArea did not answer the district list')

    console.log(
      `Loading each route for ${measureMs / 1000} s after a ${warmupMs} ms warm-up: ` +
        `${loadWorkers} workers x ${connectionsPerWorker} keep-alive connections`,
    )
    // Each route is loaded once, bare first, so a change in machine speed between the two goes
    // straight into the ratio.
    const bareResult = await requestsPerSecond(`${baseUrl(bare)}/bare`)
    const areaResult = await requestsPerSecond(areaUrl)
    const ratio = areaResult.perSecond / bareResult.perSecond
    console.log(`bare Fastify route : ${Math.round(bareResult.perSecond)} req/s (${bareResult.errors} errors)`)
    console.log(`api/getArea        : ${Math.round(areaResult.perSecond)} req/s (${areaResult.errors} errors)`)
    // The target is only printed: a lower ratio does not make the bench fail.
    console.log(`ratio              : ${(ratio * 100).toFixed(1)}% of the bare route (target >= 60%)`)
  } finally {
    // Requests stop before the database closes, and the database closes before its folder is
    // deleted.
    await bare.close()
    await app.close()
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
