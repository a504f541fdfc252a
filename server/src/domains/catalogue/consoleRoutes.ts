/*
 * Serves the console's catalogue routes as two Fastify plugins, one for items and cemetery
 * outlines and one for item pictures. A handler takes input typed by its contract schema, passes
 * it with the database, and for a write also the signed-in operator and the clock's time in
 * milliseconds, to a service function, then wraps the result with `ok`. Rules about the data
 * itself, such as stale edits or full picture lists, live in those services, which throw to
 * refuse. Both plugins install the same `onSend` hook, so a successful write marks the catalogue
 * as changed.
 */
import {
  catalogueOptionsReply,
  itemBody,
  itemDetailReply,
  itemListQuery,
  itemListReply,
  itemReply,
  pictureAddedReply,
  picturesBody,
  picturesReply,
  publishBody,
  publishReply,
  type ItemInput,
} from '@quelmora/contract/console/catalogue'
import { outlineBody, outlineReply } from '@quelmora/contract/console/cemeteryOutline'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { consolePageSize } from '../../db/paging'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { pictures } from '../uploads/imageType'
import { readServiceUpload } from '../uploads/readUpload'
import { clearOutline, outlineForEditor, saveOutline } from './cemeteryOutlines'
import { listConsoleItems } from './consoleItems'
import {
  assertRoomForPicture,
  catalogueOptions,
  createItem,
  currentPictures,
  itemForEditor,
  publishItem,
  reorderPictures,
  replacePictures,
  updateItem,
} from './consoleService'
import { catalogueChanged } from './listing'

/** What an editor saves or publishes shows in the app at once, before the reply reaches the console. */
export function refreshAppOnEdits(app: FastifyInstance): void {
  // Fastify applies a hook to the instance it is added to and that instance's children, so each
  // plugin with write routes has to call this itself. The hook runs for reads and failures too,
  // hence the test: a GET, or a reply with status 400 or above, leaves the listing alone. The
  // payload is handed on unchanged.
  const { db } = app.deps
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method !== 'GET' && reply.statusCode < 400) catalogueChanged(db)
    done(null, payload)
  })
}

export async function consoleCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)
  refreshAppOnEdits(app)

  api.get(
    '/catalogue/options',
    { config: { access: { roles: consoleAccess.read } }, schema: { response: { 200: catalogueOptionsReply } } },
    async () => ok(await catalogueOptions(db)),
  )

  api.get(
    '/catalogue/items',
    { config: { access: { roles: consoleAccess.read } }, schema: { querystring: itemListQuery, response: { 200: itemListReply } } },
    async (request) => {
      // `page` falls back to 1 when the query omits it, while the page size comes from the server
      // and cannot be chosen by the caller.
      const { kind, q, published, page = 1 } = request.query
      return ok(await listConsoleItems(db, { kind, q, published, page, pageSize: consolePageSize }))
    },
  )

  api.get(
    '/catalogue/items/:id',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: idParams, response: { 200: itemDetailReply } } },
    async (request) => ok({ item: await itemForEditor(db, request.params.id) }),
  )

  // The schema fills in what a body leaves out, so the body is a whole ItemInput by then.
  api.post(
    '/catalogue/items',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { body: itemBody, response: { 200: itemReply } } },
    async (request) => {
      // One clock reading serves as `created_at`, `updated_at` and the audit time, so the three
      // agree for a new item.
      const item = await createItem(db, signedInSession(request).operator, request.body as ItemInput, clock.now().getTime())
      return ok({ msg: '已创建', item })
    },
  )

  api.put(
    '/catalogue/items/:id',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: itemBody, response: { 200: itemReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The `updated_at` inside the body decides whether this save is stale; without one,
      // `updateItem` compares against the row it has just read. The saved time may run ahead of
      // the clock, because it must exceed the previous one: with 5000 stored and a clock at 4990,
      // the item gets 5001.
      const item = await updateItem(db, operator, request.params.id, request.body as ItemInput, clock.now().getTime())
      return ok({ msg: '已保存', item })
    },
  )

  api.post(
    '/catalogue/items/:id/publish',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: publishBody, response: { 200: publishReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The message comes from the service because it depends on the outcome: withdrawing a
      // cemetery along with 3 plots and niches puts that 3 into the text.
      return ok(await publishItem(db, operator, request.params.id, request.body.published, clock.now().getTime()))
    },
  )

  api.get(
    '/catalogue/items/:id/outline',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: idParams, response: { 200: outlineReply } } },
    async (request) => ok(await outlineForEditor(db, request.params.id)),
  )

  api.put(
    '/catalogue/items/:id/outline',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: outlineBody, response: { 200: outlineReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The outline fields are spread beside `msg`, so the reply has the flat shape that
      // `outlineReply` describes for the GET route as well.
      return ok({ msg: '轮廓已保存', ...(await saveOutline(db, operator, request.params.id, request.body.points, clock.now().getTime())) })
    },
  )

  api.delete(
    '/catalogue/items/:id/outline',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, response: { 200: outlineReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      return ok({ msg: '轮廓已清除', ...(await clearOutline(db, operator, request.params.id, clock.now().getTime())) })
    },
  )
}

/**
 * Adds a picture at the end of an item's list, or saves the list in a new order. Both routes end
 * in `replacePictures`, which rewrites the rows, the cover and the audit entry in one transaction;
 * only the upload also has a stored file to look after.
 */
export async function consolePictureRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings } = app.deps
  const api = typedRoutes(app)
  refreshAppOnEdits(app)

  api.post(
    '/catalogue/items/:id/pictures',
    { config: { access: { roles: consoleAccess.editCatalogue }, uploadField: 'file' }, schema: { params: idParams, response: { 200: pictureAddedReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      const { id } = request.params
      // Reading the list first refuses an unknown item, and the next line a full one, before any
      // upload is read. Moving the upload above these checks would leave a stored file behind on
      // each refusal.
      const before = await currentPictures(db, id)
      assertRoomForPicture(before)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      // Order is position, so the new picture goes last: `[a, b]` becomes `[a, b, c]` with
      // positions 0, 1 and 2. On an item without pictures it takes position 0 and so becomes the
      // cover.
      const after = [...before, stored.path]
      try {
        await replacePictures(db, operator, id, { before, after }, clock.now().getTime())
      } catch (error) {
        // The file lies outside the database transaction, so a rollback does not remove it. It is
        // deleted here, and the original error is then rethrown so that the request still fails.
        await files.remove(key)
        throw error
      }
      return ok({ path: stored.path, pictures: after })
    },
  )

  api.put(
    '/catalogue/items/:id/pictures',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: picturesBody, response: { 200: picturesReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The body holds the whole wanted list, not a change to it: sending `[c, a]` for `[a, b, c]`
      // drops `b` from the item and makes `c` the cover.
      const after = request.body.pictures
      await reorderPictures(db, operator, request.params.id, after, clock.now().getTime())
      return ok({ msg: '图片已保存', pictures: after })
    },
  )
}
