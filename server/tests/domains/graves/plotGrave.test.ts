/*
 * Takes a plot order from purchase to grave record through the HTTP routes and checks the refusals
 * along the way. paidPlotOrder leaves an order that is paid but has no balance recorded. The first
 * test asks for the grave in that state, then calls approvedPlotPurchase and the balance route,
 * and asks again. The steps depend on that order, because the same request is refused before them
 * and accepted after.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { approvedPlotPurchase, signedInOperator } from '../console/consoleSupport'
import { createOrder, post } from '../orders/orderFixtures'

describe.each(dialects)('a plot order becoming the grave on record (%s)', (dialect) => {
  const server = useTestServer(dialect)

  /** A plot of a catalogue cemetery, bought and paid through the sandbox. */
  async function paidPlotOrder(authorization: string) {
    // Ordering by id makes the choice of cemetery repeatable; the new plot row points to it
    // through cemetery_id.
    const cemetery = await server.db.selectFrom('catalogue_items').select(['id', 'name']).where('kind', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const at = server.clock.now().getTime()
    const plot = await server.db
      .insertInto('catalogue_items')
      .values({ kind: 1, name: `${cemetery.name}·福区双穴`, price_cents: 5_000_000, stock: 5, cemetery_id: cemetery.id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderNo = await createOrder(server, authorization, { id: plot.id, type: 1, paytype: 2 })
    // The orderInfo in this reply is what the sandbox settles, so the order has to be signed
    // before it can be paid.
    const signed = await post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 2, order_no: orderNo })
    expect(await post(server, '/api/payment_sandbox/settle', '', { orderInfo: signed.orderInfo })).toMatchObject({ code: 200 })
    return { orderNo, cemetery }
  }

  it('is made once from a plot whose balance is recorded, in the buyer\'s hall with the plot\'s cemetery', async () => {
    const family = await signedInUser(server)
    const { orderNo, cemetery } = await paidPlotOrder(family.authorization)
    const desk = await signedInOperator(server, 'service')
    const make = async () => (await server.app.inject(desk.request({ method: 'POST', url: `/admin/api/orders/${orderNo}/grave` }))).json()

    expect(await make()).toEqual({ code: 500, msg: '只有已登记尾款的墓地订单可以生成墓位记录' })
    await approvedPlotPurchase(server, orderNo)
    expect((await server.app.inject(desk.request({ method: 'POST', url: `/admin/api/orders/${orderNo}/balance` }))).json()).toMatchObject({ code: 200 })
    // Both requests start before either is awaited, so either may win; sorting turns [500, 200]
    // into [200, 500] and the check holds both ways.
    const replies = await Promise.all([make(), make()])
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 500])
    expect(replies.find((reply) => reply.code === 500)).toEqual({ code: 500, msg: '该订单已生成墓位记录' })

    // The one-element list also proves that the race left no second grave behind.
    const listed = (await server.app.inject({ method: 'GET', url: '/api/user/graves', headers: { authorization: family.authorization } })).json()
    expect(listed.res).toEqual([expect.objectContaining({ cemetery_id: cemetery.id, cemetery_name: cemetery.name, note: expect.stringContaining(orderNo) })])
    // A single row here means the losing request wrote no audit entry for this order.
    const audit = await server.db.selectFrom('console_audit').select(['action', 'operator_name']).where('action', '=', 'grave.from_plot').where('target', '=', `order:${orderNo}`).execute()
    expect(audit).toEqual([{ action: 'grave.from_plot', operator_name: desk.name }])
  })

  it('is refused for orders that are no plot', async () => {
    const family = await signedInUser(server)
    const desk = await signedInOperator(server, 'service')
    const attempt = async (orderNo: string) => (await server.app.inject(desk.request({ method: 'POST', url: `/admin/api/orders/${orderNo}/grave` }))).json()
    expect(await attempt('NO-SUCH-ORDER')).toEqual({ code: 500, msg: '订单不存在' })
    const reading = await post(server, '/api/user/add_cesuan', family.authorization, {
      name: '李明', sex: '男', birth: '1984,3,12', birth_year: '1984', birth_month: '3', bith_hour: '辰',
      family_name: '李秀英', family_sex: '女', family_birth: '1950-闰4-30-23时子', cemetery_imgs: '',
    })
    // The order exists but has type 6, where paidPlotOrder uses type 1. It gets the same refusal
    // as a plot without a balance, while an unknown number gets its own message.
    const readingOrder = await createOrder(server, family.authorization, { type: 6, paytype: 1, cacu_id: reading.res.id })
    expect(await attempt(readingOrder)).toEqual({ code: 500, msg: '只有已登记尾款的墓地订单可以生成墓位记录' })
  })
})
