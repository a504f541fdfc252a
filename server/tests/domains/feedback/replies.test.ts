/*
 * Follows a complaint between a family and customer service, through the app's routes on one side
 * and the console's on the other, once per database dialect. Each test files a complaint about a
 * freshly inserted order, lets an operator reply, and reads the result back from the sides
 * concerned: thread, inbox, messages, SMS notices and audit table. The state moves from new to
 * replied, to in_hand once the family answers, and ends when the family closes it. The later tests
 * hold the limits: refused replies, other families, signed-out callers and masked phones.
 */
import { describe, expect, it } from 'vitest'
import { insertOrder } from '../../../src/domains/orders/repository'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'

type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)('replies to feedback (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  // Returns the body alone; the one check of an HTTP status in this suite calls inject directly.
  // The payload key is left out when none is given, so a GET carries no body.
  const asUser = async (user: User, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject({ method, url, headers: { authorization: user.authorization }, ...(payload ? { payload } : {}) })).json()
  const asOperator = async (operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject(operator.request({ method, url, ...(payload ? { payload } : {}) }))).json()

  // Counts across the tests of one dialect, so order numbers do not collide on the server they
  // share.
  let orderCount = 0
  // The order is inserted directly and unpaid, then the complaint goes through the real route.
  // Taking the first entry of my_feedback as the new one holds because each test files one
  // complaint for a new account.
  async function complaint(user: User, content = '墓碑刻字有误') {
    orderCount += 1
    // The first order is 20261202 followed by 1 padded to 18 digits, 26 characters in all.
    const order = await insertOrder(server.db, {
      order_no: `20261202${String(orderCount).padStart(18, '0')}`, user_id: user.userId, type_type: 1, item_id: null, reading_id: null,
      goods_name: '青山墓位', unit_price_cents: 100000, amount_cents: 100000, deposit_cents: 10000, paytype: 1,
      created_at: server.clock.now().getTime(), paid_at: null, fulfilled_at: null, payment_ref: null,
    })
    // The contact phone given here differs from the account's own phone. The SMS and masking tests
    // depend on telling the two apart.
    expect((await asUser(user, 'POST', '/api/user/add_advinces', { content, phone: '13700001111', order_no: order.order_no })).code).toBe(200)
    const mine = await asUser(user, 'GET', '/api/user/my_feedback')
    return { id: mine.res[0].id as number, orderNo: order.order_no }
  }

  it('carries a reply to the family: the thread, "已回复", a message that opens it, and an SMS notice', async () => {
    const family = await signedInUser(server)
    const service = await signedInOperator(server, 'service')
    const { id, orderNo } = await complaint(family)
    expect((await asUser(family, 'GET', '/api/user/my_feedback')).res).toMatchObject([{ id, kind: 'complaint', state: 'new', order_no: orderNo }])

    // Asks the server again at each call, so the same question can be put before and after the
    // reply.
    const waiting = async () => (await asOperator(service, 'GET', '/admin/api/feedback?state=waiting')).messages.map((row: { id: number }) => row.id)
    expect(await waiting()).toContain(id)
    const replied = await asOperator(service, 'POST', `/admin/api/feedback/${id}/reply`, { content: '已核实，将于本周内重新刻字' })
    // Answered, it waits for the family, not for customer service.
    expect(await waiting()).not.toContain(id)
    expect(replied.msg).toBe('回复已发送，已短信通知用户')
    expect(replied.message).toMatchObject({ state: 'replied', thread: [{ author: 'operator', content: '已核实，将于本周内重新刻字' }] })

    const thread = (await asUser(family, 'GET', `/api/user/feedback_detail?id=${id}`)).res
    // A reply opens both ways on for the family: answering it or closing the matter.
    expect(thread).toMatchObject({ id, state: 'replied', can_answer: true, can_close: true, thread: [{ author: 'operator', content: '已核实，将于本周内重新刻字' }] })
    const messages = await asUser(family, 'GET', '/api/user/messages')
    // Still unread although the thread itself was fetched just above: opening the thread does not
    // mark the message as read.
    expect(messages.unread).toBe(1)
    expect(messages.res).toMatchObject([{ kind: 'feedback_reply', title: '您的服务投诉有新回复', link: `pages/feedbackThread/feedbackThread?id=${id}`, read: false }])
    // The filter uses the account's phone, not the contact phone written in the complaint, and
    // toEqual demands exactly one notice to it.
    expect(server.sms.notices.filter((notice) => notice.phone === family.phone).map((notice) => notice.text))
      .toEqual(['【Quelmora】您的服务投诉已有回复，请打开应用在“我的-消息”中查看。'])
    // Not narrowed to this complaint, so no other reply may be in the audit table when this runs.
    const audit = await server.db.selectFrom('console_audit').select(['action', 'target']).where('action', '=', 'feedback.reply').execute()
    expect(audit).toEqual([{ action: 'feedback.reply', target: `feedback:${id}` }])

    // The order's detail shows the complaint made about it.
    expect((await asUser(family, 'GET', `/api/user/order_complaints?order_no=${orderNo}`)).res).toMatchObject([{ id, state: 'replied', content: '墓碑刻字有误' }])
  })

  it('lets the family answer a reply once, however many answers are sent at once, then close it', async () => {
    const family = await signedInUser(server)
    const service = await signedInOperator(server, 'service')
    const { id } = await complaint(family)
    await asOperator(service, 'POST', `/admin/api/feedback/${id}/reply`, { content: '请问具体是哪个字？' })

    // Five answers leave together, before any has come back, so a check that merely reads the
    // state and writes later could let several through.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, index) => asUser(family, 'POST', '/api/user/feedback_answer', { id, content: `第${index}个字` })))
    expect(answers.filter((reply) => reply.code === 200)).toHaveLength(1)
    // One of five succeeds, so four refusals remain, with the same message a late second answer
    // gets further down.
    expect(answers.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(Array(4).fill('您已回复过，请等待客服处理'))
    const thread = (await asUser(family, 'GET', `/api/user/feedback_detail?id=${id}`)).res
    // The stored thread is checked too: one operator entry and one user entry mean the four
    // refused answers were not kept.
    expect(thread.thread.map((entry: { author: string }) => entry.author)).toEqual(['operator', 'user'])
    expect(thread).toMatchObject({ state: 'in_hand', can_answer: false })
    expect((await asUser(family, 'POST', '/api/user/feedback_answer', { id, content: '再说一句' })).msg).toBe('您已回复过，请等待客服处理')

    // Our next reply opens one more answer.
    await asOperator(service, 'POST', `/admin/api/feedback/${id}/reply`, { content: '收到，已安排' })
    expect((await asUser(family, 'GET', `/api/user/feedback_detail?id=${id}`)).res.can_answer).toBe(true)
    expect(await asUser(family, 'POST', '/api/user/feedback_close', { id })).toEqual({ code: 200, msg: '已关闭' })
    // can_answer was true just before closing, so this refusal comes from the closing and not from
    // the rule of one answer per reply.
    expect((await asUser(family, 'POST', '/api/user/feedback_answer', { id, content: '还有' })).msg).toBe('该反馈已关闭')
    expect((await asOperator(service, 'POST', `/admin/api/feedback/${id}/reply`, { content: '补充' })).msg).toBe('该反馈已关闭')
    // Closing again is refused like any other change, not repeated as a success.
    expect((await asUser(family, 'POST', '/api/user/feedback_close', { id })).msg).toBe('该反馈已关闭')
  })

  // Spaces alone count as empty, and 1001 characters is one past the limit of 1000.
  it.each([
    ['empty reply', { content: '   ' }, '回复内容不能为空'],
    ['long reply', { content: '字'.repeat(1001) }, '回复不能超过1000个字'],
  ])('refuses an %s from customer service and keeps nothing', async (_case, payload, message) => {
    const family = await signedInUser(server)
    const service = await signedInOperator(server, 'service')
    const { id } = await complaint(family)
    expect((await asOperator(service, 'POST', `/admin/api/feedback/${id}/reply`, payload)).msg).toBe(message)
    // The state has to stay new: a refused reply must not take the complaint off the waiting list.
    expect((await asUser(family, 'GET', `/api/user/feedback_detail?id=${id}`)).res).toMatchObject({ state: 'new', thread: [] })
  })

  it('never shows or lets anyone else answer, close or read the complaints of another family', async () => {
    const family = await signedInUser(server)
    const stranger = await signedInUser(server)
    const service = await signedInOperator(server, 'service')
    const { id, orderNo } = await complaint(family)
    // With a reply in place the family itself could answer or close, so the stranger's refusals
    // below turn on ownership alone.
    await asOperator(service, 'POST', `/admin/api/feedback/${id}/reply`, { content: '已处理' })

    // The stranger is told the complaint does not exist, which gives away nothing about whether
    // the id is in use.
    expect(await asUser(stranger, 'GET', `/api/user/feedback_detail?id=${id}`)).toEqual({ code: 500, msg: '反馈不存在' })
    expect(await asUser(stranger, 'POST', '/api/user/feedback_answer', { id, content: '冒充' })).toEqual({ code: 500, msg: '反馈不存在' })
    expect(await asUser(stranger, 'POST', '/api/user/feedback_close', { id })).toEqual({ code: 500, msg: '反馈不存在' })
    // Lists come back empty instead of failing, even for an order number that is real but belongs
    // to another family.
    expect((await asUser(stranger, 'GET', '/api/user/my_feedback')).res).toEqual([])
    expect((await asUser(stranger, 'GET', `/api/user/order_complaints?order_no=${orderNo}`)).res).toEqual([])
    // Still replied and open to an answer, so neither the stranger's answer nor the stranger's
    // close left a mark.
    expect((await asUser(family, 'GET', `/api/user/feedback_detail?id=${id}`)).res).toMatchObject({ state: 'replied', can_answer: true })
    // No session at all is an HTTP 401, unlike the stranger's refusal, which is a code in the
    // body.
    const signedOut = await server.app.inject({ method: 'GET', url: `/api/user/feedback_detail?id=${id}` })
    expect(signedOut.statusCode).toBe(401)
  })

  it('shows customer service masked phones in the inbox, whole only on an audited reveal', async () => {
    const family = await signedInUser(server)
    const service = await signedInOperator(server, 'service')
    const administrator = await signedInOperator(server, 'administrator')
    const { id } = await complaint(family)
    // Keeps the first three and last four digits: 13700001111 becomes 137****1111.
    const masked = `${family.phone.slice(0, 3)}****${family.phone.slice(-4)}`

    const listed = (await asOperator(service, 'GET', '/admin/api/feedback')).messages.find((row: { id: number }) => row.id === id)
    const detail = (await asOperator(service, 'GET', `/admin/api/feedback/${id}`)).message
    // The list row and the detail are held to the same rule, as masking one and forgetting the
    // other would still expose the number.
    for (const shown of [listed, detail]) {
      expect(shown).toMatchObject({ phone: '137****1111', account_phone: masked, phone_masked: true })
      expect(JSON.stringify(shown)).not.toContain(family.phone)
    }
    // Listing and opening have happened by now, and neither counts as a reveal.
    expect(await server.db.selectFrom('console_audit').select('id').where('action', '=', 'feedback.reveal_phone').execute()).toEqual([])
    // One reveal gives both numbers, the contact phone and the account phone, and leaves one audit
    // row naming the operator.
    expect(await asOperator(service, 'POST', `/admin/api/feedback/${id}/phone`)).toEqual({ code: 200, phone: '13700001111', account_phone: family.phone })
    const reveals = await server.db.selectFrom('console_audit').select(['operator_id', 'target']).where('action', '=', 'feedback.reveal_phone').execute()
    expect(reveals).toEqual([{ operator_id: service.id, target: `feedback:${id}` }])

    expect((await asOperator(administrator, 'GET', `/admin/api/feedback/${id}`)).message).toMatchObject({ phone: '13700001111', account_phone: family.phone, phone_masked: false })
    expect((await asOperator(service, 'POST', '/admin/api/feedback/99999/phone')).msg).toBe('反馈不存在')
  })
})
