/*
 * Takes the console's work queues from end to end: merchant applications, feedback, refunds, and
 * proof of service on orders. Helpers write the starting rows straight into the database, and the
 * tests then act through the console's endpoints and check the reply, the stored row and the audit
 * entries together. Tests in one describe block share a server, so several exact counts hold only
 * because of what ran before them. Actions that must happen once are sent several times in
 * parallel, and exactly one may succeed.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { approvedPlotPurchase, signedInOperator, type SignedInOperator } from './consoleSupport'
import { insertDistricts } from '../../../src/domains/catalogue/repository'
import { servedCity } from '../../../src/domains/catalogue/items'

/**
 * Returns the parsed body and drops the HTTP status, because the console reports its outcome in
 * code and msg. The payload key is left out when there is none, so a POST can also be sent without
 * a body.
 */
async function call(server: TestServer, operator: SignedInOperator, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  return (await server.app.inject(operator.request({ method, url: encodeURI(url), ...(payload ? { payload } : {}) }))).json()
}

/**
 * Writes a submitted application together with its first history event, as the history is kept in
 * a table of its own. extra is spread last, so a test can replace any default, such as the
 * district.
 */
async function application(server: TestServer, kind: 'cemetery' | 'store', title: string, extra: Record<string, unknown> = {}) {
  // Accepting a cemetery checks its district against the known ones, so the default 江夏区 has to be
  // registered first.
  await insertDistricts(server.db, servedCity, ['江夏区'])
  const user = await signedInUser(server)
  const now = server.clock.now().getTime()
  const row = await server.db.insertInto('merchant_applications').values({
    user_id: user.userId, kind, state: 'submitted', title, address: '江夏区青龙山路1号', contact_name: '周敏', phone: '13900001111',
    content: '依山面湖的生态陵园', latitude: 30.4, longitude: 114.3, district: '江夏区', created_at: now, updated_at: now, ...extra,
  }).returning('id').executeTakeFirstOrThrow()
  await server.db.insertInto('merchant_application_events').values({ application_id: row.id, state: 'submitted', created_at: now }).execute()
  return row.id
}

/**
 * Not limited to one test: it returns the entries of that action for the whole database, including
 * those left by earlier tests in the same block.
 */
async function auditActions(server: TestServer, action: string) {
  return server.db.selectFrom('console_audit').select(['target', 'after_json']).where('action', '=', action).execute()
}

/**
 * The deposit equals the full amount, 30,000 cents or 300.00. A paid order gets its status and
 * paid_at, but no payments row is written.
 */
async function order(server: TestServer, userId: number, orderNo: string, type: number, status: 'paid' | 'unpaid') {
  const now = server.clock.now().getTime()
  return server.db.insertInto('orders').values({
    order_no: orderNo, user_id: userId, type_type: type, item_id: null, reading_id: null, goods_name: '清明代客祭扫', unit_price_cents: 30_000,
    amount_cents: 30_000, deposit_cents: 30_000, paytype: 1, status, created_at: now, paid_at: status === 'paid' ? now : null, fulfilled_at: null,
  }).returning('id').executeTakeFirstOrThrow()
}

