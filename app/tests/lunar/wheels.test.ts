/*
 * Tests the two calls behind the date picker: init, which builds the wheel entries and the
 * selected positions, and submit, which writes the chosen moment in the other calendar. The
 * helpers fix the year range and turn the returned indexes back into entries, so expectations name
 * what the user would see. With convert set, the date passed to init is in the other calendar than
 * the one requested. The two calls differ on dates that do not exist: init moves to an entry the
 * wheels have, while submit throws.
 */
import { describe, expect, it } from 'vitest'
import { dayNumber, solarFromDayNumber } from '@quelmora/contract/lunar/calendar'
import { hourLabels, init, submit, type Calendar, type InitResult, type MonthEntry } from '@quelmora/contract/lunar/converter'

// The picker's two calls, as the dialog makes them: years 1912-2010, lunarType "number".
const wheels = (
  calendar: Calendar,
  year: number,
  month: MonthEntry,
  day: number,
  { hour = 0, minute = 0, isHourShow = true, isMinShow = false, convert = false } = {},
): InitResult => init(calendar, 1912, 2010, year, month, day, hour, minute, isHourShow, isMinShow, convert, 'number')

/**
 * Reads the entries through the indexes, so an index outside its wheel shows up as undefined.
 * Months may be numbers or text such as 闰6, and hours are labels.
 */
const selected = (result: InitResult) => [
  result.years[result.yearIndex],
  result.months[result.monthIndex],
  result.days[result.dayIndex],
  result.hours[result.hourIndex],
]

describe('wheel entries', () => {
  it('lists the years, months and days of the selected solar month', () => {
    const result = wheels('solar', 2000, 2, 10)
    // Both ends count: 2010 - 1912 + 1 = 99.
    expect(result.years).toHaveLength(99)
    expect([result.years[0], result.years.at(-1)]).toEqual([1912, 2010])
    expect(result.months).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // February of the leap year 2000.
    expect(result.days).toHaveLength(29)
    expect(selected(result)).toEqual([2000, 2, 10, '0时子'])
  })

  it.each([
    { calendar: 'solar' as const, year: 1999, month: 2, days: 28 },
    { calendar: 'solar' as const, year: 2000, month: 4, days: 30 },
    { calendar: 'solar' as const, year: 1912, month: 12, days: 31 },
    { calendar: 'lunar' as const, year: 1987, month: 6, days: 30 },
    { calendar: 'lunar' as const, year: 1987, month: '闰6', days: 29 },
    { calendar: 'lunar' as const, year: 2010, month: 12, days: 30 },
  ])('$calendar $year month $month has $days days', ({ calendar, year, month, days }) => {
    // Day 1 exists in every month, so the selection cannot affect the length that is checked.
    expect(wheels(calendar, year, month, 1).days).toHaveLength(days)
  })

  it('puts the leap month after its namesake, as 闰N', () => {
    // From the leap month on, position and month number part: month 7 sits at index 7 here, but at
    // index 6 in a year without a leap month. Code must look the entry up and not compute it from
    // the index.
    expect(wheels('lunar', 1987, 1, 1).months).toEqual([1, 2, 3, 4, 5, 6, '闰6', 7, 8, 9, 10, 11, 12])
    expect(wheels('lunar', 1988, 1, 1).months).toHaveLength(12)
  })

  it('gives 24 hour labels ending in the branch of their two-hour period, none with "-"', () => {
    expect(hourLabels).toHaveLength(24)
    // A period starts at an odd hour, so 1 and 2 share 丑, and 子 covers 23 and 0. That is why it
    // stands at both ends of the string.
    expect(hourLabels.map((label) => label.at(-1)).join('')).toBe('子丑丑寅寅卯卯辰辰巳巳午午未未申申酉酉戌戌亥亥子')
    // parseInt stops at the first character that is not a digit, so 13时未 gives 13, which must
    // equal its position in the list.
    expect(hourLabels.map((label) => parseInt(label, 10))).toEqual([...Array(24).keys()])
    // The hyphen separates the parts of the text that submit writes, so a label containing one
    // would blur where the hour begins.
    expect(hourLabels.some((label) => label.includes('-'))).toBe(false)
  })

  it('shows hour and minute wheels only when asked', () => {
    const without = wheels('solar', 1990, 5, 20, { hour: 13, minute: 26, isHourShow: false })
    // A hidden wheel is an empty list, even though an hour and a minute were passed in.
    expect([without.hours, without.mins]).toEqual([[], []])
    const both = wheels('solar', 1990, 5, 20, { hour: 13, minute: 26, isMinShow: true })
    expect([both.hours[both.hourIndex], both.mins[both.minIndex], both.mins]).toEqual(['13时未', 26, [...Array(60).keys()]])
  })
})

