// Throughput of service routes next to a bare Fastify route answering the same body. The real
// server runs as `npm start` runs it (default settings, request log on); the bare route runs in
// a process of its own. Each pair is loaded in turn, twice, by worker threads over keep-alive.
import { spawn } from 'node:child_process'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { root } from './lib.mjs'
import { startBenchServer } from './benchServer.mjs'

// BENCH_PORT moves the bench's servers (this one takes the two ports after it).
const serverPort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 1 : 19806
/**
 * With the default this is 19807. With BENCH_PORT=5000 the real server takes 5001 and the bare
 * route 5002.
 */
const barePort = serverPort + 1
/**
 * Two cores are left out of the count for the servers under load, and the result is held between 2
 * and 4: 8 cores give 4 workers, 4 cores give 2, and a single core still gives 2.
 */
const loadWorkers = Math.max(2, Math.min(4, os.availableParallelism() - 2))
const connectionsPerWorker = 16
/**
 * Runs before the measured span, so one load lasts about 3.7 s. A route loaded twice a round for 5
 * rounds takes about 37 s.
 */
const warmupMs = 700
const measureMs = 3000
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5))

/**
 * Sorts a copy, so the caller's array keeps its round order, and compares as numbers because the
 * default sort compares as text. Five values give the one at index 2; four give the mean of those
 * at 1 and 2. The list must not be empty.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Evaluated as CommonJS inside a worker, hence the require calls. Each loop keeps one request in
 * flight and sends the next when the answer has ended. Requests are sorted by when they finish:
 * those ending in the warm-up are dropped, and one in flight at the end is still waited for and
 * counted. The body has to be drained with resume, or 'end' would not fire and the socket would
 * not go back to the agent.
 */
const loadScript = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, headers, connections, warmupMs, measureMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const measureFrom = Date.now() + warmupMs
const end = measureFrom + measureMs
let requests = 0
let errors = 0
function once() {
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode === 200))
    })
    request.on('error', () => resolve(false))
  })
}
async function loop() {
  while (Date.now() < end) {
    const okay = await once()
    if (Date.now() < measureFrom) continue
    if (okay) requests++
    else errors++
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy()
  parentPort.postMessage({ requests, errors })
})
`

/**
 * Failed requests do not reject: they come back in the message's errors count. A rejection means
 * the worker itself threw.
 */
function loadOnce(url, headers) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadScript, {
      eval: true,
      workerData: { url, headers, connections: connectionsPerWorker, warmupMs, measureMs },
    })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

/**
 * The workers run at the same time and their counts are added before dividing by the measured
 * seconds: 4 workers with 15000 requests each over 3 s give 20000 a second.
 */
async function requestsPerSecond(url, headers = {}) {
  const results = await Promise.all(Array.from({ length: loadWorkers }, () => loadOnce(url, headers)))
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests, 0) / (measureMs / 1000),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  }
}

// The bare route: the same body for each name, served with Fastify's defaults and no logger.
const bareScript = `
import Fastify from 'fastify'
const bodies = JSON.parse(process.env.BARE_BODIES)
const app = Fastify({ logger: false })
app.get('/bare/:name', async (request, reply) => reply.type('application/json; charset=utf-8').send(bodies[request.params.name]))
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' })
console.log('ready')
`

/**
 * The bodies travel as JSON in the child's environment, so they have to be complete before the
 * spawn.
 */
async function startBare(bodies) {
  // Code given with -e resolves its imports from the working directory, so cwd must be a folder
  // from which fastify can be found.
  const child = spawn(process.execPath, ['--input-type=module', '-e', bareScript], {
    cwd: root,
    env: { ...process.env, BARE_BODIES: JSON.stringify(bodies), BARE_PORT: String(barePort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The script prints only after listen has succeeded, so the first output means the port is open.
  // The exit handler stays attached, but rejecting a settled promise does nothing, so a later stop
  // passes quietly.
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve)
    child.once('exit', (code) => reject(new Error(`the bare route exited with ${code}`)))
  })
  return {
    base: `http://127.0.0.1:${barePort}`,
    stop: () => new Promise((resolve) => {
      child.once('exit', resolve)
      child.kill('SIGTERM')
    }),
  }
}

