import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'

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
