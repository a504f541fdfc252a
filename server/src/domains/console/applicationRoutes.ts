/*
 * Lets console operators list merchant applications, open one, and accept or refuse it. The route
 * handlers at the end take the operator from the session and the time from the injected clock,
 * then hand both to the exported functions, which hold the rules. Both decisions follow one
 * pattern: a transaction moves the application out of an open state and records the audit entry,
 * and a move that finds no open application throws, which undoes the whole transaction. After a
 * decision the application is read again, so the reply shows the committed state.
 */
import { idParams } from '@quelmora/contract/console/common'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, MerchantApplicationState, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { ItemKind } from '../catalogue/items'
import { catalogueChanged } from '../catalogue/listing'
import { applicationHistory, findApplication, moveApplication, openStates } from '../merchants/repository'
import { maskIdCard } from '../merchants/service'
import { recordAudit } from './audit'
import { editableItem, itemValues, refuseDuplicateName } from './catalogueItems'
import { signedInSession } from './guard'
import { pageAndTotal } from './paging'

const everyRole = ['administrator', 'editor', 'service'] as const
// Accepting makes a catalogue listing, so it belongs to those who edit the catalogue.
const deciders = ['administrator', 'editor'] as const

/**
 * The role decides what an operator may see; the whole value is also handed to the audit entry of
 * a decision.
 */
type Operator = Pick<OperatorRow, 'id' | 'name' | 'role'>

/**
 * Filter words of the list, not all of them stored states: "open" stands for the whole of
 * `openStates`, while the other two match a state of the same name.
 */
export const applicationFilters = ['open', 'accepted', 'refused'] as const

/** The applications of one kind and state, oldest waiting first so the queue is worked in order. */
export async function listApplications(
  db: Kysely<Database>,
  query: { kind?: 'cemetery' | 'store'; state?: (typeof applicationFilters)[number]; page: number },
) {
  let select = db.selectFrom('merchant_applications')
  if (query.kind) select = select.where('kind', '=', query.kind)
  // "refused" becomes a list of one, so a single `in` serves every filter. Without a state nothing
  // is filtered, and the order below is newest first.
  if (query.state) select = select.where('state', 'in', query.state === 'open' ? openStates : [query.state])
  // The id settles ties between applications created in the same millisecond, so a row keeps its
  // place from one page to the next.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .select(['id', 'kind', 'state', 'title', 'contact_name', 'phone', 'district', 'item_id', 'created_at', 'updated_at'])
    .orderBy('created_at', query.state === 'open' ? 'asc' : 'desc')
    .orderBy('id'), query.page)
  return {
    total,
    applications: rows.map((row) => ({ ...row, created_at: Number(row.created_at), updated_at: Number(row.updated_at) })),
  }
}

/**
 * An application as an operator sees it. Only an administrator reads the identity number in
 * full; for everyone else the number is masked and the identity card photographs, which show
 * the same number, are withheld.
 */
export async function applicationForConsole(db: Kysely<Database>, id: number, operator: Operator) {
  const row = await findApplication(db, id)
  if (!row) throw new RefusalError('申请不存在')
  // This one flag governs the number, the two identity card photographs and the withheld notice,
  // so the three must keep using it together.
  const full = operator.role === 'administrator'
  // Columns that are null or empty are dropped, so a store without a cemetery sign simply has no
  // such entry. The type guard is what lets `path` be a plain string afterwards.
  const photos = [
    ['营业执照', row.business_license],
    ['陵园标识', row.cemetery_sign],
    ['陵园大门', row.cemetery_gate],
    ['产品清单', row.product_list],
    ...(full ? [['身份证正面照', row.id_card_front], ['身份证反面照', row.id_card_back]] as const : []),
  ]
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([label, path]) => ({ label, path }))
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    title: row.title,
    address: row.address,
    contact_name: row.contact_name,
    phone: row.phone,
    content: row.content,
    province: row.province,
    city: row.city,
    district: row.district,
    latitude: row.latitude,
    longitude: row.longitude,
    store_type: row.store_type,
    id_card: row.id_card === null ? null : full ? row.id_card : maskIdCard(row.id_card),
    id_card_photos_withheld: !full && (row.id_card_front !== null || row.id_card_back !== null),
    photos,
    video: row.video_material,
    item_id: row.item_id,
    created_at: Number(row.created_at),
    history: (await applicationHistory(db, id)).map((event) => ({ ...event, created_at: Number(event.created_at) })),
  }
}

/**
 * Accepts a waiting application: an unpublished listing made from it (a cemetery, or for a store
 * a funeral-goods listing), the move and the audit entry in one transaction, the move conditional
 * so two operators pressing at once make one listing.
 */
