import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quelmora 运营后台</title></head>
<body><p>The operators' console has not been built yet. Run <code>npm run build</code>, then restart the server.</p>
<p>运营后台尚未构建，请先运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>
`

/**
 * The operators' console at /admin/, from its own build. Bundles under assets/ carry a content
 * hash and are kept for a year; the page itself is revalidated, and never framed by anyone.
 */
export async function installStaticConsole(app: FastifyInstance): Promise<void> {
  const { adminDistDir } = app.deps.settings
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301))
  if (!existsSync(path.join(adminDistDir, 'index.html'))) {
    app.get('/admin/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
    return
  }
  await app.register(fastifyStatic, {
    root: adminDistDir,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(response: SetHeadersResponse, filePath: string) {
      const hashed = path.relative(adminDistDir, filePath).split(path.sep)[0] === 'assets'
      response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      response.setHeader('X-Frame-Options', 'DENY')
    },
  })
}
