// Several server processes on one PostgreSQL database: 1, 2 and 4 of them carry the same mixed
// family load (catalogue, search, a detail, sign-in, an order and the order list, the hall), and
// the throughput and p99 of each count are printed. The database is a throwaway cluster of the
// bench's own (PostgreSQL's binaries from PG_BIN, /usr/lib/postgresql/15/bin by default), or the
// database BENCH_DATABASE_URL names, which must be one that may be filled and thrown away.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { startBenchServer } from './benchServer.mjs'
import { familyServerEnv, json, percentile, registerFamily, request } from './benchClient.mjs'

// BENCH_PORT moves the bench's servers: these take the fourth to seventh ports after it, and the
// cluster the eighth.
const firstPort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 4 : 19810
const clusterPort = firstPort + 4
const counts = [1, 2, 4]
const loadWorkers = Math.max(2, Math.min(6, os.availableParallelism() - 9))
const familiesPerWorker = 32
const warmupMs = 2000
const measureMs = Number(process.env.BENCH_SERVERS_SECONDS ?? 8) * 1000
// Sessions last 30 days, so a family signs in far less often than it browses: here on one visit
// in four (BENCH_SIGN_IN_EVERY), still many times what the app does.
const signInEvery = Math.max(1, Number(process.env.BENCH_SIGN_IN_EVERY ?? 4))
const pgBin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'
// BENCH_SERVERS_PROFILE=1 prints, per count, the 15 statements the database spent most time on
// (pg_stat_statements on the bench's own cluster); another number prints that many.
const profileRows = Number(process.env.BENCH_SERVERS_PROFILE ?? 0)
const profile = profileRows > 0
const shownStatements = profileRows === 1 ? 15 : profileRows

