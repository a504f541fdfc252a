import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import { randomName } from '../../services/tokens'
import { attemptRefund } from '../payment/gatewayRefunds'
import { promiseOrderRefund, type OrderRefundDeps } from '../payment/orderRefunds'
import { recordAudit } from '../console/audit'
import { copyUploadPrivately, deletePrivately, forgetUpload, readPrivately } from '../uploads/privateFiles'
import {
  certificatesPast, decidePurchase, findPlotOrder, findPurchase, forgetCertificate, groundNamesOf, pageOfPurchases,
  purchaseOfOrder, replaceGrounds, upsertPurchase, type PlotPurchaseRow,
} from './repository'

// A plot is sold for someone who has died, or ahead of need only on the grounds local rules allow;
// speculative buying is not. The plot's order records whom it is for, on which ground, with the
// certificate's photograph, and the console checks it before the balance is recorded.

/** The grounds of a cemetery that set none of its own. */
export const commonGrounds = ['为已故亲人安葬（死亡证明或火化证明）', '配偶一方已故，为健在配偶预留合葬位', '年满70周岁或身患重病，为本人预购']

const plotOrderType = 1
// Certificates keep the dot-folder of their own they were first stored in (see privateFiles).
const certificateFolder = '.certificates'
const dayMs = 86_400_000

type Operator = Pick<OperatorRow, 'id' | 'name'>

export async function groundsOf(db: Kysely<Database>, cemeteryId: number | null): Promise<string[]> {
  const own = cemeteryId === null ? [] : await groundNamesOf(db, cemeteryId)
  return own.length > 0 ? own : commonGrounds
}

export function purchaseReply(row: PlotPurchaseRow) {
  return {
    person_name: row.person_name,
    ground: row.ground,
    state: row.state,
    reason: row.reason,
    refund_due: row.refund_due === 1,
    has_certificate: row.certificate_key !== null,
  }
}

async function ownPlotOrder(db: Kysely<Database>, userId: number, orderNo: string) {
  const order = await findPlotOrder(db, orderNo.trim(), userId)
  if (!order) throw new RefusalError('订单不存在')
  if (order.type_type !== plotOrderType) throw new RefusalError('只有墓地订单需要登记购墓资格')
  return order
}

export async function purchaseOfOwnOrder(db: Kysely<Database>, userId: number, orderNo: string) {
  const order = await ownPlotOrder(db, userId, orderNo)
  const record = await purchaseOfOrder(db, order.id)
  return { grounds: await groundsOf(db, order.cemetery_id), record: record ? purchaseReply(record) : null }
}

/**
 * Records whom the plot is for and on which ground. The certificate, uploaded by the family as
 * any picture, moves to private storage at once: no /uploads/ address reaches it afterwards.
 */
export async function submitPurchase(
  context: { db: Kysely<Database>; files: FileStorage; now: number },
  userId: number,
  body: { order_no: string; person_name: string; ground: string; certificate: string },
) {
  const { db, files, now } = context
  const order = await ownPlotOrder(db, userId, body.order_no)
  if (order.status === 'cancelled') throw new RefusalError('订单已失效')
  const before = await purchaseOfOrder(db, order.id)
  if (before?.state === 'approved') throw new RefusalError('购墓资格已审核通过')
  if (before?.state === 'refused') throw new RefusalError('购墓资格未通过审核，订单将全额退款')
  const personName = body.person_name.trim()
  if (personName === '') throw new RefusalError('请填写墓地使用人姓名')
  if (!(await groundsOf(db, order.cemetery_id)).includes(body.ground)) throw new RefusalError('请选择购墓依据')
  const path = body.certificate.trim()
  const privateKey = await copyUploadPrivately(db, files, userId, path, (extension) => `${certificateFolder}/${randomName()}.${extension}`)
  if (!privateKey) throw new RefusalError('请上传证明照片')
  await upsertPurchase(db, order.id, { person_name: personName, ground: body.ground, certificate_key: privateKey }, now)
  await forgetUpload(db, files, path)
  if (before?.certificate_key) await deletePrivately(files, before.certificate_key)
  return purchaseOfOwnOrder(db, userId, order.order_no)
}

/** Whether a plot order may have its balance recorded: only once its purchase record was approved. */
export async function requireApprovedPurchase(db: Kysely<Database>, order: { id: number; type_type: number }): Promise<void> {
  if (order.type_type !== plotOrderType) return
  const record = await purchaseOfOrder(db, order.id)
  if (record?.state !== 'approved') throw new RefusalError('墓地订单需先审核购墓资格，再登记尾款')
}

