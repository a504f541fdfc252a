/*
 * Connects the remembrance record to HTTP and runs the reminder timer beside it. The two
 * `/api/user` routes need a session and reply with the record and its coming days; the calendar
 * route takes no session and finds the record by the token in its path. Schemas here check only
 * the rough shape of a form, and `saveRemembrance` applies the real rules.
 */
import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { calendarFile } from './calendarFile'
import { ReminderScheduler, startReminderTicks } from './reminders'
import { daysOfRecord, loadRemembrance, recordByCalendarToken, saveRemembrance } from './service'

const text = (maxLength: number) => Type.Optional(fields.text(maxLength))
/**
 * A coarse gate shared by several fields: a `reminder_hour` of 24 passes here and is refused by
 * the narrower range in `saveRemembrance`.
 */
const wholeOrText = () => Type.Optional(Type.Union([Type.Integer({ minimum: -1, maximum: 100 }), fields.text(8)]))

/**
 * Null when the user has saved nothing. Fastify writes replies by their schema, so a field added
 * to `publicRecord` has to be listed here as well.
 */
const recordSchema = {
  type: ['object', 'null'],
  properties: {
    name: { type: 'string' },
    birth_calendar: { type: 'string' },
    birth_date: { type: 'string' },
    passing_calendar: { type: 'string' },
    passing_date: { type: 'string' },
    passing_hour: { type: 'integer' },
    counting: { type: 'string' },
    reminder: { type: 'integer' },
    reminder_days: { type: 'integer' },
    reminder_hour: { type: 'integer' },
    calendar_url: { type: 'string' },
  },
} as const

const datesSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { kind: { type: 'string' }, title: { type: 'string' }, date: { type: 'string' }, days: { type: 'integer' } },
  },
} as const

const remembranceReply = replySchema({ record: recordSchema, dates: datesSchema })

const remembranceForm = requestObject({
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
})

/** How often the reminders are looked at; a reminder goes out within this of its time. */
const reminderTickMs = 60 * 1000

export async function remembranceRoutes(app: FastifyInstance): Promise<void> {
  // A function, so that each request reads the clock anew.
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const api = typedRoutes(app)

  api.get(
    '/api/user/remembrance',
    { onRequest: app.requireSession, schema: { response: { 200: remembranceReply } } },
    async (request) => ok(await loadRemembrance(context(), sessionUser(request).id)),
  )

  api.post(
    '/api/user/remembrance',
    { onRequest: app.requireSession, schema: { body: remembranceForm, response: { 200: remembranceReply } } },
    async (request) => {
      const saved = await saveRemembrance(context(), sessionUser(request).id, request.body, typeof app.deps.sms.sendNotice === 'function')
      return ok({ msg: '保存成功', ...saved })
    },
  )

  api.get(
    '/api/remembrance/calendar/:file',
    { schema: { params: requestObject({ file: fields.text(80) }) } },
    async (request, reply) => {
      // A name without ".ics" gives an empty token, which fails the token's length test and ends
      // in the 404 below.
      const token = /^(.+)\.ics$/.exec(request.params.file)?.[1] ?? ''
      const record = await recordByCalendarToken(app.deps.db, token)
      if (!record) return reply.code(404).send({ code: 404, msg: '日历地址无效或已停用' })
      const now = app.deps.clock.now()
      // The days are worked out per request, so a refreshing calendar moves on with the date.
      // Alarms use the record's reminder days and hour even when its SMS reminders are off.
      const body = calendarFile({
        recordId: record.id,
        name: record.name,
        days: daysOfRecord(record, now),
        alarmDaysBefore: record.reminder_days,
        alarmHour: record.reminder_hour,
        stamp: now,
      })
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'private, max-age=3600')
        .header('Content-Disposition', 'inline; filename="remembrance.ics"')
        .send(body)
    },
  )

  // The first tick comes one interval after registration, not at once.
  const scheduler = new ReminderScheduler({ db: app.deps.db, clock: app.deps.clock, sms: app.deps.sms, log: app.log })
  const stop = startReminderTicks(scheduler, reminderTickMs, app.log)
  app.addHook('onClose', async () => stop())
}
