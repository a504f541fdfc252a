// Starts the real server on a fresh data folder for one journey run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-e2e-'))
const child = spawn(process.execPath, ['server/dist/cli.js', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '18765',
    LOG_LEVEL: 'warn',
    // Journeys read codes from the test outbox; every journey comes from one address and
    // several ask for codes within a minute, so the rate limits (tested on their own) stand aside.
    SMS_OUTBOX_ENDPOINT: '1',
    SMS_RESEND_SECONDS: '0',
    SMS_DAILY_LIMIT_PER_PHONE: '10000',
    SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
  },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