describe.each(dialects)('console merchant applications (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('accepts a cemetery application once into an unpublished listing, however many press at once', async () => {
    const editor = await signedInOperator(server, 'editor')
    const id = await application(server, 'cemetery', '青龙山福泽园')
    const queue = await call(server, editor, 'GET', '/admin/api/applications?state=open')
    expect(queue.applications.map((row: { id: number }) => row.id)).toContain(id)
    // Exactly one is waiting because this test runs first in its block; an application created by
    // an earlier test would raise the count.
    expect((await call(server, editor, 'GET', '/admin/api/dashboard')).applications_waiting).toBe(1)

    // Six accepts race for one application. Without a guard on the state change, two of them could
    // both find it submitted and create two listings.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(server, editor, 'POST', `/admin/api/applications/${id}/accept`, {})))
    const accepted = replies.filter((reply) => reply.code === 200)
    expect(accepted).toHaveLength(1)
    expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(Array(5).fill('该申请的状态已改变，请刷新后再处理'))
    const items = await server.db.selectFrom('catalogue_items').selectAll().where('name', '=', '青龙山福泽园').execute()
    expect(items).toHaveLength(1)
    // The listing takes its details from the application. A cemetery becomes kind 0, and published
    // 0 keeps it out of the app until someone publishes it.
    expect(items[0]).toMatchObject({ id: accepted[0].item_id, kind: 0, published: 0, district: '江夏区', phone: '13900001111', latitude: 30.4, description: '依山面湖的生态陵园' })
    expect(accepted[0].application).toMatchObject({ state: 'accepted', item_id: items[0].id })
    // Unpublished: the app's directory does not show it yet.
    const shown = (await server.app.inject({ method: 'GET', url: `/api/cemetery_show?id=${items[0].id}` })).json()
    expect(shown.code).not.toBe(200)
    expect(await auditActions(server, 'application.accept')).toHaveLength(1)
    // Once accepted, an application can no longer be refused, and the late request gets the same
    // message as the accepts that lost the race.
    expect((await call(server, editor, 'POST', `/admin/api/applications/${id}/refuse`, { reason: '晚了' })).msg).toBe('该申请的状态已改变，请刷新后再处理')
  })

  // Each row gives the name, overrides for the application, options and the expected message. Only
  // the second row has a duplicate key, which the test looks for with the in operator.
  it.each([
    ['a district outside the city', { district: '洪山县' }, {}, '区域不存在'],
    ['a listing of that name already there', {}, { duplicate: true }, '同类条目中已有此名称'],
  ] as const)('refuses to accept with %s and leaves the application waiting', async (_name, extra, options, message) => {
    const editor = await signedInOperator(server, 'editor')
    // A random suffix keeps the title distinct between cases, so a name clash can come only from
    // the listing inserted just below.
    const title = `重名测试园${Math.random().toString(36).slice(2, 8)}`
    if ('duplicate' in options) {
      const now = server.clock.now().getTime()
      // Kind 0 matters here: the message speaks of a name taken within the same kind, and a
      // cemetery application would become a listing of kind 0.
      await server.db.insertInto('catalogue_items').values({ kind: 0, name: title, price_cents: 0, district: '江夏区', created_at: now, updated_at: now }).execute()
    }
    const id = await application(server, 'cemetery', title, extra)
    expect(await call(server, editor, 'POST', `/admin/api/applications/${id}/accept`, {})).toEqual({ code: 500, msg: message })
    const row = await server.db.selectFrom('merchant_applications').select(['state', 'item_id']).where('id', '=', id).executeTakeFirstOrThrow()
    // The failed accept must leave no half-done work: the application is still submitted, linked
    // to no item, and can be handled again.
    expect(row).toEqual({ state: 'submitted', item_id: null })
  })

  it('makes a store a funeral-goods listing; refusing needs a reason, which the history keeps', async () => {
    const editor = await signedInOperator(server, 'editor')
    const store = await application(server, 'store', '汉口寿衣店', { store_type: '个人', district: '', id_card: '420102199001011234' })
    const accepted = await call(server, editor, 'POST', `/admin/api/applications/${store}/accept`, {})
    const item = await server.db.selectFrom('catalogue_items').select(['kind', 'published']).where('id', '=', accepted.item_id).executeTakeFirstOrThrow()
    // A store becomes kind 2 where a cemetery becomes kind 0, and it starts unpublished too.
    expect(item).toEqual({ kind: 2, published: 0 })

    const other = await application(server, 'cemetery', '资料不全园')
    // A reason of spaces alone counts as none. The application stays open after this, which is why
    // the next refusal can succeed.
    expect(await call(server, editor, 'POST', `/admin/api/applications/${other}/refuse`, { reason: '  ' })).toEqual({ code: 500, msg: '请填写拒绝原因' })
    const refused = await call(server, editor, 'POST', `/admin/api/applications/${other}/refuse`, { reason: '营业执照不清晰' })
    expect(refused.application.state).toBe('refused')
    expect(refused.application.history.at(-1)).toMatchObject({ state: 'refused', note: '营业执照不清晰' })
    // The whole list is compared, so neither the blank reason nor the late refusal in the first
    // test may have left an entry.
    expect((await auditActions(server, 'application.refuse')).map((entry) => entry.target)).toEqual([`application:${other}`])
  })

  it('shows the identity number and its photographs to administrators only', async () => {
    const id = await application(server, 'store', '武昌纸扎店', {
      store_type: '个人', district: '', id_card: '420102199001011234', id_card_front: 'uploads/2026/01/aa.jpg', id_card_back: 'uploads/2026/01/bb.jpg',
    })
    // Signs in an operator of the given role and returns that role's view of the same application,
    // so any difference comes from the role.
    const seen = async (role: 'administrator' | 'editor' | 'service') => (await call(server, await signedInOperator(server, role), 'GET', `/admin/api/applications/${id}`)).application
    const admin = await seen('administrator')
    expect(admin.id_card).toBe('420102199001011234')
    // Administrators get console endpoints for the photographs, not the stored upload paths.
    expect(admin.photos.map((photo: { path: string }) => photo.path)).toEqual([`admin/api/applications/${id}/id-card/front`, `admin/api/applications/${id}/id-card/back`])
    for (const role of ['editor', 'service'] as const) {
      const view = await seen(role)
      // Of the 18 characters the first three and last four remain, with 11 stars between them.
      expect(view.id_card).toBe('420***********1234')
      expect(view.photos).toEqual([])
      // The empty photo list alone would look like an application without photographs; this flag
      // says that they exist but are held back.
      expect(view.id_card_photos_withheld).toBe(true)
      // Searches the whole serialised view, so the number would also be found in a field that is
      // not checked by name.
      expect(JSON.stringify(view)).not.toContain('199001011')
    }
  })
})

