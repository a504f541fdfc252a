/*
 * Checks the remembrance screen, from loading a saved record to saving, subscribing and revoking,
 * and then the small text functions behind it. openScreen starts the app signed in and directly on
 * the screen, with a fake server and a recorder for opened addresses. Subscribing and revoking use
 * the same POST as a plain save and differ in its calendar field. After a save the screen draws
 * the record and dates of the reply, so the tests change the reply before each step.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { pickedDate, remainingText, subscriptionAddress } from '@/pages/remembrance/remembranceForm'

const TOKEN = 'tok-remembrance'
const SCREEN = 'pages/remembrance/remembrance'

/**
 * passing_date is a lunar date here, and calendar_url is a path without a host that the screen has
 * to complete.
 */
const savedRecord = {
  name: '王秀英', birth_calendar: 'solar', birth_date: '1941-3-2', passing_calendar: 'lunar', passing_date: '2026-10-20',
  passing_hour: 23, counting: 'passing_day', reminder: 0, reminder_days: 1, reminder_hour: 9,
  calendar_url: 'api/remembrance/calendar/tokentokentokentokentokentokentokentokento.ics',
}
/**
 * The days remaining are part of the reply and are shown as sent; the weekday is not, so the
 * screen has to work it out from the date.
 */
const savedDates = [
  { kind: 'qi', title: '头七', date: '2026-12-05', days: 0 },
  { kind: 'qi', title: '二七', date: '2026-12-12', days: 7 },
  { kind: 'zhounian', title: '一周年', date: '2027-11-17', days: 351 },
]

/**
 * By default nothing is saved yet and a save succeeds. Routes passed in are spread last and
 * replace these replies.
 */
async function openScreen(routes: Record<string, FakeRoute> = {}) {
  const server = createFakeServer({
    'GET api/user/remembrance': { body: { code: 200, record: null, dates: [] } },
    'POST api/user/remembrance': { body: { code: 200, msg: '保存成功', record: savedRecord, dates: savedDates } },
    ...routes,
  })
  const fake = createFakeBridges({ platform: 'web' })
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: SCREEN, bridges: { openURL: fake.bridges.openURL } })
  // Fails early if the deep link led elsewhere, for instance to a login page.
  expect(app.topRoute()).toBe(SCREEN)
  return { app, server, fake }
}

const field = (app: AppUnderTest, label: string) => app.topPage().querySelector<HTMLElement>(`[aria-label="${label}"]`)!
const sent = (app: AppUnderTest) => app.server.requestsTo('POST api/user/remembrance').map((request) => request.body as Record<string, unknown>)

/**
 * Switches the calendar just for 农历, so the picker has to open on 公历. The rows are tapped in
 * order, and the choice needs two confirmations, 确定 and then 确认正确.
 */
async function pickPassing(app: AppUnderTest, calendar: '公历' | '农历', rows: string[]): Promise<void> {
  field(app, '逝世日期').click()
  await app.settle()
  if (calendar === '农历') await app.tap('农历')
  for (const row of rows) await app.tap(row)
  await app.tap('确定')
  await app.tap('确认正确')
}

