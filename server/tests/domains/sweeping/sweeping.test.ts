/*
 * Drives the whole life of a sweeping job against a test server: a family ties a grave and a span
 * of days to an order, a dispatcher assigns it, and a field worker arrives, uploads photographs
 * and ends it as done or as grave not found, which owes a refund. The steps depend on each other,
 * since arrival needs an assignment, photographs need an arrival, and each ending needs its own
 * photographs. Requests mostly go through HTTP injection, and the tests then read the tables, the
 * family's messages and the recorded SMS notices to see what was really stored or sent. The
 * server, its adjustable clock and its SMS log are shared by the helpers below, so a test clears
 * the log before counting notices.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'
import { post } from '../orders/orderFixtures'
import { startOrderRefund } from '../../../src/domains/payment/orderRefunds'
import { PaymentsOff } from '../../../src/services/payment'
import { sendOwedRefund, sendOwedRefunds } from '../../../src/domains/sweeping/service'
import { jpegWithExif, memorialPackageOrder, northOfGrave, paidSweeping, recordGrave } from './sweepingFixtures'

// The test clock starts 2026-12-01 16:00 Beijing time.
const today = '2026-12-01'
/**
 * The fixed +08:00 offset keeps the result independent of the time zone of the machine running the
 * tests. For example, '16:00:30' becomes the instant 08:00:30 UTC on the test day.
 */
const beijing = (clock: string) => Date.parse(`2026-12-01T${clock}+08:00`)

