// Writes the OpenAPI document of every app and console endpoint, those of the production
// providers included, to docs/openapi.json (the console serves the document of the routes its
// server registers at /admin/api/openapi.json). Run after changing a route:
//   npm run openapi --workspace server
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openApiDocument } from '../src/routeCatalogue'
import { everyRoute } from './everyRoute'

export const openApiFile = fileURLToPath(new URL('../../docs/openapi.json', import.meta.url))

export async function currentOpenApi(): Promise<string> {
  return JSON.stringify(openApiDocument(await everyRoute()), null, 2) + '\n'
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(openApiFile, await currentOpenApi())
  console.log(`wrote ${path.relative(process.cwd(), openApiFile)}`)
}
