import type { Kysely } from 'kysely'
import { distanceKm } from '@quelmora/contract/gazetteer/distance'
import { arrivalRadiusMetres } from '@quelmora/contract/graves'
import type { SweepingJobDetail, SweepingJobSummary, SweepingView } from '@quelmora/contract/console/sweeping'
import { proofPhotosPerSide } from '@quelmora/contract/console/orders'
import { centsToText } from '@quelmora/contract/money'
import type { Database, OperatorRow, SweepingPhotoStage } from '../../db/schema'
import { RefusalError } from '../../errors'
import { beijingDay, beijingDayStart, dayText } from '../../services/beijingDays'
import type { PaymentProvider } from '../../services/payment'
import { sendServiceNotice } from '../../services/serviceNotice'
import type { SmsProvider } from '../../services/sms'
import { recordAudit } from '../console/audit'
import { findGrave, type GraveRow } from '../graves/repository'
import { graveReply, graveSeenBy, hallFor } from '../graves/service'
import { postMessage } from '../messages/service'
import { findOwnOrder, storeServiceProof } from '../orders/repository'
import { attemptRefund, automaticRefunder } from '../payment/gatewayRefunds'
import { promiseOrderRefund } from '../payment/orderRefunds'
import { refundStandingOfOrders } from '../payment/repository'
import { sweepingOrderType } from '../orders/serviceProof'
import type { PhotoFacts } from './exif'
import {
  assignJob,
  claimNotice,
  claimRefund,
  countPhotos,
  eventsOfJob,
  fieldOperator,
  fieldOperators,
  findDispatchedJob,
  findJob,
  findJobOfOrder,
  insertEvent,
  insertPhoto,
  jobCemeteries,
  jobsOfHall,
  jobsOwedRefund,
  listJobs,
  moveJob,
  paidCentsOfOrder,
  photosOfJobs,
  upsertJobOfOrder,
  userPhone,
  type JobRow,
  type PhotoRow,
} from './repository'

type Db = Kysely<Database>
type Operator = Pick<OperatorRow, 'id' | 'name'>

export interface SweepingContext {
  db: Db
  now: Date
}

/** The longest window a family may give for one sweeping, in days. */
export const windowMaxDays = 31
/** How far ahead a sweeping may be asked for, in days. */
export const aheadMaxDays = 366

export const jobNotFound = '扫墓任务不存在'

const today = (now: Date) => dayText(beijingDay(now.getTime()))

function metresBetween(a: { latitude: number | null; longitude: number | null }, b: { latitude: number; longitude: number }): number | null {
  if (a.latitude === null || a.longitude === null) return null
  return Math.round(distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000 * 10) / 10
}

/** The family names the grave and the days of a memorial-package order before it is sent out. */
export async function requestSweeping(
  context: SweepingContext,
  userId: number,
  request: { order_no: string; grave_id: number; from: string; to?: string },
): Promise<void> {
  const { db } = context
  const order = await findOwnOrder(db, userId, request.order_no.trim())
  if (!order || order.type_type !== sweepingOrderType) throw new RefusalError('订单不存在')
  if (order.status === 'cancelled') throw new RefusalError('订单已取消')
  await graveSeenBy(db, userId, request.grave_id)
  const to = request.to ?? request.from
  const start = beijingDayStart(request.from)
  const end = beijingDayStart(to)
  if (start === null || end === null) throw new RefusalError('日期无效')
  const firstDay = beijingDay(context.now.getTime())
  const [fromDay, toDay] = [beijingDay(start), beijingDay(end)]
  if (fromDay < firstDay) throw new RefusalError('扫墓日期不能早于今天')
  if (toDay < fromDay) throw new RefusalError('结束日期不能早于开始日期')
  if (toDay - fromDay + 1 > windowMaxDays) throw new RefusalError(`扫墓时段最长${windowMaxDays}天`)
  if (fromDay - firstDay > aheadMaxDays) throw new RefusalError('扫墓日期太远')
  const changed = await upsertJobOfOrder(
    db,
    { order_id: order.id, grave_id: request.grave_id, window_from: request.from, window_to: to },
    context.now.getTime(),
  )
  if (!changed) throw new RefusalError('扫墓任务已派出，不能再修改')
}