export async function routeFigures() {
  const server = await startBenchServer(serverPort)
  // Declared outside the try so that the finally block can see it; it stays undefined when a step
  // before startBare throws.
  let bare
  try {
    const login = await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000', password: 'quelmora123' }),
    }).then((response) => response.json())
    if (!login.token) throw new Error(`the demo account did not sign in: ${JSON.stringify(login)}`)
    // The name is the key into the bodies and the last part of the bare route's path, so it must
    // be unique; label changes the printed text alone. A target is the lowest accepted share of
    // the bare rate, and null prints no verdict.
    const routes = [
      { name: 'getArea', path: `/api/getArea?city=${encodeURIComponent('武汉市')}`, headers: {}, target: 0.7 },
      { name: 'get_xy', path: `/api/get_xy?title=${encodeURIComponent('隐私声明')}`, headers: {}, target: 0.3 },
      { name: 'user_info', path: '/api/user/user_info', headers: { authorization: `Bearer ${login.token}` }, target: null },
      { name: 'home', path: '/api/home', headers: {}, target: 0.5 },
      { name: 'search_topfive', path: '/api/search_topfive', headers: {}, target: null },
      { name: 'search_one', label: 'search_one (3 characters)', path: `/api/search_one?word=${encodeURIComponent('江夏区')}`, headers: {}, target: 0.15 },
      { name: 'search_one_2', label: 'search_one (2 characters)', path: `/api/search_one?word=${encodeURIComponent('陵园')}`, headers: {}, target: 0.15 },
    ]
    const bodies = {}
    for (const route of routes) {
      const response = await fetch(server.base + route.path, { headers: route.headers })
      const body = await response.text()
      // The load workers look at the HTTP status alone, so the code inside the body is checked
      // here, before a refusal could be measured as a normal answer.
      if (!response.ok || JSON.parse(body).code !== 200) throw new Error(`api/${route.name} did not answer: ${body.slice(0, 200)}`)
      bodies[route.name] = body
    }
    bare = await startBare(bodies)

    console.log(
      `Service routes next to a bare Fastify route, median of ${rounds} alternating rounds of ${measureMs / 1000} s each ` +
        `(${loadWorkers} workers x ${connectionsPerWorker} keep-alive connections, default settings, request log on):`,
    )
    for (const route of routes) {
      // Each round loads the bare route and then the service route; the figure is the median of
      // the rounds' ratios, so a moment of noise on a shared machine moves one round, not the result.
      const ratios = []
      // Kept for printing. The percentage is the median of the ratios, not the quotient of the two
      // printed rates: bare 100, 200, 400 and service 50, 60, 300 give 50%, while the median rates
      // are 60 and 200.
      const bareRates = []
      const routeRates = []
      let errors = 0
      for (let round = 0; round < rounds; round++) {
        const bareResult = await requestsPerSecond(`${bare.base}/bare/${route.name}`)
        const routeResult = await requestsPerSecond(server.base + route.path, route.headers)
        bareRates.push(bareResult.perSecond)
        routeRates.push(routeResult.perSecond)
        ratios.push(routeResult.perSecond / bareResult.perSecond)
        errors += bareResult.errors + routeResult.errors
      }
      const ratio = median(ratios)
      const spread = rounds > 1 ? ` (rounds ${(Math.min(...ratios) * 100).toFixed(0)}-${(Math.max(...ratios) * 100).toFixed(0)}%)` : ''
      // Compares the unrounded ratio, so 0.6996 prints as 70.0% and still misses a target of 0.7.
      // OVER here means the ratio fell below the target.
      const verdict = route.target === null ? '' : `  target >= ${route.target * 100}%  ${ratio >= route.target ? 'ok' : 'OVER'}`
      console.log(
        `  api/${(route.label ?? route.name).padEnd(26)} ${String(Math.round(median(routeRates))).padStart(6)} req/s, bare ` +
          `${String(Math.round(median(bareRates))).padStart(6)} req/s: ${(ratio * 100).toFixed(1)}% of bare${spread}${verdict}` +
          (errors ? `  (${errors} failed requests)` : ''),
      )
    }
    // Runs after the rounds, when no other load from this bench is on the server.
    await steadyRate(`${server.base}/api/search_one?word=${encodeURIComponent('江夏区')}`, 'api/search_one (3 characters)', 500, 0.01)
  } finally {
    await bare?.stop()
    await server.stop()
  }
}

// Requests sent on a schedule rather than as fast as answered, so the latency is what a client
// waits at that rate; the schedule's own lateness is counted in.
const steadyScript = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, perSecond, seconds } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
const timings = []
let errors = 0
const total = perSecond * seconds
const started = performance.now() + 500
let sent = 0
let done = 0
function send(due) {
  const request = http.get(url, { agent }, (response) => {
    response.resume()
    response.on('end', () => {
      if (response.statusCode === 200) timings.push(performance.now() - due)
      else errors++
      if (++done === total) finish()
    })
  })
  request.on('error', () => { errors++; if (++done === total) finish() })
}
function finish() {
  agent.destroy()
  parentPort.postMessage({ timings, errors })
}
function tick() {
  const now = performance.now()
  while (sent < total && started + (sent * 1000) / perSecond <= now) send(started + (sent++ * 1000) / perSecond)
  if (sent < total) setTimeout(tick, 1)
}
setTimeout(tick, 500)
`

/**
 * Request n is due n * 1000 / perSecond ms after the start: at 500 a second, one every 2 ms and
 * 5000 in all. Latency runs from the due time, so a wait for one of the 64 sockets counts too.
 * Failed requests add no timing.
 */
async function steadyRate(url, label, perSecond, p99Target) {
  const seconds = 10
  const { timings, errors } = await new Promise((resolve, reject) => {
    const worker = new Worker(steadyScript, { eval: true, workerData: { url, perSecond, seconds } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  timings.sort((a, b) => a - b)
  // With 5000 timings, p = 0.99 reads index 4950 of the sorted list; the Math.min keeps p = 1 on
  // the last entry.
  const at = (p) => timings[Math.min(timings.length - 1, Math.floor(p * timings.length))]
  // In seconds, to match p99Target: 8 ms becomes 0.008 and passes a target of 0.01.
  const p99 = at(0.99) / 1000
  console.log(
    `  ${label} at ${perSecond} req/s for ${seconds} s: p50 ${at(0.5).toFixed(2)} ms, p99 ${(p99 * 1000).toFixed(2)} ms` +
      `  target p99 < ${p99Target * 1000} ms  ${p99 < p99Target ? 'ok' : 'OVER'}` + (errors ? `  (${errors} failed requests)` : ''),
  )
}