// The whole suite repeats for each database dialect. The tests that send several requests at once
// rest on how the database settles competing writes, so a pass on one dialect says nothing about
// another.
describe.each(dialects)('entrusted sweeping (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Gives back only the parsed body and drops the HTTP status. Business refusals are compared
  // through the code and msg in that body; the role tests need the real status, so they inject
  // their requests directly. The payload key is left out altogether when there is none.
  const consoleCall = async (operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject(operator.request({ method, url: `/admin/api${url}`, ...(payload ? { payload } : {}) }))).json()

  // The stage travels in the query string and the picture as a multipart body. The default picture
  // yields no time or place of its own, so tests about those pass a buffer from jpegWithExif.
  // Refusals come back as the same parsed JSON, ready to compare.
  async function photo(operator: SignedInOperator, jobId: number, stage: string, data: Buffer = fixture('photo.jpg')) {
    const body = await multipart([{ fileName: 'shot.jpg', data }])
    const reply = await server.app.inject(
      operator.request({ method: 'POST', url: `/admin/api/field/jobs/${jobId}/photos?stage=${stage}`, headers: body.headers, payload: body.payload }),
    )
    return reply.json()
  }

  // Runs the real path up to a job that is waiting for its worker. The chosen day is passed as
  // both start and end, giving a one-day window; the default of today lets the worker arrive at
  // once, while a later day leaves the job not yet open. The dispatcher sends null as the assignee
  // it saw, because nobody has been assigned yet.
  async function assignedJob(options: { from?: string } = {}) {
    const family = await signedInUser(server)
    const grave = await recordGrave(server, family.authorization)
    const order = await paidSweeping(server, family.authorization, grave.id, options.from ?? today, options.from ?? today)
    const dispatcher = await signedInOperator(server, 'service')
    const worker = await signedInOperator(server, 'field')
    const assigned = await consoleCall(dispatcher, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: worker.id, seen_assignee_id: null })
    expect(assigned).toMatchObject({ code: 200, job: { state: 'assigned', assignee_id: worker.id } })
    return { family, grave, order, dispatcher, worker }
  }

  // The order id is held by the payment, so refunds are reached through a join. The rows come back
  // in no promised order, so a test that expects more than one refund has to pick by reason and
  // not by position.
  const refundsOf = async (orderId: number) =>
    server.db.selectFrom('gateway_refunds')
      .innerJoin('payments', 'payments.id', 'gateway_refunds.payment_id')
      .select(['gateway_refunds.amount_cents', 'gateway_refunds.reason', 'gateway_refunds.requested_by', 'gateway_refunds.status'])
      .where('payments.order_id', '=', orderId)
      .execute()

  // Reads the refund as the family sees it in its order list, not from the tables. The result is
  // undefined when the order is missing from the list or carries no refund.
  async function orderRefundOf(authorization: string, orderNo: string) {
    const reply = await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization } })
    return reply.json().data.find((record: { order: { order_no: string } }) => record.order.order_no === orderNo)?.refund
  }

  // Keeps messages of other kinds out, so tests can compare the complete list and catch a second
  // sweeping message as well as a missing one.
  const sweepingMessagesOf = async (authorization: string) => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/user/messages', headers: { authorization } })
    return reply.json().res.filter((message: { kind: string }) => message.kind === 'sweeping')
  }

  // Reads the stored row and not a reply, which shows whether a refused request changed anything.
  // It throws if the job is missing, so a wrong id can't pass as an empty result.
  const stateOf = async (jobId: number) =>
    server.db.selectFrom('sweeping_jobs').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow()

  describe('ordering', () => {
    it('attaches the grave and the days to the order, which the console shows once it is paid', async () => {
      const family = await signedInUser(server)
      const grave = await recordGrave(server, family.authorization)
      const order = await paidSweeping(server, family.authorization, grave.id, '2026-12-03', '2026-12-09')
      const admin = await signedInOperator(server, 'service')
      const shown = await consoleCall(admin, 'GET', `/sweeping/orders/${order.orderNo}`)
      expect(shown.job).toMatchObject({ from: '2026-12-03', to: '2026-12-09', state: 'unassigned', cemetery_name: '石门峰纪念公园', place: '福区3排12号' })
      const familyView = await server.app.inject({ method: 'GET', url: '/api/user/sweeping_of_order', headers: { authorization: family.authorization }, query: { order_no: order.orderNo } })
      expect(familyView.json().res).toMatchObject({ state: 'unassigned', from: '2026-12-03', to: '2026-12-09', grave_id: grave.id })
    })

    // Today is 2026-12-01, so 30 November is one day too early. From 2 December to 5 January is 35
    // days counting both ends, above the limit of 31. The last case, 30 February, would also lie
    // in the past, so its message shows that the date is checked for existence before it is
    // compared with today.
    it.each([
      ['a day already past', { from: '2026-11-30' }, '扫墓日期不能早于今天'],
      ['an end before the start', { from: '2026-12-05', to: '2026-12-04' }, '结束日期不能早于开始日期'],
      ['a window over a month', { from: '2026-12-02', to: '2027-01-05' }, '扫墓时段最长31天'],
      ['a day that does not exist', { from: '2026-02-30' }, '日期无效'],
    ])('refuses %s', async (_case, days, msg) => {
      const family = await signedInUser(server)
      const grave = await recordGrave(server, family.authorization)
      const orderNo = await memorialPackageOrder(server, family.authorization)
      expect(await post(server, '/api/user/sweeping_request', family.authorization, { order_no: orderNo, grave_id: grave.id, ...days })).toEqual({ code: 500, msg })
    })

    it("refuses another family's grave or order", async () => {
      const [family, stranger] = [await signedInUser(server), await signedInUser(server)]
      const grave = await recordGrave(server, family.authorization)
      const strangersGrave = await recordGrave(server, stranger.authorization)
      const order = await paidSweeping(server, family.authorization, grave.id, today)
      // Each request has one foreign part: here the stranger brings a grave of their own but
      // another family's order, and below the family brings its own order but a foreign grave.
      // Both are answered as if the thing did not exist, which tells the caller nothing about
      // other families' records.
      expect(await post(server, '/api/user/sweeping_request', stranger.authorization, { order_no: order.orderNo, grave_id: strangersGrave.id, from: today })).toEqual({ code: 500, msg: '订单不存在' })
      const own = await memorialPackageOrder(server, family.authorization)
      expect(await post(server, '/api/user/sweeping_request', family.authorization, { order_no: own, grave_id: strangersGrave.id, from: today })).toEqual({ code: 500, msg: '墓位不存在' })
    })
  })

  it('keeps the grave and days of a job already sent out', async () => {
    const { family, grave, order } = await assignedJob()
    // The new day is valid in itself and the grave is the family's own, so the refusal can come
    // only from the job having been sent out.
    const changed = await post(server, '/api/user/sweeping_request', family.authorization, { order_no: order.orderNo, grave_id: grave.id, from: '2026-12-05' })
    expect(changed).toEqual({ code: 500, msg: '扫墓任务已派出，不能再修改' })
    expect(await stateOf(order.jobId)).toMatchObject({ window_from: today, state: 'assigned' })
  })

  describe('dispatch', () => {
    it('assigns, reassigns with history, and refuses an assignment made over one it did not see', async () => {
      const { order, dispatcher, worker } = await assignedJob()
      const second = await signedInOperator(server, 'field')
      // Still showing "nobody", a second dispatcher's page may not overwrite the first assignment.
      expect(await consoleCall(dispatcher, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: second.id, seen_assignee_id: null })).toEqual({
        code: 500,
        msg: '任务已被他人改派或已开始，请刷新后重试',
      })
      // An assignment carries the assignee the page was showing, and goes through only when that
      // matches the stored one. Here it names the current worker, so the move is accepted.
      const moved = await consoleCall(dispatcher, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: second.id, seen_assignee_id: worker.id })
      // Two events for three attempts: the refused one leaves no trace in the history.
      expect(moved.job.events.map((event: { action: string; detail: string }) => [event.action, event.detail])).toEqual([
        ['assign', worker.name],
        ['reassign', second.name],
      ])
      // Only field staff are sent.
      const office = await signedInOperator(server, 'editor')
      // The seen assignee is the correct one here, so the refusal is about the role of the person
      // chosen and not about a stale page.
      expect(await consoleCall(dispatcher, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: office.id, seen_assignee_id: second.id })).toEqual({
        code: 500,
        msg: '只能分配给外勤人员',
      })
      // The old assignee no longer sees it.
      expect(await consoleCall(worker, 'GET', `/field/jobs/${order.jobId}`)).toEqual({ code: 500, msg: '扫墓任务不存在' })
    })

    it('lets exactly one of two dispatchers win an assignment made at the same moment', async () => {
      const family = await signedInUser(server)
      const grave = await recordGrave(server, family.authorization)
      const order = await paidSweeping(server, family.authorization, grave.id, today)
      const [first, second] = [await signedInOperator(server, 'service'), await signedInOperator(server, 'administrator')]
      const [a, b] = [await signedInOperator(server, 'field'), await signedInOperator(server, 'field')]
      // Both dispatchers claim to have seen nobody. Whichever write lands first makes that claim
      // untrue for the other, so checking and writing the assignee must act as one step; otherwise
      // both would succeed and the later would silently replace the earlier.
      const replies = await Promise.all([
        consoleCall(first, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: a.id, seen_assignee_id: null }),
        consoleCall(second, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: b.id, seen_assignee_id: null }),
      ])
      // Which request wins is open, so the codes are sorted before comparing. The event rows then
      // show that the loser wrote no history, and the stored assignee must be the one named by the
      // winning request.
      expect(replies.map((reply) => reply.code).sort()).toEqual([200, 500])
      const events = await server.db.selectFrom('sweeping_job_events').select('action').where('job_id', '=', order.jobId).execute()
      expect(events).toEqual([{ action: 'assign' }])
      const winner = replies[0].code === 200 ? a : b
      expect((await stateOf(order.jobId)).assignee_id).toBe(winner.id)
    })

    it('lists jobs by cemetery, day and view: unassigned, due today, late', async () => {
      const family = await signedInUser(server)
      // This cemetery name differs from the one the other graves show, so filtering by it leaves
      // just the two jobs made here and the counts can be exact.
      const grave = await recordGrave(server, family.authorization, { cemetery_name: '九峰山陵园' })
      const later = await paidSweeping(server, family.authorization, grave.id, '2026-12-05')
      const due = await paidSweeping(server, family.authorization, grave.id, today, '2026-12-03')
      const dispatcher = await signedInOperator(server, 'service')
      const list = await consoleCall(dispatcher, 'GET', '/sweeping/jobs?cemetery=九峰山陵园')
      // The job for 5 December was created first but is listed second: the list follows the window
      // and not the order of creation.
      expect(list.jobs.map((job: { id: number }) => job.id)).toEqual([due.jobId, later.jobId])
      expect(list.counts).toMatchObject({ all: 2, unassigned: 2, due_today: 1, late: 0 })
      expect(list.cemeteries).toContain('九峰山陵园')
      // A window that has passed unfinished (the family could not ask for one, so it is set here).
      await server.db.updateTable('sweeping_jobs').set({ window_from: '2026-11-28', window_to: '2026-11-30' }).where('id', '=', due.jobId).execute()
      const late = await consoleCall(dispatcher, 'GET', '/sweeping/jobs?cemetery=九峰山陵园&view=late')
      expect(late.jobs.map((job: { id: number }) => job.id)).toEqual([due.jobId])
      // The other job's window was moved to 28–30 November just above, so the job for 5 December
      // is the one left to match this day.
      const onDay = await consoleCall(dispatcher, 'GET', '/sweeping/jobs?cemetery=九峰山陵园&day=2026-12-05')
      expect(onDay.jobs.map((job: { id: number }) => job.id)).toEqual([later.jobId])
    })
  })

  describe('the field role', () => {
    it('reaches its own jobs and nothing else of the console', async () => {
      const { order, worker } = await assignedJob()
      const office = [
        ['GET', '/orders'],
        ['GET', `/orders/${order.orderNo}`],
        ['GET', '/dashboard'],
        ['GET', '/catalogue/items'],
        ['GET', '/sweeping/jobs'],
        ['GET', `/sweeping/jobs/${order.jobId}`],
        ['GET', `/sweeping/orders/${order.orderNo}`],
        ['POST', `/sweeping/jobs/${order.jobId}/assign`],
        ['GET', '/openapi.json'],
        ['GET', '/audit'],
        ['GET', '/users'],
      ] as const
      // Either 403 or 404 counts as closed to the role. The POST carries a well-formed body with
      // the worker's own id, so a complaint about missing fields can't stand in for a refusal by
      // role. The label passed to expect names the route that failed.
      for (const [method, url] of office) {
        const reply = await server.app.inject(worker.request({ method, url: `/admin/api${url}`, ...(method === 'POST' ? { payload: { assignee_id: worker.id, seen_assignee_id: worker.id } } : {}) }))
        expect([403, 404], `${method} ${url}`).toContain(reply.statusCode)
      }
      const own = await consoleCall(worker, 'GET', '/field/jobs')
      expect(own).toMatchObject({ code: 200, today, jobs: [expect.objectContaining({ id: order.jobId, order_no: order.orderNo })] })
      // Office staff have no field page: a job is done by the one sent.
      const dispatcher = await signedInOperator(server, 'administrator')
      const reply = await server.app.inject(dispatcher.request({ method: 'GET', url: '/admin/api/field/jobs' }))
      expect(reply.statusCode).toBe(403)
    })

    it("never shows or moves another worker's job", async () => {
      const { order } = await assignedJob()
      const other = await signedInOperator(server, 'field')
      expect((await consoleCall(other, 'GET', '/field/jobs')).jobs).toEqual([])
      // A missing payload selects GET, any other POST. The arrival is sent from the grave itself,
      // so distance can't be the cause of the refusal. Each route answers as though the job did
      // not exist, the same reply a former assignee gets after a reassignment.
      for (const [url, payload] of [
        [`/field/jobs/${order.jobId}`, undefined],
        [`/field/jobs/${order.jobId}/arrive`, northOfGrave(0)],
        [`/field/jobs/${order.jobId}/complete`, {}],
        [`/field/jobs/${order.jobId}/not-found`, { note: '没找到' }],
      ] as const) {
        expect(await consoleCall(other, payload ? 'POST' : 'GET', url, payload)).toEqual({ code: 500, msg: '扫墓任务不存在' })
      }
      expect(await photo(other, order.jobId, 'before')).toEqual({ code: 500, msg: '扫墓任务不存在' })
      expect((await stateOf(order.jobId)).state).toBe('assigned')
    })
  })

  describe('on the spot', () => {
    // The cases stand one metre either side of 50 and leave the exact edge untested. Going beyond
    // the limit does not forbid an arrival, it makes a written reason compulsory: 51 m fails
    // without one and passes with one.
    it.each([
      ['49 m away', 49, undefined, 200],
      ['51 m away without a reason', 51, undefined, 500],
      ['51 m away with a reason', 51, '墓园改道，绕行', 200],
    ])('"到达" %s', async (_case, metres, reason, code) => {
      const { order, worker } = await assignedJob()
      const reply = await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, { ...northOfGrave(metres), ...(reason ? { reason } : {}) })
      expect(reply.code).toBe(code)
      if (code === 500) {
        // The message can hold a fixed 51 because that is the one refused row in the table. A
        // refused arrival must also leave the job assigned, so the worker can try again with a
        // reason.
        expect(reply.msg).toBe('距离墓位约51米，请填写原因')
        expect((await stateOf(order.jobId)).state).toBe('assigned')
      } else {
        expect(reply.job).toMatchObject({ state: 'arrived', arrival_reason: reason ?? null })
        // With zero decimal places the comparison allows a difference of less than half a metre,
        // which absorbs the rounding in turning metres into coordinates and back.
        expect(reply.job.arrival_distance).toBeCloseTo(metres, 0)
      }
    })

    it('does not start before the window', async () => {
      // The window opens on 2 December while the clock stands at 1 December. The arrival below is
      // made at zero metres, so the date is the only thing left to refuse.
      const { order, worker } = await assignedJob({ from: '2026-12-02' })
      expect(await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, northOfGrave(0))).toEqual({ code: 500, msg: '还未到扫墓日期' })
    })

    it('lets only one arrival through when the job is reassigned at the same moment', async () => {
      const { order, dispatcher, worker } = await assignedJob()
      const second = await signedInOperator(server, 'field')
      // Each outcome shuts out the other. If the arrival lands first, the job has started and can
      // no longer be moved; if the reassignment lands first, the job no longer belongs to this
      // worker. The state and the assignee must therefore change together, or a job could end up
      // arrived under someone who never went.
      const [arrived, reassigned] = await Promise.all([
        consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, northOfGrave(3)),
        consoleCall(dispatcher, 'POST', `/sweeping/jobs/${order.jobId}/assign`, { assignee_id: second.id, seen_assignee_id: worker.id }),
      ])
      expect([arrived.code, reassigned.code].sort()).toEqual([200, 500])
      const job = await stateOf(order.jobId)
      expect(job).toMatchObject(arrived.code === 200 ? { state: 'arrived', assignee_id: worker.id } : { state: 'assigned', assignee_id: second.id })
      // And the same worker's two taps count once.
      const third = await assignedJob()
      const taps = await Promise.all([0, 1].map(() => consoleCall(third.worker, 'POST', `/field/jobs/${third.order.jobId}/arrive`, northOfGrave(3))))
      expect(taps.map((tap) => tap.code).sort()).toEqual([200, 500])
      const arrivals = await server.db.selectFrom('sweeping_job_events').select('action').where('job_id', '=', third.order.jobId).where('action', '=', 'arrive').execute()
      expect(arrivals).toHaveLength(1)
    })

    it('stamps photographs, keeps their own time and place, and refuses one taken before the job started', async () => {
      const { order, worker } = await assignedJob()
      expect(await photo(worker, order.jobId, 'before')).toEqual({ code: 500, msg: '请先点击"到达"' })
      await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, northOfGrave(5))
      // One minute before the clock's 16:00, when the arrival was recorded. The time in the
      // picture carries no zone and is read as Beijing time, as the taken_at check further down
      // confirms.
      const stale = jpegWithExif({ takenAt: '2026:12:01 15:59:00' })
      expect(await photo(worker, order.jobId, 'before', stale)).toEqual({ code: 500, msg: '照片拍摄时间早于任务开始，请现场拍摄' })
      // The refusal must come before anything is recorded: a rejected picture leaves no row that
      // could later count towards completion.
      expect(await server.db.selectFrom('sweeping_photos').select('id').where('job_id', '=', order.jobId).execute()).toEqual([])

      // Moves the clock to 16:01, so a picture taken at 16:00:30 falls after the arrival and
      // before its upload. That also keeps the time of receipt and the time of taking apart, and a
      // mix-up of the two would show.
      server.clock.advance(60_000)
      const fresh = jpegWithExif({ takenAt: '2026:12:01 16:00:30', ...northOfGrave(20) })
      const kept = await photo(worker, order.jobId, 'before', fresh)
      expect(kept.code).toBe(200)
      const [shot] = kept.job.photos
      expect(shot).toMatchObject({ stage: 'before', received_at: server.clock.now().getTime(), taken_at: beijing('16:00:30') })
      // The distance comes from the picture's own coordinates, 20 m out, and not from the arrival
      // at 5 m.
      expect(shot.distance).toBeCloseTo(20, 0)
      // A photograph that says nothing of itself is stamped by the server alone.
      const plain = await photo(worker, order.jobId, 'after')
      expect(plain.job.photos[1]).toMatchObject({ stage: 'after', taken_at: null, distance: null })
    })
  })

  describe('the end of a job', () => {
    it('completes with before and after photographs, writes the proof, notifies the family once and opens the review', async () => {
      const { family, order, worker } = await assignedJob()
      await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, northOfGrave(2))
      // The two photographs are asked for in turn: with none the first is named, and with the
      // first in place the second is. The paths are kept so that the proof can be compared with
      // the very files uploaded.
      expect(await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/complete`)).toEqual({ code: 500, msg: '请拍摄扫墓前照片' })
      const before = (await photo(worker, order.jobId, 'before')).job.photos[0].path
      expect(await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/complete`)).toEqual({ code: 500, msg: '请拍摄扫墓后照片' })
      const after = (await photo(worker, order.jobId, 'after')).job.photos[1].path

      // Drops notices left by earlier steps, so what is counted below belongs to the completion
      // alone.
      server.sms.clear()
      // Three taps at once stand for an impatient worker or a retrying phone. One may end the job;
      // the notice, the message and the proof have to hang on that single change of state, or the
      // family would be told several times.
      const replies = await Promise.all([0, 1, 2].map(() => consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/complete`)))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
      expect(server.sms.notices).toEqual([expect.objectContaining({ phone: family.phone, text: expect.stringContaining('委托扫墓已完成') })])
      expect(await sweepingMessagesOf(family.authorization)).toEqual([
        expect.objectContaining({ title: '委托扫墓已完成', link: `pages/myOrder/myOrder?order_no=${order.orderNo}`, read: false }),
      ])

      const proof = await server.db.selectFrom('service_proofs').selectAll().innerJoin('orders', 'orders.id', 'service_proofs.order_id').where('orders.order_no', '=', order.orderNo).executeTakeFirstOrThrow()
      // The proof holds its place as plain text, the cemetery name and the plot joined by a space,
      // together with the worker's name.
      expect(proof).toMatchObject({ photos_before: before, photos_after: after, place: '石门峰纪念公园 福区3排12号', operator_name: worker.name })
      const records = await server.app.inject({ method: 'GET', url: '/api/user/sweeping_records', headers: { authorization: family.authorization } })
      expect(records.json().res).toEqual([expect.objectContaining({ order_no: order.orderNo, state: 'done', photos: [expect.objectContaining({ path: before }), expect.objectContaining({ path: after })] })])
      const review = await post(server, '/api/user/order_review', family.authorization, { order_no: order.orderNo, grade: 5, content: '很用心' })
      expect(review.code).toBe(200)
    })

    it('lets one end through when "完成" and "找不到墓位" are sent at once, owing a refund only for the grave not found', async () => {
      const { family, order, worker } = await assignedJob()
      await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, northOfGrave(1))
      // Photographs for both endings are uploaded first, so either request would be accepted on
      // its own and the loser can fail only because the job has already ended.
      for (const stage of ['before', 'after', 'search']) await photo(worker, order.jobId, stage)
      server.sms.clear()
      const [completed, notFound] = await Promise.all([
        consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/complete`),
        consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/not-found`, { note: '没找到' }),
      ])
      expect([completed.code, notFound.code].sort()).toEqual([200, 500])
      const job = await stateOf(order.jobId)
      // Either ending may win, so each later check follows the winner: done means a proof and no
      // refund, not found means a refund and no proof. In both cases the family hears once.
      if (completed.code === 200) expect(job).toMatchObject({ state: 'done', refund_due_cents: null })
      else expect(job).toMatchObject({ state: 'not_found', refund_due_cents: expect.any(Number) })
      const proofs = await server.db.selectFrom('service_proofs').select('order_id').where('order_id', '=', order.orderId).execute()
      expect(proofs).toHaveLength(completed.code === 200 ? 1 : 0)
      expect(server.sms.notices).toHaveLength(1)
      expect(await sweepingMessagesOf(family.authorization)).toEqual([
        expect.objectContaining({ title: completed.code === 200 ? '委托扫墓已完成' : '委托扫墓未找到墓位' }),
      ])
      expect(await refundsOf(order.orderId)).toHaveLength(completed.code === 200 ? 0 : 1)
    })

    it('ends "找不到墓位" with search photographs and a note, and sends the full payment back', async () => {
      const { family, order, worker } = await assignedJob()
      // At 300 m the arrival needs its reason; without one the job would not start and the checks
      // below would fail for the wrong cause.
      await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/arrive`, { ...northOfGrave(300), reason: '记录位置处为空地' })
      // A note of spaces counts as empty. The note is checked before the search photographs, which
      // is why the next attempt, with a real note, is told about the pictures instead.
      expect(await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/not-found`, { note: '  ' })).toEqual({ code: 500, msg: '请填写寻找经过' })
      expect(await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/not-found`, { note: '找遍福区' })).toEqual({ code: 500, msg: '请拍摄寻找过程的照片' })
      await photo(worker, order.jobId, 'search')
      server.sms.clear()
      const ended = await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/not-found`, { note: '找遍福区三排，无此墓碑' })
      expect(ended.job).toMatchObject({ state: 'not_found', note: '找遍福区三排，无此墓碑' })
      const paid = await server.db.selectFrom('payments').select('amount_cents').where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
      // The start of the refund bears the same clock time, so it was begun while the worker's
      // request was being answered and did not wait for a later tick.
      expect(await stateOf(order.jobId)).toMatchObject({ refund_due_cents: paid.amount_cents, refund_started_at: server.clock.now().getTime() })
      expect(await refundsOf(order.orderId)).toEqual([{ amount_cents: paid.amount_cents, reason: '未找到墓位，全额退款', requested_by: '自动退款', status: 'succeeded' }])
      // Amounts are stored in whole cents and shown to the family as a string with two decimals:
      // 12345 cents would read "123.45".
      expect(await orderRefundOf(family.authorization, order.orderNo)).toEqual({ state: '已退款', amount: (paid.amount_cents / 100).toFixed(2) })
      expect(server.sms.notices).toEqual([expect.objectContaining({ phone: family.phone, text: expect.stringContaining('委托扫墓未找到墓位') })])
      // Ended is ended: no completion after it, no second notice.
      expect(await consoleCall(worker, 'POST', `/field/jobs/${order.jobId}/complete`)).toEqual({ code: 500, msg: '任务未在进行中' })
      expect(server.sms.notices).toHaveLength(1)
      const familyView = await server.app.inject({ method: 'GET', url: '/api/user/sweeping_of_order', headers: { authorization: family.authorization }, query: { order_no: order.orderNo } })
      expect(familyView.json().res).toMatchObject({ state: 'not_found', refund_due: (paid.amount_cents / 100).toFixed(2), refund_state: '已退款' })
      expect(await sweepingMessagesOf(family.authorization)).toEqual([
        expect.objectContaining({ title: '委托扫墓未找到墓位', body: expect.stringContaining('全额原路退回'), link: `pages/myOrder/myOrder?order_no=${order.orderNo}` }),
      ])
    })
  })

  describe('the refund of a grave not found', () => {
    /** A job ended "找不到墓位" whose refund was never started, as when a server stopped right after the job's commit. */
    async function endedWithoutRefund() {
      const ended = await assignedJob()
      const paid = await server.db.selectFrom('payments').select('amount_cents').where('order_id', '=', ended.order.orderId).executeTakeFirstOrThrow()
      // Writes the ending straight into the table, because the real route would also start the
      // refund. An amount due together with an empty refund_started_at is what marks a refund as
      // still owed.
      await server.db.updateTable('sweeping_jobs')
        .set({ state: 'not_found', finished_at: server.clock.now().getTime(), finish_note: '没找到', refund_due_cents: paid.amount_cents })
        .where('id', '=', ended.order.jobId)
        .execute()
      return { ...ended, paidCents: paid.amount_cents }
    }
    const refunder = () => ({ payment: server.app.deps.payment, log: { warn: () => {} } })
    // Built anew on each call, so the time passed in is always the test clock's present one.
    const context = () => ({ db: server.db, now: server.clock.now() })

    it('is started once by the ticks of several servers and a late call at the same moment, then never again', async () => {
      const { family, order, paidCents } = await endedWithoutRefund()
      // The two sweeps return how many refunds they started and the single call returns a boolean,
      // which Number turns into 1 or 0. All three can then be summed, and the sum must be 1
      // whichever of them gets there first.
      const started = await Promise.all([
        sendOwedRefunds(context(), refunder()),
        sendOwedRefunds(context(), refunder()),
        sendOwedRefund(context(), refunder(), order.jobId).then(Number),
      ])
      expect(started.reduce((sum, count) => sum + count, 0)).toBe(1)
      expect(await refundsOf(order.orderId)).toEqual([expect.objectContaining({ amount_cents: paidCents, status: 'succeeded' })])
      // A repeated tick finds nothing owed, because the first start was recorded on the job.
      expect(await sendOwedRefunds(context(), refunder())).toBe(0)
      expect(await refundsOf(order.orderId)).toHaveLength(1)
      expect(await orderRefundOf(family.authorization, order.orderNo)).toEqual({ state: '已退款', amount: (paidCents / 100).toFixed(2) })
    })

    it.each([
      ['nothing was sent back before', 0],
      ['an operator already sent part back', 0.4],
      ['an operator already sent it all back', 1],
    ])('sends only what is left when %s', async (_case, shareSentBefore) => {
      const { order, paidCents } = await endedWithoutRefund()
      // Rounded to whole cents. With 10000 paid, the shares give 0, 4000 and 10000 sent
      // beforehand, leaving 10000, 6000 and nothing for the automatic refund.
      const before = Math.round(paidCents * shareSentBefore)
      if (before > 0) {
        await startOrderRefund(server.db, { ...refunder(), provider: server.app.deps.payment, now: server.clock.now() }, {
          orderId: order.orderId, amountCents: before, reason: '客服先退', actor: { id: null, name: '客服' },
        })
      }
      // True even when nothing is left to send: the debt is then settled without a new gateway
      // refund, and the job is still marked as started so that later ticks pass it by.
      expect(await sendOwedRefund(context(), refunder(), order.jobId)).toBe(true)
      const sent = (await refundsOf(order.orderId)).filter((refund) => refund.reason === '未找到墓位，全额退款')
      // The operator's earlier refund sits in the same table, so the automatic one is picked out
      // by its reason. An empty list is expected when everything had gone back already, not a
      // refund of zero.
      expect(sent.map((refund) => refund.amount_cents)).toEqual(before === paidCents ? [] : [paidCents - before])
      const payment = await server.db.selectFrom('payments').select(['amount_cents', 'refunded_cents']).where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
      expect(payment.refunded_cents).toBe(payment.amount_cents)
      expect((await stateOf(order.jobId)).refund_started_at).not.toBeNull()
    })

    it('leaves the refund owed when it cannot be promised, and a later tick sends it', async () => {
      const { order, paidCents } = await endedWithoutRefund()
      const off = { payment: new PaymentsOff(), log: { warn: () => {} } }
      // With payments off the attempt counts as nothing started and does not throw. The mark on
      // the job has to stay empty; if it were kept after the failure, later ticks would skip the
      // job and the family would never be paid back.
      expect(await sendOwedRefunds(context(), off)).toBe(0)
      expect((await stateOf(order.jobId)).refund_started_at).toBeNull()
      expect(await refundsOf(order.orderId)).toEqual([])
      // The same job is picked up once payments work again, with nothing reset by hand in between.
      await sendOwedRefunds(context(), refunder())
      expect(await refundsOf(order.orderId)).toEqual([expect.objectContaining({ amount_cents: paidCents })])
      expect((await stateOf(order.jobId)).refund_started_at).not.toBeNull()
    })
  })
})
