/*
 * Checks who can read a family's whole phone number in the console. Each test family has an order
 * and a feedback message, so its phone turns up on the order, feedback and user pages. For each
 * page the test reads as customer service, editor and administrator, then asks for the whole
 * number through the reveal endpoint and compares the audit before and after.
 */
import { describe, expect, it } from 'vitest'
import { insertOrder } from '../../../src/domains/orders/repository'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { signedInOperator } from './consoleSupport'

describe.each(dialects)('phones for customer service (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  // Keeps order_no distinct between families created on the same server: MASK1, MASK2 and so on.
  let orders = 0
  // The order goes in through the repository, but the feedback is sent through the app's own
  // endpoint with the user's authorization. Its id is then looked up by user, which gives one
  // clear row because the user is new.
  async function family() {
    const user = await signedInUser(server)
    orders += 1
    const order = await insertOrder(server.db, {
      order_no: `MASK${orders}`, user_id: user.userId, type_type: 2, item_id: null, reading_id: null, goods_name: '花圈', unit_price_cents: 10_000,
      amount_cents: 10_000, deposit_cents: 1_000, paytype: 1, created_at: server.clock.now().getTime(), paid_at: null, fulfilled_at: null, payment_ref: null,
    })
    const sent = await server.app.inject({ method: 'POST', url: '/api/user/add_advinces', headers: { authorization: user.authorization }, payload: { content: '送达太晚', phone: user.phone, order_no: order.order_no } })
    expect(sent.json().code).toBe(200)
    const feedback = await server.db.selectFrom('feedback_messages').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    return { ...user, orderNo: order.order_no, feedbackId: feedback.id }
  }

  // Every page that shows a family's phone: what customer service reads there, and where it asks for the whole number.
  const pages = (target: Awaited<ReturnType<typeof family>>) => [
    { name: 'orders list', read: `/admin/api/orders?q=${target.orderNo}`, reveal: `/admin/api/orders/${target.orderNo}/phone`, action: 'order.reveal_phone' },
    { name: 'order detail', read: `/admin/api/orders/${target.orderNo}`, reveal: `/admin/api/orders/${target.orderNo}/phone`, action: 'order.reveal_phone' },
    { name: 'feedback inbox', read: '/admin/api/feedback', reveal: `/admin/api/feedback/${target.feedbackId}/phone`, action: 'feedback.reveal_phone' },
    { name: 'feedback detail', read: `/admin/api/feedback/${target.feedbackId}`, reveal: `/admin/api/feedback/${target.feedbackId}/phone`, action: 'feedback.reveal_phone' },
    { name: 'users list', read: `/admin/api/users?q=${target.phone}`, reveal: `/admin/api/users/${target.userId}/phone`, action: 'user.reveal_phone' },
  ]

  it('never answers customer service or editors a whole phone without an audited reveal; administrators read it whole', async () => {
    const target = await family()
    const service = await signedInOperator(server, 'service')
    const editor = await signedInOperator(server, 'editor')
    const administrator = await signedInOperator(server, 'administrator')
    // Keeps the first three and last four digits, so 13912340001 would become 139****0001.
    const masked = `${target.phone.slice(0, 3)}****${target.phone.slice(-4)}`
    for (const page of pages(target)) {
      for (const operator of [service, editor]) {
        const reply = await server.app.inject(operator.request({ method: 'GET', url: page.read }))
        // A role that may not open the page gets a 403, whose body need not hold the masked
        // number, so the checks below apply only to pages the role can read.
        if (reply.statusCode === 403) continue
        // Searches the raw body, not one field, so a whole number anywhere in the reply fails the
        // test.
        expect(reply.body, `${page.name} as ${operator.name}`).not.toContain(target.phone)
        expect(reply.body, `${page.name} as ${operator.name}`).toContain(masked)
      }
      expect((await server.app.inject(administrator.request({ method: 'GET', url: page.read }))).body, page.name).toContain(target.phone)

      // Pages share actions: the orders list and the order detail both use order.reveal_phone, so
      // earlier rounds have already left entries. Only the difference shows what this round added.
      const before = await server.db.selectFrom('console_audit').select('id').where('action', '=', page.action).execute()
      expect((await server.app.inject(editor.request({ method: 'POST', url: page.reveal }))).statusCode).toBe(403)
      const revealed = await server.app.inject(service.request({ method: 'POST', url: page.reveal }))
      expect(revealed.body, page.name).toContain(target.phone)
      const after = await server.db.selectFrom('console_audit').select(['operator_id']).where('action', '=', page.action).execute()
      // The editor's refused attempt also falls between the two counts, so a difference of one
      // shows that it left no entry.
      expect(after.length - before.length, page.name).toBe(1)
      expect(after.at(-1)!.operator_id).toBe(service.id)
    }
  })
})
