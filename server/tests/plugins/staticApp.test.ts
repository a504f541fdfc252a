/*
 * Starts servers on small throwaway folders and checks what they send for the app's page, its
 * bundles and the fixed public files. Each describe block writes its folders while the tests are
 * being collected, hands their paths to useTestServer as settings, and then sends requests through
 * inject without opening a port. The blocks cover cache headers, precompressed copies, the banner
 * hint written into the page, and the answers when no build exists. The block on choosing an
 * encoding calls chosenEncoding directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { chosenEncoding } from '../../src/plugins/staticApp'
import { useTestServer } from '../helpers/build'

/**
 * Writes the given files, keyed by relative path, into a new temp folder and returns that folder.
 * It works synchronously, so the path is ready when the next statement passes it to useTestServer.
 */
function scratchFolder(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quelmora-static-'))
  for (const [name, content] of Object.entries(files)) {
    // Names may contain slashes, so the parent folders are made first; recursive also accepts one
    // that already exists.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    writeFileSync(path.join(root, name), content)
  }
  // Registered with the describe block that calls this function, so the folder lasts for that
  // block's tests and is then removed. Calling it from inside a test would not fit this hook.
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  return root
}

describe('the built app and the fixed files', () => {
  const appDistDir = scratchFolder({
    'index.html': '<!doctype html><title>Quelmora</title><div id="app"></div>',
    'version.json': JSON.stringify({ version_code: 131, version_name: '1.3.1' }),
    'assets/index-4f2a9c.js': 'console.log("app")',
    'static/tabbar/iv_bottom_bar1.png': 'png',
  })
  const publicDir = scratchFolder({
    'h5/index.html': '<!doctype html><title>陵园测一测</title>',
    'h5/static/icon.png': 'icon',
    'images/jisi.mp3': 'ID3 music',
  })
  // These folders replace the defaults of build(), which point at paths that do not exist.
  // Migrations still run; just the seeding is skipped.
  const server = useTestServer('sqlite', { seed: false, settings: { appDistDir, publicDir } })
  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it('serves index.html at / and never lets it be cached stale', async () => {
    const reply = await get('/')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(reply.body).toContain('<div id="app">')
    // no-cache lets a client store the page but makes it ask the server before using it again.
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  // The bundle under assets/ may be kept for a year (31536000 s = 365 × 86400 s) without asking.
  // The other two keep their names from build to build, so they have to be revalidated.
  it.each([
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable'],
    ['/version.json', 'no-cache'],
    ['/static/tabbar/iv_bottom_bar1.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  // The last case doubles the leading slash and has to reach the same file as the one before it.
  it.each([
    ['/h5/index.html', '陵园测一测'],
    ['/h5/static/icon.png', 'icon'],
    ['/images/jisi.mp3', 'ID3 music'],
    ['//images/jisi.mp3', 'ID3 music'],
  ])('serves the fixed file %s', async (url, content) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain(content)
  })

  it('does not serve files from outside its folders', async () => {
    // Three spellings of a climb out of the folder: directly from the root, from below an existing
    // folder, and with the dots percent-encoded (%2e is a dot).
    for (const url of ['/../package.json', '/h5/../../package.json', '/%2e%2e/%2e%2e/package.json']) {
      const reply = await get(url)
      expect(reply.statusCode).toBe(404)
    }
  })

  it('answers api/app_version from the build', async () => {
    // The two version fields are those of the version.json written above; code is added by the
    // route.
    expect((await get('/api/app_version')).json()).toEqual({ code: 200, version_code: 131, version_name: '1.3.1' })
  })

  it('keeps unknown API paths a JSON 404 beside the app', async () => {
    const reply = await get('/api/unknown')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('compressed copies of the build', () => {
  // Repetition makes the text compress well: 31 characters × 40 are 1240 bytes plain and far fewer
  // in a copy, so a Content-Length taken from the wrong file would show.
  const script = 'console.log("the entry chunk");'.repeat(40)
  const page = '<!doctype html><title>Quelmora</title><div id="app"></div>' + '<!-- padding -->'.repeat(40)
  // A copy lies beside its original under the same name plus .br or .gz, and is made from the same
  // text, so decoding it has to give that text back.
  const appDistDir = scratchFolder({
    'index.html': page,
    'index.html.br': brotliCompressSync(page),
    'index.html.gz': gzipSync(page),
    'assets/index-4f2a9c.js': script,
    'assets/index-4f2a9c.js.br': brotliCompressSync(script),
    'assets/index-4f2a9c.js.gz': gzipSync(script),
    // Only a gzip copy: brotli clients get gzip rather than the plain file.
    'assets/vendor-77aa01.js': script,
    'assets/vendor-77aa01.js.gz': gzipSync(script),
    'static/title.png': 'png bytes',
  })
  const server = useTestServer('sqlite', { seed: false, settings: { appDistDir } })
  // Without the second argument no Accept-Encoding header is sent, a different case from sending
  // identity.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
  // inject returns the bytes as sent, so the test undoes the encoding itself. An unencoded body
  // passes through unchanged.
  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

  // In the third case q=0 rules brotli out although a .br copy exists, so gzip is sent. An
  // undefined encoding means the plain file without a Content-Encoding header.
  it.each([
    ['/assets/index-4f2a9c.js', 'gzip, deflate, br', 'br', /javascript/, script],
    ['/assets/index-4f2a9c.js', 'gzip', 'gzip', /javascript/, script],
    ['/assets/index-4f2a9c.js', 'br;q=0, gzip;q=1', 'gzip', /javascript/, script],
    ['/assets/index-4f2a9c.js', 'identity', undefined, /javascript/, script],
    ['/assets/index-4f2a9c.js', undefined, undefined, /javascript/, script],
    ['/assets/vendor-77aa01.js', 'br, gzip', 'gzip', /javascript/, script],
    ['/', 'br', 'br', /text\/html/, page],
    ['/index.html', 'gzip', 'gzip', /text\/html/, page],
  ])('%s asked with Accept-Encoding %s comes as %s', async (url, accept, encoding, type, content) => {
    const reply = await get(url, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The type has to be that of the original file, not one derived from the .br or .gz ending.
    expect(reply.headers['content-type']).toMatch(type)
    // Expected on the plain replies too: a shared cache must learn that the answer depends on the
    // request header, or it could hand one client's encoding to another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    expect(decoded(reply.rawPayload, encoding).toString()).toBe(content)
  })

  it('keeps the cache rules of the plain files for their copies', async () => {
    expect((await get('/assets/index-4f2a9c.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache')
  })

  it('serves a file without copies as it is, and does not mark it as varying', async () => {
    const reply = await get('/static/title.png', 'br, gzip')
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Every client gets the same bytes here, so a Vary header would just split caches for nothing.
    expect(reply.headers.vary).toBeUndefined()
    expect(reply.body).toBe('png bytes')
  })
})

describe("the app's page with the catalogue tab's first banner", () => {
  const page = '<!doctype html><html><head><title>Quelmora</title></head><body><div id="app"></div></body></html>'
  const appDistDir = scratchFolder({ 'index.html': page })
  const server = useTestServer('sqlite', { seed: false, settings: { appDistDir } })
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })
  // Replaces all banners; a path's index becomes its position, so the first path is the first
  // banner. An empty list skips the insert, which needs at least one row.
  const setBanners = async (paths: string[]) => {
    await server.db.deleteFrom('catalogue_banners').execute()
    if (paths.length > 0) await server.db.insertInto('catalogue_banners').values(paths.map((picture_path, position) => ({ picture_path, position }))).execute()
    // Past the second for which a process keeps what it read.
    server.clock.advance(1001)
  }

  it('names the first banner in a preload hint of its head, in every encoding, and follows changes', async () => {
    await setBanners(['uploads/2026/12/first.jpg', 'uploads/2026/12/second.jpg'])
    // The closing tag is part of the expected text, which pins the hint to the very end of the
    // head.
    const hint = '<link rel="preload" as="image" href="./uploads/2026/12/first.jpg"></head>'
    const plain = await get('/')
    expect(plain.body).toContain(hint)
    expect(plain.body).not.toContain('second.jpg')
    // The folder holds no .br or .gz copy, so the server has to compress the altered page itself.
    // Decoded, it must equal the plain reply, hint included.
    expect(brotliDecompressSync((await get('/', { 'accept-encoding': 'br' })).rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync((await get('/index.html', { 'accept-encoding': 'gzip' })).rawPayload).toString()).toBe(plain.body)

    await setBanners(['uploads/2026/12/new"<first>.jpg'])
    // The quote and angle brackets must arrive as entities; a bare quote would end the href
    // attribute early.
    expect((await get('/')).body).toContain('href="./uploads/2026/12/new&quot;&lt;first&gt;.jpg"')
    await setBanners([])
    // With no banner left, the page is the file's text again, without an empty hint.
    expect((await get('/')).body).toBe(page)
  })

  it('answers 304 to a client holding the same page, and the page again once it changed', async () => {
    await setBanners(['uploads/2026/12/first.jpg'])
    const first = await get('/')
    const etag = String(first.headers.etag)
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(304)
    await setBanners(['uploads/2026/12/other.jpg'])
    // index.html on disk is the same as before and just the banner differs, so the ETag has to
    // depend on the page as sent, not on the file alone.
    const changed = await get('/', { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toContain('other.jpg')
  })
})

describe('choosing an encoding', () => {
  // Equal weights go to br, a higher q wins over that preference (0.5 for gzip beats 0.4 for br),
  // and null stands for sending the file unencoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=1', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %s gives %s', (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected)
  })
})

describe('without an app build', () => {
  const fallbackDir = scratchFolder({ 'appVersion.json': JSON.stringify({ versionCode: 130, versionName: '1.3.0' }) })
  // appDistDir keeps its default, a path that is never created, so the version can come from the
  // fallback file alone.
  const server = useTestServer('sqlite', {
    seed: false,
    settings: { appVersionFallbackFile: path.join(fallbackDir, 'appVersion.json') },
  })

  it('answers / with a short page that says how to build the app', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('npm run build')
  })

  it("reads the app version from the app's source", async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/app_version' })
    // The fallback file spells its fields versionCode and versionName; the reply uses the same
    // snake_case names as with a built app.
    expect(reply.json()).toEqual({ code: 200, version_code: 130, version_name: '1.3.0' })
  })
})

describe('without any version file', () => {
  // Both sources of a version, the build folder and the fallback file, are left at defaults that
  // point to nothing.
  const server = useTestServer('sqlite', { seed: false })

  it('refuses api/app_version with a message', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/app_version' })
    expect(reply.json()).toEqual({ code: 500, msg: '暂无版本信息' })
  })
})
