/*
 * Checks the memorial book's section on days of remembrance, from the server's record to the text
 * on the page, and the function that writes a recorded date in words. The page tests go through
 * openBook, which opens the app on the book with default empty answers that a test can replace.
 * The wording test calls recordedDateName directly, with no app or server.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { recordedDateName } from '@quelmora/contract/lunar/remembranceText'

const TOKEN = 'tok-book'
const BOOK = 'pages/memorialBook/memorialBook'

/**
 * The two dates use different calendars: the birth is the solar 2 March 1941, while 2026-10-20 is
 * the twentieth day of the tenth lunar month, which falls on 28 November 2026.
 */
const record = {
  name: '王秀英', birth_calendar: 'solar', birth_date: '1941-3-2', passing_calendar: 'lunar', passing_date: '2026-10-20',
  passing_hour: 23, counting: 'passing_day', reminder: 0, reminder_days: 1, reminder_hour: 9, calendar_url: '',
}
/**
 * Gregorian dates without lunar ones, so the page has to work those out. The day counts agree with
 * one another: all three start from 1 December 2026.
 */
const dates = [
  { kind: 'qi', title: '头七', date: '2026-12-05', days: 4 },
  { kind: 'festival', title: '冬至', date: '2026-12-22', days: 21 },
  { kind: 'festival', title: '除夕', date: '2027-02-05', days: 66 },
]

/**
 * Routes passed in come last and replace a default of the same key. The section is returned as a
 * function, so it is looked up when asked for, and gives null when the book has none.
 */
async function openBook(routes: Record<string, FakeRoute>) {
  const server = createFakeServer({
    'GET api/user/getjsList': { body: { code: 200, res: [] } },
    'GET api/user/remembrance': { body: { code: 200, record: null, dates: [] } },
    ...routes,
  })
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: BOOK })
  await app.settle()
  return { app, server, section: () => app.topPage().querySelector<HTMLElement>('.book__remembrance') }
}

describe('the days of remembrance in the memorial book', () => {
  it('lists the name, both dates in their calendars and each coming day with its lunar date', async () => {
    const { app, server, section } = await openBook({ 'GET api/user/remembrance': { body: { code: 200, record, dates } } })
    expect(server.requestsTo('GET api/user/remembrance')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    // A family that recorded only the days still gets a book.
    expect(app.topPage().querySelector('.book__empty')).toBeNull()
    // The cover bears the name of the one remembered.
    expect(app.topPage().querySelector('.book__front')!.textContent!.trim()).toBe('王秀英纪念册')
    const days = section()!
    expect(days.querySelector('.book__heading')!.textContent).toBe('纪念日')
    expect(days.querySelector('.book__remembrance-name')!.textContent).toBe('王秀英')
    // Joins label and value with a space, giving for example "出生 公历1941年3月2日".
    const facts = [...days.querySelectorAll('.book__fact')].map((fact) => [...fact.children].map((part) => part.textContent!.trim()).join(' '))
    expect(facts).toEqual(['出生 公历1941年3月2日', '逝世 农历丙午年十月二十 23时（公历2026年11月28日）'])
    const rows = [...days.querySelectorAll('.book__day')].map((row) => [...row.querySelectorAll('th, span')].map((cell) => cell.textContent!.trim()))
    // New Year's Eve falls on the 29th here, because that twelfth month has no 30th day.
    expect(rows).toEqual([
      ['头七', '2026年12月5日 周六', '农历十月廿七'],
      ['冬至', '2026年12月22日 周二', '农历冬月十四'],
      ['除夕', '2027年2月5日 周五', '农历腊月廿九'],
    ])
  })

  it('has no such section when no record exists or it cannot be loaded', async () => {
    // An empty record and a failed request must look the same: the rest of the book is still
    // shown, and the cover carries no name.
    for (const reply of [{ body: { code: 200, record: null, dates: [] } }, 'fail'] as FakeRoute[]) {
      const { app, section } = await openBook({
        // The life story (type 3) and nothing else, as the real server answers each item.
        'GET api/user/getjsList': ({ query }) =>
          ({ body: { code: 200, res: [{}, { cover: '' }, { jw_content: '' }, { content: '一九四一年生于汉口。' }, [], []][Number(query.type)] } }),
        'GET api/user/remembrance': reply,
      })
      expect(app.topPage().textContent).toContain('一九四一年生于汉口。')
      expect(section()).toBeNull()
      expect(app.topPage().querySelector('.book__front')!.textContent!.trim()).toBe('纪念册')
    }
  })

  // Lunar dates gain their Gregorian day in brackets, solar ones do not. Months 11 and 12 are
  // written 冬月 and 腊月, and a leap month gets 闰. Lunar 20 December 1962 already lies in January
  // 1963, so the year cannot simply be carried over.
  it.each([
    [{ calendar: 'lunar', year: 1930, month: 3, day: 8, isLeap: false }, null, '农历庚午年三月初八（公历1930年4月6日）'],
    [{ calendar: 'lunar', year: 2020, month: 4, day: 11, isLeap: true }, null, '农历庚子年闰四月十一（公历2020年6月2日）'],
    [{ calendar: 'lunar', year: 1950, month: 11, day: 10, isLeap: false }, 6, '农历庚寅年冬月初十 6时（公历1950年12月18日）'],
    [{ calendar: 'lunar', year: 1962, month: 12, day: 20, isLeap: false }, null, '农历壬寅年腊月二十（公历1963年1月15日）'],
    [{ calendar: 'lunar', year: 1941, month: 6, day: 30, isLeap: true }, null, '农历辛巳年闰六月三十（公历1941年8月22日）'],
    [{ calendar: 'solar', year: 1984, month: 2, day: 29, isLeap: false }, 0, '公历1984年2月29日 0时'],
  ] as const)('writes %o the Chinese way', (date, hour, text) => {
    // A null hour is left out, but 0 is midnight and must appear as "0时", so the two may not be
    // treated alike.
    expect(recordedDateName(date, hour)).toBe(text)
  })
})
