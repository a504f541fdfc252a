/*
 * Serves the remembrance settings to signed-in users and their days as a calendar file, and runs
 * the reminder ticks for as long as the app is open. The calendar and the reminder planning both
 * take their days from `daysOfRecord`, so they follow the same rules.
 */
import type { FastifyInstance } from 'fastify'
import { getRemembrance, saveRemembrance as saveRemembranceRecord } from '@quelmora/contract/remembrance'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute, fields, requestObject, typedRoutes } from '../../routeKit'
import { renewalEvents } from '../prices/renewals'
import { calendarFile } from './calendarFile'
import { ReminderScheduler, startReminderTicks } from './reminders'
import { daysOfRecord, loadRemembrance, recordByCalendarToken, saveRemembrance } from './service'

/** How often the reminders are looked at; a reminder goes out within this of its time. */
const reminderTickMs = 60 * 1000

export async function remembranceRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than a value, so each request reads the clock anew.
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const api = typedRoutes(app)

  endpointRoute(app, getRemembrance, { onRequest: app.requireSession }, async ({ hall_id }, request) =>
    ok(await loadRemembrance(context(), sessionUser(request).id, hall_id)))

  endpointRoute(app, saveRemembranceRecord, { onRequest: app.requireSession }, async ({ hall_id, ...form }, request) => {
    // The last argument tells whether the SMS provider can send notices at all; without
    // `sendNotice`, a due reminder ends as failed.
    const saved = await saveRemembrance(context(), sessionUser(request).id, hall_id, form, typeof app.deps.sms.sendNotice === 'function')
    return ok({ msg: '保存成功', ...saved })
  })

  // No session hook here: the token in the file name is what selects the record.
  api.get(
    '/api/remembrance/calendar/:file',
    { schema: { params: requestObject({ file: fields.text(80) }) } },
    async (request, reply) => {
      // The token is everything before the final suffix: "abc.ics" gives "abc".
      const token = /^(.+)\.ics$/.exec(request.params.file)?.[1] ?? ''
      const record = await recordByCalendarToken(app.deps.db, token)
      if (!record) return reply.code(404).send({ code: 404, msg: '日历地址无效或已停用' })
      const now = app.deps.clock.now()
      // One `now` serves both the choice of days and the event stamps, so the file describes a
      // single moment.
      const body = calendarFile({
        recordId: record.id,
        name: record.name,
        days: daysOfRecord(record, now),
        alarmDaysBefore: record.reminder_days,
        alarmHour: record.reminder_hour,
        stamp: now,
        otherEvents: await renewalEvents(app.deps.db, record.user_id),
      })
      // Private keeps shared caches from storing the file; a client may reuse its copy for an
      // hour, so edits can show up that late.
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'private, max-age=3600')
        .header('Content-Disposition', 'inline; filename="remembrance.ics"')
        .send(body)
    },
  )

  const scheduler = new ReminderScheduler({ db: app.deps.db, clock: app.deps.clock, sms: app.deps.sms, log: app.log })
  const stop = startReminderTicks(scheduler, reminderTickMs, app.log)
  // Ends the repeating ticks when the app closes.
  app.addHook('onClose', async () => stop())
}