function placeOf(grave: Pick<GraveRow, 'section' | 'row_label' | 'number_label'>): string {
  return [grave.section && `${grave.section}区`, grave.row_label && `${grave.row_label}排`, grave.number_label && `${grave.number_label}号`]
    .filter(Boolean)
    .join('')
}

function viewsOf(job: Pick<JobRow, 'state' | 'window_from' | 'window_to'>, day: string) {
  const open = job.state !== 'done' && job.state !== 'not_found'
  return { late: open && job.window_to < day, due_today: open && job.window_from <= day && day <= job.window_to }
}

/** The job's line on the dispatch page; the grave's columns come from the list's join or the grave row. */
function summaryOf(
  job: Pick<JobRow, 'id' | 'state' | 'window_from' | 'window_to' | 'assignee_id'> & { order_no: string; goods_name: string; assignee_name: string | null },
  grave: Pick<GraveRow, 'cemetery_name' | 'section' | 'row_label' | 'number_label' | 'stone_names'>,
  day: string,
): SweepingJobSummary {
  return {
    id: job.id,
    order_no: job.order_no,
    goods_name: job.goods_name,
    state: job.state,
    ...viewsOf(job, day),
    from: job.window_from,
    to: job.window_to,
    cemetery_name: grave.cemetery_name,
    place: placeOf(grave),
    stone_names: grave.stone_names,
    assignee_id: job.assignee_id,
    assignee_name: job.assignee_name ?? null,
  }
}

function inView(summary: SweepingJobSummary, view: SweepingView): boolean {
  switch (view) {
    case 'all':
      return true
    case 'due_today':
      return summary.due_today
    case 'late':
      return summary.late
    case 'assigned':
      return summary.state === 'assigned' || summary.state === 'arrived'
    default:
      return summary.state === view
  }
}

export async function dispatchList(context: SweepingContext, query: { view?: SweepingView; day?: string; cemetery?: string }) {
  const { db } = context
  const day = today(context.now)
  const rows = await listJobs(db, { day: query.day, cemetery: query.cemetery?.trim() || undefined })
  const summaries = rows.map((row) => summaryOf({ ...row, assignee_name: row.assignee_name ?? null }, row, day))
  const views = ['all', 'unassigned', 'assigned', 'due_today', 'late', 'done', 'not_found'] as const
  const counts = Object.fromEntries(views.map((view) => [view, summaries.filter((summary) => inView(summary, view)).length])) as Record<
    SweepingView,
    number
  >
  return {
    jobs: summaries.filter((summary) => inView(summary, query.view ?? 'all')),
    counts,
    cemeteries: await jobCemeteries(db),
    field_staff: await fieldOperators(db),
  }
}

function photoReply(photo: PhotoRow) {
  return { path: photo.path, stage: photo.stage, received_at: Number(photo.received_at), taken_at: photo.taken_at === null ? null : Number(photo.taken_at), distance: photo.distance_m }
}

async function detailOf(db: Db, id: number, day: string): Promise<SweepingJobDetail> {
  const job = await findDispatchedJob(db, id)
  if (!job) throw new RefusalError(jobNotFound)
  const grave = await findGrave(db, job.grave_id)
  if (!grave) throw new RefusalError(jobNotFound)
  const [photos, events] = [await photosOfJobs(db, [job.id]), await eventsOfJob(db, job.id)]
  return {
    ...summaryOf({ ...job, assignee_name: job.assignee_name ?? null }, grave, day),
    grave: graveReply(grave),
    arrived_at: job.arrived_at === null ? null : Number(job.arrived_at),
    arrival_distance: job.arrival_distance_m,
    arrival_reason: job.arrival_reason,
    finished_at: job.finished_at === null ? null : Number(job.finished_at),
    note: job.finish_note,
    refund_due: job.refund_due_cents === null ? null : centsToText(job.refund_due_cents),
    photos: photos.map(photoReply),
    events: events.map((event) => ({ action: event.action, operator_name: event.operator_name, detail: event.detail, created_at: Number(event.created_at) })),
  }
}

