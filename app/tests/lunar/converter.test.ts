/*
 * Checks the lunar calendar conversions against two outside libraries, against fixed dates and
 * against the script that builds the month table. The main test turns every solar day into a day
 * number, converts it to lunar, compares the text form with both libraries and then converts it
 * back. Smaller tables pin leap months, year boundaries, the supported range and the inputs that
 * must be refused. Dates are compared as unpadded text such as 1987-7-26, so the literals here
 * must be written without leading zeros.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-javascript'
import { CalendarChinese } from 'date-chinese'
import {
  dayNumber,
  firstSolarDate,
  lastSolarDate,
  leapMonthOf,
  lunarDayNumber,
  lunarMonthLength,
  lunarMonthsOf,
  lunarToSolar,
  solarFromDayNumber,
  solarToLunar,
  type LunarDate,
  type SolarDate,
} from '@quelmora/contract/lunar/calendar'

// The month table is derived from lunar-javascript; date-chinese computes each day from its own
// astronomy (VSOP87 and lunar theory of astronomia), so it is an independent second source.

interface KnownDisagreement {
  /**
   * Both ends are solar dates and both belong to the span, so a one-day error would have from
   * equal to to.
   */
  from: string
  to: string
  /**
   * For the reader only; the test reads just the two dates.
   */
  why: string
}

// Days on which date-chinese 2.2 differs from lunar-javascript, by one day of the lunar month.
// Lunar-javascript follows the published Chinese almanacs (China Standard Time throughout) here.
const dateChineseKnownErrors: KnownDisagreement[] = [
  {
    from: '1906-4-23',
    to: '1906-5-22',
    why: 'the new moon fell at 00:07 China Standard Time on 1906-04-24 (23:52 Beijing local time on the 23rd); date-chinese counts Beijing local time before 1929 and starts month 4 on the 23rd',
  },
  {
    from: '1929-1-1',
    to: '1929-1-10',
    why: 'month 11 began on 1928-12-12; date-chinese takes 1929 days at midnight China Standard Time but that month start at midnight Beijing local time, 14 minutes apart, and counts these days one short',
  },
  {
    from: '2057-9-28',
    to: '2057-10-27',
    why: 'the new moon falls within a minute of midnight of 2057-09-28/29; the almanacs start month 9 on the 29th, date-chinese on the 28th',
  },
]

/**
 * Splits on the hyphens and checks nothing, so it suits only the well-formed literals of these
 * tests. It is the inverse of show for unpadded dates.
 */
const parse = (text: string): SolarDate => {
  const [year, month, day] = text.split('-').map(Number)
  return { year, month, day }
}
const dayOf = (text: string): number => {
  const { year, month, day } = parse(text)
  return dayNumber(year, month, day)
}
const show = ({ year, month, day }: SolarDate) => `${year}-${month}-${day}`
/**
 * The leap mark stands before the month, so the first day of leap month 6 of 1987 reads 1987-闰6-1
 * and cannot be confused with the ordinary month 6.
 */
const showLunar = ({ year, month, day, isLeap }: LunarDate) => `${year}-${isLeap ? '闰' : ''}${month}-${day}`

