// Starts the real server (as `npm start` runs it, on a fresh data folder) for the benches.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bin, root } from './lib.mjs'

/** The command that runs the server: its compiled build when there is one, else its sources. */
export function serverCommand() {
  const compiled = join(root, 'server', 'dist', 'cli.js')
  return existsSync(compiled) ? [process.execPath, [compiled, 'serve']] : [bin('tsx'), ['server/src/cli.ts', 'serve']]
}

/**
 * Runs the server on `port` with the default settings apart from the address and data folder.
 * Its output is read and dropped, as a terminal or a log collector would take it.
 */
export async function startBenchServer(port, extraEnv = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmora-bench-'))
  const env = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), ...extraEnv }
  for (const name of ['LOG_LEVEL', 'LOG_FORMAT', 'DATABASE_URL']) if (!(name in extraEnv)) delete env[name]
  const [command, args] = serverCommand()
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk) => {
    if (output.length < 4000) output += chunk
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${output}`)
    try {
      const response = await fetch(`${base}/version.json`)
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`the server did not answer within 60 s:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    base,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
