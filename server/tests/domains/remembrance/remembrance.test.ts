/*
 * Tests the remembrance record from the request that saves it to the three things made from it:
 * the list of memorial days, the subscribed iCalendar feed and the SMS reminders. Saving and
 * loading go through the HTTP routes, while the reminder tests build schedulers by hand on the
 * server's database and clock, with a provider that records, refuses or calls a simulated gateway.
 * Those tests move the shared clock to the minute a reminder falls due and put it back in a
 * finally block, so a failed expectation does not leave it moved.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { ReminderScheduler } from '../../../src/domains/remembrance/reminders'
import { saveRemembrance } from '../../../src/domains/remembrance/service'
import { LogSmsProvider, type SmsProvider } from '../../../src/services/sms'
import { AliyunSmsProvider } from '../../../src/services/smsGateway'
import { startAliyunSmsSimulator } from '../../support/aliyunSmsSimulator'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

type User = Awaited<ReturnType<typeof signedInUser>>

// The test clock starts on 2026-12-01, 16:00 in China.
const lunarPassing = { name: '王秀英', passing_calendar: 'lunar', passing_date: '2026-10-20', birth_calendar: 'solar', birth_date: '1941-3-2' }

describe.each(dialects)('the year of remembrance (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Gives back only the parsed body. Refusals of a bad record are told by code 500 and msg in that
  // body, so the tests below compare these fields.
  const save = async (user: User, payload: object) =>
    (await server.app.inject({ method: 'POST', url: '/api/user/remembrance', headers: { authorization: user.authorization }, payload })).json()
  const load = async (user: User) =>
    (await server.app.inject({ method: 'GET', url: '/api/user/remembrance', headers: { authorization: user.authorization } })).json()
  // No authorization header is sent: the address alone opens the calendar, as a calendar program
  // would fetch it.
  const fetchCalendar = (url: string) => server.app.inject({ method: 'GET', url: `/${url}` })

  describe('the record', () => {
    it('computes the days of a lunar passing on their solar days and keeps the record its owner’s own', async () => {
      const owner = await signedInUser(server)
      const other = await signedInUser(server)
      expect(await load(owner)).toMatchObject({ code: 200, record: null, dates: [] })
      // Lunar 2026-10-20 is solar 2026-11-28: 头七 on 12-04, the first 周年 on lunar 2027-10-20 = 2027-11-17.
      const saved = await save(owner, lunarPassing)
      // The hour and the counting rule were not sent, so -1 and passing_day are the values the
      // service fills in.
      expect(saved).toMatchObject({ code: 200, msg: '保存成功', record: { name: '王秀英', passing_date: '2026-10-20', passing_hour: -1, counting: 'passing_day' } })
      const byTitle = Object.fromEntries(saved.dates.map((day: { title: string }) => [day.title, day]))
      // The day of passing counts as the first of the seven: 28 November plus six days is 4
      // December, three days after the test's today, 1 December.
      expect(byTitle['头七']).toEqual({ kind: 'qi', title: '头七', date: '2026-12-04', days: 3 })
      expect(byTitle['一周年'].date).toBe('2027-11-17')
      // The birthday was sent as 1941-3-2 without padding and comes back padded. The next one
      // falls in 2027, and 2027 − 1941 = 86.
      expect(byTitle['诞辰（86周年）'].date).toBe('2027-03-02')
      expect((await load(owner)).dates).toEqual(saved.dates)
      expect(await load(other)).toMatchObject({ record: null })
      const anonymous = await server.app.inject({ method: 'GET', url: '/api/user/remembrance' })
      expect(anonymous.statusCode).toBe(401)
    })

    it.each([
      [{ name: '' }, '请输入逝者姓名'],
      [{ name: '名'.repeat(21) }, '姓名不能超过20个字符'],
      [{ passing_calendar: 'mayan' }, '请选择逝世日期是公历还是农历'],
      [{ passing_date: '昨天' }, '请选择逝世日期'],
      [{ passing_date: '1800-1-1' }, '逝世日期应在1901至2099年之间'],
      // 2026 has no leap month 2, and lunar month 10 of 2026 has 30 days but month 8 only 29.
      [{ passing_date: '2026-闰2-1' }, '逝世日期不存在'],
      [{ passing_date: '2026-8-30' }, '逝世日期不存在'],
      [{ passing_calendar: 'solar', passing_date: '2026-2-29' }, '逝世日期不存在'],
      [{ passing_calendar: 'solar', passing_date: '2026-12-02' }, '逝世日期不能晚于今天'],
      [{ birth_date: '2027-1-1' }, '出生日期不能晚于逝世日期'],
      [{ passing_hour: 24 }, '逝世时辰无效'],
      [{ counting: 'third_day' }, '做七算法无效'],
      [{ reminder: 1, reminder_days: 31 }, '提前天数应为0至30天'],
      [{ reminder_hour: '9点' }, '提醒时间无效'],
      [{ calendar: 'share' }, '日历订阅设置无效'],
    ])('refuses %j: %s', async (change, message) => {
      const user = await signedInUser(server)
      // Each case spoils one or two fields of an otherwise valid record, so the message belongs to
      // that change. The user is new, so the null record below shows that a refused save stores
      // nothing.
      expect(await save(user, { ...lunarPassing, ...change })).toEqual({ code: 500, msg: message })
      expect(await load(user)).toMatchObject({ record: null })
    })

    it('takes the late hour and the counting choice into the sevenths', async () => {
      const user = await signedInUser(server)
      // A passing at 23:00 counts for the next day, so the sevenths start from 29 November and 头七
      // moves from 4 to 5 December.
      const late = await save(user, { ...lunarPassing, passing_hour: 23 })
      expect(late.dates.find((day: { title: string }) => day.title === '头七').date).toBe('2026-12-05')
      // The same 5 December comes about differently here: hour 8 shifts nothing, but next_day
      // starts the count on the day after the passing. The hour is sent as text and stored as a
      // number.
      const early = await save(user, { ...lunarPassing, passing_hour: '8', counting: 'next_day' })
      expect(early.record).toMatchObject({ passing_hour: 8, counting: 'next_day' })
      expect(early.dates.find((day: { title: string }) => day.title === '头七').date).toBe('2026-12-05')
    })
  })

  describe('the calendar subscription', () => {
    it('serves every day as an all-day event with its alarm, readable by an iCalendar parser', async () => {
      const user = await signedInUser(server)
      // The reminder switch is not sent, yet the events carry an alarm: the calendar takes its
      // days and hour without SMS reminders being on.
      const saved = await save(user, { ...lunarPassing, reminder_days: 2, reminder_hour: 8, calendar: 'subscribe' })
      const url: string = saved.record.calendar_url
      expect(url).toMatch(/^api\/remembrance\/calendar\/[A-Za-z0-9_-]{43}\.ics$/)
      const reply = await fetchCalendar(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8')
      // The 75 of the iCalendar standard is a limit in bytes. A Chinese character takes three in
      // UTF-8, so counting characters would let lines through that are too long.
      expect(reply.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true)

      const calendar = new ICAL.Component(ICAL.parse(reply.body))
      const events = calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component))
      expect(events.map((event) => event.summary)).toEqual(saved.dates.map((day: { title: string }) => `王秀英 ${day.title}`))
      const first = events.find((event) => event.summary.endsWith('头七'))!
      expect(first.startDate.isDate).toBe(true)
      expect(first.startDate.toString()).toBe('2026-12-04')
      // The end of an all-day event is exclusive, so one day runs from the 4th to the 5th.
      expect(first.endDate.toString()).toBe('2026-12-05')
      const alarm = first.component.getFirstSubcomponent('valarm')!
      // Two days before at 08:00: 40 hours before the day begins.
      expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-40 * 3600)
      expect(events.find((event) => event.summary.endsWith('一周年'))!.startDate.toString()).toBe('2027-11-17')
      // Calendar programs tell events apart by uid; two days sharing one could overwrite each
      // other.
      expect(new Set(events.map((event) => event.uid)).size).toBe(events.length)
    })

    it('keeps the address across saves, answers nothing to a guessed or revoked one, and opens a new one after', async () => {
      const user = await signedInUser(server)
      const first = (await save(user, { ...lunarPassing, calendar: 'subscribe' })).record.calendar_url
      // Leaving calendar out of a later save keeps the subscription as it is, so a family editing
      // the name does not lose the address already in their calendar.
      expect((await save(user, { ...lunarPassing, name: '王秀英 ' })).record.calendar_url).toBe(first)
      // The first address has the right shape but belongs to nobody, the second has the wrong
      // shape. Both get the same 404.
      expect((await fetchCalendar(first.replace(/[A-Za-z0-9_-]{43}/, 'A'.repeat(43)))).statusCode).toBe(404)
      expect((await fetchCalendar('api/remembrance/calendar/short.ics')).statusCode).toBe(404)
      expect((await save(user, { ...lunarPassing, calendar: 'revoke' })).record.calendar_url).toBe('')
      expect((await fetchCalendar(first)).statusCode).toBe(404)
      const second = (await save(user, { ...lunarPassing, calendar: 'subscribe' })).record.calendar_url
      // Subscribing again must not bring the revoked address back to life, or whoever still holds
      // it could read the calendar again.
      expect(second).not.toBe(first)
      expect((await fetchCalendar(second)).statusCode).toBe(200)
    })
  })

  describe('the SMS reminders', () => {
    // Schedulers made here share the database, clock and provider but nothing else, so a new one
    // stands for a second or a restarted server.
    const scheduler = (sms: SmsProvider) => new ReminderScheduler({ db: server.db, clock: server.clock, sms })
    const noticesTo = (sms: LogSmsProvider, phone: string) => sms.notices.filter((notice) => notice.phone === phone).map((notice) => notice.text)

    it('sends each reminder once at its hour, even from a second server and after a restart', async () => {
      const user = await signedInUser(server)
      // One day before at 09:00: 头七 (2026-12-04) is reminded at 2026-12-03 09:00 China time.
      await save(user, { ...lunarPassing, reminder: 1, reminder_days: 1, reminder_hour: 9 })
      const sms = new LogSmsProvider({ info: () => {} }, server.clock)
      const start = server.clock.now()
      try {
        server.clock.set('2026-12-03T00:59:00Z')
        await scheduler(sms).tick()
        expect(noticesTo(sms, user.phone)).toEqual([])
        server.clock.set('2026-12-03T01:00:00Z')
        const [one, two] = [scheduler(sms), scheduler(sms)]
        // Three ticks overlap: two schedulers against each other, and the first one against
        // itself. The reminder has to be claimed by exactly one of them.
        await Promise.all([one.tick(), two.tick(), one.tick()])
        expect(noticesTo(sms, user.phone)).toEqual(['【纪念日提醒】12月4日（明天）是王秀英的头七。'])
        // A restarted server plans the same days again and finds them already sent.
        await scheduler(sms).tick()
        expect(noticesTo(sms, user.phone)).toHaveLength(1)
        // The next day plans again (days entering the twelve months) and still finds 头七 sent.
        server.clock.set('2026-12-04T01:00:00Z')
        await scheduler(sms).tick()
        const recordId = (await server.db.selectFrom('remembrance_records').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).id
        // Planning has run several times by now. A single row with state sent shows that planning
        // again neither adds a second 头七 nor resets the first.
        const rows = await server.db.selectFrom('remembrance_reminders').select(['title', 'state']).where('record_id', '=', recordId).where('title', '=', '头七').execute()
        expect(rows).toEqual([{ title: '头七', state: 'sent' }])
        expect(noticesTo(sms, user.phone)).toHaveLength(1)
      } finally {
        server.clock.set(start)
      }
    })

    it('sends nothing for a record whose reminders were switched off, nor a reminder whose day is over', async () => {
      const user = await signedInUser(server)
      await save(user, { ...lunarPassing, reminder: 1, reminder_days: 1, reminder_hour: 9 })
      const sms = new LogSmsProvider({ info: () => {} }, server.clock)
      const start = server.clock.now()
      try {
        // Planned while reminders are still on, so rows may already be waiting when the switch
        // goes off. The tick at the due hour must then respect the record as it stands, not as it
        // was planned.
        await scheduler(sms).plan()
        await save(user, { ...lunarPassing, reminder: 0 })
        server.clock.set('2026-12-03T01:00:00Z')
        await scheduler(sms).tick()
        expect(noticesTo(sms, user.phone)).toEqual([])
        // Switched on again only after 头七 and 二七 are over (the server was down): they are skipped.
        await save(user, { ...lunarPassing, reminder: 1, reminder_days: 1, reminder_hour: 9 })
        // Planning has to come before the clock moves on, so that the rows exist when their days
        // pass. sendDue is then called alone and has to settle them by itself.
        await scheduler(sms).plan()
        server.clock.set('2026-12-12T02:00:00Z')
        await scheduler(sms).sendDue()
        expect(noticesTo(sms, user.phone)).toEqual([])
        // Dates are stored as year-month-day text, which sorts in date order, so the comparison
        // picks 头七 (4 December) and 二七 (11 December) and leaves out later days.
        const states = await server.db.selectFrom('remembrance_reminders').select(['title', 'state']).where('event_date', '<', '2026-12-12')
          .where('record_id', '=', (await server.db.selectFrom('remembrance_records').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).id)
          .orderBy('event_date').execute()
        expect(states).toEqual([{ title: '头七', state: 'skipped' }, { title: '二七', state: 'skipped' }])
      } finally {
        server.clock.set(start)
      }
    })

    it('marks a reminder the provider failed to send as failed and never sends it later', async () => {
      const user = await signedInUser(server)
      await save(user, { ...lunarPassing, reminder: 1, reminder_days: 1, reminder_hour: 9 })
      // The log provider in production mode sends nothing, so it refuses notices.
      const silent = new LogSmsProvider({ info: () => {} }, server.clock, false)
      const working = new LogSmsProvider({ info: () => {} }, server.clock)
      const start = server.clock.now()
      try {
        server.clock.set('2026-12-03T01:00:00Z')
        expect(await scheduler(silent).tick()).toBe(0)
        // The working provider gets its turn at the same minute, so nothing but the stored failed
        // state keeps the message back. A reminder is given up after a failure instead of being
        // tried again on a later tick.
        expect(await scheduler(working).tick()).toBe(0)
        const recordId = (await server.db.selectFrom('remembrance_records').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).id
        const row = await server.db.selectFrom('remembrance_reminders').select('state').where('record_id', '=', recordId).where('title', '=', '头七').executeTakeFirstOrThrow()
        expect(row.state).toBe('failed')
        expect(noticesTo(working, user.phone)).toEqual([])
      } finally {
        server.clock.set(start)
      }
    })

    it('delivers a reminder once through the commercial gateway, retrying a busy answer', async () => {
      // The simulator is given the same secret as the provider's accessKeySecret below.
      const gateway = await startAliyunSmsSimulator('test-access-key-secret')
      const sms = new AliyunSmsProvider(
        {
          accessKeyId: 'LTAI-test', accessKeySecret: 'test-access-key-secret', signName: '陵园服务', templateCode: 'SMS_200000001', noticeTemplateCode: 'SMS_200000002',
          endpoint: gateway.baseUrl, regionId: 'cn-hangzhou', timeoutMs: 1000, maxAttempts: 3, retryBaseMs: 0,
        },
        { warn: () => {} },
      )
      const user = await signedInUser(server)
      await save(user, { ...lunarPassing, reminder: 1, reminder_days: 1, reminder_hour: 9 })
      const start = server.clock.now()
      try {
        server.clock.set('2026-12-03T01:00:00Z')
        // The queued 503 answers the first request. The provider may try three times with no wait
        // between, so the retry happens inside one sending and the reminder does not end up as
        // failed.
        gateway.script.push({ status: 503, body: JSON.stringify({ Code: 'ServiceUnavailable', Message: 'busy' }) })
        const [one, two] = [scheduler(sms), scheduler(sms)]
        await Promise.all([one.tick(), two.tick()])
        await scheduler(sms).tick()
        const toUser = gateway.sent.filter((fields) => fields.PhoneNumbers === user.phone)
        // One message in spite of three ticks and a retry. It uses the notice template, not the
        // first one, and the values are sent as text, so days is '1'.
        expect(toUser.map((fields) => [fields.TemplateCode, JSON.parse(fields.TemplateParam)])).toEqual([
          ['SMS_200000002', { name: '王秀英', title: '头七', date: '12月4日', days: '1' }],
        ])
      } finally {
        server.clock.set(start)
        await gateway.close()
      }
    })

    it('refuses reminders when the SMS provider cannot send them', async () => {
      const user = await signedInUser(server)
      const context = { db: server.db, now: server.clock.now() }
      // The service is called directly, because its last argument says whether SMS can be sent.
      // With false, only switching reminders on is refused; the same record with reminders off is
      // saved.
      await expect(saveRemembrance(context, user.userId, undefined, { ...lunarPassing, reminder: 1 }, false)).rejects.toThrow('短信提醒暂未开通，可改用日历订阅')
      await expect(saveRemembrance(context, user.userId, undefined, { ...lunarPassing, reminder: 0 }, false)).resolves.toMatchObject({ record: { reminder: 0 } })
    })
  })
})
