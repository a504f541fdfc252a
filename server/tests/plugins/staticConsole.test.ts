/*
 * Checks how the server delivers the operators' console below /admin/, next to the app at / and
 * the API at /admin/api/. The first block serves tiny builds of both console and app, with
 * different markers in their pages, so a test can tell which one answered. Its tests then separate
 * addresses that get the console page from those that get a JSON 404. The second block leaves the
 * console unbuilt.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../helpers/build'

function scratchFolder(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quelmora-console-static-'))
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    writeFileSync(path.join(root, name), content)
  }
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  return root
}

describe('the built console at /admin/', () => {
  const adminDistDir = scratchFolder({
    'index.html': '<!doctype html><title>运营后台</title><div id="console"></div>',
    'assets/index-9c1e.js': 'console.log("console")',
  })
  const appDistDir = scratchFolder({ 'index.html': '<!doctype html><div id="app"></div>' })
  const server = useTestServer('sqlite', { seed: false, settings: { adminDistDir, appDistDir } })
  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it('serves its page revalidated and unframeable, its bundles for a year, and leaves / to the app', async () => {
    const page = await get('/admin/')
    expect(page.body).toContain('<div id="console">')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect((await get('/admin/assets/index-9c1e.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/')).body).toContain('<div id="app">')
    // The trailing slash matters to a browser: from /admin a relative link would resolve against
    // /, from /admin/ it stays below the console.
    expect((await get('/admin')).headers.location).toBe('/admin/')
    // The API beside it still answers as the API.
    expect((await get('/admin/api/session')).statusCode).toBe(401)
  })

  // No file exists at these paths, so the server has to fall back to index.html, also with a query
  // string, a nested path or a trailing slash.
  it.each(['/admin/catalogue', '/admin/orders', '/admin/catalogue/new', '/admin/catalogue/12', '/admin/orders?q=138', '/admin/audit/'])(
    'answers its page at %s, a reload or a bookmark of one of its screens',
    async (url) => {
      const page = await get(url)
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('<div id="console">')
      expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-frame-options': 'DENY' })
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    },
  )

  // The limits of that fallback: API paths, missing bundles and a POST to a screen's address.
  // Sending the page for a missing bundle would give the browser HTML where it expects a script.
  it.each([
    ['GET', '/admin/api/nothing-here'],
    ['POST', '/admin/api/nothing-here'],
    ['GET', '/admin/assets/index-0000.js'],
    ['POST', '/admin/catalogue'],
  ])('answers %s %s with the JSON 404', async (method, url) => {
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url })
    expect([reply.statusCode, reply.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
})

describe('the console before it is built', () => {
  const server = useTestServer('sqlite', { seed: false })

  it('says how to build it, on any of its pages', async () => {
    for (const url of ['/admin/', '/admin/catalogue/new']) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('npm run build')
    }
    // The build hint is for pages; an unknown API path stays a 404 even without a build.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/nothing-here' })).statusCode).toBe(404)
  })
})
