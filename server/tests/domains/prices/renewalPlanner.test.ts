/*
 * Drives the reminder scheduler over orders written straight into the database, under each
 * dialect, and checks which management fees get a due date and which renewal reminders get planned
 * and sent. The scheduler fills due_on and the reminder rows, and the test reads both back beside
 * the texts the log provider kept. One clock moves forward through twenty years, so the steps
 * depend on their order: later expectations include rows and texts left by earlier ticks.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { ReminderScheduler } from '../../../src/domains/remembrance/reminders'
import { LogSmsProvider } from '../../../src/services/sms'

async function plotOrder(server: TestServer, userId: number, name: string, paidAt: string | null, status: 'paid' | 'unpaid' | 'cancelled' = paidAt ? 'paid' : 'unpaid') {
  const at = new Date(paidAt ?? '2026-12-01T00:00:00Z').getTime()
  // A cancelled order can still carry paid_at here, so the planner has to look at the status as
  // well as the payment time.
  const order = await server.db.insertInto('orders').values({
    order_no: `P${Math.random().toString(36).slice(2, 12)}`, user_id: userId, type_type: 1, item_id: null, reading_id: null, goods_name: name,
    unit_price_cents: 3_000_000, amount_cents: 3_300_000, deposit_cents: 330_000, paytype: 2,
    status, created_at: at, paid_at: paidAt ? at : null, fulfilled_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  // due_on is left out on purpose of the test: it stays null until a tick dates the fee from the
  // order's payment.
  await server.db.insertInto('order_charges').values({ order_id: order.id, line_id: 1, category: 'management', name: '管理费', amount_cents: 300_000, years: 20 }).execute()
  return order.id
}

describe.each(dialects)('the renewal planner reads only what falls due (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('dates each paid fee once, plans only the reminders of the day, and leaves stale and far ones alone', async () => {
    const start = server.clock.now()
    const family = await signedInUser(server)
    const soon = await plotOrder(server, family.userId, '松风园双穴', '2026-12-02T02:00:00Z')
    const later = await plotOrder(server, family.userId, '青龙山单穴', '2027-02-10T02:00:00Z')
    const unpaid = await plotOrder(server, family.userId, '未付款', null)
    const cancelled = await plotOrder(server, family.userId, '已取消', '2026-12-02T02:00:00Z', 'cancelled')
    const sms = new LogSmsProvider({ info: () => {} }, server.clock)
    // Each tick gets a new scheduler, so whatever stops a second sending has to be found in the
    // database, not in the memory of an earlier scheduler.
    const tick = () => new ReminderScheduler({ db: server.db, clock: server.clock, sms }).tick()
    const dueOn = async () => Object.fromEntries((await server.db.selectFrom('order_charges').select(['order_id', 'due_on']).where('order_id', 'in', [soon, later, unpaid, cancelled]).execute()).map((row) => [row.order_id, row.due_on]))
    const planned = async () => (await server.db.selectFrom('renewal_reminders').select(['order_id', 'days_before', 'state']).where('order_id', 'in', [soon, later, unpaid, cancelled]).orderBy('id').execute())
    const texts = () => sms.notices.filter((notice) => notice.phone === family.phone).map((notice) => notice.text)
    try {
      await tick()
      expect(await dueOn()).toEqual({ [soon]: '2046-12-02', [later]: '2047-02-10', [unpaid]: null, [cancelled]: null })
      expect(await planned()).toEqual([])

      // A server down from before the 90-day reminder of the first plot until a week after: nothing stale goes out.
      server.clock.set('2046-09-10T01:00:00Z')
      await Promise.all([tick(), tick()])
      expect(texts()).toEqual([])
      expect(await planned()).toEqual([])

      server.clock.set('2046-11-02T01:00:00Z') // 30 days before the first term ends, 09:00 in Beijing
      await Promise.all([tick(), tick()])
      server.clock.set('2046-11-12T01:00:00Z') // 90 days before the second
      await tick()
      // The first plot has no 90-day row, because that day (2046-09-03) had passed when the clock
      // reached it. The second term ends on 2047-02-10, and 90 days before that is 2046-11-12.
      expect(await planned()).toEqual([{ order_id: soon, days_before: 30, state: 'sent' }, { order_id: later, days_before: 90, state: 'sent' }])
      expect(texts()).toEqual(['【纪念日提醒】12月2日（30天后）是松风园双穴的管理费续缴日。', '【纪念日提醒】2月10日（90天后）是青龙山单穴的管理费续缴日。'])

      // Paid late, an order is dated on the next tick.
      await server.db.updateTable('orders').set({ status: 'paid', paid_at: new Date('2046-11-12T02:00:00Z').getTime() }).where('id', '=', unpaid).execute()
      await tick()
      // 02:00 UTC is 10:00 on 12 November in Beijing, and the fee row's twenty years lead to
      // 2066-11-12.
      expect((await dueOn())[unpaid]).toBe('2066-11-12')
    } finally {
      server.clock.set(start)
    }
  })
})