export async function dispatchDetail(context: SweepingContext, id: number): Promise<SweepingJobDetail> {
  return detailOf(context.db, id, today(context.now))
}

export async function dispatchDetailOfOrder(context: SweepingContext, orderId: number): Promise<SweepingJobDetail | null> {
  const job = await findJobOfOrder(context.db, orderId)
  return job ? detailOf(context.db, job.id, today(context.now)).catch(() => null) : null
}

/** Sends (or sends again) a job to one of the field staff; the history and the audit log keep each move. */
export async function assign(context: SweepingContext, operator: Operator, id: number, assigneeId: number, seenAssigneeId: number | null): Promise<void> {
  const { db } = context
  const now = context.now.getTime()
  const job = await findDispatchedJob(db, id)
  if (!job) throw new RefusalError(jobNotFound)
  const assignee = await fieldOperator(db, assigneeId)
  if (!assignee) throw new RefusalError('只能分配给外勤人员')
  if (job.assignee_id === assigneeId) throw new RefusalError('该任务已分配给此人')
  await db.transaction().execute(async (trx) => {
    if (!(await assignJob(trx, id, assigneeId, seenAssigneeId, now))) {
      throw new RefusalError('任务已被他人改派或已开始，请刷新后重试')
    }
    const action = seenAssigneeId === null ? 'assign' : 'reassign'
    await insertEvent(trx, { job_id: id, action, operator_id: operator.id, operator_name: operator.name, detail: assignee.name }, now)
    await recordAudit(trx, operator, { action: `sweeping.${action}`, target: `order:${job.order_no}`, before: { assignee_id: seenAssigneeId }, after: { assignee_id: assigneeId } }, now)
  })
}

/** A job as its assignee sees it; anybody else's reads as no job at all. */
async function ownJob(db: Db, operator: Operator, id: number) {
  const job = await findDispatchedJob(db, id)
  if (!job || job.assignee_id !== operator.id) throw new RefusalError(jobNotFound)
  return job
}

/** Today's work of one of the field staff: what is due or late and unfinished, and what they finished today. */
export async function fieldJobs(context: SweepingContext, operator: Operator) {
  const { db } = context
  const day = today(context.now)
  const rows = await listJobs(db, { assigneeId: operator.id })
  const dayStart = beijingDayStart(day) as number
  const shown = rows.filter((row) =>
    (row.state === 'assigned' || row.state === 'arrived') ? row.window_from <= day : row.finished_at !== null && Number(row.finished_at) >= dayStart)
  const jobs: SweepingJobDetail[] = []
  for (const row of shown) jobs.push(await detailOf(db, row.id, day))
  return { jobs, today: day }
}

export async function fieldJob(context: SweepingContext, operator: Operator, id: number): Promise<SweepingJobDetail> {
  await ownJob(context.db, operator, id)
  return detailOf(context.db, id, today(context.now))
}

export class ArrivalTooFar extends RefusalError {}

/**
 * "到达": the phone's position against the grave's. Within the radius it passes; further, or
 * for a grave without a position, it needs the worker's reason. Only the assignee moves the job,
 * and only once: the conditional update is the claim.
 */
