/*
 * Holds the server's structure in place by reading its source files as text and by comparing the
 * registered routes with the OpenAPI document. The source tests look at imports and query calls:
 * repositories stay off the web framework, layers point one way, and route files do not query.
 * Each collects offenders and expects an empty list, so a failure names the files to change. The
 * small checks behind them, runsQueries and importedModules, are tested here on short samples.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importedSpecifiers as importedModules } from '@quelmora/contract/sourceImports'
import { useTestServer } from './helpers/build'
import { signedInOperator } from './domains/console/consoleSupport'

/**
 * Worked out from this module's own location, so the tests find the sources whatever folder they
 * are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
}

/** Files that register routes: `routes.ts` and `…Routes.ts`. */
const routeFile = /(^r|R)outes\.ts$/

/** Whether a source builds or runs a query: imports Kysely, or calls its builder, transactions or `sql`. */
export function runsQueries(source: string): boolean {
  // A type-only import counts as well, since a route file has no need of the query builder's types
  // either.
  if (importedModules(source).includes('kysely')) return true
  // Catches a source that imports nothing from Kysely but queries through a `db` handed to it. The
  // leading dot and the opening bracket keep plain words such as "transaction" from matching. It
  // reads text, so a call inside a comment counts too.
  return /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction)\s*\(|\bsql\s*(`|<)/.test(source)
}


describe('guardrails of the server shape', () => {
  it('keeps repositories free of the web framework', () => {
    const repositories = sourceFiles(path.join(serverDir, 'src')).filter((file) => /repository/i.test(path.basename(file)))
    // A floor on the number found: if the files were moved or renamed, an empty list would
    // otherwise pass without checking anything.
    expect(repositories.length).toBeGreaterThan(3)
    const offenders = repositories.filter((file) =>
      importedModules(readFileSync(file, 'utf8')).some((name) => name === 'fastify' || name.startsWith('@fastify/')),
    )
    expect(offenders.map((file) => path.relative(serverDir, file))).toEqual([])
  })

  // Domains build on the plugins, the route kit and the services, never the other way round; a
  // route file is registered by app.ts or by its domain's routes, and imported by nothing else.
  it('keeps the layers pointing one way', () => {
    const src = path.join(serverDir, 'src')
    const isRouteFile = (file: string) => file.startsWith(path.join(src, 'domains')) && /[rR]outes\.ts$/.test(file)
    const offenders = sourceFiles(src).flatMap((file) => {
      // The first folder below src, such as "services"; for a file directly in src it is the file
      // name, which matches no layer.
      const layer = path.relative(src, file).split(path.sep)[0]
      // Relative imports are resolved to files, taking them as written without extension:
      // "./routes" becomes "routes.ts" beside the importer. Two things offend: a lower layer
      // reaching into domains, and a route file imported by anything but app.ts or another route
      // file.
      return importedModules(readFileSync(file, 'utf8'))
        .filter((name) => name.startsWith('.'))
        .map((name) => path.resolve(path.dirname(file), name) + '.ts')
        .filter((target) =>
          (['plugins', 'routeKit', 'services'].includes(layer) && target.startsWith(path.join(src, 'domains') + path.sep)) ||
          (isRouteFile(target) && !isRouteFile(file) && file !== path.join(src, 'app.ts')))
        .map((target) => `${path.relative(serverDir, file)} imports ${path.relative(serverDir, target)}`)
    })
    expect(offenders).toEqual([])
  })

  it('keeps the query builder out of route files', () => {
    const routeFiles = sourceFiles(path.join(serverDir, 'src')).filter((file) => routeFile.test(path.basename(file)))
    expect(routeFiles.length).toBeGreaterThan(20)
    const offenders = routeFiles
      .map((file) => path.relative(serverDir, file).split(path.sep).join('/'))
      .filter((file) => runsQueries(readFileSync(path.join(serverDir, file), 'utf8')))
    expect(offenders).toEqual([])
  })

  // The last two samples must stay allowed: passing `db` on to a repository function is not itself
  // a query.
  it.each([
    ["import { sql, type Kysely } from 'kysely'", true],
    ["import type { Kysely } from 'kysely'", true],
    ['const row = await db\n  .selectFrom(\'orders\')', true],
    ['await trx.insertInto(\'refunds\').values(row)', true],
    ['await db.transaction().execute(async (trx) => change(trx))', true],
    ['const where = sql`a = 1`', true],
    ['await markRefunded(db, id, at)', false],
    ["import { ok } from './envelope'", false],
  ])('tells a route file that queries from one that does not: %j', (source, queries) => {
    expect(runsQueries(source)).toBe(queries)
  })

  // Covers the forms an import can hide in, since a form the reader missed would let an offender
  // pass the tests above. The last sample makes sure a trailing comment is not read as an import.
  it.each([
    ["import type { FastifyInstance } from 'fastify'", ['fastify']],
    ["import {\n  a,\n  b,\n} from '@fastify/multipart'", ['@fastify/multipart']],
    ["export { x } from 'fastify'", ['fastify']],
    ["const f = await import('fastify')", ['fastify']],
    ["import 'fastify'", ['fastify']],
    ["import { sql } from 'kysely' // not fastify", ['kysely']],
  ])('reads the imports of %j', (source, modules) => {
    expect(importedModules(source)).toEqual(modules)
  })

  describe('with every optional route on', () => {
    // The outbox endpoint is optional, so it is switched on to have its route registered and
    // compared as well.
    const server = useTestServer('sqlite', { settings: { smsOutboxEndpoint: true } })

    // The document is read off the routes, so this fails when a route slips past the reading
    // (a prefix it skips, a method it drops) or the document stops being served.
    it('lists every API route the server registers, with its schemas, in the OpenAPI document', async () => {
      const operator = await signedInOperator(server, 'service')
      const reply = await server.app.inject(operator.request({ method: 'GET', url: '/admin/api/openapi.json' }))
      const paths = (reply.json() as { paths: Record<string, Record<string, Record<string, unknown>>> }).paths
      const registered = server.app.registeredRoutes.filter(
        (route) => route.method !== 'HEAD' && (route.url.startsWith('/api/') || route.url.startsWith('/admin/api/')),
      )
      // Floors again: with few or no routes registered, nothing would be missing and the test
      // would prove little.
      expect(registered.filter((route) => route.url.startsWith('/api/')).length).toBeGreaterThan(60)
      expect(registered.filter((route) => route.url.startsWith('/admin/api/')).length).toBeGreaterThan(40)
      const missing = registered.flatMap(({ method, url, schema, uploadField }) => {
        // Route parameters are written differently in the two places: "/files/:id" is looked up as
        // "/files/{id}", and the method in lower case.
        const operation = paths[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]
        if (!operation) return [`${method} ${url}`]
        const described = {
          body: 'requestBody' in operation,
          reply: JSON.stringify(operation.responses).includes('"content"'),
        }
        // An upload's body is its multipart form, declared by its field rather than a schema.
        const declared = { body: Boolean(schema?.body ?? uploadField), reply: Boolean((schema?.response as Record<string, unknown>)?.['200']) }
        // Compared as text, which works because both objects list body before reply. A route that
        // declares a schema the document lacks, or the reverse, is reported with "schemas" after
        // its address.
        return JSON.stringify(described) === JSON.stringify(declared) ? [] : [`${method} ${url} schemas`]
      })
      expect(missing).toEqual([])
    })
  })
})
