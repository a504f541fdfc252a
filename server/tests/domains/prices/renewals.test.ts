/*
 * Checks how the end of a paid management term is computed, and how that day reaches a family as
 * SMS reminders and as an event in their remembrance calendar. Orders are inserted directly with
 * paidOrder, then the scheduler is ticked at chosen moments. The calendar is read through the HTTP
 * routes afterwards, once the clock is back at its start, so the renewal found there lies twenty
 * years ahead.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { termEnd } from '../../../src/domains/prices/renewals'
import { ReminderScheduler } from '../../../src/domains/remembrance/reminders'
import { LogSmsProvider } from '../../../src/services/sms'

describe('the end of a paid management term', () => {
  it.each([
    ['2026-12-01T16:30:00Z', 20, '2046-12-02'], // 00:30 on 2 December in Beijing
    ['2026-12-01T15:30:00Z', 20, '2046-12-01'],
    ['2028-02-28T16:00:00Z', 20, '2048-02-29'], // a leap day, twenty years on another leap year
    ['2028-02-28T16:00:00Z', 1, '2029-03-01'],
  ])('paid at %s for %i years ends on %s', (paidAt, years, end) => {
    // The day is taken in Beijing time before the years are added. In the last row 16:00 UTC on 28
    // February is already the 29th there; one year on, 2029 has no such day, so the term ends on 1
    // March.
    expect(termEnd(new Date(paidAt).getTime(), years)).toBe(end)
  })
})

async function paidOrder(server: TestServer, userId: number, options: { type: number; management: boolean; paidAt: string | null; name: string }) {
  const at = new Date(options.paidAt ?? '2026-12-01T00:00:00Z').getTime()
  const order = await server.db.insertInto('orders').values({
    order_no: `R${Math.random().toString(36).slice(2, 12)}`, user_id: userId, type_type: options.type, item_id: null, reading_id: null, goods_name: options.name,
    unit_price_cents: 3_000_000, amount_cents: 3_300_000, deposit_cents: 330_000, paytype: 2,
    status: options.paidAt ? 'paid' : 'unpaid', created_at: at, paid_at: options.paidAt ? at : null, fulfilled_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  // The name stays 管理费 even when the category is transport and years is null, so a fee picked by
  // its name instead of its category would show up as an extra notice.
  await server.db.insertInto('order_charges').values({
    order_id: order.id, line_id: 1, category: options.management ? 'management' : 'transport', name: '管理费', amount_cents: 300_000, years: options.management ? 20 : null,
  }).execute()
}

describe.each(dialects)('management fee renewals in the remembrance calendar and reminders (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('reminds by SMS once, 90 and 30 days before the paid term ends, and puts the day in the calendar', async () => {
    const start = server.clock.now()
    const family = await signedInUser(server)
    // Paid at 10:00 on 2 December 2026 in Beijing: twenty years paid up to 2046-12-02.
    await paidOrder(server, family.userId, { type: 1, management: true, paidAt: '2026-12-02T02:00:00Z', name: '松风园双穴' })
    // This order and the next two must stay silent: another order type, a charge that is not a
    // management fee, and an order never paid. The exact lists of notices below would reveal any
    // of them.
    await paidOrder(server, family.userId, { type: 3, management: true, paidAt: '2026-12-02T02:00:00Z', name: '福位' })
    await paidOrder(server, family.userId, { type: 1, management: false, paidAt: '2026-12-02T02:00:00Z', name: '无管理费' })
    await paidOrder(server, family.userId, { type: 1, management: true, paidAt: null, name: '未付款' })
    const sms = new LogSmsProvider({ info: () => {} }, server.clock)
    const scheduler = () => new ReminderScheduler({ db: server.db, clock: server.clock, sms })
    const notices = () => sms.notices.filter((notice) => notice.phone === family.phone).map((notice) => notice.text)
    try {
      server.clock.set('2046-09-03T00:59:00Z') // 08:59 Beijing, 90 days before
      await scheduler().tick()
      expect(notices()).toEqual([])
      server.clock.set('2046-09-03T01:00:00Z')
      // Two schedulers tick at the same moment, as two servers would, and still only one message
      // may go out.
      await Promise.all([scheduler().tick(), scheduler().tick()])
      expect(notices()).toEqual(['【纪念日提醒】12月2日（90天后）是松风园双穴的管理费续缴日。'])
      server.clock.set('2046-11-02T01:00:00Z')
      await scheduler().tick()
      await scheduler().tick()
      expect(notices()).toEqual(['【纪念日提醒】12月2日（90天后）是松风园双穴的管理费续缴日。', '【纪念日提醒】12月2日（30天后）是松风园双穴的管理费续缴日。'])
    } finally {
      server.clock.set(start)
    }

    const saved = (await server.app.inject({
      method: 'POST', url: '/api/user/remembrance', headers: { authorization: family.authorization },
      payload: { name: '王秀英', passing_calendar: 'lunar', passing_date: '2026-10-20', calendar: 'subscribe' },
    })).json()
    // iCalendar folds long lines with a line break and a space. Joining them again keeps a folded
    // summary from breaking the matches below.
    const calendar = (await server.app.inject({ method: 'GET', url: `/${saved.record.calendar_url}` })).body.replaceAll('\r\n ', '')
    // The lazy match stops at the first END:VEVENT, so the checks see this one event only. Without
    // a match the empty text makes the next expectation fail plainly.
    const renewal = /BEGIN:VEVENT\r\nUID:renewal-[^]*?END:VEVENT/.exec(calendar)?.[0] ?? ''
    expect(renewal).toContain('DTSTART;VALUE=DATE:20461202')
    expect(renewal).toContain('SUMMARY:松风园双穴 管理费续缴日')
    // Triggers count back from midnight at the start of the day, and the reminder is at 09:00: 90
    // × 24 − 9 = 2151 hours and 30 × 24 − 9 = 711 hours.
    expect(renewal.match(/TRIGGER:[^\r]+/g)).toEqual(['TRIGGER:-PT2151H', 'TRIGGER:-PT711H'])
    expect(calendar.match(/UID:renewal-/g)).toHaveLength(1) // the one plot whose fee the app collected
  })
})
