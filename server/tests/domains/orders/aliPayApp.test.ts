/*
 * Places orders through api/aliPayApp and compares the answer with the row stored in orders. Types
 * 1 to 5 buy a catalogue item, type 6 pays for a reading and type 7 shares one, so an item or a
 * reading has to be created before its order. Money is kept as whole cents in the database and
 * answered as strings with two decimals, and the tests check both sides. Refusals come back as
 * code 500 with a message.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { createReading, insertItem, post } from './orderFixtures'

describe.each(dialects)('api/aliPayApp (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Binds the server and address, leaving each test to give only the user and the payload.
  const order = (authorization: string, payload: object) => post(server, '/api/aliPayApp', authorization, payload)

  // Throws when no row matches, so a missing order fails here and not later in a comparison with
  // undefined.
  async function storedOrder(orderNo: string) {
    return server.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  }

  // The constant tuple keeps the numbers as literal types, which insertItem needs for its type
  // argument.
  it.each([1, 2, 3, 4, 5] as const)('prices a type %i order from the catalogue, whatever price the client sends', async (type) => {
    const { authorization, userId } = await signedInUser(server)
    const id = await insertItem(server, type, 1_288_800, 2)
    // The price of 0.01 must have no effect. The item costs 1288800 cents, answered as 12888.00,
    // and the deposit is a tenth of that, 128880 cents or 1288.80.
    const reply = await order(authorization, { id, type, paytype: 2, price: '0.01' })

    expect(reply).toEqual({
      code: 200,
      orderList: { order_no: expect.stringMatching(/^\d{32}$/), type, price: '12888.00', order_price: '1288.80' },
    })
    // The row holds the same two amounts in cents. A catalogue order points to its item and leaves
    // reading_id null.
    expect(await storedOrder(reply.orderList.order_no)).toMatchObject({
      user_id: userId,
      type_type: type,
      item_id: id,
      reading_id: null,
      amount_cents: 1_288_800,
      deposit_cents: 128_880,
      paytype: 2,
      status: 'unpaid',
      share_num: 0,
      paid_at: null,
    })
  })

  it('gives every order its own unrelated number', async () => {
    const { authorization } = await signedInUser(server)
    const id = await insertItem(server, 3, 10_000, 5)
    const numbers = []
    // Orders are placed one after another, so a number taken from a counter would rise by one each
    // time.
    for (let count = 0; count < 5; count += 1) numbers.push((await order(authorization, { id, type: 3, paytype: 1 })).orderList.order_no)
    expect(new Set(numbers).size).toBe(5)
    // Same second, so the time part is shared; the random part must not be a counter.
    const randomParts = numbers.map((number: string) => BigInt(number.slice(14)))
    // An order number has 32 digits, of which the first 14 are the time part and the other 18 the
    // random part. Eighteen digits exceed what a plain number holds exactly, hence BigInt for the
    // differences.
    const steps = randomParts.slice(1).map((part, index) => part - randomParts[index])
    // A counter would make each of the four differences exactly 1, so a single other difference is
    // enough to rule it out.
    expect(steps.some((step) => step !== 1n)).toBe(true)
  })

  it('refuses an item out of stock and a missing item', async () => {
    const { authorization } = await signedInUser(server)
    const soldOut = await insertItem(server, 1, 50_000, 0)
    expect(await order(authorization, { id: soldOut, type: 1, paytype: 1, price: '500.00' })).toEqual({ code: 500, msg: '库存不足' })
    // This test creates no item with such an id, and the answer differs from the one for an item
    // that exists but is sold out.
    expect(await order(authorization, { id: 987654, type: 2, paytype: 1 })).toEqual({ code: 500, msg: '商品不存在或已下架' })
    // Looks for a sold-out item of kind 3 that was there already; the one inserted above is of
    // type 1 and cannot match.
    const seededSoldOut = await server.db.selectFrom('catalogue_items').select('id').where('kind', '=', 3).where('stock', '=', 0).executeTakeFirstOrThrow()
    expect(await order(authorization, { id: seededSoldOut.id, type: 3, paytype: 2 })).toEqual({ code: 500, msg: '库存不足' })
  })

  it('prices a paid reading from the settings and finds the reading by its text', async () => {
    const { authorization } = await signedInUser(server)
    const reading = await createReading(server, authorization)
    // No cacu_id is sent, so the text is the only link to the reading, and the answer must name
    // the id that was found.
    const reply = await order(authorization, { paytype: 1, type: 6, price: '0.01', content: reading.content })

    expect(reply.orderList).toMatchObject({ type: 6, price: '0.50', order_price: '0.50', cacu_id: reading.id })
    // The deposit equals the full amount of 50 cents here, unlike the tenth taken for catalogue
    // items.
    expect(await storedOrder(reply.orderList.order_no)).toMatchObject({ reading_id: reading.id, amount_cents: 50, deposit_cents: 50 })
  })

  it('creates the share order of a reading', async () => {
    const { authorization } = await signedInUser(server)
    const reading = await createReading(server, authorization)
    // Sharing uses payment method 3 and costs nothing, yet the order starts as unpaid with a share
    // count of 0.
    const reply = await order(authorization, { type: 7, paytype: 3, cacu_id: reading.id, content: reading.content })

    expect(reply.orderList).toMatchObject({ type: 7, price: '0.00', order_price: '0.00', cacu_id: reading.id })
    expect(await storedOrder(reply.orderList.order_no)).toMatchObject({ reading_id: reading.id, paytype: 3, share_num: 0, status: 'unpaid' })
  })

  // Tries the share order by id and the paid order by text and by id. Each answer says the reading
  // does not exist, so it gives no hint that the reading belongs to someone else.
  it("refuses reading orders for another user's reading", async () => {
    const owner = await signedInUser(server)
    const other = await signedInUser(server)
    const reading = await createReading(server, owner.authorization)

    expect(await order(other.authorization, { type: 7, paytype: 3, cacu_id: reading.id })).toEqual({ code: 500, msg: '测算记录不存在' })
    expect(await order(other.authorization, { type: 6, paytype: 2, content: reading.content })).toEqual({ code: 500, msg: '测算记录不存在' })
    expect(await order(other.authorization, { type: 6, paytype: 2, cacu_id: reading.id })).toEqual({ code: 500, msg: '测算记录不存在' })
  })

  // Covers two kinds of refusal: combinations that do not fit the order type, and values outside
  // the accepted type or range, whose message names the field. The id 2147483648 is one above the
  // largest accepted value. The row with content x has no reading behind it, so its message shows
  // that the payment method is checked before the reading is looked up.
  it.each([
    [{ type: 8, paytype: 1 }, '订单类型无效'],
    [{ type: 3, paytype: 1 }, '缺少商品编号'],
    [{ type: 3, id: 1, paytype: 3 }, '请选择微信或支付宝付款'],
    [{ type: 6, content: 'x' }, '请选择微信或支付宝付款'],
    [{ type: 7, paytype: 1, cacu_id: 1 }, '分享订单的付款方式应为 3'],
    [{ type: 7, paytype: 3 }, '缺少测算编号'],
    [{ type: 'tombstone' }, '参数错误: type 应为整数'],
    [{ type: 1, id: 2_147_483_648, paytype: 1 }, '参数错误: id 不能大于 2147483647'],
    [{ type: 6, cacu_id: 1e20, paytype: 1 }, '参数错误: cacu_id 不能大于 2147483647'],
    [{ type: 7, cacu_id: -1, paytype: 3 }, '参数错误: cacu_id 不能小于 0'],
  ])('refuses %j', async (payload, msg) => {
    // This user has no readings or orders, so the answer depends on the payload alone.
    const { authorization } = await signedInUser(server)
    expect(await order(authorization, payload)).toEqual({ code: 500, msg })
  })
})
