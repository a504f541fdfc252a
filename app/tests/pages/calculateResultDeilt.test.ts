/*
 * Checks where the full reading page gets its text: from storage when opened without an order
 * number, from the server when the query has one. openFullReading seeds storage in both cases, so
 * a wrong choice of source shows up as the wrong text.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const FULL_READING = 'pages/calculateResultDeilt/calculateResultDeilt'
const TOKEN = 'tok-full'
const STORED = '<h3>总论</h3><p>藏风聚气，后代安康。</p>'
/**
 * Shares no heading or sentence with STORED, so the rendered text reveals its source.
 */
const FROM_ORDER = '<h3>来水</h3><p>左青龙，右白虎。</p>'

/**
 * The query is appended to the route as it stands, so it has to bring its own question mark; an
 * empty string opens the page without an order.
 */
async function openFullReading(query: string, routes: Record<string, FakeRoute> = {}): Promise<AppUnderTest> {
  const app = await openApp({
    stored: { launchFlag: true, token: TOKEN, content: STORED },
    server: createFakeServer({
      'GET api/order_getDetail': ({ query: { order_no } }) =>
        order_no === 'S2024001'
          ? { body: { code: 200, res: { order_no, cacu_id: 41, cesuan_content: FROM_ORDER, num: 86 } } }
          : { body: { code: 500, msg: '订单不存在' } },
      ...routes,
    }),
  })
  await navigateTo(FULL_READING + query)
  await app.settle()
  expect(app.topRoute()).toBe(FULL_READING)
  return app
}

const reading = (app: AppUnderTest) => app.topPage().querySelector<HTMLElement>('.rich-text')!

describe('the full reading', () => {
  it('shows the text the result screen stored when opened without an order number', async () => {
    const app = await openFullReading('')
    expect(reading(app).querySelector('h3')!.textContent).toBe('总论')
    expect(reading(app).querySelector('p')!.textContent).toBe('藏风聚气，后代安康。')
    // The stored text must be used without asking the server at all.
    expect(app.server.requestsTo('GET api/order_getDetail')).toEqual([])
  })

  it("shows the server's reading of an order, asked for as the user", async () => {
    const app = await openFullReading('?order_no=S2024001')
    const [request] = app.server.requestsTo('GET api/order_getDetail')
    expect([request.query, request.headers.Authorization]).toEqual([{ order_no: 'S2024001' }, `Bearer ${TOKEN}`])
    expect(reading(app).querySelector('h3')!.textContent).toBe('来水')
    expect(reading(app).textContent).not.toContain('藏风聚气')
  })

  it.each<[string, FakeRoute]>([
    ['an unknown order', { body: { code: 500, msg: '订单不存在' } }],
    ['no answer', 'fail'],
  ])('stays empty for %s', async (_case, route) => {
    // Storage still holds a reading here, so an empty page shows that a failed order does not fall
    // back to the stored text.
    const app = await openFullReading('?order_no=Q404', { 'GET api/order_getDetail': route })
    expect(reading(app).innerHTML).toBe('')
    expect(app.toast()).toBeNull()
  })
})