describe.each(dialects)('console feedback inbox (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('shows a complaint with its pictures and order, moves it on, keeps a note, and counts it until closed', async () => {
    const service = await signedInOperator(server, 'service')
    const family = await signedInUser(server)
    const placed = await order(server, family.userId, 'F200', 5, 'paid')
    const now = server.clock.now().getTime()
    // The two pictures are stored as one comma-separated string, which the detail reply must
    // return as a list of two paths.
    const message = await server.db.insertInto('feedback_messages').values({
      user_id: family.userId, kind: 'complaint', state: 'new', content: '照片太少', phone: '13911112222', cover: 'uploads/2026/01/a.jpg,uploads/2026/01/b.jpg',
      order_id: placed.id, order_no: 'F200', created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    expect((await call(server, service, 'GET', '/admin/api/dashboard')).complaints_waiting).toBe(1)
    const detail = (await call(server, service, 'GET', `/admin/api/feedback/${message.id}`)).message
    expect(detail).toMatchObject({ pictures: ['uploads/2026/01/a.jpg', 'uploads/2026/01/b.jpg'], order: { order_no: 'F200', status: 'paid', amount_text: '300.00' }, state: 'new' })

    // The moves run in order on one message: new to in_hand works, going back to new is refused,
    // closing works, and a closed message cannot be reopened. A 200 stands for success, a text for
    // the expected refusal.
    const moves = [['in_hand', 200], ['new', '无法改回新建状态'], ['closed', 200], ['in_hand', '该反馈的状态已改变，请刷新后再处理']] as const
    for (const [state, expected] of moves) {
      const reply = await call(server, service, 'POST', `/admin/api/feedback/${message.id}/state`, { state })
      expect(expected === 200 ? reply.code : reply.msg, state).toBe(expected)
    }
    expect((await call(server, service, 'GET', '/admin/api/dashboard')).complaints_waiting).toBe(0)
    const noted = await call(server, service, 'PUT', `/admin/api/feedback/${message.id}/note`, { note: '已致电家属说明' })
    expect(noted.message.note).toBe('已致电家属说明')
    // One character past the limit of 2000; the refused note must not reach the audit count below.
    expect((await call(server, service, 'PUT', `/admin/api/feedback/${message.id}/note`, { note: '字'.repeat(2001) })).msg).toBe('备注不能超过2000个字')
    // Four moves were tried and two succeeded, so only those two are audited.
    expect((await auditActions(server, 'feedback.state'))).toHaveLength(2)
    expect(await auditActions(server, 'feedback.note')).toHaveLength(1)
    expect((await call(server, service, 'GET', '/admin/api/feedback?state=waiting')).total).toBe(0)
    expect((await call(server, service, 'GET', '/admin/api/feedback/99999')).msg).toBe('反馈不存在')
  })
})

