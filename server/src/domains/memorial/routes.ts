/*
 * Registers the memorial hall endpoints: the halls, their saved items, messages, writing history
 * and a ZIP download. Apart from the download, each route passes the session user and the request
 * input to a domain function and wraps the result with ok. The service refuses by throwing
 * RefusalError, so a success message is reached only once the work is done. A writing conflict
 * instead comes back as a value and is answered here with its own code.
 */
import type { FastifyInstance } from 'fastify'
import {
  addMemorialHall,
  addMemorialMessage,
  deleteMemorialMessage,
  getMemorialItem,
  memorialExportPath,
  memorialHalls,
  memorialWritingHistory,
  saveMemorialItem,
  writingConflictCode,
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
import { hallOfCall, queryId } from './access'
import { addHall, listDeletedHalls, listHalls } from './halls'
import { zipStream } from '../../services/zipWriter'

export async function memorialRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than a value, so each save reads the clock anew instead of keeping the time
  // of registration.
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const session = { onRequest: app.requireSession }

  // The family's own copy of the hall: a ZIP streamed as it is written, one file at a time.
  app.get<{ Querystring: { hall_id?: string } }>(`/${memorialExportPath}`, session, async (request, reply) => {
    const user = sessionUser(request)
    const now = app.deps.clock.now()
    const hall = await hallOfCall(app.deps.db, user.id, queryId(request.query.hall_id), 'view')
    const entries = await memorialArchive({ db: app.deps.db, files: app.deps.files, now }, hall)
    // Eight hours are added before the UTC date is cut out, which gives the calendar day at UTC+8:
    // 17:30 UTC becomes 01:30 and names the next day.
    const day = new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
    const name = `纪念馆_${day}.zip`
    // The Chinese name cannot stand raw in a header, so filename* carries it percent-encoded; the
    // ASCII filename serves clients that do not read that form.
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="memorial_${day}.zip"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(zipStream(entries))
  })

  endpointRoute(app, memorialHalls, session, async (_query, request) => {
    const userId = sessionUser(request).id
    return ok({ res: await listHalls(app.deps.db, userId), deleted: await listDeletedHalls(app.deps.db, userId, app.deps.clock.now()) })
  })

  endpointRoute(app, addMemorialHall, session, async ({ name }, request) =>
    ok({ msg: '创建成功', res: await addHall(app.deps.db, sessionUser(request).id, name, app.deps.clock.now()) }))

  endpointRoute(app, getMemorialItem, session, async ({ type, hall_id }, request) =>
    ok({ res: await loadItem(app.deps.db, sessionUser(request).id, hall_id, type) }))

  endpointRoute(app, saveMemorialItem, session, async (body, request) => {
    const user = sessionUser(request)
    const hall = body.hall_id
    if (body.type === MemorialItem.eulogy || body.type === MemorialItem.lifeStory) {
      const [kind, content] = body.type === MemorialItem.eulogy ? (['eulogy', body.jw_content] as const) : (['life_story', body.content] as const)
      const { conflict } = await saveWriting(context(), user.id, hall, kind, content, body.base_id)
      // No version was added here: with base_id 7 and a current version 9 of different text,
      // version 9 is answered, and its id can serve as the next base_id.
      if (conflict) return { code: writingConflictCode, msg: '家人刚保存了新的版本，请对照后再保存', current: conflict }
    } else if (body.type === MemorialItem.portrait) {
      await saveCover(context(), user.id, hall, body.cover)
    } else {
      await saveAlbum(context(), user.id, hall, body.album)
    }
    return ok({ msg: '保存成功' })
  })

  endpointRoute(app, addMemorialMessage, session, async ({ content, hall_id }, request) => {
    const res = await addMessage(context(), sessionUser(request), hall_id, content)
    return ok({ msg: '留言成功', res })
  })

  endpointRoute(app, deleteMemorialMessage, session, async ({ id }, request) => {
    // Only the message id is needed, as removeMessage takes the hall from the stored message.
    await removeMessage(app.deps.db, sessionUser(request).id, id)
    return ok({ msg: '删除成功' })
  })

  endpointRoute(app, memorialWritingHistory, session, async ({ type, hall_id }, request) => {
    // Any type other than the eulogy reads the life story.
    const kind = type === MemorialItem.eulogy ? 'eulogy' : 'life_story'
    return ok({ res: await loadWritingHistory(app.deps.db, sessionUser(request).id, hall_id, kind) })
  })
}
