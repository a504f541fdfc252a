/*
 * Follows a reading that is unlocked by sharing instead of paying, over HTTP and once per database
 * dialect. The client reports its running share count, the server keeps its own count, and the
 * order becomes fulfilled at ten. That tenth share can come from a report or from the check, which
 * counts as one share itself. The tests watch the server's replies, the stored order and whether
 * the reading's content can be fetched.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { createOrder, createReading, post } from './orderFixtures'

describe.each(dialects)('unlocking a reading by sharing (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Gives each test its own user, reading and order, tied together by cacu_id. Type 7 with paytype
  // 3 is the combination the share routes accept here; the last test shows another one being
  // turned away.
  async function shareOrder() {
    const user = await signedInUser(server)
    const reading = await createReading(server, user.authorization)
    const orderNo = await createOrder(server, user.authorization, { type: 7, paytype: 3, cacu_id: reading.id, content: reading.content })
    return { ...user, reading, orderNo }
  }

  // The share_num sent is what the client claims, while the one in the reply is what the server
  // kept. The two can differ.
  const record = (authorization: string, order_no: string, share_num: number) =>
    post(server, '/api/Recordnums', authorization, { order_no, share_num })
  const check = (authorization: string, order_no: string, cacu_id: number) =>
    post(server, '/api/CheckshareOrder', authorization, { order_no, cacu_id })
  const detail = async (authorization: string, order_no: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/order_getDetail', headers: { authorization }, query: { order_no } })).json()

  async function recordShares(authorization: string, orderNo: string, upTo: number) {
    // Reports go one after another because each can raise the count by one at most. With upTo 3 it
    // sends 1, 2 and 3 and expects each echoed back.
    for (let count = 1; count <= upTo; count += 1) expect(await record(authorization, orderNo, count)).toEqual({ code: 200, share_num: count })
  }

  async function orderState(orderNo: string) {
    return server.db.selectFrom('orders').select(['share_num', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  }

  it('unlocks the reading with the check after nine recorded shares', async () => {
    const { authorization, reading, orderNo } = await shareOrder()
    await recordShares(authorization, orderNo, 8)
    // Ten are needed and eight are kept, so the message asks for two more. The check adds its one
    // share only when that completes the ten.
    expect(await check(authorization, orderNo, reading.id)).toEqual({ code: 500, msg: '分享次数不足，还需分享2次' })
    expect(await detail(authorization, orderNo)).toEqual({ code: 500, msg: '测算结果尚未解锁，请先支付或分享' })

    expect(await record(authorization, orderNo, 9)).toEqual({ code: 200, share_num: 9 })
    // Nine are recorded and the check supplies the tenth, so the reply says 10 although the client
    // never reported that number.
    expect(await check(authorization, orderNo, reading.id)).toEqual({ code: 200, share_num: 10, cacu_id: reading.id })
    expect(await orderState(orderNo)).toEqual({ share_num: 10, status: 'fulfilled' })
    expect(await detail(authorization, orderNo)).toEqual({
      code: 200,
      res: { order_no: orderNo, cacu_id: reading.id, cesuan_content: reading.content, num: reading.num },
    })
    // Asking again, as a second tap would, changes nothing.
    expect(await check(authorization, orderNo, reading.id)).toEqual({ code: 200, share_num: 10, cacu_id: reading.id })
  })

  it('unlocks the reading when the order list reports the tenth share', async () => {
    const { authorization, orderNo } = await shareOrder()
    await recordShares(authorization, orderNo, 10)
    expect(await orderState(orderNo)).toEqual({ share_num: 10, status: 'fulfilled' })
    expect((await detail(authorization, orderNo)).code).toBe(200)
    // A repeated tenth report on an order already fulfilled is answered as before, not refused.
    expect(await record(authorization, orderNo, 10)).toEqual({ code: 200, share_num: 10 })
  })

  it('lets counts only grow, one share per report, never past ten', async () => {
    const { authorization, orderNo } = await shareOrder()
    await recordShares(authorization, orderNo, 3)
    // With 3 kept, a late report of 2 or a repeat of 3 leaves it at 3, and a jump to 9 moves it
    // only to 4. Claiming a high number therefore gains no shares.
    expect(await record(authorization, orderNo, 2)).toEqual({ code: 200, share_num: 3 })
    expect(await record(authorization, orderNo, 3)).toEqual({ code: 200, share_num: 3 })
    expect(await record(authorization, orderNo, 9)).toEqual({ code: 200, share_num: 4 })
    // Numbers outside 1 to 10 are refused outright, and the count of 4 checked next shows they had
    // no effect.
    for (const share_num of [0, 11, -1]) expect(await record(authorization, orderNo, share_num)).toEqual({ code: 500, msg: '分享次数无效' })
    expect(await orderState(orderNo)).toEqual({ share_num: 4, status: 'unpaid' })
  })

  it("refuses another user's share order and a check for another reading", async () => {
    const owner = await shareOrder()
    const other = await signedInUser(server)
    const otherReading = await createReading(server, other.authorization)
    // Stops one short of ten on purpose: if any of the refused calls below got through, the order
    // would be unlocked and the state check would catch it.
    await recordShares(owner.authorization, owner.orderNo, 9)

    expect(await record(other.authorization, owner.orderNo, 10)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await check(other.authorization, owner.orderNo, owner.reading.id)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await check(owner.authorization, owner.orderNo, otherReading.id)).toEqual({ code: 500, msg: '订单与测算记录不符' })
    expect(await orderState(owner.orderNo)).toEqual({ share_num: 9, status: 'unpaid' })

    // The owner now unlocks the order properly, so the refusal that follows rests on who is asking
    // and not on the lock.
    await check(owner.authorization, owner.orderNo, owner.reading.id)
    expect(await detail(other.authorization, owner.orderNo)).toEqual({ code: 500, msg: '订单不存在' })
  })

  it('counts shares only on share orders', async () => {
    const { authorization, reading } = await shareOrder()
    // The same user owns this order, yet reporting a share on it answers that no such order
    // exists. Its content stays locked as well, so sharing cannot stand in for the payment.
    const paidOrder = await createOrder(server, authorization, { type: 6, paytype: 1, content: reading.content })
    expect(await record(authorization, paidOrder, 1)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await detail(authorization, paidOrder)).toEqual({ code: 500, msg: '测算结果尚未解锁，请先支付或分享' })
  })
})
