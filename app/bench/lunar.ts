// Conversions per second of the app's lunar converter over every solar day of 1901-2100, solar to
// lunar and back, beside lunar-javascript (the table's source) and date-chinese (astronomical).
import { performance } from 'node:perf_hooks'
import { Lunar, Solar } from 'lunar-javascript'
import { CalendarChinese } from 'date-chinese'
import { dayNumber, lunarToSolar, solarFromDayNumber, solarToLunar, type LunarDate, type SolarDate } from '@quelmora/contract/lunar/calendar'

const solarDays: SolarDate[] = []
for (let day = dayNumber(1901, 1, 1); day <= dayNumber(2100, 12, 31); day += 1) solarDays.push(solarFromDayNumber(day))
const lunarDays: LunarDate[] = solarDays.map(solarToLunar)

/**
 * Runs `convert` over the days until at least `minimumMs` has passed; conversions per second.
 * Slow sources take every `stride`-th day, spread evenly over the range.
 */
function rate(convert: (index: number) => unknown, { minimumMs = 1000, stride = 1 } = {}): number {
  let conversions = 0
  const start = performance.now()
  let elapsed = 0
  do {
    for (let index = 0; index < solarDays.length; index += stride) {
      convert(index)
      conversions += 1
    }
    elapsed = performance.now() - start
  } while (elapsed < minimumMs)
  return (conversions / elapsed) * 1000
}

// date-chinese computes each day from astronomy: one pass is long enough to time.
const secondSource = new CalendarChinese()
const secondSourceDays: Array<[number, number, number, boolean, number]> = []
const rows: Array<[string, number, number]> = [
  ['ours (month table)', rate((index) => solarToLunar(solarDays[index])), rate((index) => lunarToSolar(lunarDays[index]))],
  [
    'lunar-javascript',
    rate((index) => {
      const { year, month, day } = solarDays[index]
      return Solar.fromYmd(year, month, day).getLunar()
    }),
    rate((index) => {
      const { year, month, day, isLeap } = lunarDays[index]
      return Lunar.fromYmd(year, isLeap ? -month : month, day).getSolar()
    }, { stride: 7 }),
  ],
  [
    'date-chinese',
    rate((index) => {
      const { year, month, day } = solarDays[index]
      secondSourceDays[index] = secondSource.fromGregorian(year, month, day).get() as [number, number, number, boolean, number]
    }, { minimumMs: 0 }),
    rate((index) => new CalendarChinese(...secondSourceDays[index]).toGregorian(), { minimumMs: 0, stride: 31 }),
  ],
]

const format = (perSecond: number) => Math.round(perSecond).toLocaleString('en-US')
console.log(`lunar converter, solar days of 1901-2100 (${solarDays.length}; lunar->solar of the libraries on every 7th/31st), conversions per second:`)
for (const [name, toLunar, toSolar] of rows) {
  console.log(`  ${name.padEnd(20)} solar->lunar ${format(toLunar).padStart(12)}   lunar->solar ${format(toSolar).padStart(12)}`)
}
const [[, oursToLunar, oursToSolar], [, libraryToLunar, libraryToSolar]] = rows
console.log(`  ours vs lunar-javascript: ${(oursToLunar / libraryToLunar).toFixed(0)}x solar->lunar, ${(oursToSolar / libraryToSolar).toFixed(0)}x lunar->solar`)
