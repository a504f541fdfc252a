/*
 * Lets a signed-in user upload pictures, publicly or privately, and read private ones back. Both
 * uploads pass through readUpload, which stores the file and records its owner; the private one
 * then hands the stored path to keepPrivately. The read route relies on that ownership record.
 */
import type { FastifyInstance } from 'fastify'
import { ownPrivateFile, uploadPicture, uploadPrivatePicture } from '@quelmora/contract/uploads'
import type { Static } from '@sinclair/typebox'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { contentTypeOfKey } from '../../services/fileKinds'
import { readUpload } from './readUpload'
import { pictures } from './imageType'
import { isPrivatePath, keepPrivately, readPrivately, sendPrivateFile } from './privateFiles'
import { isUploadOwnedBy } from './repository'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, files, settings } = app.deps

  // Without config.uploadField, writePart throws a plain Error; a file part under another field
  // name is refused.
  app.post(
    `/${uploadPicture.path}`,
    // A multipart body, read by the upload reader rather than checked by a schema.
    { onRequest: app.requireSession, config: { uploadField: 'file' }, schema: { response: { 200: uploadPicture.reply } } },
    async (request) => {
      // The smaller of this limit and the user's remaining quota applies: with 10 MiB here and 3
      // MiB left, the fourth MiB is refused with the quota message.
      const { path } = await readUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      return ok({ path })
    },
  )

  app.post(
    `/${uploadPrivatePicture.path}`,
    { onRequest: app.requireSession, config: { uploadField: 'file' }, schema: { response: { 200: uploadPrivatePicture.reply } } },
    async (request) => {
      const { path } = await readUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      // The reply carries the path keepPrivately returns, not the one readUpload gave.
      return ok({ path: await keepPrivately(db, files, sessionUser(request).id, path) })
    },
  )

  // Anyone but the owner finds nothing, the same as for a path that is not there.
  app.get<{ Querystring: Static<typeof ownPrivateFile.query> }>(
    `/${ownPrivateFile.path}`,
    { onRequest: app.requireSession, schema: { querystring: ownPrivateFile.query } },
    async (request, reply) => {
      const { path } = request.query
      const contentType = contentTypeOfKey(path)
      // The ownership query runs last, only for private paths with a known type. The null check
      // here is also what makes the string cast below hold.
      const owned = isPrivatePath(path) && contentType !== null && (await isUploadOwnedBy(db, sessionUser(request).id, path))
      const file = owned ? await readPrivately(files, path) : null
      if (!file) return reply.callNotFound()
      return sendPrivateFile(reply, file, contentType as string)
    },
  )
}
