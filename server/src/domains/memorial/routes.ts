import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import {
  addMessage,
  loadItem,
  loadWritingHistory,
  MemorialItem,
  saveAlbum,
  saveCover,
  removeMessage,
  saveWriting,
} from './service'
import { memorialArchive } from './export'
import { zipStream } from '../../services/zipWriter'

// Generous bounds that only stop absurd bodies early; the service words the real limits.
const text = () => Type.Optional(fields.text(200000))
const itemType = (maximum: number) => Type.Integer({ minimum: 1, maximum })

const messageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    headimg: { type: 'string' },
    username: { type: 'string' },
    addtime: { type: 'integer' },
    content: { type: 'string' },
  },
} as const

export async function memorialRoutes(app: FastifyInstance): Promise<void> {
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const api = typedRoutes(app)

  // The family's own copy of the hall: a ZIP streamed as it is written, one file at a time.
  app.get('/api/user/memorial_export', { onRequest: app.requireSession }, async (request, reply) => {
    const user = sessionUser(request)
    const now = app.deps.clock.now()
    const entries = await memorialArchive({ db: app.deps.db, files: app.deps.files, now }, user.id)
    const day = new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
    const name = `纪念馆_${day}.zip`
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="memorial_${day}.zip"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(zipStream(entries))
  })

  api.get(
    '/api/user/getjsList',
    {
      onRequest: app.requireSession,
      schema: {
        querystring: requestObject({ type: itemType(5) }),
        // `res` is an object or a list depending on `type`.
        response: { 200: replySchema({ res: {} }) },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      return ok({ res: await loadItem(app.deps.db, user.id, request.query.type) })
    },
  )

  api.post(
    '/api/user/jsmessage',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ type: itemType(4), cover: text(), jw_content: text(), content: text(), album: text() }),
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const body = request.body
      switch (body.type) {
        case MemorialItem.portrait:
          await saveCover(context(), user.id, body.cover)
          break
        case MemorialItem.eulogy:
          await saveWriting(context(), user.id, 'eulogy', body.jw_content)
          break
        case MemorialItem.lifeStory:
          await saveWriting(context(), user.id, 'life_story', body.content)
          break
        default:
          await saveAlbum(context(), user.id, body.album)
      }
      return ok({ msg: '保存成功' })
    },
  )

  api.post(
    '/api/user/add_jsmessage',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ type: Type.Optional(Type.Integer({ const: MemorialItem.messages })), content: text() }),
        response: { 200: replySchema({ res: messageSchema }) },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const res = await addMessage(context(), user, request.body.content)
      return ok({ msg: '留言成功', res })
    },
  )

  api.post(
    '/api/user/del_jsmessage',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      await removeMessage(app.deps.db, user.id, request.body.id)
      return ok({ msg: '删除成功' })
    },
  )

  api.get(
    '/api/user/jsmessage_history',
    {
      onRequest: app.requireSession,
      schema: {
        querystring: requestObject({ type: Type.Integer({ enum: [MemorialItem.eulogy, MemorialItem.lifeStory] }) }),
        response: {
          200: replySchema({
            res: {
              type: 'array',
              items: {
                type: 'object',
                properties: { id: { type: 'integer' }, content: { type: 'string' }, addtime: { type: 'integer' } },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const kind = request.query.type === MemorialItem.eulogy ? 'eulogy' : 'life_story'
      return ok({ res: await loadWritingHistory(app.deps.db, user.id, kind) })
    },
  )
}
