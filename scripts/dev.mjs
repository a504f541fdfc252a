// `npm run dev`: the server on PORT (8080) and Vite with hot reload proxying to it.
import { spawn } from 'node:child_process'
import { bin, root } from './lib.mjs'

const children = [
  spawn(bin('tsx'), ['watch', 'server/src/cli.ts', 'serve'], { stdio: 'inherit', cwd: root }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', cwd: root }),
]
const stop = () => { for (const child of children) child.kill('SIGTERM') }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
