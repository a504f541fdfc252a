/*
 * Serves the console's HTTP routes for reading and editing funeral package contents and memorial
 * package categories. Each handler takes the params and body its schema declares, hands them to
 * the package service with the shared database handle, and wraps the result with ok(). Writes also
 * pass the signed-in operator and the clock's time in epoch milliseconds, which end up in the
 * audit entry. Reads require the consoleAccess.read roles, writes the consoleAccess.editCatalogue
 * ones. Refusals thrown by the service are not caught here.
 */
import {
  categoryBody,
  categoryListReply,
  categoryReply,
  contentsBody,
  contentsReply,
  contentsSavedReply,
  itemCategoryBody,
  itemCategoryReply,
  type ContentsBody,
} from '@quelmora/contract/console/catalogue'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { refreshAppOnEdits } from './consoleRoutes'
import {
  createMemorialCategory,
  memorialCategoriesForEditor,
  packageContentsForEditor,
  renameMemorialCategory,
  savePackageContents,
  setItemCategory,
} from './packageConsoleService'

/** Funeral package contents and the categories of memorial packages. */
export async function consolePackageRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)
  // Package prices and categories show in the app at once, as other catalogue edits do.
  refreshAppOnEdits(app)

  api.get(
    '/catalogue/items/:id/contents',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: idParams, response: { 200: contentsReply } } },
    async (request) => ok(await packageContentsForEditor(db, request.params.id)),
  )

  api.put(
    '/catalogue/items/:id/contents',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: { params: idParams, body: contentsBody, response: { 200: contentsSavedReply } },
    },
    async (request) => {
      // The entries' ids are one JSON type list each, which the type provider reads as unknown.
      const { entries } = request.body as ContentsBody
      // The service returns the entries and price as stored after the save, and both are spread
      // into the reply, so the editor can show the recalculated price without a second request.
      const saved = await savePackageContents(db, signedInSession(request).operator, request.params.id, entries, clock.now().getTime())
      return ok({ msg: '套餐内容已保存', ...saved })
    },
  )

  api.get(
    '/catalogue/categories',
    { config: { access: { roles: consoleAccess.read } }, schema: { response: { 200: categoryListReply } } },
    async () => ok({ categories: await memorialCategoriesForEditor(db) }),
  )

  api.post(
    '/catalogue/categories',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { body: categoryBody, response: { 200: categoryReply } } },
    async (request) => {
      const category = await createMemorialCategory(db, signedInSession(request).operator, request.body.name, clock.now().getTime())
      return ok({ msg: '分类已创建', category })
    },
  )

  api.put(
    '/catalogue/categories/:id',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: { params: idParams, body: categoryBody, response: { 200: categoryReply } },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      // The returned name is the trimmed one, so it can differ from what was typed. A rename to
      // the current name gets this same success reply.
      const category = await renameMemorialCategory(db, operator, request.params.id, request.body.name, clock.now().getTime())
      return ok({ msg: '分类已保存', category })
    },
  )

  api.put(
    '/catalogue/items/:id/category',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: { params: idParams, body: itemCategoryBody, response: { 200: itemCategoryReply } },
    },
    async (request) => {
      // The cast changes only the static type. A null goes through unchanged and means the package
      // leaves its category.
      const wanted = request.body.category_id as number | null
      // The service returns nothing, so the reply echoes the requested id. That line is reached
      // only when the item and the category were accepted; a refusal throws first.
      await setItemCategory(db, signedInSession(request).operator, request.params.id, wanted, clock.now().getTime())
      return ok({ msg: '分类已保存', category_id: wanted })
    },
  )
}
