/*
 * Serves the console's catalogue endpoints in two plugins, one for items and one for their
 * pictures. Each changing handler takes the operator from the session, checks the request against
 * the stored state, and then writes the change and its audit entry in one transaction, so a
 * failure in either undoes both. After a successful change an onSend hook calls catalogueChanged.
 * The updated_at column doubles as the version of an item: saving the form compares it, and
 * replacing the pictures moves it too.
 */
import { consoleAccess } from '@quelmora/contract/roles'
import { idParams, largestId } from '@quelmora/contract/console/common'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { ItemKind, picturesOf, servedCity } from '../catalogue/items'
import { catalogueChanged } from '../catalogue/listing'
import { pictures } from '../uploads/imageType'
import { readServiceUpload } from '../uploads/readUpload'
import { recordAudit } from './audit'
import { signedInSession } from './guard'
import { carryCemeteryToItems, changePublished, editableItem, itemValues, kindLabels, listConsoleItems, refuseDuplicateName, type ItemInput } from './catalogueItems'
import { consolePageSize } from '../../db/paging'


/**
 * Shared by create and update. Only updated_at is optional without a default. The other optional
 * fields have defaults, so with Fastify's usual validation an update that omits the address stores
 * an empty one instead of keeping the old.
 */
const itemBody = {
  type: 'object',
  required: ['kind', 'name', 'price', 'stock'],
  additionalProperties: false,
  properties: {
    kind: { type: 'integer', minimum: 0, maximum: 5 },
    name: { type: 'string', maxLength: 100 },
    price: { type: 'string', maxLength: 20 },
    stock: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    district: { type: 'string', maxLength: 32, default: '' },
    address: { type: 'string', maxLength: 200, default: '' },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90, default: null },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180, default: null },
    cemetery_id: { type: ['integer', 'null'], minimum: 1, maximum: largestId, default: null },
    description: { type: 'string', maxLength: 5000, default: '' },
    detail_html: { type: 'string', maxLength: 200_000, default: '' },
    agreement_content: { type: 'string', maxLength: 200_000, default: '' },
    // The version the editor loaded; a save over someone else's newer one is refused.
    updated_at: { type: 'integer' },
  },
} as const

/** Only the contents endpoint moves a funeral package's price, so the price and the entries agree. */
function packagePrice(kind: number, cents: number | undefined): { price_cents?: number } {
  // The result is spread after the checked values, so it overrides their price_cents. Create
  // passes 0. Update passes undefined, which Kysely leaves out of the SET clause, so the stored
  // price stays. Other kinds get an empty object and keep the price that was typed.
  return kind === ItemKind.funeralPackage ? { price_cents: cents } : {}
}


