/*
 * These tests drive the plot purchase record through the real routes on each database dialect: a
 * family orders a plot, names who it is for, uploads a certificate and submits, and an
 * administrator approves or refuses. Shared helpers place the orders and build the requests, so
 * each test starts with one plot order and one niche order that are still unpaid. Steps are
 * sequential because a submission needs an order and an uploaded photo, and a decision needs a
 * submission. Two tests send competing decisions at once to prove that just one takes effect, and
 * the last one calls the retention sweep directly with a shifted time.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { sweepCertificates } from '../../../src/domains/plotPurchases/service'
import { signedInOperator } from '../console/consoleSupport'

/**
 * The same bytes are uploaded and later compared with what the administrator downloads, so any
 * alteration on the way into private storage would show.
 */
const photo = fixture('photo.jpg')
/**
 * Lives at module level so that names stay distinct across tests and dialect runs, even where they
 * share a database.
 */
let counter = 0

/**
 * Inserts the cemetery first because the plot and the niche both store its id. The rows go
 * straight into the table, so no console login is needed to publish them.
 */
async function plotAndNiche(server: TestServer) {
  counter += 1
  const at = server.clock.now().getTime()
  // A null cemetery id marks the cemetery row itself. Prices are in cents, so 2_000_000 is
  // 20000.00.
  const insert = (kind: number, name: string, cemeteryId: number | null) => server.db.insertInto('catalogue_items')
    .values({ kind, name, price_cents: 2_000_000, stock: 9, cemetery_id: cemeteryId, published: 1, created_at: at, updated_at: at })
    .returning('id').executeTakeFirstOrThrow().then((row) => row.id)
  const cemetery = await insert(0, `资格园${counter}`, null)
  return { cemetery, plot: await insert(1, `资格园${counter}双穴`, cemetery), niche: await insert(3, `资格园${counter}福位`, cemetery) }
}

