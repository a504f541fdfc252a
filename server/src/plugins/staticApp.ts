import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quelmora</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code>, then restart the server.</p>
<p>应用尚未构建，请先运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>
`

function appCacheHeaders(appDistDir: string) {
  return (response: SetHeadersResponse, filePath: string): void => {
    const [topFolder] = path.relative(appDistDir, filePath).split(path.sep)
    // Vite puts content-hashed bundles under assets/; everything else (index.html,
    // version.json, artwork) may change between builds and is revalidated each time.
    const hashed = topFolder === 'assets'
    response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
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
      setHeaders: appCacheHeaders(appDistDir),
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }
}
