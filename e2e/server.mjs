// Starts the real server on a fresh data folder for one journey run.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { consoleOperatorFile, JOURNEY_OPERATORS, journeyServerEnvironment } from './journeyServer.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-e2e-'))
const port = process.env.E2E_PORT ?? '18765'
const env = journeyServerEnvironment({ port, dataDir })
const cli = join(root, 'server', 'dist', 'cli.js')

// The console's journeys sign in as an operator made the way a deployment makes one: through the
// command line, with the one-time password it prints.
for (const operator of JOURNEY_OPERATORS) {
  const created = execFileSync(process.execPath, [cli, 'operator', 'add', operator.name, '--role', operator.role], { cwd: root, env, encoding: 'utf8' })
  const oneTimePassword = /One-time password: (\S+)/.exec(created)?.[1]
  if (!oneTimePassword) throw new Error(`the operator command printed no password:\n${created}`)
  writeFileSync(consoleOperatorFile(port, operator.name), JSON.stringify({ ...operator, oneTimePassword }))
}

const child = spawn(process.execPath, [cli, 'serve'], { cwd: root, stdio: 'inherit', env })
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  for (const operator of JOURNEY_OPERATORS) rmSync(consoleOperatorFile(port, operator.name), { force: true })
  process.exit(code ?? 0)
})
