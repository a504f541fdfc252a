// Writes the reply schema of every JSON route to the app's test support, where the app's
// fake server checks its replies against them. Run after changing a route's reply:
//   npm run reply-schemas --workspace server
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app'
import { replySchemas } from '../src/routeCatalogue'
import { loadSettings } from '../src/settings'

export const replySchemasFile = fileURLToPath(new URL('../../app/tests/support/replySchemas.json', import.meta.url))

/** The schemas of a server with every optional route switched on, as the committed file holds them. */
export async function currentReplySchemas(): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-schemas-'))
  try {
    const app = await buildApp({
      ...loadSettings({}),
      dataDir,
      databaseUrl: null,
      logLevel: 'silent',
      smsOutboxEndpoint: true,
      appDistDir: path.join(dataDir, 'no-app-build'),
      publicDir: path.join(dataDir, 'no-public-files'),
      appVersionFallbackFile: path.join(dataDir, 'no-version.json'),
    })
    try {
      await app.ready()
      return JSON.stringify(replySchemas(app), null, 2) + '\n'
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(replySchemasFile, await currentReplySchemas())
  console.log(`wrote ${path.relative(process.cwd(), replySchemasFile)}`)
}
