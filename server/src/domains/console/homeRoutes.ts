/*
 * Serves the console's editing of the home screens: the hall description, the hot search words and
 * the banner pictures. Reads go straight to the database. Hot words and banners are saved as whole
 * lists, with the old rows deleted and the new ones inserted in one transaction with the audit
 * entry. The order of each submitted list is stored as a weight or position, and the two list
 * readers sort by it. Hall text goes through the document service as a new version instead.
 * Handlers that write take the operator from the session that the console guard puts on the
 * request.
 */
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { hallDescriptionTitle } from '../catalogue/items'
import { catalogueChanged } from '../catalogue/listing'
import { findDocumentByTitle } from '../documents/repository'
import { pictures } from '../uploads/imageType'
import { readServiceUpload } from '../uploads/readUpload'
import { recordAudit } from './audit'
import { documentVersions, saveDocumentVersion } from '../documents/service'
import { signedInSession } from './guard'

export const maxBanners = 10
export const maxHotWords = 20

/** What the app's home screens show besides the catalogue: banners, the hall description, the shipped hot words. */
export async function consoleHomeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings } = app.deps

  // Equal positions fall back to the id, so the order is the same on each read.
  const bannerPaths = async () =>
    (await db.selectFrom('catalogue_banners').select('picture_path').orderBy('position').orderBy('id').execute()).map((row) => row.picture_path)
  const hotWords = async () =>
    (await db.selectFrom('search_hot_words').select('word').orderBy('weight', 'desc').orderBy('word').execute()).map((row) => row.word)

  // Replaces the whole list, so adding, reordering and removing share one path. The array index
  // becomes the position, starting at 0. `before` serves only the audit entry; the caller must
  // have read it beforehand.
  async function replaceBanners(paths: string[], before: string[], operator: { id: number; name: string }) {
    const at = clock.now().getTime()
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('catalogue_banners').execute()
      // An empty list is allowed and leaves no banners; the insert is skipped then because an
      // INSERT needs at least one row.
      if (paths.length > 0) await trx.insertInto('catalogue_banners').values(paths.map((path, position) => ({ picture_path: path, position }))).execute()
      await recordAudit(trx, operator, { action: 'home.banners', target: 'home', before, after: paths }, at)
    })
    // The catalogue tab shows the banners; its cached front page goes with them.
    catalogueChanged(db)
  }

  app.get(
    '/home_content',
    { config: { access: { roles: consoleAccess.editCatalogue } } },
    async () => {
      const hall = await findDocumentByTitle(db, hallDescriptionTitle)
      return ok({
        hall: { content: hall?.content ?? '', versions: await documentVersions(db, hallDescriptionTitle) },
        banners: await bannerPaths(),
        hot_words: await hotWords(),
      })
    },
  )

  app.put<{ Body: { content: string } }>(
    '/home_content/hall',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: { body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 500_000 } } } },
    },
    async (request) => {
      // The reply carries the content that the save returned, not the text of the request.
      const content = await saveDocumentVersion(db, signedInSession(request).operator, hallDescriptionTitle, request.body.content, clock.now().getTime())
      return ok({ msg: '已保存', content })
    },
  )

  app.put<{ Body: { words: string[] } }>(
    '/home_content/hot_words',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: {
        body: {
          type: 'object',
          required: ['words'],
          properties: { words: { type: 'array', maxItems: maxHotWords, items: { type: 'string', maxLength: 40 } } },
        },
      },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      // Trimming comes before both checks, so a word of spaces counts as empty, and "a" and " a"
      // count as duplicates.
      const words = request.body.words.map((word) => word.trim())
      if (words.some((word) => word === '')) throw new RefusalError('热门搜索词不能为空')
      if (new Set(words).size !== words.length) throw new RefusalError('热门搜索词不能重复')
      const before = await hotWords()
      const at = clock.now().getTime()
      // The order given is the order shown while too few real searches are counted.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('search_hot_words').execute()
        // Weights fall in steps of 10 so that sorting by weight, highest first, gives back the
        // submitted order: three words get 30, 20 and 10.
        if (words.length > 0) await trx.insertInto('search_hot_words').values(words.map((word, index) => ({ word, weight: (words.length - index) * 10 }))).execute()
        await recordAudit(trx, operator, { action: 'home.hot_words', target: 'home', before, after: words }, at)
      })
      return ok({ msg: '已保存', hot_words: words })
    },
  )

  app.post(
    '/home_content/banners',
    { config: { access: { roles: consoleAccess.editCatalogue } } },
    async (request) => {
      const { operator } = signedInSession(request)
      const before = await bannerPaths()
      // Checked before the upload is read, so a full list does not leave a stored picture behind.
      // With 9 banners one more is accepted; with 10 it is refused.
      if (before.length >= maxBanners) throw new RefusalError(`轮播图最多${maxBanners}张`)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      const path = stored.path
      // The picture is already stored at this point but no row names it yet. If saving the list
      // fails, the file is removed again and the first error goes on to the caller.
      try {
        await replaceBanners([...before, path], before, operator)
      } catch (error) {
        await files.remove(key)
        throw error
      }
      return ok({ path, banners: [...before, path] })
    },
  )

  app.put<{ Body: { banners: string[] } }>(
    '/home_content/banners',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: {
        body: { type: 'object', required: ['banners'], properties: { banners: { type: 'array', maxItems: maxBanners, items: { type: 'string', maxLength: 255 } } } },
      },
    },
    async (request) => {
      const before = await bannerPaths()
      const after = request.body.banners
      // This route can only reorder or drop banners; new paths enter through the upload. With a, b
      // and c stored, the list c, a passes and drops b, while a, a or a, d is refused.
      if (new Set(after).size !== after.length || after.some((path) => !before.includes(path))) {
        throw new RefusalError('图片列表与当前图片不符，请刷新后重试')
      }
      await replaceBanners(after, before, signedInSession(request).operator)
      return ok({ msg: '已保存', banners: after })
    },
  )
}
