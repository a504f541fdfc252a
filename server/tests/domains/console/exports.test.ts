/*
 * Covers how the console writes CSV, from the escaping of a single field to the order, payment and
 * refund downloads. The download tests insert rows just inside and outside Beijing day boundaries,
 * request a range, and parse the bytes back with an independent CSV parser. They then read the
 * audit table, where a successful download leaves one row with its range and filters and a refused
 * one leaves none. Because audit rows are picked by position, the order of the requests within a
 * test matters. One test skips HTTP and reads the batched order query directly.
 */
import { parse } from 'csv-parse/sync'
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { csvField } from '../../../src/services/csv'
import { signedInOperator } from './consoleSupport'

describe('CSV fields', () => {
  // Every field is quoted and inner quotes are doubled. A value starting with =, +, -, @ or a tab
  // also gets a leading apostrophe, because a spreadsheet could otherwise run it as a formula;
  // null becomes an empty quoted field.
  it.each([
    ['plain', '"plain"'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', '"\'+1"'],
    ['-2', '"\'-2"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tx', '"\'\tx"'],
    [null, '""'],
  ])('%j is written as %s', (value, written) => {
    expect(csvField(value)).toBe(written)
  })
})

describe.each(dialects)('console order export (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('writes the range and filters of the page as CSV a spreadsheet and a parser read back, and audits it', async () => {
    const family = await signedInUser(server, '13912340011')
    // A paid order gets its payment 61 seconds after it was placed, which is enough to carry E100
    // from 23:59:00 on 30 November to 00:00:01 on 1 December. The trade number starts with an
    // equals sign so that the formula guard is tested on the payment export as well.
    const order = async (orderNo: string, type: number, name: string, createdAt: string, paid: boolean, demo = 0) => {
      const created = new Date(createdAt).getTime()
      const row = await server.db.insertInto('orders').values({
        order_no: orderNo, user_id: family.userId, type_type: type, item_id: null, reading_id: null, goods_name: name,
        unit_price_cents: 2_680_005, amount_cents: 2_680_005, deposit_cents: 268_000, paytype: 2,
        status: paid ? 'paid' : 'unpaid', created_at: created, paid_at: paid ? created + 61_000 : null, fulfilled_at: null, demo,
      }).returning('id').executeTakeFirstOrThrow()
      if (paid) {
        await server.db.insertInto('payments').values({ order_id: row.id, provider: 'alipay', pay_method: 2, amount_cents: 268_000, trade_no: `=T${orderNo}`, paid_at: created + 61_000 }).execute()
      }
    }
    await order('E100', 1, '松风园双穴', '2026-11-30T15:59:00Z', true) // 23:59 on 30 November, Beijing
    // The comma, quotes and line break in the name would each split or end a field that isn't
    // quoted properly.
    await order('E101', 2, '花圈, "素雅"\n白菊', '2026-11-30T16:01:00Z', false) // 00:01 on 1 December
    await order('E102', 2, '=cmd|calc', '2026-12-01T07:00:00Z', false, 1)
    await order('E103', 1, '松风园单穴', '2026-12-02T16:00:00Z', false) // 00:00 on 3 December
    // An editor may download orders and payments, but gets the phones masked.
    const service = await signedInOperator(server, 'editor')
    const download = (query: string) => server.app.inject({ method: 'GET', url: encodeURI(`/admin/api/orders/export?${query}`), headers: { cookie: service.cookie } })

    const reply = await download('from=2026-12-01&to=2026-12-02')
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.headers['content-disposition']).toBe('attachment; filename="orders-2026-12-01-2026-12-02.csv"')
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Chinese text correctly.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const rows = parse(reply.rawPayload, { bom: true }) as string[][]
    // Newest first, with E100 a minute too early and E103 at the first moment after the range.
    // 2,680,005 cents must come out as 26800.05, without rounding. The payment method stays blank
    // while an order is unpaid, even though `paytype` is set, and demo orders are kept but marked
    // in the last column.
    expect(rows).toEqual([
      ['订单号', '类型', '商品', '总价（元）', '定金（元）', '状态', '支付方式', '手机号', '昵称', '下单时间', '付款时间', '示例数据'],
      ['E102', '殡葬用品', "'=cmd|calc", '26800.05', '2680.00', '待付款', '', '139****0011', expect.any(String), '2026-12-01 15:00:00', '', '是'],
      ['E101', '殡葬用品', '花圈, "素雅"\n白菊', '26800.05', '2680.00', '待付款', '', '139****0011', expect.any(String), '2026-12-01 00:01:00', '', ''],
    ])

    // Returns the order numbers without the header row. Each call is a real download and so adds
    // an audit row, which the positions checked further down rely on.
    const rowsOf = async (query: string) => (parse((await download(query)).rawPayload, { bom: true }) as string[][]).slice(1).map((row) => row[0])
    // A range with equal ends covers that whole day; both ends are inclusive.
    expect(await rowsOf('from=2026-11-30&to=2026-11-30')).toEqual(['E100'])
    expect(await rowsOf('from=2026-11-30&to=2026-12-03&q=松风园')).toEqual(['E103', 'E100'])
    expect(await rowsOf('from=2026-11-30&to=2026-12-03&status=paid')).toEqual(['E100'])
    expect(await rowsOf('from=2026-11-30&to=2026-12-03&type=2')).toEqual(['E102', 'E101'])
    const paid = parse((await download('from=2026-11-30&to=2026-11-30')).rawPayload, { bom: true }) as string[][]
    // The slice starts at the status column. Unlike the unpaid rows above, this one names its
    // payment method and a payment time, which already lies on the next day.
    expect(paid[1].slice(5)).toEqual(['已付定金', '支付宝', '139****0011', expect.any(String), '2026-11-30 23:59:00', '2026-12-01 00:00:01', ''])

    // Payments go by the day the money came: E100 was ordered on 30 November and paid on 1 December.
    const payments = (query: string) => server.app.inject({ method: 'GET', url: encodeURI(`/admin/api/payments/export?${query}`), headers: { cookie: service.cookie } })
    // The search word matches the customer's phone number here, where the order export above was
    // searched by goods name.
    const received = await payments('from=2026-12-01&to=2026-12-01&q=13912340011')
    expect(received.headers['content-disposition']).toBe('attachment; filename="payments-2026-12-01-2026-12-01.csv"')
    expect(parse(received.rawPayload, { bom: true })).toEqual([
      ['交易号', '订单号', '类型', '商品', '金额（元）', '支付方式', '支付渠道', '手机号', '昵称', '付款时间', '示例数据'],
      ["'=TE100", 'E100', '墓地', '松风园双穴', '2680.00', '支付宝', 'alipay', '139****0011', expect.any(String), '2026-12-01 00:00:01', ''],
    ])
    // A length of one is the header alone: no money came on 30 November. The next check is empty
    // for another reason, as the payment of 1 December belongs to an order of type 1.
    expect(parse((await payments('from=2026-11-30&to=2026-11-30')).rawPayload, { bom: true })).toHaveLength(1)
    expect(parse((await payments('from=2026-12-01&to=2026-12-01&type=2')).rawPayload, { bom: true })).toHaveLength(1)

    // Ordered by id, the rows follow the downloads: the first is the plain range, and the third is
    // the search by name. Filters that weren't given are recorded as null rather than left out,
    // and the string comparison also fixes the order of the keys.
    const audit = await server.db.selectFrom('console_audit').select(['operator_name', 'target', 'after_json']).where('action', '=', 'order.export').orderBy('id').execute()
    expect(audit[0]).toEqual({
      operator_name: service.name,
      target: 'orders:2026-12-01..2026-12-02',
      after_json: JSON.stringify({ from: '2026-12-01', to: '2026-12-02', q: null, type: null, status: null }),
    })
    expect(JSON.parse(audit[2].after_json ?? '')).toEqual({ from: '2026-11-30', to: '2026-12-03', q: '松风园', type: null, status: null })
    const paymentAudit = await server.db.selectFrom('console_audit').select(['target', 'after_json']).where('action', '=', 'payment.export').orderBy('id').executeTakeFirstOrThrow()
    expect(paymentAudit).toEqual({ target: 'payments:2026-12-01..2026-12-01', after_json: JSON.stringify({ from: '2026-12-01', to: '2026-12-01', q: '13912340011', type: null, status: null }) })
  })

  it('refuses a missing, reversed, unreal or too long range before anything is audited', async () => {
    const operator = await signedInOperator(server, 'service')
    // Returns the JSON body of a refused export; a refusal is JSON with a code and message instead
    // of CSV.
    const refusal = async (query: string) => (await server.app.inject({ method: 'GET', url: `/admin/api/orders/export?${query}`, headers: { cookie: operator.cookie } })).json()
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/payments/export?from=2026-12-02&to=2026-12-01', headers: { cookie: operator.cookie } })).json())
      .toEqual({ code: 500, msg: '结束日期不能早于开始日期' })
    expect((await refusal('from=2026-12-01')).code).toBe(500)
    expect(await refusal('from=2026-12-02&to=2026-12-01')).toEqual({ code: 500, msg: '结束日期不能早于开始日期' })
    // Well formed but not a real day. It must be refused, not rolled over into March as JavaScript
    // dates may do.
    expect(await refusal('from=2026-02-30&to=2026-03-01')).toEqual({ code: 500, msg: '开始日期无效' })
    // Both ends count: the 365 days of 2025 plus two in 2026 make 367, one over the limit.
    expect(await refusal('from=2025-01-01&to=2026-01-02')).toEqual({ code: 500, msg: '一次最多导出 366 天' })
    expect(await refusal('from=2026-12-01&to=2026-12-01&type=9')).toMatchObject({ code: 500 })
    // Limited to this operator, so that audit rows of other operators can't disturb the check.
    const audited = await server.db.selectFrom('console_audit').select('id').where('action', 'in', ['order.export', 'payment.export']).where('operator_id', '=', operator.id).execute()
    expect(audited).toEqual([])
    // Every role reads orders and their payments; the refusals are of who is not yet an operator.
    for (const kind of ['orders', 'payments']) {
      const url = `/admin/api/${kind}/export?from=2026-12-01&to=2026-12-01`
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401)
      // This operator has a valid session but still has the one-time password pending, hence 403
      // and a request to change it, while no cookie at all gives 401.
      const pending = await signedInOperator(server, 'service', { passwordChanged: false })
      const refused = await server.app.inject({ method: 'GET', url, headers: { cookie: pending.cookie } })
      expect([refused.statusCode, refused.json().msg]).toEqual([403, '请先修改初始密码'])
    }
  })

  // B0 to B4 share one moment and B5 and B6 lie 5 and 6 milliseconds earlier. Read two at a time,
  // the batches are B4 B3, B2 B1, B0 B5 and B6, so two batch borders fall inside the tie.
  // Continuing by time alone would skip the rest of the tied orders or return some again; the
  // position needs a tie-breaker, and the later inserted order comes first.
  it('reads past a batch without repeating or losing an order that shares its moment', async () => {
    const { eachFilteredOrder } = await import('../../../src/domains/orders/repository')
    const family = await signedInUser(server, '13912340012')
    const at = new Date('2026-10-10T04:00:00Z').getTime()
    for (let index = 0; index < 7; index += 1) {
      await server.db.insertInto('orders').values({
        order_no: `B${index}`, user_id: family.userId, type_type: 2, item_id: null, reading_id: null, goods_name: '同一时刻',
        unit_price_cents: 100, amount_cents: 100, deposit_cents: 100, paytype: 1, status: 'unpaid',
        created_at: index < 5 ? at : at - index, paid_at: null, fulfilled_at: null,
      }).execute()
    }
    const seen: string[] = []
    for await (const row of eachFilteredOrder(server.db, { word: '同一时刻' }, 2)) seen.push(row.order_no)
    expect(seen).toEqual(['B4', 'B3', 'B2', 'B1', 'B0', 'B5', 'B6'])
  })
})