export async function consoleCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  // What an editor saves or publishes shows in the app at once, before this reply reaches the console.
  app.addHook('onSend', (request, reply, payload, done) => {
    // By the time onSend runs the handler has finished and its transaction has committed, so
    // whatever is read after this call sees the new rows. Reads and replies with an error status
    // are skipped.
    if (request.method !== 'GET' && reply.statusCode < 400) catalogueChanged(db)
    done(null, payload)
  })

  // Turns a missing row into a refusal, so callers can use the result without a null check.
  async function itemById(id: number) {
    const row = await db.selectFrom('catalogue_items').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new RefusalError('条目不存在')
    return row
  }

  app.get(
    '/catalogue/options',
    { config: { access: { roles: consoleAccess.read } } },
    async () => {
      // Unpublished cemeteries are listed too, with their flag, so items can be assigned to a
      // cemetery before it is published.
      const [districts, cemeteries] = await Promise.all([
        db.selectFrom('districts').select('name').where('city', '=', servedCity).orderBy('sort_order').execute(),
        db.selectFrom('catalogue_items').select(['id', 'name', 'published']).where('kind', '=', ItemKind.cemetery).orderBy('name').execute(),
      ])
      // Object.entries yields the kinds as strings, so they are turned back into the numbers that
      // the item endpoints expect.
      return ok({
        kinds: Object.entries(kindLabels).map(([kind, label]) => ({ kind: Number(kind), label })),
        districts: districts.map((row) => row.name),
        cemeteries: cemeteries.map((row) => ({ id: row.id, name: row.name, published: row.published === 1 })),
      })
    },
  )

  app.get<{ Querystring: { kind?: number; q?: string; published?: boolean; page?: number } }>(
    '/catalogue/items',
    {
      config: { access: { roles: consoleAccess.read } },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kind: { type: 'integer', minimum: 0, maximum: 5 },
            q: { type: 'string', maxLength: 40 },
            published: { type: 'boolean' },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => {
      const { kind, q, published, page = 1 } = request.query
      return ok(await listConsoleItems(db, { kind, q, published, page, pageSize: consolePageSize }))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/catalogue/items/:id',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: idParams } },
    async (request) => {
      const row = await itemById(request.params.id)
      // The row is loaded first so that an unknown id is refused before these two queries run. The
      // local name pictures hides the imported upload kinds inside this handler.
      const [pictures, category] = await Promise.all([
        picturesOf(db, [row.id]),
        db.selectFrom('catalogue_category_items').select('category_id').where('item_id', '=', row.id).executeTakeFirst(),
      ])
      // An item without pictures gets an empty list and one without a category gets null, so both
      // fields are present in every reply.
      return ok({ item: { ...editableItem(row), pictures: pictures.get(row.id) ?? [], category_id: category?.category_id ?? null } })
    },
  )

  app.post<{ Body: ItemInput }>(
    '/catalogue/items',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { body: itemBody } },
    async (request) => {
      const { operator } = signedInSession(request)
      // Lookups and HTML sanitizing happen before the transaction opens, which keeps the
      // transaction down to the writes.
      const values = await itemValues(db, request.body)
      const at = clock.now().getTime()
      // New entries stay out of the app until someone publishes them.
      const row = await db.transaction().execute(async (trx) => {
        // A duplicate name shows up as a unique violation of this insert. The handler turns it
        // into a refusal, which also rolls the transaction back.
        const inserted = await trx
          .insertInto('catalogue_items')
          // A funeral package costs the sum of its contents, and a new one has none yet.
          .values({ ...values, ...packagePrice(values.kind, 0), picture_path: '', published: 0, created_at: at, updated_at: at })
          .returningAll()
          .executeTakeFirstOrThrow()
          .catch(refuseDuplicateName)
        // The entry is built from the returned row, because the id exists only after the insert
        // and the price may differ from the one that was typed.
        await recordAudit(trx, operator, { action: 'catalogue.create', target: `item:${inserted.id}`, after: editableItem(inserted) }, at)
        return inserted
      })
      return ok({ msg: '已创建', item: editableItem(row) })
    },
  )

  app.put<{ Params: { id: number }; Body: ItemInput & { updated_at?: number } }>(
    '/catalogue/items/:id',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: itemBody } },
    async (request) => {
      const { operator } = signedInSession(request)
      const before = await itemById(request.params.id)
      // The kind decides which checks apply and who sets the price, so it stays fixed once the
      // item exists.
      if (request.body.kind !== before.kind) throw new RefusalError('条目类型不能修改')
      const values = await itemValues(db, request.body)
      // The new version must be greater than the old one even if the clock stands still or runs
      // back. With a stored 1000 and a clock at 1000 or 990 the result is 1001. Otherwise two
      // saves in the same millisecond would share a version, and a stale form could pass the
      // check.
      const at = Math.max(clock.now().getTime(), Number(before.updated_at) + 1)
      const row = await db.transaction().execute(async (trx) => {
        // The version test is part of the UPDATE, so no other save can slip in between check and
        // write. If the item has moved on, no row matches and updated is undefined. A body without
        // updated_at is compared with the version read at the start of this request, which catches
        // only changes made since that read.
        const updated = await trx
          .updateTable('catalogue_items')
          .set({ ...values, ...packagePrice(before.kind, undefined), updated_at: at })
          .where('id', '=', before.id)
          .where('updated_at', '=', request.body.updated_at ?? Number(before.updated_at))
          .returningAll()
          .executeTakeFirst()
          .catch(refuseDuplicateName)
        if (!updated) throw new RefusalError('该条目已被他人修改，请刷新后再编辑')
        // Receives the row as it was and as it is now, and runs on the same transaction, so a
        // failure here undoes the item's own update as well.
        await carryCemeteryToItems(trx, before, updated, at)
        await recordAudit(trx, operator, {
          action: 'catalogue.update', target: `item:${before.id}`, before: editableItem(before), after: editableItem(updated),
        }, at)
        return updated
      })
      return ok({ msg: '已保存', item: editableItem(row) })
    },
  )

  app.post<{ Params: { id: number }; Body: { published: boolean } }>(
    '/catalogue/items/:id/publish',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: { params: idParams, body: { type: 'object', required: ['published'], properties: { published: { type: 'boolean' } } } },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      const wanted = request.body.published
      const at = clock.now().getTime()
      const { changed, withdrawn } = await db.transaction().execute((trx) => changePublished(trx, operator, request.params.id, wanted, at))
      // The count is mentioned only when unpublishing took other items along. With three of them
      // the operator reads that 3 tombstones and niches were withdrawn too.
      const msg = wanted ? '已上架' : withdrawn.length > 0 ? `已下架，所属的${withdrawn.length}个墓地与福位一并下架` : '已下架'
      return ok({ msg, changed, withdrawn })
    },
  )
}

