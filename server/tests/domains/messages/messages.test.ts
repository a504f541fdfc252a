/*
 * Checks the user's message list and two of the events that fill it. Messages are written either
 * directly with postMessage, or as a result of a settled payment or a reminder sent by the
 * scheduler, and are then read back over HTTP as the user. Paging, the unread count and ownership
 * are covered first, then the rule that one event leaves one message.
 */
import { describe, expect, it } from 'vitest'
import { postMessage } from '../../../src/domains/messages/service'
import { messagesPageSize } from '../../../src/domains/messages/repository'
import { ReminderScheduler } from '../../../src/domains/remembrance/reminders'
import { LogSmsProvider } from '../../../src/services/sms'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { createOrder, insertItem, post } from '../orders/orderFixtures'

type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)('the 消息 list (%s)', (dialect) => {
  const server = useTestServer(dialect)

  const get = async (user: User, url: string) => (await server.app.inject({ method: 'GET', url, headers: { authorization: user.authorization } })).json()

  it('lists a user’s own messages newest first a page at a time, counts the unread, and reads only their own', async () => {
    const owner = await signedInUser(server)
    const stranger = await signedInUser(server)
    const ids: number[] = []
    // Runs one past the page size, so the second page holds a single message. The rising at values
    // make the order certain: the last one posted is the newest.
    for (let index = 0; index <= messagesPageSize; index++) {
      ids.push(await postMessage(server.db, { userId: owner.userId, kind: 'sweeping', title: `祭扫完成 ${index}`, at: 1_000 + index }))
    }
    const first = await get(owner, '/api/user/messages')
    expect(first.unread).toBe(messagesPageSize + 1)
    expect(first.res).toHaveLength(messagesPageSize)
    // Body and link were not given to postMessage, and the list shows them as an empty string and
    // null.
    expect(first.res[0]).toEqual({ id: ids.at(-1), kind: 'sweeping', title: `祭扫完成 ${messagesPageSize}`, body: '', link: null, read: false, created_at: 1_000 + messagesPageSize })
    // With the newest filling page one, what remains for page two is the very first message.
    expect((await get(owner, '/api/user/messages?page=2')).res.map((message: { id: number }) => message.id)).toEqual([ids[0]])

    // Someone else's message is answered as if it did not exist, and the owner's unread count
    // below is unchanged.
    expect(await post(server, '/api/user/message_read', stranger.authorization, { id: ids[0] })).toEqual({ code: 500, msg: '消息不存在' })
    expect(await get(stranger, '/api/user/messages')).toEqual({ code: 200, unread: 0, res: [] })
    expect(await get(owner, '/api/user/message_unread')).toEqual({ code: 200, unread: messagesPageSize + 1 })
    // Reading twice counts once.
    expect(await post(server, '/api/user/message_read', owner.authorization, { id: ids[0] })).toEqual({ code: 200, unread: messagesPageSize })
    expect(await post(server, '/api/user/message_read', owner.authorization, { id: ids[0] })).toEqual({ code: 200, unread: messagesPageSize })
    expect((await get(owner, '/api/user/messages?page=2')).res[0].read).toBe(true)
    expect((await server.app.inject({ method: 'GET', url: '/api/user/messages' })).statusCode).toBe(401)
  })

  it('tells the buyer of a paid order once, however often the payment is reported', async () => {
    const buyer = await signedInUser(server)
    const itemId = await insertItem(server, 2, 20_000, 5)
    const orderNo = await createOrder(server, buyer.authorization, { type: 2, paytype: 2, id: itemId })
    const orderInfo = (await post(server, '/api/user/aliPayApp_num', buyer.authorization, { pay_method: 2, order_no: orderNo })).orderInfo
    // The same payment is reported three times at once, so recognising a repeat must hold under
    // concurrency and not just in sequence.
    await Promise.all([1, 2, 3].map(() => post(server, '/api/payment_sandbox/settle', '', { orderInfo })))
    const messages = (await get(buyer, '/api/user/messages')).res
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatchObject({ kind: 'order_paid', title: '订单支付成功', link: 'pages/myOrder/myOrder' })
    expect(messages[0].body).toContain(orderNo)
  })

  it('tells of a remembrance reminder once it has gone out by SMS', async () => {
    // The worked dates: day 20 of the tenth lunar month of 2026 is 28 November, and the seventh
    // day, counting the first, is 4 December. One day ahead at 9 in China is 3 December, 01:00
    // UTC, the time set below.
    const user = await signedInUser(server)
    const saved = await post(server, '/api/user/remembrance', user.authorization, {
      name: '王秀英', passing_calendar: 'lunar', passing_date: '2026-10-20', birth_calendar: 'solar', birth_date: '1941-3-2', reminder: 1, reminder_days: 1, reminder_hour: 9,
    })
    expect(saved.code).toBe(200)
    const start = server.clock.now()
    try {
      server.clock.set('2026-12-03T01:00:00Z')
      // One tick is run by hand, so the test does not wait for a timer. The log provider stands in
      // for real SMS and its logger drops the text.
      await new ReminderScheduler({ db: server.db, clock: server.clock, sms: new LogSmsProvider({ info: () => {} }, server.clock) }).tick()
      expect((await get(user, '/api/user/messages')).res).toMatchObject([
        { kind: 'remembrance', title: '纪念日提醒：王秀英的头七', body: '2026-12-04（明天）是王秀英的头七。', link: 'pages/remembrance/remembrance' },
      ])
    } finally {
      // Put back even when an expectation fails, because the clock belongs to the server that the
      // whole group uses.
      server.clock.set(start.toISOString())
    }
  })
})