describe.each(dialects)('console refund export (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('writes the kept payments of the days the money came, filtered like the page, with what went through the gateway, and audits it', async () => {
    const family = await signedInUser(server, '13912340021')
    // Inserts a cancelled order that was never marked paid, with a refund row holding the money
    // that came for it. When refunded, the refund is recorded one hour after receipt. The returned
    // id lets gateway refunds be attached.
    const kept = async (orderNo: string, receivedAt: string, refunded: boolean) => {
      const received = new Date(receivedAt).getTime()
      const placed = await server.db.insertInto('orders').values({
        order_no: orderNo, user_id: family.userId, type_type: 2, item_id: null, reading_id: null, goods_name: '花圈（白菊）',
        unit_price_cents: 3_000, amount_cents: 3_000, deposit_cents: 3_000, paytype: 2, status: 'cancelled',
        created_at: received - 60_000, paid_at: null, fulfilled_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      return server.db.insertInto('refunds').values({
        order_id: placed.id, provider: 'alipay', pay_method: 2, amount_cents: 3_000, trade_no: `T-${orderNo}`, reason: 'lapsed', received_at: received,
        status: refunded ? 'refunded' : 'pending', refunded_at: refunded ? received + 3_600_000 : null, refunded_by: refunded ? '客服小王' : null,
      }).returning('id').executeTakeFirstOrThrow()
    }
    await kept('F100', '2026-11-30T15:59:00Z', false) // 23:59 on 30 November, Beijing
    const sent = await kept('F101', '2026-11-30T16:01:00Z', false) // 00:01 on 1 December
    await kept('F102', '2026-12-01T08:00:00Z', true)
    await kept('F103', '2026-12-02T16:00:00Z', false) // 00:00 on 3 December
    const requested = new Date('2026-12-01T09:00:00Z').getTime()
    // Two gateway attempts for the same refund, one failed and one still processing. They are a
    // millisecond apart, so their order by request time is certain.
    await server.db.insertInto('gateway_refunds').values([
      { refund_id: sent.id, refund_no: 'RF1', amount_cents: 1_000, reason: '家属要求, 先退一部分', status: 'failed', failure: '余额不足', requested_by: '管理员', requested_at: requested },
      { refund_id: sent.id, refund_no: 'RF2', amount_cents: 1_000, reason: '再退', status: 'processing', failure: null, requested_by: '管理员', requested_at: requested + 1 },
    ]).execute()
    const service = await signedInOperator(server, 'service')
    const download = (query: string) => server.app.inject({ method: 'GET', url: encodeURI(`/admin/api/refunds/export?${query}`), headers: { cookie: service.cookie } })

    const reply = await download('from=2026-12-01&to=2026-12-02')
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.headers['content-disposition']).toBe('attachment; filename="refunds-2026-12-01-2026-12-02.csv"')
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // One row per kept payment, however many gateway attempts it had. F101 joins its two attempts
    // by line breaks within the last five columns, and the same line in each column belongs to the
    // same attempt. F102 was refunded without the gateway, so those columns are empty; its 17:00
    // is the receipt at 16:00 plus the hour.
    expect(parse(reply.rawPayload, { bom: true })).toEqual([
      ['订单号', '商品', '手机号', '金额（元）', '支付方式', '支付渠道', '交易号', '原因', '状态', '收款时间', '退款登记时间', '登记人',
        '原路退款单号', '原路退款金额（元）', '原路退款状态', '原路退款原因', '原路退款发起人'],
      ['F102', '花圈（白菊）', '139****0021', '30.00', '支付宝', 'alipay', 'T-F102', '订单已失效', '已退款', '2026-12-01 16:00:00', '2026-12-01 17:00:00', '客服小王', '', '', '', '', ''],
      ['F101', '花圈（白菊）', '139****0021', '30.00', '支付宝', 'alipay', 'T-F101', '订单已失效', '待退款', '2026-12-01 00:01:00', '', '',
        'RF1\nRF2', '10.00\n10.00', '退款失败\n退款中', '家属要求, 先退一部分\n再退', '管理员\n管理员'],
    ])

    const rowsOf = async (query: string) => (parse((await download(query)).rawPayload, { bom: true }) as string[][]).slice(1).map((row) => row[0])
    expect(await rowsOf('from=2026-11-30&to=2026-11-30')).toEqual(['F100'])
    expect(await rowsOf('from=2026-11-30&to=2026-12-03&status=pending')).toEqual(['F103', 'F101', 'F100'])
    expect(await rowsOf('from=2026-11-30&to=2026-12-03&status=refunded')).toEqual(['F102'])
    // The blanks around the order number are trimmed before the search, and the audit row holds
    // the trimmed value.
    expect(await rowsOf('from=2026-11-30&to=2026-12-03&order_no= F101 ')).toEqual(['F101'])
    // The page lists the same days the same way.
    const listed = await server.app.inject({ method: 'GET', url: '/admin/api/refunds?status=pending&from=2026-12-01&to=2026-12-02', headers: { cookie: service.cookie } })
    expect(listed.json().refunds.map((refund: { order_no: string }) => refund.order_no)).toEqual(['F101'])

    const audit = await server.db.selectFrom('console_audit').select(['operator_name', 'target', 'after_json']).where('action', '=', 'refund.export').orderBy('id').execute()
    // The first download plus four through `rowsOf`; listing the page adds no export row.
    expect(audit).toHaveLength(5)
    expect(audit[0]).toEqual({
      operator_name: service.name,
      target: 'refunds:2026-12-01..2026-12-02',
      after_json: JSON.stringify({ from: '2026-12-01', to: '2026-12-02', status: null, order_no: null }),
    })
    expect(JSON.parse(audit[4].after_json ?? '')).toEqual({ from: '2026-11-30', to: '2026-12-03', status: null, order_no: 'F101' })
  })

  it('refuses a bad range and an editor before anything is audited', async () => {
    const operator = await signedInOperator(server, 'service')
    const refusal = async (query: string) => (await server.app.inject({ method: 'GET', url: `/admin/api/refunds/export?${query}`, headers: { cookie: operator.cookie } })).json()
    expect((await refusal('from=2026-12-01')).code).toBe(500)
    expect(await refusal('from=2026-12-02&to=2026-12-01')).toEqual({ code: 500, msg: '结束日期不能早于开始日期' })
    expect(await refusal('from=2026-02-30&to=2026-03-01')).toEqual({ code: 500, msg: '开始日期无效' })
    // Here the start is valid and the end isn't, and the invalid day is reported although it would
    // also lie before the start.
    expect(await refusal('from=2026-03-01&to=2026-02-30')).toEqual({ code: 500, msg: '结束日期无效' })
    expect(await refusal('from=2025-01-01&to=2026-01-02')).toEqual({ code: 500, msg: '一次最多导出 366 天' })
    // One day shorter than the refused range: exactly 366 days with both ends counted, so it
    // succeeds and is audited.
    const longest = await server.app.inject({ method: 'GET', url: '/admin/api/refunds/export?from=2025-01-01&to=2026-01-01', headers: { cookie: operator.cookie } })
    expect([longest.statusCode, longest.headers['content-type']]).toEqual([200, 'text/csv; charset=utf-8'])
    // A gateway refund can be failed, but the status filter is on the kept payment, which here is
    // either pending or refunded.
    expect(await refusal('from=2026-12-01&to=2026-12-01&status=failed')).toMatchObject({ code: 500 })
    // Editors may export orders and payments but not refunds.
    const editor = await signedInOperator(server, 'editor')
    const refused = await server.app.inject({ method: 'GET', url: '/admin/api/refunds/export?from=2026-12-01&to=2026-12-01', headers: { cookie: editor.cookie } })
    expect(refused.statusCode).toBe(403)
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/refunds/export?from=2026-12-01&to=2026-12-01' })).statusCode).toBe(401)
    const audited = await server.db.selectFrom('console_audit').select(['operator_id', 'after_json']).where('action', '=', 'refund.export')
      .where('operator_id', 'in', [operator.id, editor.id]).execute()
    // Of all the requests above, just the 366-day download left a row; neither the bad ranges nor
    // the editor's attempt did.
    expect(audited).toEqual([{ operator_id: operator.id, after_json: JSON.stringify({ from: '2025-01-01', to: '2026-01-01', status: null, order_no: null }) }])
  })
})