/** Most pictures an item's carousel holds; more helps no family choose. */
export const maxPicturesPerItem = 20

/**
 * The item's pictures in their new order, the first as the cover the lists show. Positions are
 * rewritten whole inside one transaction, so two editors never leave a mixed order behind.
 */
async function replacePictures(
  trx: Kysely<Database>,
  itemId: number,
  paths: string[],
  at: number,
): Promise<void> {
  // Clearing the old rows first lets positions be numbered again from 0 without meeting the
  // earlier ones. The caller must pass a transaction, or a failed insert would leave the item
  // without pictures.
  await trx.deleteFrom('catalogue_pictures').where('item_id', '=', itemId).execute()
  // An empty list is allowed and means the item loses all its pictures. The insert is skipped
  // then, since an INSERT needs at least one row.
  if (paths.length > 0) {
    await trx.insertInto('catalogue_pictures').values(paths.map((path, position) => ({ item_id: itemId, path, position }))).execute()
  }
  // picture_path repeats the first path so that lists can show a cover without reading the
  // pictures table, and it is empty when there are none. The new updated_at also means that an
  // item form loaded before the picture change no longer matches on save.
  await trx.updateTable('catalogue_items').set({ picture_path: paths[0] ?? '', updated_at: at }).where('id', '=', itemId).execute()
}

export async function consolePictureRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings } = app.deps
  // What an editor saves or publishes shows in the app at once, before this reply reaches the console.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method !== 'GET' && reply.statusCode < 400) catalogueChanged(db)
    done(null, payload)
  })

  // The item is looked up separately because an unknown id and an item without pictures would
  // otherwise both give an empty list.
  async function currentPictures(itemId: number): Promise<string[]> {
    const item = await db.selectFrom('catalogue_items').select('id').where('id', '=', itemId).executeTakeFirst()
    if (!item) throw new RefusalError('条目不存在')
    return (await picturesOf(db, [itemId])).get(itemId) ?? []
  }

  app.post<{ Params: { id: number } }>(
    '/catalogue/items/:id/pictures',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams } },
    async (request) => {
      const { operator } = signedInSession(request)
      const before = await currentPictures(request.params.id)
      // Checked before the upload is read, so a full item is refused without storing a file. With
      // 19 pictures one more is accepted, with 20 it is not.
      if (before.length >= maxPicturesPerItem) throw new RefusalError(`每个条目最多${maxPicturesPerItem}张图片`)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      const now = clock.now()
      const path = stored.path
      // The new picture goes last, so it becomes the cover only if the item had none.
      const after = [...before, path]
      try {
        await db.transaction().execute(async (trx) => {
          await replacePictures(trx, request.params.id, after, now.getTime())
          await recordAudit(trx, operator, { action: 'catalogue.pictures', target: `item:${request.params.id}`, before, after }, now.getTime())
        })
      } catch (error) {
        // A rollback restores the rows but not the file storage, so the uploaded file is removed
        // by hand. The error is then thrown on, so the request still fails.
        await files.remove(key)
        throw error
      }
      return ok({ path, pictures: after })
    },
  )

  app.put<{ Params: { id: number }; Body: { pictures: string[] } }>(
    '/catalogue/items/:id/pictures',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['pictures'],
          properties: { pictures: { type: 'array', maxItems: maxPicturesPerItem, items: { type: 'string', maxLength: 255 } } },
        },
      },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      const before = await currentPictures(request.params.id)
      // With a, b and c stored, the list c, a is accepted: b is dropped and c becomes the cover.
      // The list a, a is refused for the repeat, and a, d because d is not among the current
      // pictures.
      const after = request.body.pictures
      // Reorder or leave out, never bring in a path from elsewhere.
      if (new Set(after).size !== after.length || after.some((path) => !before.includes(path))) {
        throw new RefusalError('图片列表与当前图片不符，请刷新后重试')
      }
      const at = clock.now().getTime()
      await db.transaction().execute(async (trx) => {
        await replacePictures(trx, request.params.id, after, at)
        await recordAudit(trx, operator, { action: 'catalogue.pictures', target: `item:${request.params.id}`, before, after }, at)
      })
      return ok({ msg: '图片已保存', pictures: after })
    },
  )
}
