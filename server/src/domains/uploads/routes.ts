import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { readUpload } from './readUpload'
import { pictures } from './imageType'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/user/upload',
    { onRequest: app.requireSession, config: { uploadField: 'file' }, schema: { response: { 200: replySchema({ path: { type: 'string' } }) } } },
    async (request) => {
      const { path } = await readUpload(request, { kinds: pictures, maxBytes: app.deps.settings.uploadMaxBytes })
      return ok({ path })
    },
  )
}
