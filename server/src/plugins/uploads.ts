import { mkdirSync } from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { contentTypeOfKey } from '../services/fileKinds'
import { DiskFileStorage, parseRangeHeader, RangeNotSatisfiable } from '../services/fileStorage'

// Names are generated and never reused, so a stored file never changes.
const storedFileHeaders = { 'Cache-Control': 'public, max-age=31536000, immutable', 'X-Content-Type-Options': 'nosniff' }

/** Multipart parsing with the upload limits, and the stored files served back under /uploads/. */
export async function installUploads(app: FastifyInstance): Promise<void> {
  const { settings, uploadsDir, files } = app.deps
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 },
  })
  mkdirSync(uploadsDir, { recursive: true })
  if (files instanceof DiskFileStorage) {
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(response: SetHeadersResponse) {
        for (const [name, value] of Object.entries(storedFileHeaders)) response.setHeader(name, value)
      },
    })
    return
  }

  // A store elsewhere: each file streams through from it, a byte range at a time for videos.
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const key = request.params['*']
    const contentType = contentTypeOfKey(key)
    if (!contentType || !/^[\w-]+(\/[\w-]+)*\.\w+$/.test(key)) return reply.code(404).send({ error: 'Not Found', statusCode: 404 })
    try {
      const file = await files.read(key, parseRangeHeader(request.headers.range))
      if (!file) return reply.code(404).send({ error: 'Not Found', statusCode: 404 })
      reply.headers({ ...storedFileHeaders, 'Accept-Ranges': 'bytes', 'Content-Type': contentType, 'Content-Length': file.length })
      if (file.range) reply.code(206).header('Content-Range', `bytes ${file.range.start}-${file.range.end}/${file.size}`)
      return reply.send(file.body)
    } catch (error) {
      if (!(error instanceof RangeNotSatisfiable)) throw error
      return reply.code(416).header('Content-Range', `bytes */${error.size}`).send()
    }
  })
}