export async function acceptApplication(
  db: Kysely<Database>,
  operator: Operator,
  id: number,
  options: { district?: string; now: number },
): Promise<number> {
  // Read before the transaction because the listing's values are built from it. The state check
  // below only turns away stale requests early; the conditional move inside the transaction is
  // what decides.
  const row = await findApplication(db, id)
  if (!row) throw new RefusalError('申请不存在')
  if (!openStates.includes(row.state)) throw new RefusalError('该申请的状态已改变，请刷新后再处理')
  const kind = row.kind === 'cemetery' ? ItemKind.cemetery : ItemKind.funeralGoods
  // The listing starts at price 0 and stock 0. An operator's district wins, even an empty one,
  // since `??` replaces only a missing value; otherwise a cemetery keeps the district it applied
  // with and a store gets ''.
  const values = await itemValues(db, {
    kind,
    name: row.title,
    price: '0',
    stock: 0,
    district: options.district ?? (row.kind === 'cemetery' ? row.district : ''),
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    cemetery_id: null,
    description: row.content,
    detail_html: '',
    agreement_content: '',
  })
  const itemId = await db.transaction().execute(async (trx) => {
    // The move comes before the insert, so whoever loses the race stops here without having made a
    // listing.
    const moved = await moveApplication(trx, { id, from: openStates, to: 'accepted', note: '', now: options.now })
    if (!moved) throw new RefusalError('该申请的状态已改变，请刷新后再处理')
    const item = await trx
      .insertInto('catalogue_items')
      .values({ ...values, phone: row.phone, picture_path: '', published: 0, created_at: options.now, updated_at: options.now })
      .returningAll()
      .executeTakeFirstOrThrow()
      .catch(refuseDuplicateName)
    // The link can be written only now, as the item's id exists only after the insert.
    await trx.updateTable('merchant_applications').set({ item_id: item.id }).where('id', '=', id).execute()
    await recordAudit(trx, operator, { action: 'application.accept', target: `application:${id}`, before: { state: row.state }, after: { state: 'accepted', item: editableItem(item) } }, options.now)
    return item.id
  })
  // Announced after the commit: a cache refilled earlier could read the old rows and keep them. A
  // failed transaction throws before reaching this line.
  catalogueChanged(db)
  return itemId
}

/**
 * Closes an open application with a reason, which is stored as the move's note and repeated in the
 * audit entry. No listing is touched, so no catalogue change is announced.
 */
export async function refuseApplication(db: Kysely<Database>, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  // The route's schema limits only the length, so a reason of nothing but spaces gets this far and
  // is refused here, before any transaction opens.
  const note = reason.trim()
  if (note === '') throw new RefusalError('请填写拒绝原因')
  await db.transaction().execute(async (trx) => {
    // Read first to tell a missing application from one already decided, and to give the audit
    // entry the state it had before the move.
    const row = await findApplication(trx, id)
    if (!row) throw new RefusalError('申请不存在')
    const moved = await moveApplication(trx, { id, from: openStates, to: 'refused', note, now })
    if (!moved) throw new RefusalError('该申请的状态已改变，请刷新后再处理')
    await recordAudit(trx, operator, { action: 'application.refuse', target: `application:${id}`, before: { state: row.state }, after: { state: 'refused' as MerchantApplicationState, reason: note } }, now)
  })
}

export async function consoleApplicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps

  app.get<{ Querystring: { kind?: 'cemetery' | 'store'; state?: (typeof applicationFilters)[number]; page?: number } }>(
    '/applications',
    {
      config: { access: { roles: everyRole } },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: ['cemetery', 'store'] },
            state: { type: 'string', enum: applicationFilters },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => ok(await listApplications(db, { ...request.query, page: request.query.page ?? 1 })),
  )

  app.get<{ Params: { id: number } }>(
    '/applications/:id',
    { config: { access: { roles: everyRole } }, schema: { params: idParams } },
    async (request) => ok({ application: await applicationForConsole(db, request.params.id, signedInSession(request).operator) }),
  )

  app.post<{ Params: { id: number }; Body: { district?: string } }>(
    '/applications/:id/accept',
    {
      config: { access: { roles: deciders } },
      schema: { params: idParams, body: { type: 'object', additionalProperties: false, properties: { district: { type: 'string', maxLength: 32 } } } },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      // The body may be absent, hence `?.`; the district is then undefined and the application's
      // own is used for a cemetery.
      const itemId = await acceptApplication(db, operator, request.params.id, { district: request.body?.district, now: clock.now().getTime() })
      return ok({ msg: '已通过，已生成未上架的条目', item_id: itemId, application: await applicationForConsole(db, request.params.id, operator) })
    },
  )

  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/applications/:id/refuse',
    {
      config: { access: { roles: deciders } },
      schema: { params: idParams, body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', maxLength: 500 } } } },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      await refuseApplication(db, operator, request.params.id, request.body.reason, clock.now().getTime())
      return ok({ msg: '已拒绝', application: await applicationForConsole(db, request.params.id, operator) })
    },
  )
}
