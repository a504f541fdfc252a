// `npm start`: build the app when needed, then run the server that serves it.
import { buildAppIfNeeded, bin, run } from './lib.mjs'

await buildAppIfNeeded()
await buildAppIfNeeded('admin')
await run(bin('tsx'), ['server/src/cli.ts', 'serve'])