/** A PostgreSQL cluster in a temporary folder, stopped and removed by `stop`. */
function startCluster() {
  const folder = mkdtempSync(join(os.tmpdir(), 'quelmora-cluster-'))
  const data = join(folder, 'data')
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })))
  const pgRun = (tool, args) => {
    const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(pgBin, tool), ...args]] : [join(pgBin, tool), args]
    const result = spawnSync(command, fullArgs, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`)
  }
  pgRun('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8'])
  // Commits are not waited for on disk: the bench measures the servers, not this machine's disk.
  const options = `-p ${clusterPort} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200 -c shared_buffers=256MB -c synchronous_commit=off` +
    (profile ? ' -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track=all -c pg_stat_statements.track_planning=on' : '')
  pgRun('pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${clusterPort}/postgres`,
    /** CPU seconds of the cluster's processes so far (its postmaster and the backends under it). */
    cpuSeconds() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      let total = 0
      for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        try {
          const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')
          if (Number(entry) === postmaster || Number(fields[1]) === postmaster) total += (Number(fields[11]) + Number(fields[12])) / 100
        } catch {
          // gone meanwhile
        }
      }
      return total
    },
    stop() {
      if (existsSync(data)) pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

// One load worker: its families visit over and over, each visit the same nine calls, each family
// on one server (as a load balancer keeps a connection). Latencies of every call are sent back.
const loadScript = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { families, bases, ids, warmupMs, measureMs, signInEvery } = workerData
const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: families.length }))
function call(server, method, path, body, family) {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers = { 'x-forwarded-for': family.address }
  if (payload !== undefined) headers['content-type'] = 'application/json'
  if (family.token) headers.authorization = 'Bearer ' + family.token
  return new Promise((resolve) => {
    const outgoing = http.request(bases[server] + path, { method, agent: agents[server], headers }, (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => {
        let reply = null
        try { reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) } catch {}
        // A refusal (an order without stock, a session gone) answers 200 with another code: it
        // is no work done, so it counts as a failure.
        resolve({ ok: response.statusCode === 200 && reply !== null && reply.code === 200, reply })
      })
    })
    outgoing.on('error', () => resolve({ ok: false, reply: null }))
    outgoing.end(payload)
  })
}
const city = encodeURIComponent('武汉市')
const steps = [
  ['catalogue', (f) => ['GET', '/api/home']],
  ['catalogue', (f) => ['GET', '/api/golgotha?city=' + city + '&beat=' + encodeURIComponent(ids.district) + '&page=1&meter=desc']],
  ['search', (f) => ['GET', '/api/search_one?word=' + encodeURIComponent(ids.words[f.visits % ids.words.length])]],
  ['detail', (f) => ['GET', '/api/cemetery_show?id=' + ids.cemeteries[f.visits % ids.cemeteries.length]]],
  ['sign-in', (f) => ['POST', '/api/login', { phone: f.phone, password: f.password }]],
  ['order', (f) => ['POST', '/api/aliPayApp', { type: 2, paytype: 2, id: ids.goods[f.visits % ids.goods.length] }]],
  ['order list', (f) => ['GET', '/api/user/order_record']],
  ['hall', (f) => ['GET', '/api/user/getjsList?type=1']],
  ['hall', (f) => ['GET', '/api/user/getjsList?type=5']],
]
const measureFrom = Date.now() + warmupMs
const end = measureFrom + measureMs
const latencies = []
const byKind = {}
const failures = {}
async function visit(family) {
  family.visits = 0
  while (Date.now() < end) {
    for (const [kind, step] of steps) {
      // A family signs in on its first visit and then on one visit in SIGN_IN_EVERY.
      if (kind === 'sign-in' && family.visits % signInEvery !== 0) continue
      const [method, path, body] = step(family)
      const started = process.hrtime.bigint()
      const { ok, reply } = await call(family.server, method, path, body, family)
      const ms = Number(process.hrtime.bigint() - started) / 1e6
      if (kind === 'sign-in' && reply && reply.token) family.token = reply.token
      if (Date.now() < measureFrom || Date.now() >= end) continue
      if (ok) {
        latencies.push(ms)
        ;(byKind[kind] ??= []).push(ms)
      } else failures[kind] = (failures[kind] || 0) + 1
    }
    family.visits++
  }
}
Promise.all(families.map(visit)).then(() => {
  agents.forEach((agent) => agent.destroy())
  const buffer = Float64Array.from(latencies)
  parentPort.postMessage({ latencies: buffer, byKind, failures }, [buffer.buffer])
})
`

const ticks = (stat) => {
  const fields = stat.split(') ')[1].split(' ')
  return { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / 100 }
}

/**
 * CPU seconds a process and the processes under it have used, all their threads, and the
 * busiest main thread among them (the server's event loop; its launcher's idles). Linux; 0 elsewhere.
 */
function cpuSeconds(pid) {
  const stats = new Map()
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      stats.set(Number(entry), ticks(readFileSync(`/proc/${entry}/stat`, 'utf8')))
    } catch {
      // gone meanwhile
    }
  }
  // The server may run under a launcher (tsx): its children count as the server.
  const within = (id) => id === pid || (stats.has(id) && id > 1 && within(stats.get(id).parent))
  let total = 0
  let mainThread = 0
  for (const [id, { seconds }] of stats) {
    if (!within(id)) continue
    total += seconds
    try {
      mainThread = Math.max(mainThread, ticks(readFileSync(`/proc/${id}/task/${id}/stat`, 'utf8')).seconds)
    } catch {
      // gone meanwhile
    }
  }
  return { total, mainThread }
}

/** Busy and total CPU seconds of the whole machine so far (Linux; zeros elsewhere). */
function machineSeconds() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
    const idle = fields[3] + (fields[4] ?? 0)
    const total = fields.slice(0, 8).reduce((sum, value) => sum + value, 0)
    return { busy: (total - idle) / 100, total: total / 100 }
  } catch {
    return { busy: 0, total: 0 }
  }
}

/** The statements of the round that took most of the database's time, with calls a second. */
async function printStatements(client, seconds) {
  // Planning and executing together: a statement sent afresh is planned afresh.
  const { rows } = await client.query(`SELECT calls, total_exec_time + total_plan_time AS ms, total_plan_time AS plan_ms, query
    FROM pg_stat_statements WHERE query NOT ILIKE '%pg_stat_statements%' ORDER BY 2 DESC LIMIT $1`, [shownStatements])
  const total = (await client.query('SELECT sum(total_exec_time + total_plan_time) AS ms, sum(total_plan_time) AS plan_ms, sum(calls) AS calls FROM pg_stat_statements')).rows[0]
  const transactions = (await client.query(`SELECT coalesce(sum(calls), 0) AS n FROM pg_stat_statements WHERE query ILIKE 'begin%'`)).rows[0]
  console.log(
    `    statements: ${(Number(total.calls) / seconds).toFixed(0)} a second (${(Number(transactions.n) / seconds).toFixed(0)} of them BEGIN), ` +
      `${(Number(total.ms) / seconds / 10).toFixed(0)}% of one core planning and executing (planning ${(Number(total.plan_ms) / seconds / 10).toFixed(0)}%); the dearest:`,
  )
  for (const row of rows) {
    const share = ((row.ms / Number(total.ms)) * 100).toFixed(1).padStart(5)
    const text = row.query.replace(/\s+/g, ' ').slice(0, 140)
    console.log(`      ${share}%  ${(row.calls / seconds).toFixed(0).padStart(6)}/s  ${(row.ms / row.calls).toFixed(3)} ms (plan ${(row.plan_ms / row.calls).toFixed(3)})  ${text}`)
  }
}

function loadOnce(families, bases, ids) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadScript, { eval: true, workerData: { families, bases, ids, warmupMs, measureMs, signInEvery } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

export async function serversFigures() {
  const cluster = process.env.BENCH_DATABASE_URL?.trim() ? null : startCluster()
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || cluster.url
  const servers = []
  try {
    const env = {
      ...familyServerEnv,
      DATABASE_URL: databaseUrl,
      // Servers that share users share the sandboxes' keys.
      PAYMENT_SANDBOX_SECRET: 'bench-servers-payment-sandbox',
      WECHAT_SANDBOX_SECRET: 'bench-servers-wechat-sandbox',
    }
    // One after the other: the first migrates and seeds the database.
    for (let index = 0; index < Math.max(...counts); index++) servers.push(await startBenchServer(firstPort + index, env))
    const base = servers[0].base
    const home = json(await request(base, 'GET', '/api/home'))
    const directory = json(await request(base, 'GET', `/api/cemetery?area=${encodeURIComponent('江夏区')}&page=1`))
    const ids = {
      district: '江夏区',
      cemeteries: (home?.ce ?? []).map((entry) => entry.id),
      goods: (home?.goods ?? []).map((entry) => entry.id),
      words: ['陵园', '江夏', '纪念', '松', '福位'],
    }
    if (ids.cemeteries.length === 0 || ids.goods.length === 0 || !directory) throw new Error(`api/home gave no items: ${JSON.stringify(home)?.slice(0, 200)}`)
    // Orders hold a unit each: stock enough for every order of the run.
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query('UPDATE catalogue_items SET stock = 10000000 WHERE kind = 2')
    if (profile && cluster) await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
    const { rows } = await client.query('SELECT coalesce(max(id), 0) AS last FROM orders')
    const lastSeededOrder = Number(rows[0].last)

    const families = []
    for (let index = 0; index < loadWorkers * familiesPerWorker; index++) families.push(await registerFamily(base, 2000 + index))

    console.log(
      `Several servers on one PostgreSQL database (${cluster ? 'the bench\'s own cluster' : 'BENCH_DATABASE_URL'}), ` +
        `${families.length} families over ${loadWorkers} load workers, each visit api/home, golgotha, search_one, cemetery_show, aliPayApp, order_record and getjsList twice, ` +
        `and api/login on one visit in ${signInEvery}, ` +
        `${measureMs / 1000} s after ${warmupMs / 1000} s of warm-up:`,
    )
    let single = null
    for (const count of counts) {
      const bases = servers.slice(0, count).map((server) => server.base)
      const assigned = families.map((family, index) => ({ ...family, server: index % count }))
      const chunks = Array.from({ length: loadWorkers }, (_, worker) => assigned.slice(worker * familiesPerWorker, (worker + 1) * familiesPerWorker))
      // Every count starts from the same orders: those of an earlier round would make the order
      // list and the month's sales dearer for the later counts.
      await client.query('DELETE FROM orders WHERE id > $1', [lastSeededOrder])
      await client.query('VACUUM ANALYZE orders')
      // This machine may be shared: its load before the round is part of the figure.
      const [load] = os.loadavg()
      const cpuBefore = servers.slice(0, count).map((server) => cpuSeconds(server.pid))
      const clientBefore = process.cpuUsage()
      const databaseBefore = cluster?.cpuSeconds() ?? 0
      const machineBefore = machineSeconds()
      if (profile && cluster) await client.query('SELECT pg_stat_statements_reset()')
      const results = await Promise.all(chunks.map((chunk) => loadOnce(chunk, bases, ids)))
      const seconds = (measureMs + warmupMs) / 1000
      const cpuAfter = servers.slice(0, count).map((server) => cpuSeconds(server.pid))
      const share = (key) => cpuAfter.map((after, index) => `${Math.round(((after[key] - cpuBefore[index][key]) / seconds) * 100)}%`).join(', ')
      const serverCpu = `${share('total')} (event loops ${share('mainThread')})`
      const clientCpu = process.cpuUsage(clientBefore)
      const loadCpu = `${Math.round(((clientCpu.user + clientCpu.system) / 1e6 / seconds) * 100)}%`
      const databaseSeconds = cluster ? cluster.cpuSeconds() - databaseBefore : 0
      // Other work on a shared machine takes cores from the servers: the whole machine's use shows it.
      const machine = machineSeconds()
      const busyCores = machine.total > machineBefore.total
        ? ((machine.busy - machineBefore.busy) / (machine.total - machineBefore.total)) * os.availableParallelism()
        : null
      const machineBusy = busyCores === null ? '' : `; the machine ${busyCores.toFixed(1)} cores busy` +
        (busyCores > 0.85 * os.availableParallelism() ? ' (nearly full: the ratios then tell more of the machine than of the servers)' : '')
      const latencies = results.flatMap((result) => Array.from(result.latencies))
      const failures = {}
      for (const result of results) for (const [kind, n] of Object.entries(result.failures)) failures[kind] = (failures[kind] ?? 0) + n
      const perSecond = latencies.length / (measureMs / 1000)
      // The database's work per request holds however busy the machine is; its share of CPU does not.
      const databaseCpu = cluster
        ? `, of the database ${Math.round((databaseSeconds / seconds) * 100)}% (${((databaseSeconds * 1000) / (perSecond * seconds)).toFixed(2)} ms a request)`
        : ''
      single ??= perSecond
      const ratio = perSecond / single
      const target = count === 2 ? 1.7 : count === 4 ? 3 : null
      const verdict = target === null ? '' : `  x${ratio.toFixed(2)} of one  target >= x${target}  ${ratio >= target ? 'ok' : 'OVER'}`
      const failed = Object.entries(failures).map(([kind, n]) => `${kind} ${n}`).join(', ')
      const kinds = {}
      for (const result of results) for (const [kind, values] of Object.entries(result.byKind)) (kinds[kind] ??= []).push(...values)
      const perKind = Object.entries(kinds).map(([kind, values]) => `${kind} ${percentile(values, 0.5).toFixed(1)}/${percentile(values, 0.99).toFixed(0)}`).join(', ')
      console.log(
        `  ${count} server${count > 1 ? 's' : ' '}: ${perSecond.toFixed(0).padStart(6)} req/s, p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms` +
          `${failed ? `, failed: ${failed}` : ''}${verdict}`,
      )
      console.log(`    p50/p99 ms by call: ${perKind}`)
      console.log(`    CPU of each server ${serverCpu}, of the load ${loadCpu}${databaseCpu}; load average before: ${load.toFixed(1)} on ${os.availableParallelism()} cores${machineBusy}`)
      if (profile && cluster) await printStatements(client, seconds)
    }
    await client.end()
  } finally {
    for (const server of servers) await server.stop()
    cluster?.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await serversFigures()
