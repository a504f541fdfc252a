// Small helpers shared by the root scripts.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// What the app, the console and the server share; a change there rebuilds each of them.
const contractSources = join(root, 'packages', 'contract', 'src')

export const bin = (name) => join(root, 'node_modules', '.bin', name)

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))))
  })
}

function newestMtime(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

/** Builds a front-end workspace (the app, or the operators' console) when there is no build yet or a source is newer than it. */
export async function buildAppIfNeeded(workspace = 'app') {
  const app = join(root, workspace)
  const built = join(app, 'dist', 'index.html')
  const sources = [...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(app, p)), contractSources].filter(existsSync)
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return
  await run('npm', ['run', 'build', '-w', workspace])
}

/** Compiles the server to plain JavaScript when there is no build yet or a source is newer than it. */
export async function buildServerIfNeeded() {
  const server = join(root, 'server')
  const built = join(server, 'dist', 'cli.js')
  const sources = [...['src', 'package.json'].map((p) => join(server, p)), contractSources]
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return
  await run('npm', ['run', 'build', '-w', 'server'])
}