export async function arrive(context: SweepingContext, operator: Operator, id: number, position: { latitude: number; longitude: number; reason?: string }) {
  const { db } = context
  const now = context.now.getTime()
  const job = await ownJob(db, operator, id)
  if (job.state !== 'assigned') throw new RefusalError('任务已开始或已结束')
  if (job.window_from > today(context.now)) throw new RefusalError('还未到扫墓日期')
  const grave = await findGrave(db, job.grave_id)
  if (!grave) throw new RefusalError(jobNotFound)
  const distance = metresBetween(grave, position)
  const reason = (position.reason ?? '').trim()
  if ((distance === null || distance > arrivalRadiusMetres) && reason === '') {
    throw new ArrivalTooFar(distance === null ? '墓位没有记录位置，请填写说明' : `距离墓位约${Math.round(distance)}米，请填写原因`)
  }
  await db.transaction().execute(async (trx) => {
    const moved = await moveJob(trx, id, operator.id, 'assigned', {
      state: 'arrived',
      arrived_at: now,
      arrival_distance_m: distance,
      arrival_reason: reason === '' ? null : reason,
      updated_at: now,
    })
    if (!moved) throw new RefusalError('任务已被他人认领或已改派')
    const detail = distance === null ? reason : `${Math.round(distance)}米${reason ? `：${reason}` : ''}`
    await insertEvent(trx, { job_id: id, action: 'arrive', operator_id: operator.id, operator_name: operator.name, detail }, now)
  })
  return { distance }
}

const stageLimit: Record<SweepingPhotoStage, number> = { before: proofPhotosPerSide, after: proofPhotosPerSide, search: proofPhotosPerSide }

/** Refuses before the upload is read when the job cannot take a photograph of this stage. */
export async function assertPhotoWelcome(context: SweepingContext, operator: Operator, id: number, stage: SweepingPhotoStage): Promise<JobRow> {
  const job = await ownJob(context.db, operator, id)
  if (job.state !== 'arrived') throw new RefusalError('请先点击"到达"')
  if ((await countPhotos(context.db, id, stage)) >= stageLimit[stage]) throw new RefusalError(`每组最多${stageLimit[stage]}张照片`)
  return job
}

/**
 * Keeps a photograph of the job: the server's own time of receipt, and what the photograph says
 * of when and where it was taken. One taken before the job started is not a photograph of it.
 */
export async function addPhoto(
  context: SweepingContext,
  operator: Operator,
  id: number,
  stage: SweepingPhotoStage,
  path: string,
  facts: PhotoFacts,
) {
  const { db } = context
  const now = context.now.getTime()
  const job = await assertPhotoWelcome(context, operator, id, stage)
  if (facts.takenAt !== null && job.arrived_at !== null && facts.takenAt < Number(job.arrived_at)) {
    throw new RefusalError('照片拍摄时间早于任务开始，请现场拍摄')
  }
  const grave = await findGrave(db, job.grave_id)
  const distance =
    grave && facts.latitude !== null && facts.longitude !== null ? metresBetween(grave, { latitude: facts.latitude, longitude: facts.longitude }) : null
  await insertPhoto(db, {
    job_id: id,
    stage,
    path,
    received_at: now,
    taken_at: facts.takenAt,
    latitude: facts.latitude,
    longitude: facts.longitude,
    distance_m: distance,
  })
}

export interface SweepingNotices {
  sms: SmsProvider
  /** Sends back the payment of a grave not found, through the gateway it came by. */
  payment: PaymentProvider
  log: { warn(details: Record<string, unknown>, message: string): void }
}

/** What the family reads in "消息" when its sweeping has ended; it opens the order. */
function endedMessage(job: { user_id: number; order_no: string; goods_name: string }, state: 'done' | 'not_found', at: number) {
  const body = state === 'done'
    ? `${job.goods_name}（订单号 ${job.order_no}）已完成扫墓，可在订单中查看扫墓前后的照片。`
    : `${job.goods_name}（订单号 ${job.order_no}）的工作人员未能找到墓位，已付款项将全额原路退回。`
  return {
    userId: job.user_id,
    kind: 'sweeping' as const,
    title: state === 'done' ? '委托扫墓已完成' : '委托扫墓未找到墓位',
    body,
    link: `pages/myOrder/myOrder?order_no=${encodeURIComponent(job.order_no)}`,
    at,
  }
}

