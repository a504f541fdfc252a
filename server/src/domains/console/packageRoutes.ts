/*
 * Manages two kinds of package in the console: the contents of funeral packages, and the
 * categories that memorial packages are sorted into. Request bodies pass a strict schema first,
 * then checks that a schema cannot express, and each change is written in one transaction with its
 * audit entry. After a successful write a hook on this plugin drops the cached catalogue. Each
 * route tests the item or category kind itself, since the tables involved hold more than one kind.
 * Prices travel as text and are stored as integer cents.
 */
import { consoleAccess } from '@quelmora/contract/roles'
import { idParams, largestId } from '@quelmora/contract/console/common'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText, textToCents } from '@quelmora/contract/money'
import { ok } from '../../plugins/envelope'
import { setPackageContents, type ContentEntry } from '../catalogue/goods'
import { ItemKind } from '../catalogue/items'
import { catalogueChanged } from '../catalogue/listing'
import { isUniqueViolation } from '../../db/errors'
import { recordAudit } from './audit'
import { signedInSession } from './guard'

const maxEntries = 50
const maxGoodsOffered = 500

/**
 * One line of a package as the editor sends it. Either id may be missing or null, and
 * `contentEntries` treats both the same way.
 */
interface EntryInput {
  goods_id?: number | null
  service_id?: number | null
  quantity: number
  price: string
}

/**
 * Unlisted properties are not part of the accepted shape. The price stays a string here, so its
 * format is checked later in `contentEntries`.
 */
const entryBody = {
  type: 'object',
  required: ['entries'],
  additionalProperties: false,
  properties: {
    entries: {
      type: 'array',
      maxItems: maxEntries,
      items: {
        type: 'object',
        required: ['quantity', 'price'],
        additionalProperties: false,
        properties: {
          goods_id: { type: ['integer', 'null'], minimum: 1, maximum: largestId },
          service_id: { type: ['integer', 'null'], minimum: 1, maximum: largestId },
          quantity: { type: 'integer', minimum: 1, maximum: 999 },
          price: { type: 'string', maxLength: 20 },
        },
      },
    },
  },
} as const

const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 32 } },
} as const

/** A package's entries as the editor shows them: ids to choose by, names to read, yuan as text. */
async function editableContents(db: Kysely<Database>, packageId: number) {
  // Left joins are needed because an entry may name a good without a service, or the reverse;
  // inner joins would drop such rows. The side that is absent comes back with a null id and an
  // empty name.
  const rows = await db.selectFrom('package_contents')
    .leftJoin('catalogue_items as good', 'good.id', 'package_contents.goods_id')
    .leftJoin('package_services as service', 'service.id', 'package_contents.service_id')
    .select([
      'package_contents.goods_id', 'package_contents.service_id', 'package_contents.quantity', 'package_contents.price_cents',
      'good.name as goods_name', 'service.name as service_name',
    ])
    .where('package_contents.package_id', '=', packageId)
    .orderBy('package_contents.position')
    .execute()
  return rows.map((row) => ({
    goods_id: row.goods_id,
    goods_name: row.goods_name ?? '',
    service_id: row.service_id,
    service_name: row.service_name ?? '',
    quantity: row.quantity,
    price: centsToText(row.price_cents),
  }))
}

/**
 * Throws when the item does not exist, so callers must be sure of the id first.
 */
async function packagePrice(db: Kysely<Database>, packageId: number): Promise<string> {
  const row = await db.selectFrom('catalogue_items').select('price_cents').where('id', '=', packageId).executeTakeFirstOrThrow()
  return centsToText(row.price_cents)
}

/**
 * Turns the editor's entries into the form that `setPackageContents` takes. It does not touch the
 * database, so a bad price is refused before a transaction is opened.
 */
function contentEntries(entries: readonly EntryInput[]): ContentEntry[] {
  return entries.map((entry, index) => {
    const priceCents = textToCents(entry.price)
    // Entries are numbered from 1 in the message: a wrong price at index 2 is reported as the
    // third entry.
    if (priceCents === null || priceCents < 0) throw new RefusalError(`第${index + 1}项的价格应为不小于0的金额，最多两位小数`)
    return {
      ...(entry.goods_id ? { goodsId: entry.goods_id } : {}),
      ...(entry.service_id ? { serviceId: entry.service_id } : {}),
      quantity: entry.quantity,
      priceCents,
    }
  })
}

/**
 * Meant for `.catch` on a query: a unique violation becomes a readable refusal and other errors
 * pass through unchanged. As it returns `never`, the type of the awaited row stays as it was.
 */
