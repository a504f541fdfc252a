/*
 * Lets operators who may edit the catalogue read and change what surrounds it on the app's home
 * screens. Each write takes the operator from the signed-in session and the time from the shared
 * clock, and passes both to a service that does the saving. Banners are handled as one ordered
 * list of paths: adding one or reordering them replaces the whole list, and the reply carries the
 * list as saved.
 */
import {
  bannerAddedReply,
  bannersBody,
  bannersReply,
  homeContentReply,
  hotWordsBody,
  hotWordsReply,
} from '@quelmora/contract/console/catalogue'
import { documentBody, documentSavedReply } from '@quelmora/contract/console/documents'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { saveDocumentVersion } from '../documents/service'
import { pictures } from '../uploads/imageType'
import { readServiceUpload } from '../uploads/readUpload'
import { assertRoomForBanner, bannerPaths, homeContent, reorderBanners, replaceBanners, saveHotWords } from './homeConsoleService'
import { hallDescriptionTitle } from './items'

/**
 * Shared by every route below, so a change of role here opens or closes all of them together.
 */
const access = { roles: consoleAccess.editCatalogue }

/** What the app's home screens show besides the catalogue: banners, the hall description, the shipped hot words. */
export async function consoleHomeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/home_content',
    { config: { access }, schema: { response: { 200: homeContentReply } } },
    async () => ok(await homeContent(db)),
  )

  // The hall description is a versioned document, bounded as the legal ones are.
  api.put(
    '/home_content/hall',
    { config: { access }, schema: { body: documentBody, response: { 200: documentSavedReply } } },
    async (request) => {
      // Saved under the same title constant the app's hall description route reads by, so the two
      // must keep sharing it.
      const content = await saveDocumentVersion(db, signedInSession(request).operator, hallDescriptionTitle, request.body.content, clock.now().getTime())
      return ok({ msg: '已保存', content })
    },
  )

  api.put(
    '/home_content/hot_words',
    { config: { access }, schema: { body: hotWordsBody, response: { 200: hotWordsReply } } },
    async (request) => {
      // The reply shows the trimmed words, not the ones sent; since trimming comes first, " a" and
      // "a" are refused as duplicates.
      const words = await saveHotWords(db, signedInSession(request).operator, request.body.words, clock.now().getTime())
      return ok({ msg: '已保存', hot_words: words })
    },
  )

  api.post(
    '/home_content/banners',
    { config: { access, uploadField: 'file' }, schema: { response: { 200: bannerAddedReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // Read once and used three times: for the room check, as the start of the new list, and as
      // the audit entry's earlier state.
      const before = await bannerPaths(db)
      assertRoomForBanner(before)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      const after = [...before, stored.path]
      try {
        await replaceBanners(db, operator, { before, after }, clock.now().getTime())
      } catch (error) {
        // The file is already stored by now, so a failed save must take it away again or it would
        // stay behind with no banner naming it. The error is then passed on, and the request still
        // fails.
        await files.remove(key)
        throw error
      }
      return ok({ path: stored.path, banners: after })
    },
  )

  api.put(
    '/home_content/banners',
    { config: { access }, schema: { body: bannersBody, response: { 200: bannersReply } } },
    async (request) => {
      const after = request.body.banners
      await reorderBanners(db, signedInSession(request).operator, after, clock.now().getTime())
      return ok({ msg: '已保存', banners: after })
    },
  )
}
