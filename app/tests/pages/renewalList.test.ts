/*
 * Checks the renewals section of the remembrance screen: how each row is worded, that it is read
 * again on return, and that it disappears when there is nothing to list. openScreen enters by deep
 * link with the renewals reply given by the test, and rows turns the drawn list into one line of
 * text per plot for comparison.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// The management fee renewals on the remembrance screen, beside the days of remembrance.

const SCREEN = 'pages/remembrance/remembrance'

/**
 * Passing stored replaces the default object, token included. The route check inside also means
 * that a refused renewals request has not moved the app to another screen.
 */
async function openScreen(renewals: FakeRoute, stored: Record<string, unknown> = { token: 'tok-renewals' }) {
  const server = createFakeServer({
    'GET api/user/remembrance': { body: { code: 200, record: null, dates: [] } },
    'GET api/user/renewals': renewals,
  })
  const app = await openApp({ stored: { launchFlag: true, ...stored }, server, deepLink: SCREEN })
  expect(app.topRoute()).toBe(SCREEN)
  return { app, server }
}

/**
 * Name, day and remaining time are joined by a space in document order; an absent section gives an
 * empty array.
 */
const rows = (app: Awaited<ReturnType<typeof openScreen>>['app']) =>
  [...app.topPage().querySelectorAll('[data-testid="renewals"] li')].map((row) =>
    [...row.querySelectorAll('.renewal-list__name, .renewal-list__day, .renewal-list__when')].map((part) => part.textContent!.trim()).join(' '))

describe('management fee renewals on the remembrance screen', () => {
  it('lists each plot\'s renewal with its day and how far off it is, as the server sends them', async () => {
    const { app, server } = await openScreen({ body: { code: 200, renewals: [
      { name: '松风园双穴', order_no: 'Q1', due_date: '2026-12-20', days_left: 15 },
      { name: '青龙山单穴', order_no: 'Q2', due_date: '2027-03-01', days_left: 86 },
      { name: '长青坡双穴', order_no: 'Q3', due_date: '2046-12-02', days_left: 7302 },
      { name: '旧园单穴', order_no: 'Q4', due_date: '2026-11-30', days_left: -5 },
    ] } })
    expect(server.requestsTo('GET api/user/renewals')[0].headers.Authorization).toBe('Bearer tok-renewals')
    // The rows keep the server's order, with the overdue plot last. The weekday is not in the
    // reply and is worked out from the date. 7302 days, about 20 × 365, reads as years, while a
    // negative count reads 已到期.
    expect(rows(app)).toEqual([
      '松风园双穴 2026年12月20日 周日 到期 还有15天',
      '青龙山单穴 2027年3月1日 周一 到期 还有86天',
      '长青坡双穴 2046年12月2日 周日 到期 约20年后',
      '旧园单穴 2026年11月30日 周一 到期 已到期',
    ])
    expect(app.find('到期前90天和30天会短信提醒您续缴')).not.toBeNull()

    // Coming back to the screen reads them again: a plot paid meanwhile shows.
    await navigateTo('pages/aboutUs/aboutUs')
    await app.settle()
    server.on('GET api/user/renewals', { body: { code: 200, renewals: [] } })
    await navigateBack()
    await app.settle()
    // Two requests are the opening one and the one made on return; the now empty list takes the
    // whole section away.
    expect(server.requestsTo('GET api/user/renewals')).toHaveLength(2)
    expect(app.topPage().querySelector('[data-testid="renewals"]')).toBeNull()
  })

  it.each<[string, FakeRoute]>([
    ['none', { body: { code: 200, renewals: [] } }],
    ['a refusal', { status: 401, body: { code: 401, msg: '请先登录' } }],
    ['no answer', 'fail'],
  ])('shows no section with %s, and the rest of the screen as before', async (_case, route) => {
    const { app } = await openScreen(route)
    expect(app.topPage().querySelector('[data-testid="renewals"]')).toBeNull()
    // The reply for the remembrance record is a good one in each case, so its heading must survive
    // a failed renewals request.
    expect(app.find('逝者信息')).not.toBeNull()
  })
})
