import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RefusalError } from '../../errors'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { pictureTooLargeMessage, storePicture } from './service'

export async function readPictureField(request: FastifyRequest, limitBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new RefusalError('请以 multipart/form-data 格式上传图片')
  const part = await request.file()
  if (!part) throw new RefusalError('请选择要上传的图片')
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw new RefusalError('图片应放在表单字段 file 中')
  }
  try {
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new RefusalError(pictureTooLargeMessage(limitBytes))
    }
    throw error
  }
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/user/upload',
    { onRequest: app.requireSession, schema: { response: { 200: replySchema({ path: { type: 'string' } }) } } },
    async (request) => {
      const user = sessionUser(request)
      const { db, files, clock, settings } = app.deps
      const data = await readPictureField(request, settings.uploadMaxBytes)
      if (data.length === 0) throw new RefusalError('图片内容为空')
      const path = await storePicture({ db, files, now: clock.now() }, { userId: user.id, data })
      return ok({ path })
    },
  )
}
