// `npm start`: build the app and the server when needed, then run the server that serves it.
import { join } from 'node:path'
import { buildAppIfNeeded, buildServerIfNeeded, root, run } from './lib.mjs'

await buildAppIfNeeded()
await buildAppIfNeeded('admin')
await buildServerIfNeeded()
await run(process.execPath, [join(root, 'server', 'dist', 'cli.js'), 'serve'])
