/**
 * HTTP load from worker threads over keep-alive connections for a fixed, short time, so that
 * the process under test does not also carry the load generator. Shared by the throughput benches.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'

export const loadWorkers = Math.max(2, Math.min(4, os.availableParallelism() - 2))
export const connectionsPerWorker = 16
export const warmupMs = 700
export const measureMs = 3000
const requestCapPerWorker = 2_000_000

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
}

// Plain CommonJS run by each worker: keep-alive loops that count completed requests after the warm-up.
const loadScript = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, connections, warmupMs, measureMs, cap } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const started = Date.now()
const measureFrom = started + warmupMs
const end = measureFrom + measureMs
let requests = 0
let errors = 0
function once() {
  return new Promise((resolve) => {
    const request = http.get(url, { agent }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode === 200))
    })
    request.on('error', () => resolve(false))
  })
}
async function loop() {
  while (Date.now() < end && requests < cap) {
    const okay = await once()
    if (Date.now() < measureFrom) continue
    if (okay) requests++
    else errors++
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy()
  parentPort.postMessage({ requests, errors, seconds: measureMs / 1000 })
})
`

function runWorker(url: string): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadScript, {
      eval: true,
      workerData: { url, connections: connectionsPerWorker, warmupMs, measureMs, cap: requestCapPerWorker },
    })
    const timer = setTimeout(() => {
      void worker.terminate()
      reject(new Error('load worker did not finish in time'))
    }, warmupMs + measureMs + 10_000)
    worker.once('message', (result: LoadResult) => {
      clearTimeout(timer)
      resolve(result)
    })
    worker.once('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
  })
}

export function describeLoad(): string {
  return `${measureMs / 1000} s after a ${warmupMs} ms warm-up: ${loadWorkers} workers x ${connectionsPerWorker} keep-alive connections`
}

export async function requestsPerSecond(url: string): Promise<{ perSecond: number; errors: number }> {
  const results = await Promise.all(Array.from({ length: loadWorkers }, () => runWorker(url)))
  const requests = results.reduce((sum, result) => sum + result.requests, 0)
  const errors = results.reduce((sum, result) => sum + result.errors, 0)
  return { perSecond: requests / (measureMs / 1000), errors }
}

export interface PairFigures {
  bare: number
  route: number
  errors: number
  ratio: number
}

/**
 * The bare route and the route under test loaded in turn, `rounds` times each, so that a
 * machine that speeds up or slows down during the run weighs on both alike.
 */
export async function alternatePair(bareUrl: string, routeUrl: string, rounds = 2): Promise<PairFigures> {
  let bare = 0
  let route = 0
  let errors = 0
  for (let round = 0; round < rounds; round++) {
    const bareResult = await requestsPerSecond(bareUrl)
    const routeResult = await requestsPerSecond(routeUrl)
    bare += bareResult.perSecond / rounds
    route += routeResult.perSecond / rounds
    errors += bareResult.errors + routeResult.errors
  }
  return { bare, route, errors, ratio: route / bare }
}

export interface ServedProcess {
  origin: string
  stop(): Promise<void>
}

/**
 * The server as `npm start` runs it (migrate, seed a new database, listen), in a process of its
 * own with its log read and dropped the way a terminal or a log collector would take it.
 */
export function startServerProcess(env: Record<string, string>, port: number): Promise<ServedProcess> {
  const serverDir = path.resolve(import.meta.dirname, '..', '..')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errorText = ''
  child.stderr?.on('data', (chunk: Buffer) => { errorText += chunk.toString() })
  return new Promise((resolve, reject) => {
    let seen = ''
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /open (http:\/\/[^\s/]+)\//.exec(seen)
      if (!match) return
      child.stdout?.off('data', onData)
      child.stdout?.resume()
      resolve({
        origin: match[1],
        stop: () => new Promise<void>((done) => {
          if (child.exitCode !== null) return done()
          child.once('exit', () => done())
          child.kill('SIGTERM')
        }),
      })
    }
    child.stdout?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening: ${errorText.slice(-2000)}`)))
  })
}