describe('positions of a moment that the wheels lack', () => {
  // The month is settled before the day: for leap month 6 of 1988 the selection first falls back
  // to month 6, and day 30 then drops to 29, the length of that month. A year outside the range
  // moves to the nearest end and leaves month and day as they were.
  it.each([
    { why: 'a year after the wheels (the field starts at 2019-01-22)', calendar: 'solar' as const, given: [2019, 1, 22], lands: [2010, 1, 22] },
    { why: 'a year before the wheels', calendar: 'solar' as const, given: [1905, 3, 31], lands: [1912, 3, 31] },
    { why: 'a day past the month', calendar: 'solar' as const, given: [2001, 2, 31], lands: [2001, 2, 28] },
    { why: 'a leap month the year lacks', calendar: 'lunar' as const, given: [1988, '闰6', 30], lands: [1988, 6, 29] },
    { why: 'day 30 of a 29-day lunar month', calendar: 'lunar' as const, given: [1987, '闰6', 30], lands: [1987, '闰6', 29] },
  ])('lands $why on the nearest entry', ({ calendar, given, lands }) => {
    const [year, month, day] = given as [number, MonthEntry, number]
    expect(selected(wheels(calendar, year, month, day)).slice(0, 3)).toEqual(lands)
  })

  it('lands a converted moment before lunar 1912 on the first lunar year', () => {
    // Solar 1912-01-05 is lunar 1911-11-17.
    expect(selected(wheels('lunar', 1912, 1, 5, { convert: true })).slice(0, 3)).toEqual([1912, 11, 17])
  })
})

describe('converting between the wheels', () => {
  it('switches every solar day of 1912-2010 to lunar and back to the same day and hour', () => {
    const lost: string[] = []
    // Starts on the first day of lunar 1912. Earlier solar days fall in lunar 1911, would be moved
    // to 1912 and could not come back to the same date.
    for (let day = dayNumber(1912, 2, 18); day <= dayNumber(2010, 12, 31); day += 1) {
      const { year, month, day: dayOfMonth } = solarFromDayNumber(day)
      // Moves on by one hour per day, so all 24 labels are used without multiplying the number of
      // conversions.
      const hour = (day - dayNumber(1912, 2, 18)) % 24
      const lunar = wheels('lunar', year, month, dayOfMonth, { hour, convert: true })
      const [lunarYear, lunarMonth, lunarDay] = selected(lunar) as [number, MonthEntry, number]
      // The hour wheel starts at 0 and has no gaps, so its index can be passed on as the hour.
      const solar = wheels('solar', lunarYear, lunarMonth, lunarDay, { hour: lunar.hourIndex, convert: true })
      const back = selected(solar)
      // The joined text includes the hour label, so a lost hour is reported just like a lost day.
      if (back.join('-') !== [year, month, dayOfMonth, hourLabels[hour]].join('-')) lost.push(`${year}-${month}-${dayOfMonth} came back as ${back.join('-')}`)
    }
    expect(lost.slice(0, 10)).toEqual([])
  })

  // The calendar names the side the moment is given in, and the text is in the other one. The
  // results 2011-2-2 and 1911-11-17 lie outside 1912-2010: submit has no year range and does not
  // limit its answer.
  it.each([
    { calendar: 'solar' as const, moment: [1987, 7, 26], text: '1987-闰6-1-13时未' },
    { calendar: 'lunar' as const, moment: [1987, '闰6', 1], text: '1987-7-26-13时未' },
    { calendar: 'lunar' as const, moment: [2010, 12, 30], text: '2011-2-2-13时未' },
    { calendar: 'solar' as const, moment: [1912, 1, 5], text: '1911-11-17-13时未' },
  ])('writes $calendar $moment in the other calendar as $text', ({ calendar, moment, text }) => {
    const [year, month, day] = moment as [number, MonthEntry, number]
    expect(submit(calendar, year, month, day, 13, 26, true, false).text).toBe(text)
  })

  it('writes the minute with 分 and leaves the hour out when its wheel is hidden', () => {
    // The numeric fields hold the converted lunar date, not the solar one passed in.
    expect(submit('solar', 1990, 5, 20, 13, 26, true, true)).toEqual({ text: '1990-4-26-13时未26分', year: 1990, month: 4, day: 26, hour: 13, min: 26 })
    // The separator after the day stays even when no hour follows it.
    expect(submit('solar', 1990, 5, 20, null, null, false, false).text).toBe('1990-4-26-')
  })
})

describe('bad calls', () => {
  // Faulty arguments throw, while a plausible date the wheels lack is moved by init. The same leap
  // month 6 of 1988 that init replaces with month 6 is refused by submit, since its result would
  // be taken as the user's choice.
  it.each([
    ['an unknown calendar', () => init('gregorian' as Calendar, 1912, 2010, 1990, 1, 1, 0, 0, true, false, false, 'number')],
    ['an unknown lunarType', () => init('lunar', 1912, 2010, 1990, 1, 1, 0, 0, true, false, false, 'chinese')],
    ['years beyond the table', () => init('solar', 1912, 2101, 1990, 1, 1, 0, 0, true, false, false, 'number')],
    ['years in reverse', () => init('solar', 2010, 1912, 1990, 1, 1, 0, 0, true, false, false, 'number')],
    ['a leap month in the solar calendar', () => init('solar', 1912, 2010, 1990, '闰4', 1, 0, 0, true, false, false, 'number')],
    ['a month that is not a number', () => init('lunar', 1912, 2010, 1990, '四月', 1, 0, 0, true, false, false, 'number')],
    ['a fractional hour', () => init('solar', 1912, 2010, 1990, 1, 1, 1.5, 0, true, false, false, 'number')],
    ['a solar day that does not exist', () => submit('solar', 2019, 2, 29, 0, 0, true, false)],
    ['a leap month the year lacks', () => submit('lunar', 1988, '闰6', 1, 0, 0, true, false)],
    ['an hour past 23', () => submit('solar', 1990, 1, 1, 24, 0, true, false)],
  ])('refuses %s', (_, call) => {
    expect(call).toThrow(RangeError)
  })
})