export async function listPurchases(db: Kysely<Database>, state: string, page: number) {
  const { rows, total } = await pageOfPurchases(db, state, page)
  return {
    purchases: rows.map((row) => ({
      id: row.id, order_no: row.order_no, goods_name: row.goods_name, phone: row.phone, order_status: row.order_status,
      ...purchaseReply(row), checked_by: row.checked_by, checked_at: row.checked_at === null ? null : Number(row.checked_at), created_at: Number(row.created_at),
    })),
    total,
  }
}

/**
 * Approves or refuses a submitted record, once. A refusal of a paid order records in the same
 * transaction that everything the order collected is owed back.
 */
export async function decide(
  db: Kysely<Database>,
  operator: Operator,
  id: number,
  decision: { approve: boolean; reason: string },
  now: number,
  refunds?: Pick<OrderRefundDeps, 'provider' | 'log'>,
): Promise<void> {
  const reason = decision.reason.trim()
  if (!decision.approve && reason === '') throw new RefusalError('请填写拒绝原因')
  const refundNo = await db.transaction().execute(async (trx) => {
    const record = await findPurchase(trx, id)
    if (!record) throw new RefusalError('购墓资格记录不存在')
    const order = await trx.selectFrom('orders').select(['order_no', 'status']).where('id', '=', record.order_id).executeTakeFirstOrThrow()
    const refundDue = !decision.approve && (order.status === 'paid' || order.status === 'fulfilled') ? 1 : 0
    const state = decision.approve ? 'approved' : 'refused'
    if (!(await decidePurchase(trx, id, { state, reason: decision.approve ? '' : reason, refund_due: refundDue, checked_by: operator.name, checked_at: now }))) {
      throw new RefusalError('该记录已审核过')
    }
    await recordAudit(trx, operator, { action: `plot_purchase.${state}`, target: `order:${order.order_no}`, after: { state, reason, refund_due: refundDue === 1 } }, now)
    if (refundDue === 0 || !refunds) return null
    // What the order's payment still holds goes back whole, promised with the refusal itself.
    const payment = await trx.selectFrom('payments').select(['amount_cents', 'refunded_cents']).where('order_id', '=', record.order_id).executeTakeFirst()
    const owed = payment ? payment.amount_cents - payment.refunded_cents : 0
    if (owed <= 0) return null
    return promiseOrderRefund(trx, { provider: refunds.provider, now: new Date(now) }, { orderId: record.order_id, amountCents: owed, reason: `购墓资格未通过：${reason}`.slice(0, 200), actor: operator })
  })
  // The gateway is asked only once the refusal and its refund are both written down.
  if (refundNo && refunds) await attemptRefund({ db, provider: refunds.provider, now: new Date(now), log: refunds.log }, refundNo)
}

/** The certificate's bytes for an administrator, audited; null once the retention removed it. */
export async function certificateOf(context: { db: Kysely<Database>; files: FileStorage; now: number }, operator: Operator, id: number) {
  const record = await findPurchase(context.db, id)
  if (!record) throw new RefusalError('购墓资格记录不存在')
  if (!record.certificate_key) throw new RefusalError('证明照片已按保存期限删除')
  const file = await readPrivately(context.files, record.certificate_key)
  if (!file) throw new RefusalError('证明照片已按保存期限删除')
  await recordAudit(context.db, operator, { action: 'plot_purchase.certificate', target: `plot_purchase:${id}` }, context.now)
  return { file, key: record.certificate_key }
}

export async function setGrounds(db: Kysely<Database>, operator: Operator, cemeteryId: number, names: readonly string[], now: number): Promise<string[]> {
  const cleaned = [...new Set(names.map((name) => name.trim()).filter((name) => name !== ''))]
  const cemetery = await db.selectFrom('catalogue_items').select('id').where('id', '=', cemeteryId).where('kind', '=', 0).executeTakeFirst()
  if (!cemetery) throw new RefusalError('陵园不存在')
  await db.transaction().execute(async (trx) => {
    const before = await groundNamesOf(trx, cemeteryId)
    await replaceGrounds(trx, cemeteryId, cleaned)
    await recordAudit(trx, operator, { action: 'plot_purchase.grounds', target: `cemetery:${cemeteryId}`, before, after: cleaned }, now)
  })
  return groundsOf(db, cemeteryId)
}

/** Removes certificates kept past the retention after their check; 0 days keeps them. */
export async function sweepCertificates(context: { db: Kysely<Database>; files: FileStorage; now: number }, retentionDays: number): Promise<number> {
  if (retentionDays <= 0) return 0
  const due = await certificatesPast(context.db, context.now - retentionDays * dayMs)
  for (const row of due) {
    if (row.certificate_key) await deletePrivately(context.files, row.certificate_key)
    await forgetCertificate(context.db, row.id, context.now)
  }
  return due.length
}
