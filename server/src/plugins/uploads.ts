import { mkdirSync } from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Multipart parsing with the upload limits, and the stored files served back under /uploads/. */
export async function installUploads(app: FastifyInstance): Promise<void> {
  const { settings, uploadsDir } = app.deps
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 },
  })
  mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(response: SetHeadersResponse) {
      // Names are generated and never reused, so a stored file never changes.
      response.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      response.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
