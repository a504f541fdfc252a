// Lighthouse (mobile, simulated throttling) against a production build served by the real
// server: the median of five runs for each first screen, with its bytes on the wire.
// Each run has a Chrome of its own (a fresh profile, the flags below); a signed-in screen has
// the family's session put into the profile's storage first, on a page that loads nothing else,
// and Lighthouse then clears the caches as it always does.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { bin, run } from './lib.mjs'
import { startBenchServer } from './benchServer.mjs'
import { familyServerEnv, json, registerFamily, request } from './benchClient.mjs'

const port = Number(process.env.BENCH_PORT ?? 19805)
// Chrome's debugging port: the seventeenth after the bench's (BENCH_PORT + 17).
const chromePort = port + 17
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const screens = [
  { name: 'guide (first launch)', path: '/', minScore: 0.95 },
  { name: 'reading tab', path: '/#/pages/calculate/calculate', minScore: 0.95 },
  { name: 'catalogue tab', path: '/#/pages/newHome/newHome', minScore: 0.95 },
  { name: 'login page', path: '/#/pages/login/login', minScore: 0.95 },
  { name: 'cemetery detail', path: (ids) => `/#/pages/cemeteryRecommendDetail/cemeteryRecommendDetail?id=${ids.cemetery}`, minScore: 0.95 },
  { name: 'goods list', path: '/#/pages/fortuneGoods/fortuneGoods', minScore: 0.95 },
  { name: 'memorial hall (signed in)', path: '/#/pages/memberCenter/memberCenter', minScore: 0.95, signedIn: true },
  { name: 'order list (signed in)', path: '/#/pages/myOrder/myOrder', minScore: 0.95, signedIn: true },
]
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
/**
 * For an even count this takes the upper of the two middle values instead of averaging them: 0.90
 * and 0.95 give 0.95. The result is therefore a value some run really had, which webFigures relies
 * on to find that run again.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The app's storage as it keeps it: each value with its type. */
const storedValue = (value) => JSON.stringify({ type: typeof value, data: value })

async function lighthouse(url, folder, index, stored) {
  // (`stored` is also what tells a signed-in screen, whose address must not change.)
  const output = join(folder, `run-${index}.json`)
  const profile = mkdtempSync(join(folder, 'profile-'))
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags,
    port: chromePort,
    userDataDir: profile,
  })
  try {
    if (stored) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` })
      const page = await browser.newPage()
      await page.goto(new URL('/version.json', url).href)
      await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), Object.entries(stored).map(([key, value]) => [key, storedValue(value)]))
      await page.close()
      await browser.disconnect()
    }
    await run(bin('lighthouse'), [
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      `--port=${chromePort}`,
      '--max-wait-for-load=45000',
    ], { stdio: ['ignore', 'ignore', 'inherit'] })
  } finally {
    // The next run's Chrome takes the same port: this one must be gone first.
    const exited = chrome.process.exitCode === null ? new Promise((resolve) => chrome.process.once('exit', resolve)) : null
    chrome.kill()
    await exited
    rmSync(profile, { recursive: true, force: true })
  }
  const report = JSON.parse(readFileSync(output, 'utf8'))
  // BENCH_LIGHTHOUSE_KEEP names a folder that keeps every report, to look into a figure.
  if (process.env.BENCH_LIGHTHOUSE_KEEP) copyFileSync(output, join(process.env.BENCH_LIGHTHOUSE_KEEP, `${new URL(url).hash.replace(/\W+/g, '-') || 'root'}-${index}.json`))
  const requests = report.audits['network-requests']?.details?.items ?? []
  const wire = (type) => requests.filter((item) => !type || item.resourceType === type).reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
  return {
    score: report.categories.performance.score,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? null,
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? null,
    tbt: report.audits['total-blocking-time']?.numericValue ?? null,
    lcpElement: report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
    runtimeError: report.runtimeError?.code ?? null,
    // A signed-in screen that sent the run to the login page measured the wrong screen.
    landedElsewhere: stored && report.finalDisplayedUrl && report.finalDisplayedUrl !== url ? report.finalDisplayedUrl : null,
    wire: { all: wire(), script: wire('Script'), style: wire('Stylesheet'), image: wire('Image') },
  }
}

export async function webFigures() {
  const server = await startBenchServer(port, familyServerEnv)
  const folder = mkdtempSync(join(tmpdir(), 'quelmora-lighthouse-'))
  try {
    console.log(`Lighthouse mobile, median of ${runs}, production build served by the server:`)
    const home = json(await request(server.base, 'GET', '/api/home'))
    const ids = { cemetery: home?.ce?.[0]?.id }
    if (!ids.cemetery) throw new Error(`api/home named no cemetery: ${JSON.stringify(home)?.slice(0, 200)}`)
    // A family of its own, signed in as the app keeps a session, on the screens that need one.
    const family = await registerFamily(server.base, 900)
    const session = { launchFlag: true, token: family.token }
    const only = process.env.BENCH_SCREENS?.split(',')
    for (const screen of screens.filter((entry) => !only || only.some((name) => entry.name.startsWith(name)))) {
      const results = []
      const path = typeof screen.path === 'function' ? screen.path(ids) : screen.path
      for (let index = 0; index < runs; index++) results.push(await lighthouse(server.base + path, folder, index, screen.signedIn ? session : null))
      const scored = results.filter((result) => typeof result.score === 'number')
      const score = scored.length ? median(scored.map((result) => result.score)) : null
      const middle = scored.find((result) => result.score === score) ?? results[0]
      const target = `target >= ${screen.minScore}  ${score !== null && score >= screen.minScore ? 'ok' : 'OVER'}`
      const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`)
      console.log(`  ${screen.name.padEnd(26)} score ${score === null ? 'none' : score.toFixed(2)}  LCP ${ms(middle.lcp)}  TBT ${ms(middle.tbt)}  CLS ${middle.cls === null ? 'n/a' : middle.cls.toFixed(3)}  ${target}`)
      const { wire } = middle
      console.log(`  ${''.padEnd(26)} on the wire: ${kb(wire.all)} (JS ${kb(wire.script)}, CSS ${kb(wire.style)}, images ${kb(wire.image)})`)
      if (middle.lcpElement) console.log(`  ${''.padEnd(26)} largest paint: ${middle.lcpElement.slice(0, 100)}`)
      const errors = [...new Set(results.map((result) => result.runtimeError).filter(Boolean))]
      if (errors.length) console.log(`  ${''.padEnd(26)} Lighthouse errors: ${errors.join(', ')}`)
      const elsewhere = [...new Set(results.map((result) => result.landedElsewhere).filter(Boolean))]
      if (elsewhere.length) console.log(`  ${''.padEnd(26)} ended on another address: ${elsewhere.join(', ')}`)
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
    await server.stop()
  }
}