function refuseDuplicateCategory(error: unknown): never {
  if (isUniqueViolation(error)) throw new RefusalError('已有同名分类')
  throw error
}

/**
 * The schema limits only the length, so a name made of spaces gets this far and is refused here.
 * Callers must store the returned, trimmed name.
 */
function categoryName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new RefusalError('请输入分类名称')
  return trimmed
}

/** Funeral package contents and the categories of memorial packages. */
export async function consolePackageRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  // Package prices and categories show in the app at once, as other catalogue edits do.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Handlers await their transaction before they reply, so the new rows are committed by the
    // time the cache is dropped. Reads and replies with status 400 or above leave the cache alone.
    if (request.method !== 'GET' && reply.statusCode < 400) catalogueChanged(db)
    // The payload must be handed on unchanged; without the call to `done` the reply would never be
    // sent.
    done(null, payload)
  })

  // Returns the kind along with the id and leaves the test to the caller, because one route needs
  // a funeral package and another a memorial one.
  async function packageOf(id: number) {
    const row = await db.selectFrom('catalogue_items').select(['id', 'kind']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new RefusalError('条目不存在')
    return row
  }

  app.get<{ Params: { id: number } }>(
    '/catalogue/items/:id/contents',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: idParams } },
    async (request) => {
      const item = await packageOf(request.params.id)
      if (item.kind !== ItemKind.funeralPackage) throw new RefusalError('只有殡葬服务套餐有套餐内容')
      // The four reads do not depend on one another, so they run together. The list of goods stops
      // at `maxGoodsOffered`, but entries carry their own names, so a chosen good beyond that
      // limit can still be shown.
      const [entries, price, goods, services] = await Promise.all([
        editableContents(db, item.id),
        packagePrice(db, item.id),
        db.selectFrom('catalogue_items').select(['id', 'name']).where('kind', '=', ItemKind.funeralGoods)
          .orderBy('name').limit(maxGoodsOffered).execute(),
        db.selectFrom('package_services').select(['id', 'name', 'description']).orderBy('id').execute(),
      ])
      return ok({ entries, price, goods, services })
    },
  )

  app.put<{ Params: { id: number }; Body: { entries: EntryInput[] } }>(
    '/catalogue/items/:id/contents',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: entryBody } },
    async (request) => {
      const { operator } = signedInSession(request)
      const entries = contentEntries(request.body.entries)
      // One moment is taken for the whole save, so the package change and its audit entry carry
      // the same time.
      const at = clock.now().getTime()
      const result = await db.transaction().execute(async (trx) => {
        // Must be read before the contents are replaced, or the audit entry would show the new
        // entries on both sides.
        const before = { entries: await editableContents(trx, request.params.id) }
        // Locks the package, checks every good and service, and sets the price to the entries' sum.
        await setPackageContents(trx, request.params.id, entries, new Date(at))
        // Read back from the database, so the reply and the audit entry show what was stored,
        // including the resulting price.
        const after = { entries: await editableContents(trx, request.params.id), price: await packagePrice(trx, request.params.id) }
        await recordAudit(trx, operator, { action: 'catalogue.contents', target: `item:${request.params.id}`, before, after }, at)
        return after
      })
      return ok({ msg: '套餐内容已保存', ...result })
    },
  )

  app.get(
    '/catalogue/categories',
    { config: { access: { roles: consoleAccess.read } } },
    async () => {
      // Counting the joined `item_id` gives 0 for an empty category, since COUNT skips nulls;
      // counting rows would give 1, because the left join keeps one row for such a category.
      // `position` is grouped only so that the list can be sorted by it.
      const rows = await db.selectFrom('catalogue_categories')
        .leftJoin('catalogue_category_items', 'catalogue_category_items.category_id', 'catalogue_categories.id')
        .select(['catalogue_categories.id', 'catalogue_categories.cate_name', 'catalogue_categories.position'])
        .select((eb) => eb.fn.count<number>('catalogue_category_items.item_id').as('items'))
        .where('catalogue_categories.kind', '=', ItemKind.memorialPackage)
        .groupBy(['catalogue_categories.id', 'catalogue_categories.cate_name', 'catalogue_categories.position'])
        .orderBy('catalogue_categories.position').orderBy('catalogue_categories.id')
        .execute()
      return ok({ categories: rows.map((row) => ({ id: row.id, name: row.cate_name, items: Number(row.items) })) })
    },
  )

  app.post<{ Body: { name: string } }>(
    '/catalogue/categories',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { body: nameBody } },
    async (request) => {
      const { operator } = signedInSession(request)
      const name = categoryName(request.body.name)
      const at = clock.now().getTime()
      const category = await db.transaction().execute(async (trx) => {
        // A new category goes to the end of the list. With no category yet, the maximum is null
        // and the first one gets position 1; after positions 1 to 4, the next is 5.
        const last = await trx.selectFrom('catalogue_categories').select((eb) => eb.fn.max('position').as('position'))
          .where('kind', '=', ItemKind.memorialPackage).executeTakeFirst()
        const row = await trx.insertInto('catalogue_categories')
          .values({ kind: ItemKind.memorialPackage, cate_name: name, position: Number(last?.position ?? 0) + 1 })
          .returning(['id', 'cate_name']).executeTakeFirstOrThrow().catch(refuseDuplicateCategory)
        await recordAudit(trx, operator, { action: 'catalogue.category_create', target: `category:${row.id}`, after: { name } }, at)
        return { id: row.id, name: row.cate_name }
      })
      return ok({ msg: '分类已创建', category })
    },
  )

  app.put<{ Params: { id: number }; Body: { name: string } }>(
    '/catalogue/categories/:id',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: idParams, body: nameBody } },
    async (request) => {
      const { operator } = signedInSession(request)
      const name = categoryName(request.body.name)
      const at = clock.now().getTime()
      await db.transaction().execute(async (trx) => {
        // The kind is part of the lookup, so the id of a category of another kind is answered as
        // not found.
        const before = await trx.selectFrom('catalogue_categories').select(['id', 'cate_name'])
          .where('id', '=', request.params.id).where('kind', '=', ItemKind.memorialPackage).executeTakeFirst()
        if (!before) throw new RefusalError('分类不存在')
        // Saving the same name again succeeds but writes neither the row nor an audit entry. The
        // return leaves only the transaction callback; the handler still replies.
        if (before.cate_name === name) return
        await trx.updateTable('catalogue_categories').set({ cate_name: name }).where('id', '=', before.id)
          .executeTakeFirst().catch(refuseDuplicateCategory)
        await recordAudit(trx, operator, {
          action: 'catalogue.category_rename', target: `category:${before.id}`, before: { name: before.cate_name }, after: { name },
        }, at)
      })
      return ok({ msg: '分类已保存', category: { id: request.params.id, name } })
    },
  )

  // A null `category_id` takes the package out of its category. The field is required, so leaving
  // it out is refused and not read as null.
  app.put<{ Params: { id: number }; Body: { category_id: number | null } }>(
    '/catalogue/items/:id/category',
    {
      config: { access: { roles: consoleAccess.editCatalogue } },
      schema: {
        params: idParams,
        body: {
          type: 'object', required: ['category_id'], additionalProperties: false,
          properties: { category_id: { type: ['integer', 'null'], minimum: 1, maximum: largestId } },
        },
      },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      const item = await packageOf(request.params.id)
      if (item.kind !== ItemKind.memorialPackage) throw new RefusalError('只有祭扫套餐可以选择分类')
      const wanted = request.body.category_id
      const at = clock.now().getTime()
      await db.transaction().execute(async (trx) => {
        // The wanted category is checked inside the transaction that uses it, and before the
        // present link is deleted.
        if (wanted !== null) {
          const category = await trx.selectFrom('catalogue_categories').select('id')
            .where('id', '=', wanted).where('kind', '=', ItemKind.memorialPackage).executeTakeFirst()
          if (!category) throw new RefusalError('分类不存在')
        }
        const before = await trx.selectFrom('catalogue_category_items').select('category_id').where('item_id', '=', item.id).executeTakeFirst()
        // A package without a category has no link row, so the missing value is turned into null
        // before comparing. Clearing a category that is not set thus changes nothing and is not
        // audited.
        if ((before?.category_id ?? null) === wanted) return
        // Deleting first covers setting, moving and clearing in one path and leaves the package
        // with one category at most. Moving from 3 to 5 deletes the link to 3 and inserts one to
        // 5; clearing stops after the delete.
        await trx.deleteFrom('catalogue_category_items').where('item_id', '=', item.id).execute()
        if (wanted !== null) await trx.insertInto('catalogue_category_items').values({ item_id: item.id, category_id: wanted }).execute()
        await recordAudit(trx, operator, {
          action: 'catalogue.category', target: `item:${item.id}`,
          before: { category_id: before?.category_id ?? null }, after: { category_id: wanted },
        }, at)
      })
      return ok({ msg: '分类已保存', category_id: wanted })
    },
  )
}
