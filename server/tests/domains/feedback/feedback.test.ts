/*
 * Exercises the suggestion and complaint forms over HTTP for each database dialect, with real
 * sessions and uploads. Helpers create the pictures and orders a form refers to, send posts the
 * form, and kept reads the user's rows straight from the table. Refusals are therefore checked
 * twice: by the reply's code and message, and by the absence of a stored row.
 */
import { describe, expect, it } from 'vitest'
import { receivedMessage } from '../../../src/domains/feedback/service'
import { insertOrder } from '../../../src/domains/orders/repository'
import { referencedPaths } from '../../../src/domains/uploads/references'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)('suggestions and complaints (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Goes through the real upload route, so the returned path is recorded as belonging to this
  // user. The ownership test depends on that.
  async function picture(user: User): Promise<string> {
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })
    return reply.json().path
  }

  // Shared by the tests of one dialect so that order numbers do not repeat. The first is 20261201
  // followed by 17 zeros and a 1, which makes 26 digits.
  let orderCount = 0
  async function orderOf(s: TestServer, user: User): Promise<string> {
    orderCount += 1
    const order = await insertOrder(s.db, {
      order_no: `20261201${String(orderCount).padStart(18, '0')}`, user_id: user.userId, type_type: 2, item_id: null, reading_id: null,
      goods_name: '花圈', unit_price_cents: 10000, amount_cents: 10000, deposit_cents: 1000, paytype: 1,
      created_at: s.clock.now().getTime(), paid_at: null, fulfilled_at: null, payment_ref: null,
    })
    return order.order_no
  }

  const send = async (user: User, url: string, payload: object) =>
    (await server.app.inject({ method: 'POST', url, headers: { authorization: user.authorization }, payload })).json()
  // Sorted by id, so rows compare in the order they were inserted.
  const kept = (user: User) => server.db.selectFrom('feedback_messages').selectAll().where('user_id', '=', user.userId).orderBy('id').execute()

  describe('the checks, in the order of the forms', () => {
    // A form that would pass, of which each row below spoils one or two fields. Where two are
    // spoiled, the expected message shows which check runs first: blank content wins over a
    // missing phone.
    const full = { content: '希望增加清明节代祭提醒', phone: '13800001111', order_no: 'filled below' }
    it.each([
      ['suggestion', '/api/user/feed', { content: '' }, '输入内容不能为空!'],
      ['suggestion', '/api/user/feed', { content: '   ', phone: '' }, '输入内容不能为空!'],
      ['suggestion', '/api/user/feed', { phone: '' }, '联系人电话不能为空!'],
      ['suggestion', '/api/user/feed', { content: '字'.repeat(201) }, '内容不能超过200个字'],
      ['suggestion', '/api/user/feed', { phone: '138000011112' }, '联系电话不能超过11位'],
      // The phone is checked before the order number, though the order row stands above it.
      ['complaint', '/api/user/add_advinces', { phone: '', order_no: '' }, '联系人电话不能为空!'],
      ['complaint', '/api/user/add_advinces', { order_no: '' }, '订单号不能为空!'],
      ['complaint', '/api/user/add_advinces', { order_no: '20261201000000000000000999' }, '未找到该订单，请核对订单号'],
    ])('%s with %j: "%s", nothing kept', async (_kind, url, change, message) => {
      const user = await signedInUser(server)
      // The order of the spreads matters: a real order number replaces the placeholder, then the
      // row's change may replace that. The unknown number ending in 999 stays unknown while fewer
      // than 999 orders have been made here.
      const payload = { ...full, order_no: await orderOf(server, user), ...change }
      expect(await send(user, url, payload)).toEqual({ code: 500, msg: message })
      expect(await kept(user)).toEqual([])
    })
  })

  it('keeps a suggestion without pictures, and one with three for the operators', async () => {
    const user = await signedInUser(server)
    // Exactly 200 characters must pass; the table above refuses 201.
    expect(await send(user, '/api/user/feed', { content: '字'.repeat(200), phone: '13800001111' }))
      .toEqual({ code: 200, msg: receivedMessage.suggestion })
    const paths = [await picture(user), await picture(user), await picture(user)]
    expect((await send(user, '/api/user/feed', { content: '好用', phone: '13800001111', cover: paths.join(',') })).code).toBe(200)
    expect((await kept(user)).map((row) => [row.kind, row.state, row.cover])).toEqual([
      ['suggestion', 'new', ''],
      ['suggestion', 'new', paths.join(',')],
    ])
    // Pictures named by a stored message must count as referenced, or a cleanup of unused uploads
    // could take them from under the operators.
    expect(await referencedPaths(server.db, paths)).toEqual(new Set(paths))
  })

  it('refuses pictures that are not the user\'s own uploads, and more than three', async () => {
    const user = await signedInUser(server)
    const stranger = await signedInUser(server)
    const own = await picture(user)
    const form = { content: '好用', phone: '13800001111' }
    // One foreign path spoils the whole form, even beside a valid one; the user's own picture is
    // not kept alone.
    expect(await send(user, '/api/user/feed', { ...form, cover: `${own},${await picture(stranger)}` })).toEqual({ code: 500, msg: '图片无效，请重新上传' })
    // The same path four times still counts as four pictures, so repeats are not merged before the
    // limit of three is applied.
    expect(await send(user, '/api/user/feed', { ...form, cover: [own, own, own, own].join(',') })).toEqual({ code: 500, msg: '最多上传3张图片' })
    expect(await kept(user)).toEqual([])
  })

  it('takes a complaint only about one of the user\'s own orders', async () => {
    const user = await signedInUser(server)
    const other = await signedInUser(server)
    const form = { content: '送货晚了两天', phone: '13800001111' }
    // Another user's order gets the same answer as a number that does not exist, so the reply does
    // not reveal that the order is real.
    expect(await send(user, '/api/user/add_advinces', { ...form, order_no: await orderOf(server, other) }))
      .toEqual({ code: 500, msg: '未找到该订单，请核对订单号' })
    const own = await orderOf(server, user)
    // Spaces around a pasted number are tolerated, and the row below must hold the number without
    // them.
    expect(await send(user, '/api/user/add_advinces', { ...form, order_no: ` ${own} ` })).toEqual({ code: 200, msg: receivedMessage.complaint })
    expect((await kept(user)).map((row) => [row.kind, row.order_no, row.state])).toEqual([['complaint', own, 'new']])
  })

  it('needs a session', async () => {
    // A bearer header with no token fails with HTTP status 401, unlike the form errors above,
    // which are told by code 500 in the body.
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/feed', headers: { authorization: 'Bearer ' }, payload: { content: 'x', phone: '1' } })
    expect(reply.statusCode).toBe(401)
  })
})
