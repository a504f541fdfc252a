/*
 * Checks how the console lists, hides and restores catalogue reviews, and what the app's item page
 * shows as a result. Helpers insert items and reviews directly, a running counter keeps their
 * order numbers and usernames apart, and operators then act through the admin API. Hiding is
 * followed from the reply to the public page and the audit entries, since the three must change
 * together. The last test breaks the audit table on purpose and must put it back for whatever runs
 * next.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from './consoleSupport'

describe.each(dialects)('console reviews (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })
  // Counts reviews across the whole suite and is not reset between tests, because order numbers
  // built from it must stay unique.
  let count = 0

  async function item(kind: number, name: string): Promise<number> {
    const at = server.clock.now().getTime()
    return (await server.db.insertInto('catalogue_items')
      .values({ kind, name, price_cents: 100_000, stock: 5, published: 1, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow()).id
  }

  /** A review of the item; a buyer's comes with its order, a demo one without. */
  async function review(itemId: number, options: { buyer?: boolean; content?: string; pictures?: string[]; minutesAgo?: number } = {}) {
    count += 1
    let orderId: number | null = null
    let orderNo: string | null = null
    // Moves the review into the past by whole minutes of 60,000 ms, which lets a test fix the
    // order of the list without waiting.
    const at = server.clock.now().getTime() - (options.minutesAgo ?? 0) * 60_000
    let userId: number | null = null
    if (options.buyer) {
      userId = (await signedInUser(server)).userId
      // Padding gives a fixed width: the third review has an order number ending in 00000003.
      orderNo = `V${dialect}${String(count).padStart(8, '0')}`
      orderId = (await server.db.insertInto('orders').values({
        order_no: orderNo, user_id: userId, type_type: 1, item_id: itemId, reading_id: null, goods_name: '评价测试', unit_price_cents: 100_000,
        amount_cents: 100_000, deposit_cents: 10_000, paytype: 1, status: 'fulfilled', created_at: at, paid_at: at, fulfilled_at: at,
      }).returning('id').executeTakeFirstOrThrow()).id
    }
    // The grade is stored in tenths, so 40 comes back from the API as 4.
    const { id } = await server.db.insertInto('catalogue_reviews').values({
      item_id: itemId, user_id: userId, username: `用户${count}`, grade_tenths: 40, content: options.content ?? `评价${count}`,
      created_at: at, order_id: orderId, buyer: options.buyer ? 1 : 0,
    }).returning('id').executeTakeFirstOrThrow()
    // The array index becomes the stored position, so pictures should return in the order given
    // here and not by path.
    for (const [position, path] of (options.pictures ?? []).entries()) {
      await server.db.insertInto('catalogue_review_pictures').values({ review_id: id, path, position }).execute()
    }
    return { id, orderNo }
  }

  // encodeURI turns a lone percent sign into %25, so the search for % below reaches the server as
  // that character and not as a broken escape.
  const call = async (operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject(operator.request({ method, url: encodeURI(url), ...(payload ? { payload } : {}) }))).json()
  const list = async (operator: SignedInOperator, query: string) => call(operator, 'GET', `/admin/api/reviews?${query}`)
  const ids = (reply: { reviews: { id: number }[] }) => reply.reviews.map((row) => row.id)
  // Returns the ids of the reviews that the app's item page shows, requested without signing in.
  // This is the customer's side of hiding.
  const pingjia = async (itemId: number) =>
    ((await server.app.inject({ method: 'GET', url: `/api/good_detail?id=${itemId}` })).json().pingjia as { id: number }[]).map((row) => row.id)
  // Returns one review's entries oldest first, so a test can read them as a sequence of actions.
  const audit = (id: number) => server.db.selectFrom('console_audit').selectAll().where('target', '=', `review:${id}`).orderBy('id').execute()

  it('lists reviews newest first with their item, order and photographs, filtered and paged', async () => {
    const service = await signedInOperator(server, 'service')
    const urn = await item(2, '青瓷骨灰盒')
    const plot = await item(1, '松柏园 双穴')
    const old = await review(urn, { minutesAgo: 90, content: '样品评价' })
    const bought = await review(plot, { buyer: true, minutesAgo: 30, pictures: ['uploads/2027/01/b.jpg', 'uploads/2027/01/a.jpg'] })
    const newest = await review(urn, { buyer: true, minutesAgo: 1 })

    const all = await list(service, '')
    expect(all).toMatchObject({ code: 200, total: 3 })
    expect(ids(all)).toEqual([newest.id, bought.id, old.id])
    // Compares the complete row, so an added or renamed field fails here. The pictures come back
    // as b before a, which shows that position decides and not the name.
    expect(all.reviews[1]).toEqual({
      id: bought.id, item_id: plot, item_name: '松柏园 双穴', item_kind: 1, username: expect.any(String), grade: 4, content: expect.any(String),
      pictures: ['uploads/2027/01/b.jpg', 'uploads/2027/01/a.jpg'], buyer: true, order_no: bought.orderNo, created_at: expect.any(Number),
      hidden: false, hidden_at: null, hidden_reason: null, hidden_by: null,
    })
    expect(all.reviews[2]).toMatchObject({ buyer: false, order_no: null, pictures: [] })

    // Hiding the newest review before the filters run gives the hidden and shown states something
    // to tell apart.
    await call(service, 'POST', `/admin/api/reviews/${newest.id}/hide`, { reason: '含广告' })
    // Filters combine: kind=2 matches the two urn reviews, and adding state=shown drops the hidden
    // one, leaving the old sample. The search for % must find nothing, because as a LIKE wildcard
    // it would match all three.
    for (const [query, expected] of [
      ['source=buyer', [newest.id, bought.id]],
      ['source=all&state=all', [newest.id, bought.id, old.id]],
      ['state=hidden', [newest.id]],
      ['state=shown&source=buyer', [bought.id]],
      ['kind=2', [newest.id, old.id]],
      ['q=松柏', [bought.id]],
      ['q=%', []],
      ['kind=2&state=shown', [old.id]],
    ] as const) {
      const reply = await list(service, query)
      expect(ids(reply), query).toEqual(expected)
      expect(reply.total, query).toBe(expected.length)
    }

    // These twenty are inserted last but dated 100 to 119 minutes back, so they sort after the
    // first three. With 23 in total, a page of 20 leaves three for page 2.
    for (let index = 0; index < 20; index += 1) await review(urn, { minutesAgo: 100 + index })
    const second = await list(service, 'page=2')
    expect(second.total).toBe(23)
    expect(ids(second)).toHaveLength(3)
    expect(ids(second)).not.toContain(newest.id)
    // Values outside the accepted ranges, including a 41-character search, are refused instead of
    // being replaced with defaults.
    for (const query of ['page=0', 'source=mine', 'state=gone', 'kind=9', `q=${'字'.repeat(41)}`]) {
      expect((await list(service, query)).code, query).not.toBe(200)
    }
  })

  it('hides a review with its trimmed reason and who hid it, once, and shows it again, each with its audit entry', async () => {
    const service = await signedInOperator(server, 'service')
    const plot = await item(2, '莲花纸扎')
    const { id } = await review(plot, { buyer: true })
    const other = await review(plot, { buyer: true })

    for (const [reason, message] of [['   ', '请填写隐藏原因'], ['广'.repeat(201), '隐藏原因不能超过200个字']]) {
      expect(await call(service, 'POST', `/admin/api/reviews/${id}/hide`, { reason })).toEqual({ code: 500, msg: message })
    }
    expect(await call(service, 'POST', `/admin/api/reviews/${id}/show`)).toEqual({ code: 500, msg: '该评价未被隐藏' })
    // Neither the two bad reasons nor showing a visible review may leave an audit entry.
    expect(await audit(id)).toEqual([])

    // The reason is 202 characters as sent and exactly 200 once trimmed, so it passes only if
    // trimming comes before the length check. Four presses at once also check that a single one
    // does the hiding.
    const replies = await Promise.all(Array.from({ length: 4 }, () => call(service, 'POST', `/admin/api/reviews/${id}/hide`, { reason: ` ${'广'.repeat(199)}告 ` })))
    const done = replies.filter((reply) => reply.code === 200)
    expect(done).toHaveLength(1)
    expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array(3).fill({ code: 500, msg: '该评价已隐藏' }))
    expect(done[0].review).toMatchObject({ id, hidden: true, hidden_reason: `${'广'.repeat(199)}告`, hidden_by: service.name, hidden_at: server.clock.now().getTime() })
    expect(await pingjia(plot)).toEqual([other.id])

    const shown = await call(service, 'POST', `/admin/api/reviews/${id}/show`)
    expect(shown).toMatchObject({ code: 200, msg: '评价已恢复显示', review: { id, hidden: false, hidden_reason: null, hidden_by: null, hidden_at: null } })
    expect(await call(service, 'POST', `/admin/api/reviews/${id}/show`)).toEqual({ code: 500, msg: '该评价未被隐藏' })
    // Both reviews have the same creation time, so the lists are sorted and only membership is
    // compared.
    expect((await pingjia(plot)).sort()).toEqual([id, other.id].sort())

    const entries = await audit(id)
    expect(entries.map((entry) => [entry.action, entry.operator_name])).toEqual([['review.hide', service.name], ['review.show', service.name]])
    // Showing a review clears its reason and the name of who hid it, so the before state in the
    // audit entry is where they are kept.
    expect(JSON.parse(entries[1].before_json ?? 'null')).toMatchObject({ reason: `${'广'.repeat(199)}告`, hidden_by: service.name })

    for (const action of ['hide', 'show']) {
      // The id is far above any in use but still fits a 32-bit integer, so the reply concerns a
      // review that is not there and not a number out of range.
      expect(await call(service, 'POST', `/admin/api/reviews/2000000000/${action}`, { reason: '含广告' })).toEqual({ code: 500, msg: '评价不存在' })
    }
  })

  it('leaves the review shown when its audit entry cannot be written', async () => {
    const administrator = await signedInOperator(server, 'administrator')
    const plot = await item(2, '纯棉寿衣')
    const { id } = await review(plot, { buyer: true })
    // With the table renamed, writing the audit entry fails. The hiding must fail with it, as a
    // hidden review without an entry would leave no record of who did it.
    await sql`alter table console_audit rename to console_audit_away`.execute(server.db)
    try {
      const reply = await server.app.inject(administrator.request({ method: 'POST', url: `/admin/api/reviews/${id}/hide`, payload: { reason: '含广告' } }))
      expect(reply.json().code).not.toBe(200)
    } finally {
      // Runs even when the assertion above fails; otherwise later console actions in this database
      // would fail too.
      await sql`alter table console_audit_away rename to console_audit`.execute(server.db)
    }
    expect(await pingjia(plot)).toEqual([id])
    expect((await list(administrator, 'q=纯棉寿衣')).reviews).toEqual([expect.objectContaining({ id, hidden: false, hidden_by: null })])
  })
})