describe.each(dialects)('buying a plot lawfully (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  // Returns closures bound to one fresh family. The order type sent for each item equals its
  // catalogue kind, 1 for the plot and 3 for the niche, and nothing is paid here, so tests that
  // need a paid order must arrange it themselves.
  async function familyWithOrders() {
    const items = await plotAndNiche(server)
    const family = await signedInUser(server)
    const place = async (type: number, id: number) => (await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization: family.authorization }, payload: { type, id, paytype: 2 } })).json().orderList.order_no as string
    // Takes the authorization explicitly because the owner of an upload matters: one test hands in
    // a photo uploaded by somebody else.
    const upload = async (authorization: string) => {
      const { payload, headers } = await multipart([{ fileName: 'photo.jpg', data: photo }])
      return (await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, authorization }, payload })).json().path as string
    }
    // Refusals are told apart by the code and msg in the body, so the HTTP status is dropped. The
    // authorization defaults to the family that owns the orders.
    const submit = async (body: Record<string, string>, authorization = family.authorization) =>
      (await server.app.inject({ method: 'POST', url: '/api/user/plot_purchase', headers: { authorization }, payload: body })).json()
    return { items, family, plotOrder: await place(1, items.plot), nicheOrder: await place(3, items.niche), upload, submit }
  }

  it('records whom the plot is for, on a ground of the cemetery, with a certificate only administrators see', async () => {
    const { items, family, plotOrder, nicheOrder, upload, submit } = await familyWithOrders()
    const ask = async (orderNo: string) => (await server.app.inject({ method: 'GET', url: `/api/user/plot_purchase?order_no=${orderNo}`, headers: { authorization: family.authorization } })).json()
    const asked = await ask(plotOrder)
    expect(asked.record).toBeNull()
    // The ground is taken from the offered list instead of being written out, so the test does not
    // depend on the wording of the default grounds.
    const ground = asked.grounds[0]
    const certificate = await upload(family.authorization)
    const stranger = await signedInUser(server)
    const strangersPhoto = await upload(stranger.authorization)
    const valid = { order_no: plotOrder, person_name: '王秀英', ground, certificate }
    // Each case spoils exactly one field of a valid body, so the message shows which rule refused
    // it. None of them may use up the certificate, since the same path is submitted successfully
    // further down.
    for (const [body, msg] of [
      [{ ...valid, order_no: nicheOrder }, '只有墓地订单需要登记购墓资格'],
      [{ ...valid, ground: '投资升值' }, '请选择购墓依据'],
      [{ ...valid, person_name: '  ' }, '请填写墓地使用人姓名'],
      [{ ...valid, certificate: strangersPhoto }, '请上传证明照片'],
      [{ ...valid, certificate: 'uploads/../secret.jpg' }, '请上传证明照片'],
    ] as const) {
      expect(await submit(body), msg).toEqual({ code: 500, msg })
    }
    // A stranger with an otherwise valid body is told that the order does not exist, the same as
    // for an unknown number, so the reply does not confirm that somebody else's order is there.
    expect(await submit(valid, stranger.authorization)).toEqual({ code: 500, msg: '订单不存在' })

    const saved = await submit(valid)
    expect(saved.record).toEqual({ person_name: '王秀英', ground, state: 'submitted', reason: '', refund_due: false, has_certificate: true })
    // The photograph left the public uploads: its address answers nothing now.
    expect((await server.app.inject({ method: 'GET', url: `/${certificate}` })).statusCode).toBe(404)
    // The query has no filter and takes the first row, so it relies on no other purchase record
    // having been saved before this one.
    const record = await server.db.selectFrom('plot_purchases').select(['id', 'certificate_key']).executeTakeFirstOrThrow()
    expect(record.certificate_key).toMatch(/^\.certificates\//)
    // Putting the stored key behind the public uploads address must fail too, otherwise knowing
    // the key would be enough to see the photograph.
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${record.certificate_key}` })).statusCode).toBe(404)

    const admin = await signedInOperator(server, 'administrator')
    const seen = await server.app.inject({ method: 'GET', url: `/admin/api/plot-purchases/${record.id}/certificate`, headers: { cookie: admin.cookie } })
    expect(seen.headers['content-type']).toBe('image/jpeg')
    expect(seen.rawPayload.equals(photo)).toBe(true)
    for (const role of ['editor', 'service'] as const) {
      const other = await signedInOperator(server, role)
      expect((await server.app.inject({ method: 'GET', url: `/admin/api/plot-purchases/${record.id}/certificate`, headers: { cookie: other.cookie } })).statusCode).toBe(403)
    }
    // The whole list is compared, so this also proves that the two refused roles left no viewing
    // entry and that the administrator's single view was logged once.
    expect(await server.db.selectFrom('console_audit').select('operator_name').where('action', '=', 'plot_purchase.certificate').execute()).toEqual([{ operator_name: admin.name }])

    // The grounds are the cemetery's to set; then only those count.
    const editor = await signedInOperator(server, 'editor')
    // Three entries go in and one comes out: the second equals the first once its spaces are
    // trimmed, and the empty one is dropped.
    const set = await server.app.inject(editor.request({ method: 'PUT', url: `/admin/api/plot-purchases/grounds/${items.cemetery}`, payload: { grounds: ['为已故亲人安葬', ' 为已故亲人安葬 ', ''] } }))
    expect(set.json().grounds).toEqual(['为已故亲人安葬'])
    expect((await ask(plotOrder)).grounds).toEqual(['为已故亲人安葬'])
    // The ground offered earlier is no longer on the list, so it is refused now. A new photo is
    // uploaded because the first one was moved away when it was submitted.
    expect(await submit({ ...valid, certificate: await upload(family.authorization) })).toEqual({ code: 500, msg: '请选择购墓依据' })
  })

  it('holds the balance until approved, and a refusal of a paid plot records the full refund due, once', async () => {
    const { plotOrder, nicheOrder, upload, submit, family } = await familyWithOrders()
    // Marks both orders paid directly in the table, with no gateway payment behind them. The
    // refund in this test is therefore only recorded as due; the next test covers money that is
    // really sent back.
    await server.db.updateTable('orders').set({ status: 'paid', paid_at: server.clock.now().getTime() }).where('order_no', 'in', [plotOrder, nicheOrder]).execute()
    const admin = await signedInOperator(server, 'administrator')
    const balance = async (orderNo: string) => (await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/orders/${orderNo}/balance` }))).json()
    expect(await balance(plotOrder)).toEqual({ code: 500, msg: '墓地订单需先审核购墓资格，再登记尾款' })
    expect((await balance(nicheOrder)).code).toBe(200) // niches need no record

    const ground = (await server.app.inject({ method: 'GET', url: `/api/user/plot_purchase?order_no=${plotOrder}`, headers: { authorization: family.authorization } })).json().grounds[0]
    await submit({ order_no: plotOrder, person_name: '李明', ground, certificate: await upload(family.authorization) })
    // A submitted record is not enough: the balance stays blocked with the same message as when
    // there was no record at all.
    expect(await balance(plotOrder)).toEqual({ code: 500, msg: '墓地订单需先审核购墓资格，再登记尾款' })
    const listed = (await server.app.inject({ method: 'GET', url: '/admin/api/plot-purchases', headers: { cookie: admin.cookie } })).json()
    const id = listed.purchases.find((purchase: { order_no: string }) => purchase.order_no === plotOrder).id
    const decide = (body: object) => server.app.inject(admin.request({ method: 'POST', url: `/admin/api/plot-purchases/${id}/decision`, payload: body })).then((reply) => reply.json())
    // A reason made only of spaces counts as missing. This refusal must leave the record
    // undecided, or neither of the two decisions below could succeed.
    expect(await decide({ approve: false, reason: ' ' })).toEqual({ code: 500, msg: '请填写拒绝原因' })
    // A refusal and an approval race for the same record. Either may win, so the test checks that
    // exactly one gets 200 and the other is told the record was already decided.
    const replies = await Promise.all([decide({ approve: false, reason: '证明与使用人不符' }), decide({ approve: true, reason: '' })])
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(['该记录已审核过'])
    const decided = await server.db.selectFrom('plot_purchases').select(['state', 'reason', 'refund_due', 'checked_by']).where('id', '=', id).executeTakeFirstOrThrow()
    // The winner is read from the stored row, and the expectations follow it. Reason, refund flag
    // and state must all come from the same decision, so a mixture such as approved with a refund
    // due fails.
    const refused = decided.state === 'refused'
    expect(decided).toEqual(refused
      ? { state: 'refused', reason: '证明与使用人不符', refund_due: 1, checked_by: admin.name }
      : { state: 'approved', reason: '', refund_due: 0, checked_by: admin.name })
    if (refused) {
      expect(await balance(plotOrder)).toEqual({ code: 500, msg: '墓地订单需先审核购墓资格，再登记尾款' })
      // After a refusal the family cannot start over with a new certificate, because the order is
      // on its way to a full refund.
      expect((await submit({ order_no: plotOrder, person_name: '李明', ground, certificate: await upload(family.authorization) })).msg).toBe('购墓资格未通过审核，订单将全额退款')
    } else {
      expect((await balance(plotOrder)).code).toBe(200)
    }
  })

  it('a refusal of a plot paid through the gateway sends its payment back whole, once', async () => {
    const { plotOrder, upload, submit, family } = await familyWithOrders()
    // An empty authorization sends no header at all, which is how the settle call below is made.
    const post = async (url: string, authorization: string, payload: object) =>
      (await server.app.inject({ method: 'POST', url, headers: authorization ? { authorization } : {}, payload })).json()
    const signed = await post('/api/user/aliPayApp_num', family.authorization, { pay_method: 2, order_no: plotOrder })
    // Settling through the sandbox creates a real payment row, which the refund needs to point at.
    // Setting the order's status by hand would leave nothing to send back.
    expect((await post('/api/payment_sandbox/settle', '', { orderInfo: signed.orderInfo })).code).toBe(200)
    const ground = (await server.app.inject({ method: 'GET', url: `/api/user/plot_purchase?order_no=${plotOrder}`, headers: { authorization: family.authorization } })).json().grounds[0]
    await submit({ order_no: plotOrder, person_name: '李明', ground, certificate: await upload(family.authorization) })
    const admin = await signedInOperator(server, 'administrator')
    const listed = (await server.app.inject({ method: 'GET', url: '/admin/api/plot-purchases', headers: { cookie: admin.cookie } })).json()
    const id = listed.purchases.find((purchase: { order_no: string }) => purchase.order_no === plotOrder).id
    const decide = () => server.app.inject(admin.request({ method: 'POST', url: `/admin/api/plot-purchases/${id}/decision`, payload: { approve: false, reason: '证明与使用人不符' } })).then((reply) => reply.json())
    const replies = await Promise.all([decide(), decide()])
    // Sorting makes the check independent of which of the two identical refusals came first.
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 500])

    const order = await server.db.selectFrom('orders').select(['id', 'deposit_cents']).where('order_no', '=', plotOrder).executeTakeFirstOrThrow()
    // Refunds reach the order only through their payment, hence the join. Comparing the full list
    // means a second refund from the losing request would fail the test.
    const sent = await server.db.selectFrom('gateway_refunds').innerJoin('payments', 'payments.id', 'gateway_refunds.payment_id')
      .select(['gateway_refunds.amount_cents', 'gateway_refunds.status', 'gateway_refunds.reason']).where('payments.order_id', '=', order.id).execute()
    expect(sent).toEqual([{ amount_cents: order.deposit_cents, status: 'succeeded', reason: '购墓资格未通过：证明与使用人不符' }])
    const records = (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: family.authorization } })).json().data
    const record = records.find((each: { order: { order_no: string } }) => each.order.order_no === plotOrder)
    // The family sees the amount as text in yuan, so the cents are divided by 100 and given two
    // decimals.
    expect(record.refund).toEqual({ state: '已退款', amount: (order.deposit_cents / 100).toFixed(2) })
  })

  it('deletes certificates the retention setting no longer keeps, and keeps them when it is 0', async () => {
    const { plotOrder, upload, submit, family } = await familyWithOrders()
    const ground = (await server.app.inject({ method: 'GET', url: `/api/user/plot_purchase?order_no=${plotOrder}`, headers: { authorization: family.authorization } })).json().grounds[0]
    await submit({ order_no: plotOrder, person_name: '李明', ground, certificate: await upload(family.authorization) })
    // The key is read before the sweep so that the stored file can still be looked up by it
    // afterwards.
    const row = await server.db.selectFrom('plot_purchases').innerJoin('orders', 'orders.id', 'plot_purchases.order_id').select(['plot_purchases.id', 'certificate_key']).where('orders.order_no', '=', plotOrder).executeTakeFirstOrThrow()
    const admin = await signedInOperator(server, 'administrator')
    await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/plot-purchases/${row.id}/decision`, payload: { approve: true, reason: '' } }))
    // Only the sweep sees the shifted time. The server's own clock stays put, so the signed-in
    // sessions used further down are not aged.
    const context = (days: number) => ({ db: server.db, files: server.app.deps.files, now: server.clock.now().getTime() + days * 86_400_000 })
    // Zero days means no limit rather than immediate deletion: even 400 days later nothing is
    // removed.
    expect(await sweepCertificates(context(400), 0)).toBe(0)
    expect(await sweepCertificates(context(29), 30)).toBe(0)
    // Days 29 and 31 sit on either side of the 30 day limit. The count is a lower bound because
    // the sweep covers the whole database, where other tests may have left certificates.
    expect(await sweepCertificates(context(31), 30)).toBeGreaterThanOrEqual(1)
    expect(await server.app.deps.files.read(row.certificate_key!)).toBeNull()
    const seen = await server.app.inject({ method: 'GET', url: `/admin/api/plot-purchases/${row.id}/certificate`, headers: { cookie: admin.cookie } })
    // The record outlives its photograph: the administrator gets an explanation instead of an
    // image, and the family still sees the approval.
    expect(seen.json()).toEqual({ code: 500, msg: '证明照片已按保存期限删除' })
    expect((await server.app.inject({ method: 'GET', url: `/api/user/plot_purchase?order_no=${plotOrder}`, headers: { authorization: family.authorization } })).json().record)
      .toMatchObject({ state: 'approved', has_certificate: false })
  })
})
