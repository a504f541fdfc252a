// Writes the reply schema of every JSON route to the app's test support, where the app's
// fake server checks its replies against them. Run after changing a route's reply:
//   npm run reply-schemas --workspace server
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { replySchemas } from '../src/routeCatalogue'
import { withEveryRoute } from './everyRoute'

export const replySchemasFile = fileURLToPath(new URL('../../app/tests/support/replySchemas.json', import.meta.url))

/** The schemas of a server with every optional route switched on, as the committed file holds them. */
export async function currentReplySchemas(): Promise<string> {
  return withEveryRoute((app) => JSON.stringify(replySchemas(app), null, 2) + '\n')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(replySchemasFile, await currentReplySchemas())
  console.log(`wrote ${path.relative(process.cwd(), replySchemasFile)}`)
}
