import type { FeedbackDetail, FeedbackMessage } from '@quelmora/contract/console/feedback'
import type { Kysely } from 'kysely'
import type { Database, FeedbackKind, FeedbackState, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { recordAudit } from '../console/audit'
import { characterCount, parseAlbum } from '../memorial/service'
import { findOwnOrder } from '../orders/repository'
import { ownUploadTypes } from '../merchants/repository'
import { findComplainedOrder, findMessage, findMessageState, pageOfMessages, updateNote } from './repository'

interface Context {
  db: Kysely<Database>
  now: Date
}

export interface FeedbackForm {
  content?: string
  phone?: string
  cover?: string
  order_no?: string
}

export const contentMaxCharacters = 200
export const picturesMax = 3
export const phoneMaxLength = 11

export const receivedMessage: Record<FeedbackKind, string> = {
  suggestion: '感谢您的建议，我们会认真考虑',
  complaint: '投诉已提交，我们会尽快核实处理并与您联系',
}

const blank = (value: string | undefined) => value === undefined || value.trim() === ''

/** Checks in the order of the forms, then what only the server can know (pictures, the order). */
export async function sendFeedback(context: Context, userId: number, kind: FeedbackKind, form: FeedbackForm): Promise<number> {
  if (blank(form.content)) throw new RefusalError('输入内容不能为空!')
  if (blank(form.phone)) throw new RefusalError('联系人电话不能为空!')
  if (kind === 'complaint' && blank(form.order_no)) throw new RefusalError('订单号不能为空!')
  const content = form.content as string
  const phone = (form.phone as string).trim()
  if (characterCount(content) > contentMaxCharacters) throw new RefusalError(`内容不能超过${contentMaxCharacters}个字`)
  if ([...phone].length > phoneMaxLength) throw new RefusalError(`联系电话不能超过${phoneMaxLength}位`)

  const pictures = parseAlbum(form.cover ?? '')
  if (pictures.length > picturesMax) throw new RefusalError(`最多上传${picturesMax}张图片`)
  const types = await ownUploadTypes(context.db, userId, pictures)
  if (pictures.some((path) => !types.get(path)?.startsWith('image/'))) throw new RefusalError('图片无效，请重新上传')

  let order: { id: number; order_no: string } | undefined
  if (kind === 'complaint') {
    order = await findOwnOrder(context.db, userId, (form.order_no as string).trim())
    if (!order) throw new RefusalError('未找到该订单，请核对订单号')
  }
  const now = context.now.getTime()
  const row = await context.db
    .insertInto('feedback_messages')
    .values({
      user_id: userId,
      kind,
      state: 'new',
      content,
      phone,
      cover: pictures.join(','),
      order_id: order?.id ?? null,
      order_no: order?.order_no ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const allowedFrom: Record<FeedbackState, readonly FeedbackState[]> = {
  new: [],
  in_hand: ['new'],
  closed: ['new', 'in_hand'],
}

/** An operator takes a message in hand or closes it. */
export async function moveFeedback(context: Context, id: number, to: FeedbackState): Promise<void> {
  const from = allowedFrom[to]
  if (from.length === 0) throw new RefusalError('无法改回新建状态')
  const result = await context.db
    .updateTable('feedback_messages')
    .set({ state: to, updated_at: context.now.getTime() })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new RefusalError('该反馈的状态已改变，请刷新后再处理')
}

type Operator = Pick<OperatorRow, 'id' | 'name'>

export const noteMaxCharacters = 2000

function messageReply(row: {
  id: number; kind: FeedbackKind; state: FeedbackState; content: string; phone: string; cover: string
  order_no: string | null; note: string; account_phone: string; created_at: number; updated_at: number
}): FeedbackMessage {
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    content: row.content,
    phone: row.phone,
    account_phone: row.account_phone,
    pictures: parseAlbum(row.cover),
    order_no: row.order_no,
    note: row.note,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  }
}

/** The console's inbox, newest first; `waiting` is every message not yet closed. */
export async function listFeedback(
  db: Kysely<Database>,
  query: { kind?: FeedbackKind; state?: FeedbackState | 'waiting'; page: number },
) {
  const { rows, total } = await pageOfMessages(db, query)
  return { total, messages: rows.map(messageReply) }
}

/** One message with the order a complaint names. */
export async function feedbackDetail(db: Kysely<Database>, id: number): Promise<FeedbackDetail> {
  const row = await findMessage(db, id)
  if (!row) throw new RefusalError('反馈不存在')
  const order = row.order_id === null ? null : await findComplainedOrder(db, row.order_id)
  return {
    ...messageReply(row),
    order: order
      ? { order_no: order.order_no, goods_name: order.goods_name, type: order.type_type, status: order.status, amount_text: centsToText(order.amount_cents), deposit_text: centsToText(order.deposit_cents), created_at: Number(order.created_at) }
      : null,
  }
}

/** An operator's move of a message, with its audit entry in the same transaction. */
export async function moveFeedbackAudited(db: Kysely<Database>, operator: Operator, id: number, to: FeedbackState, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await findMessageState(trx, id)
    if (!row) throw new RefusalError('反馈不存在')
    await moveFeedback({ db: trx, now }, id, to)
    await recordAudit(trx, operator, { action: 'feedback.state', target: `feedback:${id}`, before: { state: row.state }, after: { state: to } }, now.getTime())
  })
}

/** Customer service's own note on a message; saving the same text again records nothing. */
export async function saveFeedbackNote(db: Kysely<Database>, operator: Operator, id: number, note: string, now: number): Promise<void> {
  if ([...note].length > noteMaxCharacters) throw new RefusalError(`备注不能超过${noteMaxCharacters}个字`)
  await db.transaction().execute(async (trx) => {
    const row = await findMessageState(trx, id)
    if (!row) throw new RefusalError('反馈不存在')
    if (row.note === note) return
    await updateNote(trx, id, note, now)
    await recordAudit(trx, operator, { action: 'feedback.note', target: `feedback:${id}`, before: { note: row.note }, after: { note } }, now)
  })
}
