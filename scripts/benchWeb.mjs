// Lighthouse (mobile, simulated throttling) against a production build served by the real
// server: the median of five runs for each first screen, with its bytes on the wire.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bin, run } from './lib.mjs'
import { startBenchServer } from './benchServer.mjs'

const port = Number(process.env.BENCH_PORT ?? 19805)
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
/**
 * A null minScore sets no threshold: the screen passes as soon as any run yields a score. The
 * names matter too, since BENCH_SCREENS selects by how they begin.
 */
const screens = [
  { name: 'guide (first launch)', path: '/', minScore: null },
  { name: 'reading tab', path: '/#/pages/calculate/calculate', minScore: 0.95 },
  { name: 'catalogue tab', path: '/#/pages/newHome/newHome', minScore: 0.95 },
  { name: 'login page', path: '/#/pages/login/login', minScore: 0.95 },
]
/**
 * Chromium refuses to start as root with its sandbox on, so the sandbox is switched off for that
 * user only. Platforms without getuid skip the check.
 */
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

/**
 * Runs Lighthouse once as a separate process, which writes its report to a file, and reduces that
 * report to the few figures printed. The file name depends on the index alone, so the next screen
 * overwrites it; that works because the report is read before the next run starts.
 */
async function lighthouse(url, folder, index) {
  const output = join(folder, `run-${index}.json`)
  await run(bin('lighthouse'), [
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${output}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
    '--max-wait-for-load=45000',
  ], { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, stdio: ['ignore', 'ignore', 'inherit'] })
  const report = JSON.parse(readFileSync(output, 'utf8'))
  const requests = report.audits['network-requests']?.details?.items ?? []
  // Sums the transferred bytes of one resource type, or of every request when no type is given.
  // Requests without a transfer size count as zero.
  const wire = (type) => requests.filter((item) => !type || item.resourceType === type).reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
  return {
    score: report.categories.performance.score,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? null,
    tbt: report.audits['total-blocking-time']?.numericValue ?? null,
    lcpElement: report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
    runtimeError: report.runtimeError?.code ?? null,
    wire: { all: wire(), script: wire('Script'), style: wire('Stylesheet'), image: wire('Image') },
  }
}

export async function webFigures() {
  const server = await startBenchServer(port)
  const folder = mkdtempSync(join(tmpdir(), 'quelmora-lighthouse-'))
  try {
    console.log(`Lighthouse mobile, median of ${runs}, production build served by the server:`)
    // A comma-separated list of name beginnings: "guide,login" keeps the guide and the login page.
    // The match is case-sensitive and spaces after a comma are not trimmed.
    const only = process.env.BENCH_SCREENS?.split(',')
    for (const screen of screens.filter((entry) => !only || only.some((name) => entry.name.startsWith(name)))) {
      const results = []
      // One run at a time, since parallel browsers would slow each other and lower the scores.
      for (let index = 0; index < runs; index++) results.push(await lighthouse(server.base + screen.path, folder, index))
      // Failed runs can carry a null score. They are left out of the median but still contribute
      // their error codes below.
      const scored = results.filter((result) => typeof result.score === 'number')
      const score = scored.length ? median(scored.map((result) => result.score)) : null
      // LCP, TBT and the byte counts all come from the first run holding the median score, so they
      // belong to one page load and are not medians of their own. When no run scored, the first
      // run stands in, and missing timings print as n/a.
      const middle = scored.find((result) => result.score === score) ?? results[0]
      const target = screen.minScore === null
        ? `target: a score  ${score === null ? 'OVER' : 'ok'}`
        : `target >= ${screen.minScore}  ${score !== null && score >= screen.minScore ? 'ok' : 'OVER'}`
      const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`)
      console.log(`  ${screen.name.padEnd(22)} score ${score === null ? 'none' : score.toFixed(2)}  LCP ${ms(middle.lcp)}  TBT ${ms(middle.tbt)}  ${target}`)
      const { wire } = middle
      console.log(`  ${''.padEnd(22)} on the wire: ${kb(wire.all)} (JS ${kb(wire.script)}, CSS ${kb(wire.style)}, images ${kb(wire.image)})`)
      if (middle.lcpElement) console.log(`  ${''.padEnd(22)} largest paint: ${middle.lcpElement.slice(0, 100)}`)
      // The same error from several runs is shown once.
      const errors = [...new Set(results.map((result) => result.runtimeError).filter(Boolean))]
      if (errors.length) console.log(`  ${''.padEnd(22)} Lighthouse errors: ${errors.join(', ')}`)
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
    await server.stop()
  }
}