describe.each(dialects)('console refunds (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('lists pending refunds and records each once, however many operators press at once', async () => {
    const service = await signedInOperator(server, 'service')
    const family = await signedInUser(server)
    const placed = await order(server, family.userId, 'R300', 1, 'paid')
    // Stored in cents, so 26,800 must read 268.00 both on the dashboard and in the list.
    const refund = await server.db.insertInto('refunds').values({
      order_id: placed.id, provider: 'sandbox', pay_method: 2, amount_cents: 26_800, trade_no: 'T-R300-2', reason: 'already_paid', received_at: server.clock.now().getTime(),
    }).returning('id').executeTakeFirstOrThrow()
    const board = await call(server, service, 'GET', '/admin/api/dashboard')
    expect(board).toMatchObject({ refunds_pending: 1, refunds_pending_text: '268.00' })
    expect((await call(server, service, 'GET', '/admin/api/refunds')).refunds).toMatchObject([{ id: refund.id, order_no: 'R300', amount_text: '268.00', reason_text: '订单已支付过', status: 'pending' }])

    // Eight operators' presses compete for one refund. Recording it twice would suggest that the
    // money was returned twice, so seven must be refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(server, service, 'POST', `/admin/api/refunds/${refund.id}/refunded`)))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(Array(7).fill('该笔退款已登记'))
    const row = await server.db.selectFrom('refunds').select(['status', 'refunded_by', 'refunded_at', 'amount_cents']).where('id', '=', refund.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'refunded', refunded_by: service.name, amount_cents: 26_800 })
    expect(await auditActions(server, 'refund.record')).toHaveLength(1)
    // Without a filter the list holds pending refunds only, so the recorded one has left it.
    expect((await call(server, service, 'GET', '/admin/api/refunds')).total).toBe(0)
    const history = (await call(server, service, 'GET', '/admin/api/orders/R300')).order
    // There is no paid event here, although the order's status is paid: the helper wrote no
    // payments row. The refund adds two events, one when it falls due and one when it is recorded.
    expect(history.events.map((event: { event: string }) => event.event)).toEqual(['created', 'refund_due', 'refunded'])
    expect((await call(server, service, 'POST', '/admin/api/refunds/99999/refunded')).msg).toBe('退款记录不存在')
  })

  it('settles a demo refund at once through the sandbox, and sends nothing for a provider that is not running', async () => {
    const admin = await signedInOperator(server, 'administrator')
    const family = await signedInUser(server)
    const placed = await order(server, family.userId, 'R310', 1, 'paid')
    // Inserts a refund of 3,000 cents for the given provider. Trade numbers differ between calls,
    // so both refunds can belong to the same order.
    const kept = (provider: string, tradeNo: string) => server.db.insertInto('refunds').values({
      order_id: placed.id, provider, pay_method: 2, amount_cents: 3_000, trade_no: tradeNo, reason: 'already_paid', received_at: server.clock.now().getTime(),
    }).returning('id').executeTakeFirstOrThrow()
    const demo = await kept('sandbox', 'T-R310-2')
    // The amount is sent as text in yuan: 30.00 is the full 3,000 cents, which the row below must
    // show as sent_cents.
    expect(await call(server, admin, 'POST', `/admin/api/refunds/${demo.id}/send`, { amount: '30.00', reason: '重复支付' })).toMatchObject({ code: 200, status: 'succeeded' })
    expect(await server.db.selectFrom('refunds').select(['status', 'sent_cents']).where('id', '=', demo.id).executeTakeFirstOrThrow()).toEqual({ status: 'refunded', sent_cents: 3_000 })
    const elsewhere = await kept('alipay', 'T-R310-3')
    expect(await call(server, admin, 'POST', `/admin/api/refunds/${elsewhere.id}/send`, { amount: '30.00', reason: '重复支付' })).toMatchObject({ msg: '该笔付款的支付渠道未开通，无法原路退款' })
    // The refusal has to come before a gateway refund is recorded; a leftover row would look like
    // a refund on its way.
    expect(await server.db.selectFrom('gateway_refunds').select('refund_id').where('refund_id', '=', elsewhere.id).execute()).toEqual([])
  })
})

