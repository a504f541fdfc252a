// The benches' HTTP client: keep-alive requests with their latency, families registered through
// the app's own calls, and the resident memory of a server process.
import http from 'node:http'
import { readFileSync } from 'node:fs'

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

/** One request; answers { status, body, ms }. `address` is sent as X-Forwarded-For (servers run with TRUST_PROXY). */
export function request(base, method, path, { body, token, address } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers = {}
  if (payload !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Bearer ${token}`
  if (address) headers['x-forwarded-for'] = address
  const started = process.hrtime.bigint()
  return new Promise((resolve) => {
    const outgoing = http.request(base + path, { method, agent, headers }, (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () =>
        resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString('utf8'), ms: Number(process.hrtime.bigint() - started) / 1e6 }),
      )
    })
    outgoing.on('error', (error) => resolve({ status: 0, body: String(error), ms: Number(process.hrtime.bigint() - started) / 1e6 }))
    outgoing.end(payload)
  })
}

export const json = (reply) => {
  try {
    return JSON.parse(reply.body)
  } catch {
    return null
  }
}

/** A family of its own: registered with an SMS code read from the test outbox, then signed in. */
export async function registerFamily(base, index) {
  const phone = `139${String(10_000_000 + index).slice(-8)}`
  const password = `family${String(index).padStart(4, '0')}`
  const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`
  const sent = json(await request(base, 'POST', '/api/phone', { body: { phone }, address }))
  if (sent?.code !== 200) throw new Error(`no code for ${phone}: ${JSON.stringify(sent)}`)
  const outbox = json(await request(base, 'GET', `/api/test/sms_outbox?phone=${phone}`, { address }))
  const registered = json(
    await request(base, 'POST', '/api/reg', { body: { phone, phone_cap: String(outbox?.sms_code), password, repassword: password }, address }),
  )
  if (registered?.code !== 200) throw new Error(`${phone} did not register: ${JSON.stringify(registered)}`)
  const login = json(await request(base, 'POST', '/api/login', { body: { phone, password }, address }))
  if (!login?.token) throw new Error(`${phone} did not sign in: ${JSON.stringify(login)}`)
  return { phone, password, address, token: login.token }
}

/** Settings a bench server needs for registering families and telling their addresses apart. */
export const familyServerEnv = { SMS_OUTBOX_ENDPOINT: 'true', TRUST_PROXY: 'true' }

/**
 * Runs `loops` copies of `step` (an async function of the loop's index answering whether the call
 * succeeded) for `ms` milliseconds; answers the calls, failures and latencies of successful ones.
 */
export async function runLoops(loops, ms, step) {
  const end = Date.now() + ms
  const latencies = []
  let failures = 0
  await Promise.all(
    Array.from({ length: loops }, async (_, index) => {
      while (Date.now() < end) {
        const started = process.hrtime.bigint()
        const okay = await step(index)
        if (okay) latencies.push(Number(process.hrtime.bigint() - started) / 1e6)
        else failures++
      }
    }),
  )
  return { calls: latencies.length, failures, latencies, seconds: ms / 1000 }
}

export function percentile(values, fraction) {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]
}

/** Samples a process's resident memory every 50 ms until stopped; answers the peak in MiB. */
export function watchMemory(pid) {
  let peak = 0
  const sample = () => {
    try {
      const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
      peak = Math.max(peak, kib / 1024)
    } catch {
      // the process has ended, or this system has no /proc
    }
  }
  sample()
  const timer = setInterval(sample, 50)
  return () => {
    clearInterval(timer)
    sample()
    return peak
  }
}

/** The path of the app's entry script, as its page names it. */
export async function appScriptPath(base) {
  const page = (await request(base, 'GET', '/')).body
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1]
  if (!script) throw new Error('the app page names no script: is the app built?')
  return script.startsWith('/') ? script : `/${script}`
}

export function closeClient() {
  agent.destroy()
}
