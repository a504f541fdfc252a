// Starts the real server on a fresh data folder for one journey run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { journeyServerEnvironment } from './journeyServer.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-e2e-'))
const child = spawn(process.execPath, ['server/dist/cli.js', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: journeyServerEnvironment({ port: process.env.E2E_PORT ?? '18765', dataDir }),
})
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
