import { lunarToSolar, solarToLunar, type LunarDate } from './calendar'

// The days of remembrance as a printed page or a plain file writes them: lunar dates the
// Chinese way (庚午年三月初八, 闰四月, 冬月, 腊月), each with its solar day. The memorial book
// and the family's archive share this, so the two copies always read the same.

export interface NamedDate extends LunarDate {
  calendar: 'solar' | 'lunar'
}

export interface RemembranceSummary {
  name: string
  birth: NamedDate | null
  passing: NamedDate
  /** Clock hour of the passing, when the family gave it. */
  passingHour: number | null
  days: ReadonlyArray<{ title: string; date: string }>
  /** The day the twelve months start from, YYYY-MM-DD. */
  from: string
}

export interface RemembranceText {
  name: string
  /** "自2026年12月1日起十二个月内的纪念日" */
  caption: string
  facts: Array<{ label: string; text: string }>
  days: Array<{ title: string; solar: string; lunar: string }>
}

const stems = '甲乙丙丁戊己庚辛壬癸'
const branches = '子丑寅卯辰巳午未申酉戌亥'
const digits = '〇一二三四五六七八九十'
const monthNames = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const weekdays = '日一二三四五六'

/** 庚午 of 1930: the year's place in the sixty-year cycle (1984 is 甲子). */
export function cyclicalYear(year: number): string {
  const offset = (((year - 1984) % 60) + 60) % 60
  return stems[offset % 10] + branches[offset % 12]
}

export function lunarMonthName(month: number, isLeap: boolean): string {
  return `${isLeap ? '闰' : ''}${monthNames[month - 1]}月`
}

export function lunarDayName(day: number): string {
  if (day <= 10) return '初' + digits[day]
  if (day < 20) return '十' + digits[day - 10]
  if (day === 20) return '二十'
  if (day < 30) return '廿' + digits[day - 20]
  return '三十'
}

const dateOf = (iso: string) => {
  const [year, month, day] = iso.split('-').map(Number)
  return { year, month, day }
}

/** "2026年12月4日" of a solar date. */
const solarName = ({ year, month, day }: { year: number; month: number; day: number }) => `${year}年${month}月${day}日`

/** "2026年12月4日 周五" of a solar YYYY-MM-DD. */
export function solarDayName(iso: string): string {
  const date = dateOf(iso)
  return `${solarName(date)} 周${weekdays[new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()]}`
}

/** "农历十月二十" of a solar YYYY-MM-DD; empty outside the table. */
export function lunarOfSolarDay(iso: string): string {
  try {
    const lunar = solarToLunar(dateOf(iso))
    return `农历${lunarMonthName(lunar.month, lunar.isLeap)}${lunarDayName(lunar.day)}`
  } catch {
    return ''
  }
}

/** "农历庚午年三月初八（公历1930年4月5日）" or "公历1930年4月5日", and the hour when given. */
export function recordedDateName(date: NamedDate, hour: number | null = null): string {
  const at = hour !== null && hour >= 0 ? ` ${hour}时` : ''
  if (date.calendar === 'solar') return `公历${solarName(date)}${at}`
  const lunar = `农历${cyclicalYear(date.year)}年${lunarMonthName(date.month, date.isLeap)}${lunarDayName(date.day)}`
  try {
    return `${lunar}${at}（公历${solarName(lunarToSolar(date))}）`
  } catch {
    return lunar + at
  }
}

/** "1930-闰4-21" as the record's API writes it; null when it is not a date. */
export function parseDateText(calendar: string, text: string): NamedDate | null {
  const match = /^(\d{4})-(闰)?(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!match || (calendar !== 'solar' && calendar !== 'lunar')) return null
  return { calendar, year: Number(match[1]), month: Number(match[3]), day: Number(match[4]), isLeap: Boolean(match[2]) }
}

export function remembranceText(summary: RemembranceSummary): RemembranceText {
  const facts = [
    ...(summary.birth ? [{ label: '出生', text: recordedDateName(summary.birth) }] : []),
    { label: '逝世', text: recordedDateName(summary.passing, summary.passingHour) },
  ]
  const caption = `自${solarName(dateOf(summary.from))}起十二个月内的纪念日`
  return { name: summary.name, caption, facts, days: summary.days.map((day) => ({ title: day.title, solar: solarDayName(day.date), lunar: lunarOfSolarDay(day.date) })) }
}
