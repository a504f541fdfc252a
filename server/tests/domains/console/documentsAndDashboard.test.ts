/*
 * Exercises two console features over injected HTTP requests, once per dialect. The documents part
 * saves texts as an administrator, reads them back through the public endpoint and the version
 * list, and checks the audit rows. The dashboard part writes orders and payments straight into the
 * database at chosen moments around a Beijing month boundary, then compares the one reply with
 * figures worked out by hand. Those figures hold only while the test clock stands at its fixed
 * start.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, testEpoch, useTestServer } from '../../helpers/build'
import { signedInOperator } from './consoleSupport'

describe.each(dialects)('console documents (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('saves the sanitized text, which api/get_xy then serves, and keeps every version', async () => {
    const admin = await signedInOperator(server, 'administrator')
    // Read before the first save, since this text must later turn up as the oldest version.
    const original = (await server.app.inject({ method: 'GET', url: encodeURI('/api/get_xy?title=隐私声明') })).json().res[0].content
    const save = (content: string) =>
      server.app.inject(admin.request({ method: 'PUT', url: encodeURI('/admin/api/documents/隐私声明'), payload: { content } })).then((reply) => reply.json())

    const first = await save('<h3>隐私声明</h3><p onclick="x()">第一版<script>alert(1)</script></p>')
    expect(first).toEqual({ code: 200, msg: '已保存', content: '<h3>隐私声明</h3><p>第一版</p>' })
    // Puts a minute between the two saves, so that they don't share a moment.
    server.clock.advanceSeconds(60)
    await save('<h3>隐私声明</h3><p>第二版</p>')
    const served = (await server.app.inject({ method: 'GET', url: encodeURI('/api/get_xy?title=隐私声明') })).json().res[0].content
    expect(served).toBe('<h3>隐私声明</h3><p>第二版</p>')

    const versions = (await server.app.inject({ method: 'GET', url: encodeURI('/admin/api/documents/隐私声明/versions'), headers: { cookie: admin.cookie } })).json().versions
    // Newest first; the text that was there before any save closes the list, so the first save
    // must not lose it.
    expect(versions.map((version: { content: string }) => version.content)).toEqual([
      '<h3>隐私声明</h3><p>第二版</p>', '<h3>隐私声明</h3><p>第一版</p>', original,
    ])
    expect(versions[0].operator_name).toBe(admin.name)
    const audit = await server.db.selectFrom('console_audit').select('action').where('operator_name', '=', admin.name).execute()
    expect(audit).toEqual([{ action: 'document.save' }, { action: 'document.save' }])
  })

  // Both refusals carry code 500 in the JSON body. The second text isn't empty as sent: the script
  // is stripped and a paragraph holding one space counts as nothing.
  it.each([
    ['an unknown title', '/admin/api/documents/用户须知', '<p>x</p>', /参数错误/],
    ['a text that is empty once cleaned', '/admin/api/documents/版权声明', '<script>alert(1)</script><p> </p>', /文档内容不能为空/],
  ])('refuses %s', async (_case, url, content, msg) => {
    const admin = await signedInOperator(server, 'administrator')
    const reply = (await server.app.inject(admin.request({ method: 'PUT', url: encodeURI(url), payload: { content } }))).json()
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(msg)
  })
})

describe.each(dialects)('console dashboard (%s)', (dialect) => {
  // No demo data: its orders would blur the figures.
  const server = useTestServer(dialect, { seed: false })

  it('counts orders and deposits by Beijing day and month, and lists unpaid orders about to lapse', async () => {
    const user = await signedInUser(server)
    const now = server.clock.now().getTime()
    const item = await server.db.insertInto('catalogue_items')
      .values({ kind: 2, name: '花圈', price_cents: 10_000, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    const at = (iso: string) => new Date(iso).getTime()
    let counter = 0
    // A null `paidCents` makes an unpaid order with a deposit of 1000 and no payment row;
    // otherwise order and payment both say it was paid one minute after it was placed.
    const order = async (createdAt: string, paidCents: number | null, demo = false) => {
      counter += 1
      const created = at(createdAt)
      const row = await server.db.insertInto('orders').values({
        order_no: `DASH${counter}`, user_id: user.userId, type_type: 2, item_id: item.id, reading_id: null, goods_name: '花圈',
        unit_price_cents: 10_000, amount_cents: 10_000, deposit_cents: paidCents ?? 1000, paytype: 1,
        status: paidCents === null ? 'unpaid' : 'paid', created_at: created, paid_at: paidCents === null ? null : created + 60_000, fulfilled_at: null, demo: demo ? 1 : 0,
      }).returning('id').executeTakeFirstOrThrow()
      if (paidCents !== null) {
        await server.db.insertInto('payments').values({ order_id: row.id, provider: 'sandbox', pay_method: 1, amount_cents: paidCents, trade_no: `T${counter}`, paid_at: created + 60_000 }).execute()
      }
    }
    // The test clock stands at 2026-12-01 16:00 Beijing time.
    expect(testEpoch.toISOString()).toBe('2026-12-01T08:00:00.000Z')
    await order('2026-11-30T16:30:00Z', 1234) // 00:30 on 1 December in Beijing: today
    await order('2026-11-30T15:30:00Z', 1000) // 23:30 on 30 November in Beijing: last month
    await order('2026-12-01T07:00:00Z', null) // unpaid for an hour: about to lapse
    await order('2026-12-01T07:50:00Z', null) // unpaid for ten minutes: not yet

    // Made up by the demo seed: shown apart, never in the real figures, the chart or the reminders.
    await order('2026-12-01T07:10:00Z', 5000, true)
    await order('2026-12-01T07:05:00Z', null, true)
    await order('2026-11-30T15:00:00Z', 700, true)

    const admin = await signedInOperator(server, 'service')
    const reply = (await server.app.inject({ method: 'GET', url: '/admin/api/dashboard', headers: { cookie: admin.cookie } })).json()
    // Orders count by when they were placed, paid or not: DASH1, DASH3 and DASH4. Just DASH1
    // brought money, 1234 cents.
    expect(reply.today).toEqual({ orders: 3, payments: 1, deposit_cents: 1234, deposit_text: '12.34' })
    // The clock stands on the first of the month, so the month so far is today.
    expect(reply.month).toEqual(reply.today)
    // DASH5 and DASH6 are the demo orders of today; DASH7, at 23:00 on 30 November in Beijing,
    // falls outside both the day and the month.
    expect(reply.demo.today).toEqual({ orders: 2, payments: 1, deposit_cents: 5000, deposit_text: '50.00' })
    expect(reply.demo.month).toEqual(reply.demo.today)
    // DASH6 is 55 minutes old and unpaid too, but as demo data it must stay out.
    expect(reply.lapsing.map((row: { order_no: string }) => row.order_no)).toEqual(['DASH3'])
    expect(reply.lapsing[0]).toMatchObject({ phone: user.phone, deposit_text: '10.00' })
    expect(reply.days).toHaveLength(30)
    expect(reply.days.at(-1)).toEqual({ date: '2026-12-01', orders: 3, deposit_cents: 1234 })
    // DASH2 alone: the demo order DASH7 of the same day adds neither to the count nor to the 1000
    // cents.
    expect(reply.days.at(-2)).toEqual({ date: '2026-11-30', orders: 1, deposit_cents: 1000 })
  })
})