/** "完成": before and after photographs taken; the proof of service is written with the state in one transaction. */
export async function complete(context: SweepingContext, notices: SweepingNotices, operator: Operator, id: number): Promise<void> {
  const { db } = context
  const now = context.now.getTime()
  const job = await ownJob(db, operator, id)
  if (job.state !== 'arrived') throw new RefusalError('任务未在进行中')
  const photos = await photosOfJobs(db, [id])
  const before = photos.filter((photo) => photo.stage === 'before').map((photo) => photo.path)
  const after = photos.filter((photo) => photo.stage === 'after').map((photo) => photo.path)
  if (before.length === 0) throw new RefusalError('请拍摄扫墓前照片')
  if (after.length === 0) throw new RefusalError('请拍摄扫墓后照片')
  const grave = await findGrave(db, job.grave_id)
  await db.transaction().execute(async (trx) => {
    if (!(await moveJob(trx, id, operator.id, 'arrived', { state: 'done', finished_at: now, updated_at: now }))) {
      throw new RefusalError('任务已结束')
    }
    await insertEvent(trx, { job_id: id, action: 'done', operator_id: operator.id, operator_name: operator.name }, now)
    // The family's order shows the pairs and takes a review through the one proof it already reads.
    const place = grave ? `${grave.cemetery_name} ${placeOf(grave)}`.trim() : ''
    await storeServiceProof(trx, job.order_id, { photos_before: before, photos_after: after, done_at: now, place }, operator.name, now)
    await postMessage(trx, endedMessage(job, 'done', now))
  })
  await notifyFamily(context, notices, id)
}

/**
 * "找不到墓位": the search photographs and a note end the job, and the full refund of what was
 * paid is owed from that moment, decided in the same transaction.
 */
export async function notFound(context: SweepingContext, notices: SweepingNotices, operator: Operator, id: number, note: string): Promise<void> {
  const { db } = context
  const now = context.now.getTime()
  const job = await ownJob(db, operator, id)
  if (job.state !== 'arrived') throw new RefusalError('任务未在进行中')
  const text = note.trim()
  if (text === '') throw new RefusalError('请填写寻找经过')
  if ((await countPhotos(db, id, 'search')) === 0) throw new RefusalError('请拍摄寻找过程的照片')
  await db.transaction().execute(async (trx) => {
    const refundCents = await paidCentsOfOrder(trx, job.order_id)
    const moved = await moveJob(trx, id, operator.id, 'arrived', {
      state: 'not_found',
      finished_at: now,
      finish_note: text,
      refund_due_cents: refundCents,
      updated_at: now,
    })
    if (!moved) throw new RefusalError('任务已结束')
    await insertEvent(trx, { job_id: id, action: 'not_found', operator_id: operator.id, operator_name: operator.name, detail: text }, now)
    await postMessage(trx, endedMessage(job, 'not_found', now))
  })
  await notifyFamily(context, notices, id)
  // The job has ended whatever the gateway says; a refund not started here is started by the tick.
  await sendOwedRefund(context, notices, id).catch((error) => notices.log.warn({ err: error, job: id }, 'sweeping refund not sent'))
}

export const notFoundRefundReason = '未找到墓位，全额退款'

/**
 * Sends back what a job ended "找不到墓位" owes, once however many servers and requests race:
 * the claim on `refund_started_at` and the refund's promise are one transaction, and the gateway
 * is asked only after it commits (a send that gets no answer is followed like every refund).
 * What an operator already sent back of the payment is not sent twice. Answers whether this
 * call claimed it.
 */
export async function sendOwedRefund(context: SweepingContext, notices: Pick<SweepingNotices, 'payment' | 'log'>, id: number): Promise<boolean> {
  const { db, now } = context
  const refundNo = await db.transaction().execute(async (trx) => {
    if (!(await claimRefund(trx, id, now.getTime()))) return undefined
    const job = await findJob(trx, id)
    const payment = job && (await trx.selectFrom('payments').select(['amount_cents', 'refunded_cents']).where('order_id', '=', job.order_id).executeTakeFirst())
    if (!job || !payment) return null
    const amountCents = Math.min(job.refund_due_cents ?? 0, payment.amount_cents - payment.refunded_cents)
    if (amountCents <= 0) return null
    return promiseOrderRefund(trx, { provider: notices.payment, now }, { orderId: job.order_id, amountCents, reason: notFoundRefundReason, actor: automaticRefunder })
  })
  if (refundNo === undefined) return false
  if (refundNo !== null) await attemptRefund({ db, provider: notices.payment, now, log: notices.log }, refundNo)
  return true
}

