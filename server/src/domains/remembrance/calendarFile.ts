import type { RemembranceDay } from './dates'

// An iCalendar file (RFC 5545) of the days of remembrance: every day an all-day event with an
// alarm, so a phone's calendar reminds the family without our server sending anything.

export interface CalendarFileInput {
  recordId: number
  name: string
  days: RemembranceDay[]
  /** The alarm goes off this many days before the day, at `alarmHour` local time. */
  alarmDaysBefore: number
  alarmHour: number
  stamp: Date
  /** Events of other sources (a management fee falling due), each with its own alarms. */
  otherEvents?: readonly OtherCalendarEvent[]
}

export interface OtherCalendarEvent {
  uid: string
  /** "YYYY-MM-DD" */
  date: string
  summary: string
  alarmDaysBefore: readonly number[]
  alarmHour: number
}

/** TEXT values escape backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const character of line) {
    const size = Buffer.byteLength(character)
    const limit = parts.length === 0 ? 75 : 74
    if (octets + size > limit) {
      parts.push(current)
      current = ''
      octets = 0
    }
    current += character
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n ')
}

const compactDate = (iso: string) => iso.replace(/-/g, '')

function nextDay(iso: string): string {
  const next = new Date(`${iso}T00:00:00Z`)
  next.setUTCDate(next.getUTCDate() + 1)
  return next.toISOString().slice(0, 10)
}

function stampOf(moment: Date): string {
  return moment.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/** Relative to the start of an all-day event (local midnight): N days before at the given hour. */
export function alarmTrigger(daysBefore: number, hour: number): string {
  const hours = daysBefore * 24 - hour
  if (hours === 0) return 'PT0H'
  return hours > 0 ? `-PT${hours}H` : `PT${-hours}H`
}

/** An all-day event with a display alarm for each lead time. */
function eventLines(stamp: string, uid: string, date: string, text: string, alarmDaysBefore: readonly number[], alarmHour: number): string[] {
  const summary = escapeText(text)
  return [
    'BEGIN:VEVENT',
    `UID:${uid}@remembrance.quelmora`,
    `DTSTAMP:${stamp}`,
    `DTSTART;VALUE=DATE:${compactDate(date)}`,
    `DTEND;VALUE=DATE:${compactDate(nextDay(date))}`,
    `SUMMARY:${summary}`,
    'TRANSP:TRANSPARENT',
    ...alarmDaysBefore.flatMap((daysBefore) => ['BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${summary}`, `TRIGGER:${alarmTrigger(daysBefore, alarmHour)}`, 'END:VALARM']),
    'END:VEVENT',
  ]
}

export function calendarFile(input: CalendarFileInput): string {
  const stamp = stampOf(input.stamp)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quelmora//Remembrance//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`${input.name}纪念日`)}`,
    'X-WR-TIMEZONE:Asia/Shanghai',
    // Asks subscribed calendars to refresh daily, so the next year's days appear in time.
    'REFRESH-INTERVAL;VALUE=DURATION:P1D',
    'X-PUBLISHED-TTL:P1D',
  ]
  for (const day of input.days) {
    lines.push(...eventLines(stamp, `${input.recordId}-${day.kind}-${day.date}`, day.date, `${input.name} ${day.title}`, [input.alarmDaysBefore], input.alarmHour))
  }
  for (const event of input.otherEvents ?? []) {
    lines.push(...eventLines(stamp, event.uid, event.date, event.summary, event.alarmDaysBefore, event.alarmHour))
  }
  lines.push('END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
