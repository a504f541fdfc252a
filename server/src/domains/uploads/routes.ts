import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { contentTypeOfKey } from '../../services/fileKinds'
import { readUpload } from './readUpload'
import { pictures } from './imageType'
import { isPrivatePath, keepPrivately, readPrivately, sendPrivateFile } from './privateFiles'
import { isUploadOwnedBy } from './repository'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, files, settings } = app.deps
  const pathReply = { 200: replySchema({ path: { type: 'string' } }) }

  app.post('/api/user/upload', { onRequest: app.requireSession, schema: { response: pathReply } }, async (request) => {
    const { path } = await readUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
    return ok({ path })
  })

  // A picture that must never have a public address (an identity card): kept privately at once.
  app.post('/api/user/upload/private', { onRequest: app.requireSession, schema: { response: pathReply } }, async (request) => {
    const { path } = await readUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
    return ok({ path: await keepPrivately(db, files, sessionUser(request).id, path) })
  })

  // The owner's own private picture, for the preview of a form they correct; anyone else finds nothing.
  app.get<{ Querystring: { path: string } }>(
    '/api/user/private',
    {
      onRequest: app.requireSession,
      schema: { querystring: { type: 'object', required: ['path'], properties: { path: { type: 'string', maxLength: 200 } }, additionalProperties: false } },
    },
    async (request, reply) => {
      const { path } = request.query
      const contentType = contentTypeOfKey(path)
      const owned = isPrivatePath(path) && contentType !== null && (await isUploadOwnedBy(db, sessionUser(request).id, path))
      const file = owned ? await readPrivately(files, path) : null
      if (!file) return reply.callNotFound()
      return sendPrivateFile(reply, file, contentType as string)
    },
  )
}
