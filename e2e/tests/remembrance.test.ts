/*
 * Records a death dated three days ago through the lunar picker, then compares two expected days
 * with the list on screen and with the calendar file the server offers. Today is always reckoned
 * in China's time by chinaDay. The library turns the solar date into the lunar rows to pick, and
 * turns next year's lunar date back into the solar day to expect.
 */
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'
import { storedBeforeStart, topRoute } from '../support'

// Days of remembrance on the real server: a passing recorded in the lunar calendar, the list
// showing 头七 and the first anniversary on their solar days, and the calendar subscription
// holding them. lunar-javascript gives the expected days independently of the app's converter.

interface LibraryDay {
  getYear(): number
  getMonth(): number
  getDay(): number
}
/**
 * createRequire loads the package with CommonJS require from an ES module; the cast declares only
 * the parts used here.
 */
const library = createRequire(import.meta.url)('lunar-javascript') as {
  Solar: { fromYmd(year: number, month: number, day: number): { getLunar(): LibraryDay } }
  Lunar: { fromYmd(year: number, month: number, day: number): { getSolar(): LibraryDay } }
  LunarYear: { fromYear(year: number): { getLeapMonth(): number; getMonth(month: number): { getDayCount(): number } | null } }
}

const HALL = 'pages/memberCenter/memberCenter'
const SCREEN = 'pages/remembrance/remembrance'
const picker = (page: Page) => page.locator('.zan-calendar')
const screen = (page: Page) => page.locator(`[data-page="${SCREEN}"]`)
const iso = (day: LibraryDay) => `${day.getYear()}-${String(day.getMonth()).padStart(2, '0')}-${String(day.getDay()).padStart(2, '0')}`
/**
 * Number drops the padding: '2025-03-08' becomes 2025年3月8日.
 */
const dayText = (isoDate: string) => {
  const [year, month, day] = isoDate.split('-').map(Number)
  return `${year}年${month}月${day}日`
}

/** Today in China, and the solar day `offset` days from it. */
function chinaDay(offset: number): { year: number; month: number; day: number } {
  // The clock is moved 8 hours ahead and read with UTC getters, so the machine's own time zone has
  // no effect: 17:00 UTC on 31 December gives 1 January. China keeps no summer time, so whole days
  // of 86400 seconds are exact.
  const moment = new Date(Date.now() + 8 * 3600 * 1000 + offset * 86400 * 1000)
  return { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() }
}

async function pickRow(page: Page, text: string): Promise<void> {
  await picker(page).locator('li', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).dispatchEvent('click')
  await expect(picker(page).locator(`[role="spinbutton"][aria-valuetext="${text}"]`)).toHaveCount(1)
}

test('record a passing in the lunar calendar, see its days, and subscribe to them', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000)
  const login = await (await request.post('/api/login', { data: DEMO_ACCOUNT })).json()
  expect(login).toMatchObject({ code: 200 })
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', String(login.token))
  await page.goto('./#/' + HALL)
  await expect.poll(() => topRoute(page)).toBe(HALL)
  await page.locator(`[data-page="${HALL}"]`).getByRole('button', { name: '纪念日' }).click()
  await expect.poll(() => topRoute(page)).toBe(SCREEN)

  // The passing three days ago, given as its lunar date.
  const passing = chinaDay(-3)
  const lunar = library.Solar.fromYmd(passing.year, passing.month, passing.day).getLunar()
  const [year, month, day] = [lunar.getYear(), lunar.getMonth(), lunar.getDay()]
  await screen(page).getByPlaceholder('请输入逝者姓名').fill('李桂兰')
  await screen(page).getByRole('button', { name: '逝世日期' }).click()
  await expect(picker(page)).toBeVisible()
  await picker(page).getByRole('button', { name: '农历' }).click()
  await pickRow(page, `${year}年`)
  // The library marks a leap month with a negative number, so -6 is picked as 闰6月. Year and month
  // come before the day because they decide which months exist and how long each is.
  await pickRow(page, month < 0 ? `闰${-month}月` : `${month}月`)
  await pickRow(page, `${day}日`)
  await picker(page).getByRole('button', { name: '确定' }).click()
  await picker(page).getByRole('button', { name: '确认正确' }).click()
  await expect(picker(page)).toBeHidden()
  await expect(screen(page).getByRole('button', { name: '逝世日期' })).toContainText(`农历 ${year}年${month < 0 ? `闰${-month}` : month}月${day}日`)
  await screen(page).getByRole('button', { name: '保存' }).click()

  // 头七: the seventh day counting the day of passing; 一周年: the same lunar date next year.
  const touqi = chinaDay(3)
  // The day of passing counts as the first: three days ago is day 1, today is day 4, and three
  // days ahead is day 7.
  const touqiDate = `${touqi.year}-${String(touqi.month).padStart(2, '0')}-${String(touqi.day).padStart(2, '0')}`
  const nextYear = library.LunarYear.fromYear(year + 1)
  // A leap month is kept only if next year has the same one; otherwise -6 falls back to the
  // ordinary sixth month.
  const anniversaryMonth = month < 0 && nextYear.getLeapMonth() === -month ? month : Math.abs(month)
  // Lunar months have 29 or 30 days, so a passing on day 30 moves to day 29 when next year's month
  // is shorter.
  const anniversaryDay = Math.min(day, nextYear.getMonth(anniversaryMonth)!.getDayCount())
  const anniversary = iso(library.Lunar.fromYmd(year + 1, anniversaryMonth, anniversaryDay).getSolar())

  const rows = screen(page).locator('.remembrance__date')
  await expect(rows.filter({ hasText: '头七' })).toContainText(dayText(touqiDate))
  await expect(rows.filter({ hasText: '头七' })).toContainText('还有3天')
  // Padded ISO dates sort correctly as text. A leap month can push the anniversary more than a
  // year ahead, and then only the calendar file is checked for it.
  if (anniversary < `${chinaDay(0).year + 1}-${String(chinaDay(0).month).padStart(2, '0')}-${String(chinaDay(0).day).padStart(2, '0')}`) {
    await expect(rows.filter({ hasText: '一周年' })).toContainText(dayText(anniversary))
  }
  await page.waitForTimeout(300)
  await testInfo.attach('remembrance-dates', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' })

  await screen(page).getByRole('button', { name: '订阅到手机日历' }).click()
  const address = screen(page).locator('[data-subscription]')
  await expect(address).toContainText('/api/remembrance/calendar/')
  const url = new URL((await address.innerText()).trim())
  // Only the path is used, so the request goes to the server under test whatever host the
  // displayed address names.
  const calendar = await request.get(url.pathname)
  expect(calendar.status()).toBe(200)
  const text = await calendar.text()
  // Whole-day entries use the compact form, 2025-03-08 becoming 20250308, and iCalendar lines end
  // in CRLF. Including DTEND proves that the date is the complete value.
  expect(text).toContain(`DTSTART;VALUE=DATE:${touqiDate.replace(/-/g, '')}\r\nDTEND`)
  expect(text).toContain('SUMMARY:李桂兰 头七')
  expect(text).toContain(`DTSTART;VALUE=DATE:${anniversary.replace(/-/g, '')}`)
  expect(text).toContain('SUMMARY:李桂兰 一周年')
  await testInfo.attach('remembrance-subscribed', { body: await page.screenshot(), contentType: 'image/png' })
})
