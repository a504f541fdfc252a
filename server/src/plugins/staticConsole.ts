import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { replyNotFound } from './errorHandler'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quelmora 运营后台</title></head>
<body><p>The operators' console has not been built yet. Run <code>npm run build</code>, then restart the server.</p>
<p>运营后台尚未构建，请先运行 <code>npm run build</code>，然后重新启动服务。</p></body></html>
`

/**
 * Addresses that are the console's own pages (/admin/catalogue/12, a reload or a bookmark of
 * any screen), answered with its page for its router to draw. Not the API, whose unknown paths
 * stay its JSON 404, nor a missing bundle, which must not come back as a page.
 */
function isConsolePage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0] ?? ''
  return pathname.startsWith('/admin/') && !pathname.startsWith('/admin/api/') && !pathname.startsWith('/admin/assets/')
}

/**
 * The operators' console at /admin/, from its own build. Bundles under assets/ carry a content
 * hash and are kept for a year; the page itself is revalidated, and never framed by anyone.
 */
export async function installStaticConsole(app: FastifyInstance): Promise<void> {
  const { adminDistDir } = app.deps.settings
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301))
  if (!existsSync(path.join(adminDistDir, 'index.html'))) {
    const explain = async (request: FastifyRequest, reply: FastifyReply) =>
      isConsolePage(request) ? reply.type('text/html; charset=utf-8').send(notBuiltPage) : replyNotFound(reply)
    app.get('/admin/', explain)
    app.get('/admin/*', explain)
    return
  }
  // In a scope of its own, so that the page answers what no file and no route under /admin/ does.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: adminDistDir,
      prefix: '/',
      cacheControl: false,
      setHeaders(response: SetHeadersResponse, filePath: string) {
        const hashed = path.relative(adminDistDir, filePath).split(path.sep)[0] === 'assets'
        response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        response.setHeader('X-Frame-Options', 'DENY')
      },
    })
    scope.setNotFoundHandler((request, reply) => (isConsolePage(request) ? reply.sendFile('index.html') : replyNotFound(reply)))
  }, { prefix: '/admin' })
}
