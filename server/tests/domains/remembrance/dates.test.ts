/*
 * Checks how the remembrance list turns a recorded passing, and optionally a birth, into solar
 * dates for the coming twelve months. `daysOf` supplies defaults and the day on which the list is
 * read, and `dateOf` picks one entry by title. Fixed dates cover the counting rules and the
 * fallbacks for leap months and short months, while lunar-javascript serves as the reference for
 * whole ranges of years. Months are counted from 1 throughout, and a leap month is marked by
 * `isLeap`, not by a negative number as in the library.
 */
import { Lunar, LunarYear } from 'lunar-javascript'
import { describe, expect, it } from 'vitest'
import { isoDate, lunarReturn, remembranceDays, type RecordedDate, type RemembranceInput } from '../../../src/domains/remembrance/dates'
import { dongzhiDay, qingmingDay } from '../../../src/domains/remembrance/solarTerms'

/**
 * The solar calendar has no leap months, so `isLeap` is false here even for 29 February.
 */
const solar = (year: number, month: number, day: number): RecordedDate => ({ calendar: 'solar', year, month, day, isLeap: false })
const lunar = (year: number, month: number, day: number, isLeap = false): RecordedDate => ({ calendar: 'lunar', year, month, day, isLeap })
/**
 * Splits the text itself and so avoids `Date`, whose time zone could move the day.
 */
const today = (text: string) => {
  const [year, month, day] = text.split('-').map(Number)
  return { year, month, day }
}

/**
 * `input` is spread over the defaults, so a row's own counting rule or hour wins. The day of
 * reading is given explicitly, which keeps the results independent of the real date.
 */
function daysOf(input: Partial<RemembranceInput> & Pick<RemembranceInput, 'passing'>, on: string) {
  return remembranceDays({ birth: null, passingHour: null, counting: 'passing_day', ...input }, today(on))
}

/**
 * Returns undefined when the title is not in the list, which is how a day already past is
 * recognised.
 */
function dateOf(list: ReturnType<typeof daysOf>, title: string): string | undefined {
  return list.find((entry) => entry.title === title)?.date
}

/**
 * Pads month and day to match the form of `isoDate`, so results can be compared as plain strings.
 */
const ymd = (solarDate: { getYear(): number; getMonth(): number; getDay(): number }) =>
  `${solarDate.getYear()}-${String(solarDate.getMonth()).padStart(2, '0')}-${String(solarDate.getDay()).padStart(2, '0')}`

describe('the sevenths and the hundredth day', () => {
  // A passing on 2026-11-20; the list is read on 2026-11-20.
  it.each([
    ['passing_day', null, '头七', '2026-11-26'],
    ['passing_day', null, '二七', '2026-12-03'],
    ['passing_day', null, '七七', '2027-01-07'],
    ['passing_day', null, '百日', '2027-02-27'],
    ['passing_day', 22, '头七', '2026-11-26'],
    // From 23:00 (子时) the count starts with the next day.
    ['passing_day', 23, '头七', '2026-11-27'],
    ['passing_day', 23, '百日', '2027-02-28'],
    ['next_day', null, '头七', '2026-11-27'],
    ['next_day', null, '七七', '2027-01-08'],
    ['next_day', 3, '百日', '2027-02-28'],
  ] as const)('%s, hour %s: %s on %s', (counting, passingHour, title, expected) => {
    // With 'passing_day' the day of passing is day 1, so the seventh day is 20 + 6 = 26 November
    // and the hundredth is 99 days on, 27 February. 'next_day' moves each of them one day later,
    // as does hour 23 under 'passing_day'; an early hour such as 3 changes nothing.
    expect(dateOf(daysOf({ passing: solar(2026, 11, 20), counting, passingHour }, '2026-11-20'), title)).toBe(expected)
  })

  it('counts a lunar passing from its solar day and drops the days already past', () => {
    // Lunar 2026-10-01 is solar 2026-11-09.
    const list = daysOf({ passing: lunar(2026, 10, 1) }, '2026-12-01')
    // The first seventh fell on 15 November, before the list is read on 1 December. The fourth is
    // day 28, 9 November plus 27 days, which is 6 December and five days ahead.
    expect(dateOf(list, '头七')).toBeUndefined()
    expect(list.filter((entry) => entry.kind === 'qi').map((entry) => [entry.title, entry.date])).toEqual([
      ['四七', '2026-12-06'],
      ['五七', '2026-12-13'],
      ['六七', '2026-12-20'],
      ['七七', '2026-12-27'],
    ])
    expect(list.find((entry) => entry.title === '四七')?.days).toBe(5)
  })
})