/** Starts the refunds owed by jobs whose first attempt did not get through; answers how many it started. */
export async function sendOwedRefunds(context: SweepingContext, notices: Pick<SweepingNotices, 'payment' | 'log'>, limit = 20): Promise<number> {
  let started = 0
  for (const id of await jobsOwedRefund(context.db, limit)) {
    try {
      if (await sendOwedRefund(context, notices, id)) started += 1
    } catch (error) {
      notices.log.warn({ err: error, job: id }, 'sweeping refund not sent')
    }
  }
  return started
}

/** The family's SMS of a finished job, sent once whoever asks and however often. */
export async function notifyFamily(context: SweepingContext, notices: SweepingNotices, id: number): Promise<boolean> {
  const { db } = context
  const now = context.now.getTime()
  if (!(await claimNotice(db, id, now))) return false
  const job = await findJob(db, id)
  const order = job && (await db.selectFrom('orders').select(['user_id']).where('id', '=', job.order_id).executeTakeFirst())
  const phone = order ? await userPhone(db, order.user_id) : null
  if (!job || !phone) return false
  // Claimed before sending: a failed gateway leaves the notice unsent rather than sent twice.
  return sendServiceNotice(notices.sms, notices.log, phone, {
    subject: '委托扫墓',
    outcome: job.state === 'done' ? '已完成' : '未找到墓位，款项将全额退回',
  })
}

/** The refund of a grave not found as the order's refund line tells it, once it has been sent. */
async function refundStateOf(db: Db, job: JobRow): Promise<'退款中' | '已退款' | null> {
  if (job.refund_due_cents === null || job.refund_started_at === null) return null
  const standing = (await refundStandingOfOrders(db, [job.order_id])).get(job.order_id)
  if (!standing) return null
  return standing.owedCents > 0 ? '退款中' : '已退款'
}

async function familyRecord(db: Db, job: JobRow, grave: GraveRow | undefined, photos: PhotoRow[]) {
  return {
    state: job.state,
    from: job.window_from,
    to: job.window_to,
    grave_id: job.grave_id,
    grave_label: grave ? `${grave.cemetery_name} ${placeOf(grave)}`.trim() : '',
    finished_at: job.finished_at === null ? null : Number(job.finished_at),
    note: job.finish_note,
    photos: photos.map(photoReply),
    refund_due: job.refund_due_cents === null ? null : centsToText(job.refund_due_cents),
    refund_state: await refundStateOf(db, job),
  }
}

export async function sweepingOfOwnOrder(db: Db, userId: number, orderNo: string) {
  const order = await findOwnOrder(db, userId, orderNo.trim())
  if (!order) throw new RefusalError('订单不存在')
  const job = await findJobOfOrder(db, order.id)
  if (!job) return null
  return familyRecord(db, job, await findGrave(db, job.grave_id), await photosOfJobs(db, [job.id]))
}

/** The "扫墓记录" of a hall's album: its graves' finished sweepings, for everyone who may see the hall. */
export async function hallSweepingRecords(context: SweepingContext, userId: number, hallId: number | undefined) {
  const hall = await hallFor(context, userId, hallId)
  const jobs = await jobsOfHall(context.db, hall.hallId)
  const photos = await photosOfJobs(context.db, jobs.map((job) => job.id))
  const records = []
  for (const job of jobs) {
    records.push({
      order_no: job.order_no,
      ...(await familyRecord(context.db, job, await findGrave(context.db, job.grave_id), photos.filter((photo) => photo.job_id === job.id))),
    })
  }
  return records
}
