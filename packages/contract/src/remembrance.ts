import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'
import { hallIdField } from './memorial'

// The family's record of the days of remembrance (纪念日) and the days it gives.

export const remembranceRecord = T.Object({
  name: T.String(),
  birth_calendar: T.String(),
  birth_date: T.String(),
  passing_calendar: T.String(),
  passing_date: T.String(),
  /** Clock hour of the passing; -1 when not given. */
  passing_hour: T.Integer(),
  counting: T.String(),
  reminder: T.Integer(),
  reminder_days: T.Integer(),
  reminder_hour: T.Integer(),
  /** Path of the calendar subscription, '' when there is none. */
  calendar_url: T.String(),
})

/** One coming day of remembrance, solar date "YYYY-MM-DD", `days` from today (0 = today). */
export const remembranceDay = T.Object({ kind: T.String(), title: T.String(), date: T.String(), days: T.Integer() })

export type RemembranceRecord = Static<typeof remembranceRecord>
export type RemembranceDay = Static<typeof remembranceDay>

/** The record (null before the first save) and its coming days. */
const remembranceReply = replyObject({
  record: T.Union([remembranceRecord, T.Null()]),
  dates: T.Array(remembranceDay),
})

export const getRemembrance = endpoint({
  methods: ['GET'],
  path: 'api/user/remembrance',
  request: requestObject({ hall_id: hallIdField() }),
  reply: remembranceReply,
})

const text = (maxLength: number) => T.Optional(fields.text(maxLength))
const wholeOrText = () => T.Optional(T.Union([T.Integer({ minimum: -1, maximum: 100 }), fields.text(8)]))

/** Saves the record; `calendar` keeps, subscribes or revokes its calendar address. */
export const saveRemembrance = endpoint({
  methods: ['POST'],
  path: 'api/user/remembrance',
  request: requestObject({
    name: text(64),
    birth_calendar: text(8),
    birth_date: text(32),
    passing_calendar: text(8),
    passing_date: text(32),
    passing_hour: wholeOrText(),
    counting: text(16),
    reminder: wholeOrText(),
    reminder_days: wholeOrText(),
    reminder_hour: wholeOrText(),
    calendar: text(16),
    hall_id: hallIdField(),
  }),
  reply: remembranceReply,
})