describe.each(dialects)('console proof of service (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('attaches photographs, time and place to a sweeping order, which its family alone sees', async () => {
    const service = await signedInOperator(server, 'service')
    const family = await signedInUser(server)
    const stranger = await signedInUser(server)
    // Only S400 qualifies. S401 is paid but of type 1, and S402 is of type 5 but unpaid, so each
    // of the two refusals below tests one condition by itself.
    await order(server, family.userId, 'S400', 5, 'paid')
    await order(server, family.userId, 'S401', 1, 'paid')
    await order(server, family.userId, 'S402', 5, 'unpaid')
    // The headers from multipart go with the payload because they carry the boundary needed to
    // parse it. side selects the before or the after list.
    const upload = async (orderNo: string, side: string, name = 'photo.jpg') => {
      const body = await multipart([{ fileName: name, data: fixture(name) }])
      return (await server.app.inject(service.request({ method: 'POST', url: `/admin/api/orders/${orderNo}/proof/photos?side=${side}`, payload: body.payload, headers: body.headers }))).json()
    }
    const before = await upload('S400', 'before')
    const after = await upload('S400', 'after')
    // An upload attaches its photograph at once and keeps those already there, while the time and
    // place stay unset until the proof is saved.
    expect(after.proof).toEqual({ photos_before: [before.path], photos_after: [after.path], done_at: null, place: '' })
    for (const orderNo of ['S401', 'S402']) expect((await upload(orderNo, 'before')).msg).toBe('只有已付款的祭扫套餐订单可以上传服务凭证')
    // Refused although the name ends in .jpg, so the extension alone does not admit a file.
    expect((await upload('S400', 'before', 'notes.jpg')).code).toBe(500)

    const doneAt = server.clock.now().getTime() - 3_600_000
    // The defaults form a valid proof with a time one hour ago, and each call overrides one field,
    // so a refusal can be traced to that field.
    const save = (body: object) => call(server, service, 'PUT', '/admin/api/orders/S400/proof', { photos_before: [before.path], photos_after: [after.path], done_at: doneAt, place: '福泽园三区12排', ...body })
    expect((await save({ photos_after: ['uploads/2026/01/someone-else.jpg'] })).msg).toBe('照片列表只能调整本订单已上传的照片')
    // The path does belong to this order, but to its before list; it may not be listed under after
    // as well.
    expect((await save({ photos_after: [before.path] })).msg).toBe('照片列表只能调整本订单已上传的照片')
    expect((await save({ done_at: server.clock.now().getTime() + 60_000 })).msg).toBe('服务时间不能晚于现在')
    expect((await save({})).code).toBe(200)

    const records = async (authorization: string) => (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization } })).json().data
    const mine = await records(family.authorization)
    expect(mine.find((record: { out_trade_no: string }) => record.out_trade_no === 'S400').service_proof).toEqual({
      photos_before: [before.path], photos_after: [after.path], done_at: doneAt, place: '福泽园三区12排',
    })
    // An order without proof leaves the field out altogether instead of sending an empty one.
    expect(mine.find((record: { out_trade_no: string }) => record.out_trade_no === 'S401').service_proof).toBeUndefined()
    expect(await records(stranger.authorization)).toEqual([])
    expect((await call(server, service, 'GET', '/admin/api/orders/S400')).order.service_proof.place).toBe('福泽园三区12排')
    // Two uploads and one save succeeded for S400. The refused uploads and saves must leave no
    // entry, or the count would pass three.
    expect(await auditActions(server, 'order.proof')).toHaveLength(3)
  })

  it('shows the balance settled on the family’s record once an operator marks it received', async () => {
    const service = await signedInOperator(server, 'service')
    const family = await signedInUser(server)
    await order(server, family.userId, 'B500', 1, 'paid')
    // Fetches the record anew on each call, so the same helper shows it before and after the
    // balance. The first entry is the right one because this family has a single order.
    const record = async () => (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: family.authorization } })).json().data[0]
    expect((await record()).balance_settled).toBeUndefined()
    // B500 is a plot order, whose balance is refused until the purchase is approved. The reply to
    // the balance request is not checked, so a skipped approval would show up only in the last
    // expectation.
    await approvedPlotPurchase(server, 'B500')
    await call(server, service, 'POST', '/admin/api/orders/B500/balance')
    expect(await record()).toMatchObject({ order_state: 1, balance_settled: true })
  })
})
