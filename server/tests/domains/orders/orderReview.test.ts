/*
 * Drives the buyers' review route through the HTTP server, once per database dialect. Orders are
 * written straight into the database in a chosen state, a review is posted as their buyer, and the
 * outcome is read back from the item's public detail, the buyer's order record or the stored rows.
 * The cases share one server and its database, so apart from the one that reads the demo's reviews
 * they work on buyers and orders of their own. The last part has an operator hide a review and
 * follows that to the public list and the audit log.
 */
import { describe, expect, it } from 'vitest'
import type { OrderStatus } from '../../../src/db/schema'
import { reviewMessages } from '../../../src/domains/orders/orderReviews'
import { referencedPaths } from '../../../src/domains/uploads/references'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { signedInOperator } from '../console/consoleSupport'

type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)("buyers' reviews of their orders (%s)", (dialect) => {
  const server = useTestServer(dialect)
  // Shared by item() and order() so that names and order numbers stay distinct within one server.
  // The first order() raises it to 1, its item() to 2, and the order number then ends in 00000002.
  // Because the number is read after the item is awaited, call order() one at a time: two
  // overlapping calls could read the same count.
  let orderCount = 0

  async function item(kind: number): Promise<number> {
    const at = server.clock.now().getTime()
    const row = await server.db
      .insertInto('catalogue_items')
      .values({ kind, name: `评价测试${kind}-${(orderCount += 1)}`, price_cents: 100_000, stock: 5, published: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async function order(user: User, options: { kind?: number; status?: OrderStatus; itemId?: number | null } = {}) {
    orderCount += 1
    const kind = options.kind ?? 2
    // Leaving itemId out makes a fresh item of the same kind, so its review list starts empty. An
    // explicit null is different: it stores an order that has no catalogue item at all.
    const itemId = options.itemId === undefined ? await item(kind) : options.itemId
    const at = server.clock.now().getTime()
    const status = options.status ?? 'fulfilled'
    // The row is inserted directly, without checkout or payment, so any status can be had at once.
    // The times follow the status: an unpaid order has neither, a fulfilled one has both, and paid
    // or cancelled ones have only paid_at.
    const row = await server.db.insertInto('orders').values({
      order_no: `R${dialect}${String(orderCount).padStart(8, '0')}`, user_id: user.userId, type_type: kind, item_id: itemId, reading_id: null,
      goods_name: '评价测试', unit_price_cents: 100_000, amount_cents: 100_000, deposit_cents: 10_000, paytype: 1,
      status, created_at: at, paid_at: status === 'unpaid' ? null : at, fulfilled_at: status === 'fulfilled' ? at : null,
    }).returning(['id', 'order_no', 'item_id']).executeTakeFirstOrThrow()
    // The cast hides the null of an order made with itemId null; such a caller must not use the
    // returned itemId.
    return { id: row.id, orderNo: row.order_no, itemId: row.item_id as number }
  }

  // Uploads a real JPEG in the user's session and answers the path a review has to name. Whose
  // session it was matters, because a review may only carry its own buyer's uploads.
  async function picture(user: User): Promise<string> {
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })
    return reply.json().path
  }

  // Answers the JSON body only. Refusals are told by the code inside it, so the HTTP status is not
  // looked at here.
  const review = async (user: User, payload: object) =>
    (await server.app.inject({ method: 'POST', url: '/api/user/order_review', headers: { authorization: user.authorization }, payload })).json()
  // Asked without a session, so this is the list any visitor gets. The buyer mark is either 1 or
  // missing altogether, never 0.
  const pingjia = async (itemId: number) =>
    (await server.app.inject({ method: 'GET', url: `/api/good_detail?id=${itemId}` })).json().pingjia as { id: number; content: string; grade: number; img: string[]; buyer?: 1; username: string }[]
  const recordOf = async (user: User, orderNo: string) => {
    const reply = (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: user.authorization } })).json()
    return reply.data.find((record: { out_trade_no: string }) => record.out_trade_no === orderNo)
  }
  // Reads the table itself, so a stored review would show here even if the public list left it
  // out.
  const reviewsOfOrder = (orderId: number) => server.db.selectFrom('catalogue_reviews').selectAll().where('order_id', '=', orderId).execute()

  it('keeps the buyer\'s review of a fulfilled order on its item, marked as from a buyer, with their own photographs', async () => {
    const buyer = await signedInUser(server)
    const bought = await order(buyer)
    expect(await recordOf(buyer, bought.orderNo)).toMatchObject({ balance_settled: true, can_review: true })
    const photos = [await picture(buyer), await picture(buyer)]

    // The spaces around the text are there to be trimmed, and several photographs travel as one
    // string joined by commas.
    const reply = await review(buyer, { order_no: bought.orderNo, grade: 4, content: '  服务周到，墓碑刻字清楚  ', imgs: photos.join(',') })
    expect(reply).toEqual({ code: 200, msg: reviewMessages.done, id: expect.any(Number) })
    const shown = await pingjia(bought.itemId)
    // Comparing the whole list also proves that nothing else stands on the item, which order()
    // made for this purchase alone.
    expect(shown).toEqual([expect.objectContaining({ id: reply.id, grade: 4, content: '服务周到，墓碑刻字清楚', img: photos, buyer: 1 })])
    const record = await recordOf(buyer, bought.orderNo)
    expect(record).toMatchObject({ reviewed: true })
    // Once the order is reviewed the key is left out of the record, not set to false.
    expect(record).not.toHaveProperty('can_review')
    // The photographs now belong to the review, so the sweep of unused uploads keeps them.
    expect(await referencedPaths(server.db, photos)).toEqual(new Set(photos))
  })

  it('marks a review as a buyer\'s only when it stands on an order', async () => {
    // The demo's reviews each come from a fulfilled order of the item, so they carry the mark.
    const demo = await server.db.selectFrom('catalogue_reviews').innerJoin('catalogue_items', 'catalogue_items.id', 'catalogue_reviews.item_id')
      .select('catalogue_items.id').where('catalogue_items.kind', '=', 2).where('catalogue_reviews.order_id', 'is not', null).executeTakeFirstOrThrow()
    expect((await pingjia(demo.id)).every((entry) => entry.buyer === 1)).toBe(true)
    const at = server.clock.now().getTime()
    // No order_id is given here, and that alone must keep the mark away from this review.
    await server.db.insertInto('catalogue_reviews').values({ item_id: demo.id, user_id: null, username: '旧评价', grade_tenths: 40, content: '旧的评价。', created_at: at }).execute()
    const shown = await pingjia(demo.id)
    // Looks for the missing key itself, and expects the inserted row to be the only one without
    // it.
    expect(shown.filter((entry) => !('buyer' in entry)).map((entry) => entry.username)).toEqual(['旧评价'])
  })

  describe('refusals, nothing stored', () => {
    const valid = { grade: 5, content: '很好' }
    // Each case spoils one part of a valid review. The seven paths were never uploaded either, yet
    // the expected message is about their number, so the count has to be checked before the
    // ownership.
    it.each([
      ['no grade', { grade: undefined }, reviewMessages.grade],
      ['grade 0', { grade: 0 }, reviewMessages.grade],
      ['grade 6', { grade: 6 }, reviewMessages.grade],
      ['blank text', { content: '   ' }, reviewMessages.empty],
      ['501 characters', { content: '好'.repeat(501) }, reviewMessages.tooLong],
      ['seven photographs', { imgs: 'a.jpg,b.jpg,c.jpg,d.jpg,e.jpg,f.jpg,g.jpg' }, reviewMessages.tooManyPictures],
      ['a path never uploaded', { imgs: 'uploads/nobody.jpg' }, reviewMessages.foreignPicture],
    ])('%s', async (_case, change, message) => {
      const buyer = await signedInUser(server)
      const bought = await order(buyer)
      // The change is spread last so that it wins over the valid fields. A grade of undefined
      // disappears when the payload becomes JSON, so that case sends no grade at all.
      expect(await review(buyer, { order_no: bought.orderNo, ...valid, ...change })).toEqual({ code: 500, msg: message })
      expect(await reviewsOfOrder(bought.id)).toEqual([])
    })

    it('takes 500 characters, counting a character outside the basic plane as one', async () => {
      const buyer = await signedInUser(server)
      const bought = await order(buyer)
      // This character takes two UTF-16 units, so the text has a length of 1000 in JavaScript. A
      // limit measured by length would refuse it, although it holds exactly 500 characters.
      expect((await review(buyer, { order_no: bought.orderNo, grade: 3, content: '𠀋'.repeat(500) })).code).toBe(200)
    })

    it("refuses another user's photographs", async () => {
      const buyer = await signedInUser(server)
      const stranger = await signedInUser(server)
      const bought = await order(buyer)
      const theirs = await picture(stranger)
      // This path does exist, unlike the never uploaded one above, but the answer is the same for
      // both.
      expect(await review(buyer, { order_no: bought.orderNo, ...valid, imgs: theirs })).toEqual({ code: 500, msg: reviewMessages.foreignPicture })
      expect(await reviewsOfOrder(bought.id)).toEqual([])
    })

    it("refuses anyone but the order's buyer, and no one without a session", async () => {
      const buyer = await signedInUser(server)
      const stranger = await signedInUser(server)
      const bought = await order(buyer)
      expect(await review(stranger, { order_no: bought.orderNo, ...valid })).toEqual({ code: 500, msg: reviewMessages.noOrder })
      const anonymous = await server.app.inject({ method: 'POST', url: '/api/user/order_review', payload: { order_no: bought.orderNo, ...valid } })
      expect(anonymous.json().code).not.toBe(200)
      expect(await reviewsOfOrder(bought.id)).toEqual([])
    })

    // An order of kind 2 must be fulfilled, so being paid is not enough, and the memorial package
    // of kind 5 waits for its proof. The reading keeps the default status 'fulfilled', so it is
    // refused for what it is and not for how far it has come.
    it.each([
      ['unpaid', { status: 'unpaid' as const }],
      ['paid, balance not received', { status: 'paid' as const }],
      ['cancelled', { status: 'cancelled' as const }],
      ['a memorial package paid, no proof yet', { kind: 5, status: 'paid' as const }],
      ['a reading', { kind: 6, itemId: null }],
    ])('refuses an order not done: %s', async (_case, options) => {
      const buyer = await signedInUser(server)
      const bought = await order(buyer, options)
      expect(await review(buyer, { order_no: bought.orderNo, ...valid })).toEqual({ code: 500, msg: reviewMessages.notReviewable })
      expect(await recordOf(buyer, bought.orderNo)).not.toHaveProperty('can_review')
    })
  })

  it('takes a memorial package once its sweeping is proved', async () => {
    const buyer = await signedInUser(server)
    const bought = await order(buyer, { kind: 5, status: 'paid' })
    // The order stays 'paid'; the proof row is the only difference from the refused package above,
    // and it alone opens the review.
    await server.db.insertInto('service_proofs').values({
      order_id: bought.id, photos_before: '', photos_after: '', done_at: server.clock.now().getTime(), place: '松风园', operator_name: 'x', updated_at: server.clock.now().getTime(),
    }).execute()
    expect(await recordOf(buyer, bought.orderNo)).toMatchObject({ can_review: true })
    expect((await review(buyer, { order_no: bought.orderNo, grade: 5, content: '代祭拍照很用心' })).code).toBe(200)
  })

  it('keeps one review per order, however many tries come at once', async () => {
    const buyer = await signedInUser(server)
    const bought = await order(buyer)
    // All six requests are started before any is awaited, so a mere look for an earlier review
    // could let several through. One must win, and the other five must get the ordinary refusal,
    // not a database error.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, index) => review(buyer, { order_no: bought.orderNo, grade: 5, content: `第${index}次` })))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array(5).fill({ code: 500, msg: reviewMessages.reviewed }))
    expect(await reviewsOfOrder(bought.id)).toHaveLength(1)
    // A later try on its own is refused as well, and the item still shows a single review.
    expect(await review(buyer, { order_no: bought.orderNo, grade: 1, content: '再评一次' })).toEqual({ code: 500, msg: reviewMessages.reviewed })
    expect(await pingjia(bought.itemId)).toHaveLength(1)
  })

  describe('operators hiding a review', () => {
    // Takes the operator's own request function, which turns plain options into the ones to
    // inject, and answers the JSON body.
    const hide = (request: (options: object) => object, id: number, reason: string) =>
      server.app.inject({ ...(request({ method: 'POST', url: `/admin/api/reviews/${id}/hide`, payload: { reason } }) as object) } as never).then((reply) => reply.json())

    it('takes it out of the item\'s reviews, once, with the reason in the audit log', async () => {
      const buyer = await signedInUser(server)
      const bought = await order(buyer)
      const { id } = await review(buyer, { order_no: bought.orderNo, grade: 1, content: '广告内容' })
      const service = await signedInOperator(server, 'service')
      // A reason of spaces counts as none, and the review stays on show.
      expect(await hide(service.request, id, '  ')).toEqual({ code: 500, msg: '请填写隐藏原因' })
      expect(await pingjia(bought.itemId)).toHaveLength(1)

      // Of four hides at once, one succeeds and three learn that it is already hidden. The single
      // audit row below shows that the losers write nothing to the log.
      const replies = await Promise.all(Array.from({ length: 4 }, () => hide(service.request, id, '含广告')))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
      expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array(3).fill({ code: 500, msg: '该评价已隐藏' }))
      expect(await pingjia(bought.itemId)).toEqual([])
      const audit = await server.db.selectFrom('console_audit').selectAll().where('action', '=', 'review.hide').where('target', '=', `review:${id}`).execute()
      expect(audit).toHaveLength(1)
      expect(audit[0]).toMatchObject({ operator_name: service.name })
      expect(JSON.parse(audit[0].after_json ?? 'null')).toEqual({ reason: '含广告' })
      // Hidden is not gone: the buyer still cannot review the order a second time.
      expect(await review(buyer, { order_no: bought.orderNo, grade: 5, content: '换个说法' })).toEqual({ code: 500, msg: reviewMessages.reviewed })
      // An id far above those made here, yet still within a signed 32-bit integer, so the lookup
      // finds no row instead of failing on the number.
      expect(await hide(service.request, 2_000_000_000, '含广告')).toEqual({ code: 500, msg: '评价不存在' })
    })
  })
})
