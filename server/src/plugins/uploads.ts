import { mkdirSync } from 'node:fs'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { contentTypeOfKey, isPrivateKey } from '../services/fileKinds'
import { parseRangeHeader, RangeNotSatisfiable } from '../services/fileStorage'
import { schedulePartialSweeps } from '../services/partialSweeps'

// Names are generated and never reused, so a stored file never changes.
const storedFileHeaders = { 'Cache-Control': 'public, max-age=31536000, immutable', 'X-Content-Type-Options': 'nosniff' }

/** Generated keys only ("2026/12/<name>.jpg"): no way out of the folder. */
const storedKey = /^[\w-]+(\/[\w-]+)*\.\w+$/

/**
 * Multipart parsing with the upload limits, and the stored files served back under /uploads/,
 * from whichever storage holds them, a byte range at a time for videos: one range as asked, 416
 * with the file's size for a range past its end, the whole file for a header that is not one
 * range of bytes (several ranges, another unit, nonsense), as a server may ignore it.
 */
export async function installUploads(app: FastifyInstance): Promise<void> {
  const { settings, uploadsDir, files, clock } = app.deps
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 },
  })
  mkdirSync(uploadsDir, { recursive: true })
  const requestMs = settings.httpTimeouts.requestMs
  const stopSweeps = schedulePartialSweeps(
    { files, clock, onError: (error) => app.log.warn({ err: error }, 'sweeping partial uploads failed') },
    { everyMs: requestMs, olderThanMs: requestMs },
  )
  app.addHook('onClose', async () => stopSweeps())

  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const key = request.params['*']
    const contentType = contentTypeOfKey(key)
    // Private files (identity photographs, proofs, certificates) are never served here, whatever their folder.
    if (!contentType || !storedKey.test(key) || isPrivateKey(key)) return reply.callNotFound()
    try {
      const file = await files.read(key, parseRangeHeader(request.headers.range))
      if (!file) return reply.callNotFound()
      reply.headers({ ...storedFileHeaders, 'Accept-Ranges': 'bytes', 'Content-Type': contentType, 'Content-Length': file.length })
      if (file.range) reply.code(206).header('Content-Range', `bytes ${file.range.start}-${file.range.end}/${file.size}`)
      return reply.send(file.body)
    } catch (error) {
      if (!(error instanceof RangeNotSatisfiable)) throw error
      return reply.code(416).header('Content-Range', `bytes */${error.size}`).send()
    }
  })
}
