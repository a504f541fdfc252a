import type { FastifyInstance } from 'fastify'
import {
  addMemorialMessage,
  deleteMemorialMessage,
  getMemorialItem,
  memorialExportPath,
  memorialWritingHistory,
  saveMemorialItem,
} from '@quelmora/contract/memorial'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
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

export async function memorialRoutes(app: FastifyInstance): Promise<void> {
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const session = { onRequest: app.requireSession }

  // The family's own copy of the hall: a ZIP streamed as it is written, one file at a time.
  app.get(`/${memorialExportPath}`, session, async (request, reply) => {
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

  endpointRoute(app, getMemorialItem, session, async ({ type }, request) =>
    ok({ res: await loadItem(app.deps.db, sessionUser(request).id, type) }))

  endpointRoute(app, saveMemorialItem, session, async (body, request) => {
    const user = sessionUser(request)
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
  })

  endpointRoute(app, addMemorialMessage, session, async ({ content }, request) => {
    const res = await addMessage(context(), sessionUser(request), content)
    return ok({ msg: '留言成功', res })
  })

  endpointRoute(app, deleteMemorialMessage, session, async ({ id }, request) => {
    await removeMessage(app.deps.db, sessionUser(request).id, id)
    return ok({ msg: '删除成功' })
  })

  endpointRoute(app, memorialWritingHistory, session, async ({ type }, request) => {
    const kind = type === MemorialItem.eulogy ? 'eulogy' : 'life_story'
    return ok({ res: await loadWritingHistory(app.deps.db, sessionUser(request).id, kind) })
  })
}
