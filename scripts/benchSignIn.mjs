// Sign-ins against the app's files: 16 families sign in over and over while one client fetches
// the app's entry script, first alone and then beside them. The server runs as `npm start` runs it.
import { startBenchServer } from './benchServer.mjs'
import { appScriptPath, familyServerEnv, percentile, registerFamily, request, runLoops, watchMemory, json } from './benchClient.mjs'

// BENCH_PORT moves the bench's servers; this one takes the third port after it.
const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 3 : 19809
const families = 16
const measureMs = 5000

/**
 * Registers the families, measures the entry script alone, then measures it again while every
 * family signs in, so that the two script figures differ only by the sign-in load. Each target
 * prints ok or OVER; a missed one does not throw.
 */
export async function signInFigures() {
  const server = await startBenchServer(port, familyServerEnv)
  try {
    const accounts = []
    for (let index = 0; index < families; index++) accounts.push(await registerFamily(server.base, index))
    const script = await appScriptPath(server.base)
    const fetchScript = async () => (await request(server.base, 'GET', script)).status === 200
    const signIn = async (index) => {
      const { phone, password, address } = accounts[index]
      // A sign-in counts as accepted by the `code` in the JSON body, not by the HTTP status; a
      // reply without a body to read gives false. Each family sends its own address along with its
      // own phone and password.
      return json(await request(server.base, 'POST', '/api/login', { body: { phone, password }, address }))?.code === 200
    }
    // Half a second over four loops whose result is dropped, so that the figures below do not
    // include the first, cold requests.
    await runLoops(4, 500, fetchScript)

    const alone = await runLoops(1, 2000, fetchScript)
    const stopWatching = watchMemory(server.pid)
    // Both loads start together and last the same 5 s, so the script's latencies are taken while
    // sign-ins are running.
    const [beside, signIns] = await Promise.all([runLoops(1, measureMs, fetchScript), runLoops(families, measureMs, signIn)])
    const peakMiB = stopWatching()

    const ms = (value) => `${value.toFixed(1)} ms`
    // For example, 210 calls in 5.0 s give 42.0 a second, which meets the target of 40.
    const perSecond = signIns.calls / signIns.seconds
    const p99 = percentile(beside.latencies, 0.99)
    console.log(`Sign-in with ${families} families at once (api/login, default settings), ${measureMs / 1000} s:`)
    console.log(`  app script alone: ${(alone.calls / alone.seconds).toFixed(0)} req/s, p50 ${ms(percentile(alone.latencies, 0.5))}, p99 ${ms(percentile(alone.latencies, 0.99))}`)
    console.log(
      `  sign-ins: ${perSecond.toFixed(1)} a second, p50 ${ms(percentile(signIns.latencies, 0.5))}, p99 ${ms(percentile(signIns.latencies, 0.99))}, ${signIns.failures} refused` +
        `  target >= 40/s  ${perSecond >= 40 ? 'ok' : 'OVER'}`,
    )
    console.log(
      `  app script beside them: ${(beside.calls / beside.seconds).toFixed(0)} req/s, p50 ${ms(percentile(beside.latencies, 0.5))}, p99 ${ms(p99)}` +
        `  target p99 < 50 ms  ${p99 < 50 ? 'ok' : 'OVER'}`,
    )
    console.log(`  server resident memory, peak: ${peakMiB.toFixed(0)} MiB  target < 400 MiB  ${peakMiB < 400 ? 'ok' : 'OVER'}`)
  } finally {
    await server.stop()
  }
}

// Runs the bench only when node is given this script directly; importing it just provides the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await signInFigures()
