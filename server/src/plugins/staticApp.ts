import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quelmora</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code>, then restart the server.</p>
<p>应用尚未构建，请先运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>
`

/** The files of the build that have a compressed copy beside them (name.br, name.gz). */
function compressedOriginals(folder: string): Set<string> {
  const originals = new Set<string>()
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(?:br|gz)$/.test(entry.name)) {
      originals.add(path.join(entry.parentPath, entry.name.slice(0, -3)))
    }
  }
  return originals
}

function appHeaders(appDistDir: string) {
  const compressed = compressedOriginals(appDistDir)
  return (response: SetHeadersResponse, filePath: string): void => {
    const [topFolder] = path.relative(appDistDir, filePath).split(path.sep)
    // Vite puts content-hashed bundles under assets/; everything else (index.html,
    // version.json, artwork) may change between builds and is revalidated each time.
    const hashed = topFolder === 'assets'
    response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    // Caches must keep the plain and the compressed answers for one address apart.
    if (/\.(?:br|gz)$/.test(filePath) || compressed.has(filePath)) response.setHeader('Vary', 'Accept-Encoding')
  }
}

/**
 * The built app at /, and the fixed files of server/public (each top-level folder under its
 * own name: /h5/..., /images/...). Without a build, / explains how to make one.
 */
export async function installStaticApp(app: FastifyInstance): Promise<void> {
  const { appDistDir, publicDir } = app.deps.settings

  if (existsSync(publicDir)) {
    const folders = readdirSync(publicDir, { withFileTypes: true }).filter((entry) => entry.isDirectory())
    for (const folder of folders) {
      await app.register(fastifyStatic, {
        root: path.join(publicDir, folder.name),
        prefix: `/${folder.name}/`,
        decorateReply: false,
        cacheControl: false,
        setHeaders(response: SetHeadersResponse) {
          response.setHeader('Cache-Control', 'no-cache')
        },
      })
    }
  }

  if (existsSync(path.join(appDistDir, 'index.html'))) {
    installAppPage(app, readFileSync(path.join(appDistDir, 'index.html'), 'utf8'))
    await app.register(fastifyStatic, {
      root: appDistDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes brotli and gzip copies of its text files; the client's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: appHeaders(appDistDir),
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }
}

// How long one process keeps the first banner it read: a stale hint costs one unused picture.
const bannerTtlMs = 1000

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The client's preferred encoding of those we make, by Accept-Encoding and its q-values. */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined)
    if (name) weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const [best] = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a))
  return best ?? null
}

interface Page {
  html: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

/**
 * The app's page at / and /index.html, with a preload hint for the catalogue tab's first banner
 * written into its head: the tab's largest paint is then on its way with the scripts, not after
 * api/home has answered. Other screens pay one picture for it, fetched at low priority.
 */
function installAppPage(app: FastifyInstance, built: string): void {
  const { db, clock } = app.deps
  let banner: { path: string | null; readAt: number } | null = null
  let page: (Page & { banner: string | null }) | null = null

  const firstBanner = async (): Promise<string | null> => {
    const now = clock.now().getTime()
    if (banner && now - banner.readAt < bannerTtlMs) return banner.path
    const row = await db.selectFrom('catalogue_banners').select('picture_path').orderBy('position').orderBy('id').limit(1).executeTakeFirst()
    banner = { path: row?.picture_path || null, readAt: now }
    return banner.path
  }

  const pageFor = (bannerPath: string | null): Page => {
    if (page && page.banner === bannerPath) return page
    const hint = bannerPath ? `<link rel="preload" as="image" href="./${escapeAttribute(bannerPath)}">` : ''
    const html = Buffer.from(hint && built.includes('</head>') ? built.replace('</head>', `${hint}</head>`) : built)
    page = {
      banner: bannerPath,
      html,
      br: brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(html, { level: 9 }),
      etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`,
    }
    return page
  }

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    let bannerPath: string | null = null
    try {
      bannerPath = await firstBanner()
    } catch (error) {
      // The page never fails for its hint.
      request.log.warn({ err: error }, 'first banner unavailable for the page')
    }
    const current = pageFor(bannerPath)
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', current.etag).type('text/html; charset=utf-8')
    if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === current.etag)) return reply.code(304).send()
    const encoding = chosenEncoding(request.headers['accept-encoding'])
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding ? current[encoding] : current.html)
  }
  app.get('/', answer)
  app.get('/index.html', answer)
}
