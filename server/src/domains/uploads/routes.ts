import type { FastifyInstance } from 'fastify'
import { uploadPicture } from '@quelmora/contract/uploads'
import { ok } from '../../plugins/envelope'
import { readUpload } from './readUpload'
import { pictures } from './imageType'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    `/${uploadPicture.path}`,
    // A multipart body, read by the upload reader rather than checked by a schema.
    { onRequest: app.requireSession, config: { uploadField: 'file' }, schema: { response: { 200: uploadPicture.reply } } },
    async (request) => {
      const { path } = await readUpload(request, { kinds: pictures, maxBytes: app.deps.settings.uploadMaxBytes })
      return ok({ path })
    },
  )
}
