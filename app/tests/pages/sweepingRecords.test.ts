/*
 * Checks how a sweeping record sent by the fake server is shown in two places, the order detail
 * page and the member centre's album. The fixtures build one finished record and derive the
 * not-found one from it. openOrder stores an order, serves the given record, opens the detail page
 * and waits for it to settle; recordText then reads the section's text. The album test sets up its
 * own server and enters by deep link.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { createFakeServer } from '../support/fakeServer'
import { openApp, type AppUnderTest } from '../support/harness'

const DETAIL = 'pages/orderDetail/orderDetail'
/**
 * The offset is fixed, so the instant does not depend on the machine's time zone: at('10:20:00')
 * is 02:20 UTC wherever the tests run.
 */
const at = (clock: string) => Date.parse(`2026-12-08T${clock}+08:00`)
/**
 * A null time must stay null. Passed through at() it would give NaN, and the record would no
 * longer stand for a photograph without a time of its own.
 */
const photo = (stage: string, name: string, taken: string | null, distance: number | null) => ({
  path: `uploads/2026/12/${name}.jpg`, stage, received_at: at('10:40:00'), taken_at: taken === null ? null : at(taken), distance,
})
/**
 * One photograph has its own time and distance and the other has neither, so this single record
 * covers both kinds of caption.
 */
const done = {
  state: 'done', from: '2026-12-08', to: '2026-12-14', grave_id: 7, grave_label: '石门峰纪念公园 福区3排12号', finished_at: at('10:45:00'), note: '', refund_due: null, refund_state: null,
  photos: [photo('before', 'b1', '10:20:00', 4.6), photo('after', 'a1', null, null)],
}
const notFound = {
  ...done, state: 'not_found', note: '找遍福区三排，无此墓碑', refund_due: '19.80', photos: [photo('search', 's1', '10:30:00', 280)],
}

async function openOrder(record: object): Promise<AppUnderTest> {
  const server = createFakeServer({ 'GET api/user/sweeping_of_order': { body: { code: 200, res: record } } })
  // The stored order names the same b1 and a1 pictures as the finished record, so the test that no
  // plain proof appears has something that could be shown twice.
  const app = await openApp({
    stored: {
      launchFlag: true,
      token: 'tok',
      orderInfo: {
        id: 1, out_trade_no: 'S1', goods_name: '清明祭扫套餐', type_type: 5, order_state: 1,
        service_proof: { photos_before: ['uploads/2026/12/b1.jpg'], photos_after: ['uploads/2026/12/a1.jpg'], done_at: at('10:45:00'), place: '石门峰纪念公园 福区3排12号' },
        order: { order_no: 'S1', goods_price: '198.00', order_price: '19.80', total_price: '198.00' } },
    },
    server,
  })
  await navigateTo(DETAIL)
  // The record must be on screen before the caller reads it, since recordText assumes the section
  // exists and throws when it is missing.
  await app.settle()
  return app
}

/**
 * Runs of white space become one space, so line breaks in the markup cannot break expectations
 * that contain single spaces.
 */
const recordText = (app: AppUnderTest) => app.topPage().querySelector('[data-testid="sweeping-record"]')!.textContent!.replace(/\s+/g, ' ')

describe("the family's sweeping on its order", () => {
  it('shows the before/after pairs with when each was taken and how far from the grave', async () => {
    const app = await openOrder(done)
    expect(app.server.requestsTo('GET api/user/sweeping_of_order')[0].query).toMatchObject({ order_no: 'S1' })
    const text = recordText(app)
    expect(text).toContain('石门峰纪念公园 福区3排12号')
    expect(text).toContain('已完成')
    expect(text).toContain('2026-12-08 至 2026-12-14')
    // The photograph's own time and distance; a photograph that says nothing shows when it arrived.
    expect(text).toContain('扫墓前 12-08 10:20 · 距墓位5米')
    // a1 has a null taken_at, so its received_at of 10:40 is shown. The line before it expects
    // b1's 4.6 metres rounded to 5.
    expect(text).toContain('扫墓后 12-08 10:40')
    expect(text).not.toContain('退回')
    // The same photographs are not shown a second time as the plain proof.
    expect(app.topPage().querySelector('[data-testid="service-proof"]')).toBeNull()
  })

  it('shows a grave not found with the search, the note and the full refund', async () => {
    const text = recordText(await openOrder(notFound))
    expect(text).toContain('找不到墓位')
    expect(text).toContain('找遍福区三排，无此墓碑')
    expect(text).toContain('12-08 10:30 · 距墓位280米')
    expect(text).toContain('未找到墓位，¥19.80 将全额原路退回')
  })

  it.each([
    ['退款中', '未找到墓位，¥19.80 退款中，将全额原路退回'],
    ['已退款', '未找到墓位，¥19.80 已全额原路退回'],
  ])('tells where the refund stands once it is sent: %s', async (refund_state, words) => {
    expect(recordText(await openOrder({ ...notFound, refund_state }))).toContain(words)
  })
})

describe("the hall album's 扫墓记录", () => {
  it('lists the finished sweepings below the photographs', async () => {
    const server = createFakeServer({
      'GET api/user/getjsList': ({ query }) => ({ body: { code: 200, res: query.type === '4' ? [] : query.type === '1' ? { cover: '' } : [] } }),
      'GET api/user/sweeping_records': { body: { code: 200, res: [{ order_no: 'S1', ...done }] } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: 'tok' }, server, deepLink: 'pages/memberCenter/memberCenter' })
    await app.tap('相册')
    const section = document.querySelector('[data-testid="sweeping-records"]')!
    expect(section.textContent).toContain('扫墓记录')
    expect(section.textContent).toContain('石门峰纪念公园 福区3排12号')
    expect(section.querySelectorAll('img[alt="扫墓前"], img[alt="扫墓后"]')).toHaveLength(2)
    expect(app.server.requestsTo('GET api/user/sweeping_records')[0].headers.Authorization).toBe('Bearer tok')
  })
})