describe('anniversaries by the calendar they were recorded in', () => {
  it.each([
    // A passing in leap month 2 of 2023: 2024 and 2025 have no leap month 2, so the ordinary month 2.
    ['leap month, next year', lunar(2023, 2, 15, true), '2024-01-01', '一周年', '2024-03-24'],
    ['leap month, second year', lunar(2023, 2, 15, true), '2025-01-01', '二周年', '2025-03-14'],
    // The 30th of month 8 of 2024; month 8 of 2025 and 2026 has 29 days.
    ['the 30th, next year', lunar(2024, 8, 30), '2025-01-01', '一周年', '2025-10-20'],
    ['the 30th, second year', lunar(2024, 8, 30), '2026-01-01', '二周年', '2026-10-09'],
    ['a solar 29 February in a common year', solar(2024, 2, 29), '2025-01-01', '一周年', '2025-02-28'],
    ['a solar passing stays solar', solar(2023, 4, 5), '2025-06-01', '三周年', '2026-04-05'],
    ['after the third year the yearly day', lunar(2020, 4, 10, true), '2026-01-01', '忌日（6周年）', isoDate(lunarReturn({ month: 4, day: 10, isLeap: true }, 2026))],
  ] as const)('%s', (_case, passing, on, title, expected) => {
    // Only the next occurrence matters: the passing of 5 April 2023 read on 1 June 2025 has its
    // second anniversary behind it, so the third is listed. In the last row the expected date
    // comes from `lunarReturn` itself, so that row checks the title and the choice of 2026, six
    // years after 2020.
    expect(dateOf(daysOf({ passing }, on), title)).toBe(expected)
  })

  it('lists the birthday by its own calendar', () => {
    const list = daysOf({ passing: solar(2024, 5, 1), birth: lunar(1940, 3, 8) }, '2026-12-01')
    // The lunar birthday is converted anew for 2027, although the passing is solar. 87 is 2027
    // less 1940, and 134 the number of days from 1 December to 14 April.
    expect(list.filter((entry) => entry.kind === 'danchen')).toEqual([{ kind: 'danchen', title: '诞辰（87周年）', date: '2027-04-14', days: 134 }])
  })

  it('keeps a leap-month date in the leap month where the year has it', () => {
    // 2020 has leap month 4; 2021 does not; 2025 has leap month 6, not 4.
    const leapApril = { month: 4, day: 10, isLeap: true }
    // The library marks a leap month by a negative number, so -4 is leap month 4. 2021 has none,
    // and the ordinary month 4 is expected in its place.
    expect(isoDate(lunarReturn(leapApril, 2020))).toBe(ymd(Lunar.fromYmd(2020, -4, 10).getSolar()))
    expect(isoDate(lunarReturn(leapApril, 2021))).toBe(ymd(Lunar.fromYmd(2021, 4, 10).getSolar()))
    const leapJune = { month: 6, day: 15, isLeap: true }
    expect(isoDate(lunarReturn(leapJune, 2025))).toBe('2025-08-08')
  })

  it('agrees with lunar-javascript for a leap 30th and a 12th-month 30th in every year', () => {
    // Differences are collected and compared at the end, so a failure lists each wrong year at
    // once and does not stop at the first.
    const mismatches: string[] = []
    for (let year = 1901; year <= 2099; year++) {
      const library = LunarYear.fromYear(year)
      for (const date of [{ month: 4, day: 30, isLeap: true }, { month: 12, day: 30, isLeap: false }]) {
        // The leap month is used only if this year's leap month is that very one; otherwise the
        // ordinary month of the same number applies.
        const leap = date.isLeap && library.getLeapMonth() === date.month
        const length = library.getMonth(leap ? -date.month : date.month)!.getDayCount()
        // Lunar months have 29 or 30 days. In a short one the 30th falls back to the 29th, which
        // `Math.min` expresses.
        const expected = ymd(Lunar.fromYmd(year, leap ? -date.month : date.month, Math.min(date.day, length)).getSolar())
        const actual = isoDate(lunarReturn(date, year))
        if (actual !== expected) mismatches.push(`${year} ${JSON.stringify(date)}: ${actual} != ${expected}`)
      }
    }
    expect(mismatches).toEqual([])
  })
})

describe('the days families keep', () => {
  it('lists the next twelve months of them from a day in late autumn', () => {
    // The passing in 2020 also brings its yearly day into the list; filtering out both anniversary
    // kinds leaves the days that do not depend on the passing.
    const kept = daysOf({ passing: solar(2020, 1, 1) }, '2026-12-01').filter((entry) => !['zhounian', 'jiri'].includes(entry.kind))
    expect(kept.map((entry) => [entry.title, entry.date])).toEqual([
      ['冬至', '2026-12-22'],
      ['除夕', '2027-02-05'],
      ['清明', '2027-04-05'],
      ['中元', '2027-08-16'],
      ['寒衣节', '2027-10-29'],
    ])
  })

  it('ends the list twelve months on and never lists a day before the passing', () => {
    // The passing lies nine days after the day of reading, so the list must start from the passing
    // and not from the day it is read.
    const list = daysOf({ passing: solar(2026, 12, 10) }, '2026-12-01')
    // Dates padded as year-month-day sort as text in the order of time, so `>=` and `<` work on
    // the strings. Looking only at the first and last entry relies on the list being sorted by
    // date.
    expect(list[0].date >= '2026-12-10').toBe(true)
    // The end is exclusive: the same date a year later belongs to the next list.
    expect(list.at(-1)!.date < '2027-12-01').toBe(true)
    expect(dateOf(list, '冬至')).toBe('2026-12-22')
  })

  it('finds 清明 and 冬至 on the day lunar-javascript gives, 1901-2100', () => {
    const mismatches: string[] = []
    for (let year = 1901; year <= 2100; year++) {
      // A date in the middle of the lunar year lies safely inside the year whose terms are wanted.
      const terms = Lunar.fromYmd(year, 6, 1).getJieQiTable()
      // The library's table begins in the winter before, so its 冬至 key is the solstice of the
      // previous December. The one at the end of this year is stored under DONG_ZHI.
      const pairs: Array<[string, { year: number; month: number; day: number }, string]> = [
        ['清明', qingmingDay(year), ymd(terms['清明'])],
        ['冬至', dongzhiDay(year), ymd(terms.DONG_ZHI)],
      ]
      for (const [name, computed, expected] of pairs) {
        const actual = `${computed.year}-${String(computed.month).padStart(2, '0')}-${String(computed.day).padStart(2, '0')}`
        if (actual !== expected) mismatches.push(`${year} ${name}: ${actual} != ${expected}`)
      }
    }
    expect(mismatches).toEqual([])
  })
})