describe('the remembrance screen', () => {
  it('shows a saved record, its days with the days remaining, and the subscription address', async () => {
    const { app, server, fake } = await openScreen({ 'GET api/user/remembrance': { body: { code: 200, record: savedRecord, dates: savedDates } } })
    expect(server.requestsTo('GET api/user/remembrance')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    const rows = [...app.topPage().querySelectorAll('.remembrance__date')].map((row) =>
      [...row.querySelectorAll('.remembrance__date-title, .remembrance__date-day, .remembrance__days')].map((part) => part.textContent!.trim()).join(' '))
    expect(rows).toEqual(['头七 2026年12月5日 周六 今天', '二七 2026年12月12日 周六 还有7天', '一周年 2027年11月17日 周三 还有351天'])
    expect(field(app, '逝世日期').textContent).toContain('农历 2026年10月20日 23时')
    expect(field(app, '出生日期').textContent).toContain('公历 1941年3月2日')
    const address = app.topPage().querySelector('[data-subscription]')!.textContent!
    expect(address).toMatch(/^https?:\/\/.+\/api\/remembrance\/calendar\/tokentoken.+\.ics$/)
    await app.tap('添加到手机日历')
    // The address handed to the device equals the one shown except for its scheme, https: or http:
    // turned into webcal:.
    expect(fake.openedUrls).toEqual([address.replace(/^https?:/, 'webcal:')])
  })

  // Without the hour switch the body carries passing_hour -1. With it, the row '23时子' becomes 23.
  // The spaces around the typed name must be gone from the body.
  it.each([
    ['a lunar passing without its hour', '农历', ['2020年', '10月', '20日'], false, { passing_calendar: 'lunar', passing_date: '2020-10-20', passing_hour: -1 }],
    ['a solar passing with its hour', '公历', ['2021年', '3月', '31日', '23时子'], true, { passing_calendar: 'solar', passing_date: '2021-3-31', passing_hour: 23 }],
  ] as const)('saves %s', async (_case, calendar, rows, withHour, expected) => {
    const { app } = await openScreen()
    await app.typeInto('请输入逝者姓名', ' 王秀英 ')
    if (withHour) {
      // The hour is switched on before the picker opens, because pickPassing then expects an hour
      // row to tap.
      field(app, '记录逝世时辰').click()
      await app.settle()
    }
    await pickPassing(app, calendar, [...rows])
    await app.tap('逝世次日算第一天')
    await app.tap('保存')
    // birth_date is empty because no birth date was picked, and calendar: 'keep' marks a save that
    // leaves the subscription as it is. objectContaining lets the body hold further fields.
    expect(sent(app)).toEqual([
      expect.objectContaining({ name: '王秀英', birth_date: '', counting: 'next_day', reminder: 0, calendar: 'keep', ...expected }),
    ])
    expect(app.toast()).toBe('保存成功')
    // The opening reply had no dates, so these three rows can come just from the reply to the
    // save.
    expect(app.topPage().querySelectorAll('.remembrance__date')).toHaveLength(3)
  })

  // The name is checked before the date: with both missing, the message asks for the name.
  it.each([
    ['', '请输入逝者姓名'],
    ['王秀英', '请选择逝世日期'],
  ])('with name "%s" and no date says "%s" and sends nothing', async (name, message) => {
    const { app } = await openScreen()
    if (name) await app.typeInto('请输入逝者姓名', name)
    await app.tap('保存')
    expect(app.toast()).toBe(message)
    expect(sent(app)).toEqual([])
  })

  it('shows the refusal of the server, and subscribes and revokes through the same save', async () => {
    // An empty calendar_url stands for no subscription, so the screen starts by offering to
    // subscribe.
    const { app, server } = await openScreen({ 'GET api/user/remembrance': { body: { code: 200, record: { ...savedRecord, calendar_url: '' }, dates: savedDates } } })
    server.on('POST api/user/remembrance', { body: { code: 500, msg: '短信提醒暂不可用' } })
    await app.tap('保存')
    expect(app.toast()).toBe('短信提醒暂不可用')
    server.on('POST api/user/remembrance', { body: { code: 200, msg: '保存成功', record: savedRecord, dates: savedDates } })
    await app.tap('订阅到手机日历')
    expect(app.toast()).toBe('订阅地址已生成')
    server.on('POST api/user/remembrance', { body: { code: 200, msg: '保存成功', record: { ...savedRecord, calendar_url: '' }, dates: savedDates } })
    await app.tap('停止订阅')
    // The refused save counts too, hence 'keep' in front of the two subscription steps.
    expect(sent(app).map((body) => body.calendar)).toEqual(['keep', 'subscribe', 'revoke'])
    expect(app.topPage().querySelector('[data-subscription]')).toBeNull()
  })
})

describe('the screen’s texts', () => {
  // The hour follows the last hyphen. With nothing after it the result is -1, which keeps "no
  // hour" apart from hour 0, as in '1941-3-2-0时子'. The leap month mark 闰 stays in the date.
  it.each([
    ['2026-闰2-15-', { date: '2026-闰2-15', hour: -1 }],
    ['2026-10-20-23时子', { date: '2026-10-20', hour: 23 }],
    ['1941-3-2-0时子', { date: '1941-3-2', hour: 0 }],
  ])('reads the picker text %s', (text, expected) => {
    expect(pickedDate(text)).toEqual(expected)
  })

  // Today and tomorrow have their own words; the count begins at 2.
  it.each([[0, '今天'], [1, '明天'], [2, '还有2天']])('writes %i days as %s', (days, text) => {
    expect(remainingText(days)).toBe(text)
  })

  it('turns the path into an address a phone calendar subscribes to', () => {
    // The base ends in a slash and the path starts without one, so joining them must give exactly
    // one slash.
    expect(subscriptionAddress('api/remembrance/calendar/x.ics', 'https://quelmora.example/')).toEqual({
      web: 'https://quelmora.example/api/remembrance/calendar/x.ics',
      webcal: 'webcal://quelmora.example/api/remembrance/calendar/x.ics',
    })
  })
})