describe('the lunar calendar of the month table', () => {
  // Walks 73,049 days through three calendars: seconds of work, more under a parallel run.
  it('agrees with lunar-javascript and date-chinese on every solar day of 1901-2100 and converts each day back', { timeout: 60_000 }, () => {
    const disagreements: string[] = []
    // Day numbers make the span test a plain numeric comparison. The seen counter collects the
    // days on which the documented difference really occurs.
    const knownErrorDays = dateChineseKnownErrors.map(({ from, to }) => ({ from: dayOf(from), to: dayOf(to), seen: 0 }))
    const second = new CalendarChinese()
    const last = dayNumber(2100, 12, 31)
    let days = 0
    for (let day = dayNumber(1901, 1, 1); day <= last; day += 1) {
      days += 1
      const solar = solarFromDayNumber(day)
      const lunar = solarToLunar(solar)
      const ours = showLunar(lunar)

      const library = Solar.fromYmd(solar.year, solar.month, solar.day).getLunar()
      // lunar-javascript reports a leap month as a negative number: -6 becomes month 6 with isLeap
      // true.
      const first = showLunar({ year: library.getYear(), month: Math.abs(library.getMonth()), day: library.getDay(), isLeap: library.getMonth() < 0 })
      if (ours !== first) disagreements.push(`${show(solar)}: ours ${ours}, lunar-javascript ${first}`)

      second.fromGregorian(solar.year, solar.month, solar.day)
      // The two skipped values are the sixty-year cycle and the year within it, which do not
      // correspond directly to our lunar year. Only month, leap flag and day are compared with
      // this library.
      const [, , month, isLeap, dayOfMonth] = second.get()
      const secondText = `${isLeap ? '闰' : ''}${month}-${dayOfMonth}`
      // Cuts everything up to the first hyphen, so 1987-闰6-1 becomes 闰6-1, the same form as
      // secondText.
      const oursWithoutYear = ours.slice(ours.indexOf('-') + 1)
      const knownError = knownErrorDays.find((span) => day >= span.from && day <= span.to)
      // Inside a documented span a difference is expected and counted, not reported. A day that
      // agrees there leaves seen too low, and the last expectation of this test then fails.
      if (knownError) {
        if (secondText !== oursWithoutYear) knownError.seen += 1
      } else if (secondText !== oursWithoutYear) {
        disagreements.push(`${show(solar)}: ours ${ours}, date-chinese ${secondText}`)
      }

      // The way back is checked separately, because solarToLunar could match both libraries while
      // lunarToSolar is wrong.
      const back = lunarToSolar(lunar)
      if (show(back) !== show(solar)) disagreements.push(`${show(solar)} -> ${ours} -> ${show(back)}`)
    }
    // Shows that the walk covered the whole range: 200 years of 365 days plus 49 leap days, as
    // 2100 has none. Without this, a loop that never ran would pass with an empty list.
    expect(days).toBe(73049)
    // At most 20 entries are compared, which keeps the failure output readable when a whole month
    // is off.
    expect(disagreements.slice(0, 20)).toEqual([])
    // Every documented error still shows on every day of its span: the notes above stay true.
    expect(knownErrorDays.map(({ from, to, seen }) => to - from + 1 - seen)).toEqual(dateChineseKnownErrors.map(() => 0))
  })

  // Leap months that published converters have got wrong, and the 2033 one that older tables miss.
  it.each([
    { year: 1917, leapMonth: 2, leapStart: '1917-3-23', leapLength: 29, nextStart: '1917-4-21' },
    { year: 1922, leapMonth: 5, leapStart: '1922-6-25', leapLength: 29, nextStart: '1922-7-24' },
    { year: 1987, leapMonth: 6, leapStart: '1987-7-26', leapLength: 29, nextStart: '1987-8-24' },
    { year: 2033, leapMonth: 11, leapStart: '2033-12-22', leapLength: 29, nextStart: '2034-1-20' },
    { year: 2023, leapMonth: 2, leapStart: '2023-3-22', leapLength: 29, nextStart: '2023-4-20' },
  ])('lunar $year has leap month $leapMonth from $leapStart', ({ year, leapMonth, leapStart, leapLength, nextStart }) => {
    expect(leapMonthOf(year)).toBe(leapMonth)
    // Comparing the whole filtered list also proves that the year has exactly one leap month.
    expect(lunarMonthsOf(year).filter((month) => month.isLeap)).toEqual([{ month: leapMonth, isLeap: true, length: leapLength }])
    expect(show(lunarToSolar({ year, month: leapMonth, day: 1, isLeap: true }))).toBe(leapStart)
    expect(lunarMonthLength(year, leapMonth, true)).toBe(leapLength)
    expect(solarToLunar(parse(leapStart))).toEqual({ year, month: leapMonth, day: 1, isLeap: true })
    // The leap month follows the ordinary month of the same number, so the day before it must keep
    // that number with isLeap false.
    const dayBefore = solarToLunar(solarFromDayNumber(lunarDayNumber({ year, month: leapMonth, day: 1, isLeap: true }) - 1))
    expect(dayBefore).toMatchObject({ year, month: leapMonth, isLeap: false })
    // The year is left out because a leap month 12 would be followed by month 1 of the next lunar
    // year.
    expect(solarToLunar(parse(nextStart))).toMatchObject({ month: leapMonth === 12 ? 1 : leapMonth + 1, day: 1, isLeap: false })
  })

  // Before the lunar new year a solar date still belongs to the previous lunar year, as 2019-1-22
  // does to 2018.
  it.each([
    { solar: '1901-1-1', lunar: '1900-11-11' },
    { solar: '1912-2-18', lunar: '1912-1-1' },
    { solar: '2019-1-22', lunar: '2018-12-17' },
    { solar: '2100-12-31', lunar: '2100-12-1' },
  ])('solar $solar is lunar $lunar', ({ solar, lunar }) => {
    expect(showLunar(solarToLunar(parse(solar)))).toBe(lunar)
  })

  it('covers lunar 1900 to 2100 and no further', () => {
    expect(show(firstSolarDate)).toBe('1900-1-31')
    expect(show(lastSolarDate)).toBe('2101-1-28')
    // One day outside either end must throw, while the last day inside still converts.
    expect(() => solarToLunar({ year: 1900, month: 1, day: 30 })).toThrow(RangeError)
    expect(() => solarToLunar({ year: 2101, month: 1, day: 29 })).toThrow(RangeError)
    expect(showLunar(solarToLunar({ year: 2101, month: 1, day: 28 }))).toBe('2100-12-29')
  })

  // Each conversion is wrapped in a function so that it runs inside the expectation, where its
  // exception can be caught.
  it.each([
    ['a solar day that does not exist', () => solarToLunar({ year: 2019, month: 2, day: 29 })],
    ['a solar month 13', () => solarToLunar({ year: 2019, month: 13, day: 1 })],
    ['a fractional day', () => solarToLunar({ year: 2019, month: 1, day: 1.5 })],
    ['a leap month the year lacks', () => lunarToSolar({ year: 2019, month: 4, day: 1, isLeap: true })],
    ['day 30 of a 29-day month', () => lunarToSolar({ year: 1987, month: 6, day: 30, isLeap: true })],
    ['a lunar year beyond the table', () => lunarToSolar({ year: 2101, month: 1, day: 1, isLeap: false })],
  ])('refuses %s with a RangeError', (_, convert) => {
    expect(convert).toThrow(RangeError)
  })

  it('is the table lunar-javascript gives today', () => {
    // Three steps up from the folder of this test file lead to the repository root, whatever
    // directory the test run was started from.
    const script = join(dirname(expect.getState().testPath!), '..', '..', '..', 'tools', 'lunar', 'build-table.mjs')
    // execFileSync also throws when the script exits with a non-zero code, so a failing check
    // fails the test even before its text is read.
    expect(execFileSync(process.execPath, [script, '--check'], { encoding: 'utf8' })).toContain('up to date')
  })
})
