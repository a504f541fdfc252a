/*
 * Holds the rules of the feedback conversation for both sides. A message starts as 'new'; an
 * operator takes it in hand, replies or closes it, and the family may answer a reply, which puts
 * it back in hand, or close it. Each change of state goes through moveState with the states it may
 * start from, so a stale request is refused instead of overwriting a newer state. Operator actions
 * write their audit entry in the same transaction as the change, and rows are shaped into replies
 * on the way out, with phones passed through the console's masking.
 */
import type { FeedbackDetail, FeedbackMessage } from '@quelmora/contract/console/feedback'
import type { Kysely } from 'kysely'
import type { Database, FeedbackKind, FeedbackState, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { recordAudit } from '../console/audit'
import { characterCount, parseAlbum } from '../memorial/service'
import { findOwnOrder } from '../orders/repository'
import { ownUploadTypes } from '../merchants/repository'
import { phoneFor, revealPhones, seesWholePhones } from '../console/phoneMasking'
import { postMessage } from '../messages/service'
import {
  complaintsOfOrder,
  findComplainedOrder,
  findMessage,
  findMessageState,
  findOwn,
  findPhones,
  insertEntry,
  moveState,
  pageOfMessages,
  pageOfOwn,
  threadOf,
  updateNote,
} from './repository'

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

/**
 * Limits both a new message and the family's later answers; operators' replies have their own,
 * longer limit.
 */
export const contentMaxCharacters = 200
export const picturesMax = 3
export const phoneMaxLength = 11

export const receivedMessage: Record<FeedbackKind, string> = {
  suggestion: '感谢您的建议，我们会认真考虑',
  complaint: '投诉已提交，我们会尽快核实处理并与您联系',
}

/**
 * Treats a missing value and one of only whitespace alike. It does not narrow the type for
 * TypeScript, which is why sendFeedback casts after these checks.
 */
const blank = (value: string | undefined) => value === undefined || value.trim() === ''

/** Checks in the order of the forms, then what only the server can know (pictures, the order). */
export async function sendFeedback(context: Context, userId: number, kind: FeedbackKind, form: FeedbackForm): Promise<number> {
  if (blank(form.content)) throw new RefusalError('输入内容不能为空!')
  if (blank(form.phone)) throw new RefusalError('联系人电话不能为空!')
  if (kind === 'complaint' && blank(form.order_no)) throw new RefusalError('订单号不能为空!')
  const content = form.content as string
  const phone = (form.phone as string).trim()
  // The content is counted and stored as sent, with its outer spaces; only the phone and the order
  // number are trimmed.
  if (characterCount(content) > contentMaxCharacters) throw new RefusalError(`内容不能超过${contentMaxCharacters}个字`)
  // Spreading counts code points, not UTF-16 units.
  if ([...phone].length > phoneMaxLength) throw new RefusalError(`联系电话不能超过${phoneMaxLength}位`)

  const pictures = parseAlbum(form.cover ?? '')
  if (pictures.length > picturesMax) throw new RefusalError(`最多上传${picturesMax}张图片`)
  const types = await ownUploadTypes(context.db, userId, pictures)
  // A path absent from the map yields undefined and is refused just like a type that is not an
  // image, so one bad picture rejects the whole form. With no pictures, `some` is false and the
  // form passes.
  if (pictures.some((path) => !types.get(path)?.startsWith('image/'))) throw new RefusalError('图片无效，请重新上传')

  // Stays undefined for a suggestion, so an order number sent with one is ignored and both order
  // columns are stored as null.
  let order: { id: number; order_no: string } | undefined
  if (kind === 'complaint') {
    // Searching among the user's own orders keeps a complaint from naming someone else's. The
    // number stored is the one from the order row, not the typed text.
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

/**
 * Every state but 'closed'. Replies and both ways of closing start from this list, so a closed
 * message stays closed.
 */
const openStates: readonly FeedbackState[] = ['new', 'in_hand', 'replied']

// "已回复" comes only with a reply (replyToFeedback).
const allowedFrom: Record<FeedbackState, readonly FeedbackState[]> = {
  new: [],
  in_hand: ['new', 'replied'],
  replied: [],
  closed: openStates,
}

const changedMessage = '该反馈的状态已改变，请刷新后再处理'

/** An operator takes a message in hand or closes it. */
export async function moveFeedback(context: Context, id: number, to: FeedbackState): Promise<void> {
  // Both 'new' and 'replied' have an empty list and can't be reached from here; 'replied' is
  // tested first to get its own message. For 'in_hand' the list is 'new' and 'replied', so a
  // message already in hand is refused with changedMessage.
  const from = allowedFrom[to]
  if (to === 'replied') throw new RefusalError('请填写回复内容后发送')
  if (from.length === 0) throw new RefusalError('无法改回新建状态')
  if (!(await moveState(context.db, { id, from, to, now: context.now.getTime() }))) throw new RefusalError(changedMessage)
}

type Operator = Pick<OperatorRow, 'id' | 'name' | 'role'>

export const noteMaxCharacters = 2000

/**
 * The one place where a row becomes a console message, for the list and the detail alike, so a
 * phone added to the reply must go through phoneFor here too. `phone_masked` tells the client
 * whether it got whole numbers.
 */
function messageReply(operator: Operator, row: {
  id: number; kind: FeedbackKind; state: FeedbackState; content: string; phone: string; cover: string
  order_no: string | null; note: string; account_phone: string; created_at: number; updated_at: number
}): FeedbackMessage {
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    content: row.content,
    phone: phoneFor(operator, row.phone),
    account_phone: phoneFor(operator, row.account_phone),
    phone_masked: !seesWholePhones(operator),
    pictures: parseAlbum(row.cover),
    order_no: row.order_no,
    note: row.note,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  }
}

/** The console's inbox, newest first; `waiting` is every message customer service still owes an answer. */
export async function listFeedback(
  db: Kysely<Database>,
  operator: Operator,
  query: { kind?: FeedbackKind; state?: FeedbackState | 'waiting'; page: number },
) {
  const { rows, total } = await pageOfMessages(db, query)
  return { total, messages: rows.map((row) => messageReply(operator, row)) }
}

/** One message with the order a complaint names. */
export async function feedbackDetail(db: Kysely<Database>, operator: Operator, id: number): Promise<FeedbackDetail> {
  const row = await findMessage(db, id)
  if (!row) throw new RefusalError('反馈不存在')
  // Suggestions have no order id and skip the lookup. If the order row is not found, the detail
  // still opens with `order` null.
  const order = row.order_id === null ? null : await findComplainedOrder(db, row.order_id)
  return {
    ...messageReply(operator, row),
    thread: threadReply(await threadOf(db, id)),
    order: order
      ? { order_no: order.order_no, goods_name: order.goods_name, type: order.type_type, status: order.status, amount_text: centsToText(order.amount_cents), deposit_text: centsToText(order.deposit_cents), created_at: Number(order.created_at) }
      : null,
  }
}

/** An operator's move of a message, with its audit entry in the same transaction. */
export async function moveFeedbackAudited(db: Kysely<Database>, operator: Operator, id: number, to: FeedbackState, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before the update, which overwrites the state the audit entry needs as its "before".
    const row = await findMessageState(trx, id)
    if (!row) throw new RefusalError('反馈不存在')
    // moveFeedback gets the transaction as its database; called with the outer handle, the move
    // would stay even if the audit entry failed.
    await moveFeedback({ db: trx, now }, id, to)
    await recordAudit(trx, operator, { action: 'feedback.state', target: `feedback:${id}`, before: { state: row.state }, after: { state: to } }, now.getTime())
  })
}

/** Customer service's own note on a message; saving the same text again records nothing. */
export async function saveFeedbackNote(db: Kysely<Database>, operator: Operator, id: number, note: string, now: number): Promise<void> {
  // An empty note passes, which is how a note is cleared. The text is not trimmed, so a changed
  // trailing space counts as a new note.
  if ([...note].length > noteMaxCharacters) throw new RefusalError(`备注不能超过${noteMaxCharacters}个字`)
  await db.transaction().execute(async (trx) => {
    const row = await findMessageState(trx, id)
    if (!row) throw new RefusalError('反馈不存在')
    // Leaves before any write, so `updated_at` keeps its value too.
    if (row.note === note) return
    await updateNote(trx, id, note, now)
    await recordAudit(trx, operator, { action: 'feedback.note', target: `feedback:${id}`, before: { note: row.note }, after: { note } }, now)
  })
}

function threadReply(rows: { author: 'operator' | 'user'; content: string; created_at: number }[]) {
  return rows.map((row) => ({ author: row.author, content: row.content, created_at: Number(row.created_at) }))
}

export const replyMaxCharacters = 1000

/**
 * Trims before checking, so outer spaces neither count towards the limit nor reach the thread: "
 * ok  " is stored as "ok" and counts as 2. Missing text becomes '' and is refused as empty.
 */
function entryText(content: string | undefined, max: number): string {
  const text = (content ?? '').trim()
  if (text === '') throw new RefusalError('回复内容不能为空')
  if (characterCount(text) > max) throw new RefusalError(`回复不能超过${max}个字`)
  return text
}

const kindName: Record<FeedbackKind, string> = { suggestion: '意见反馈', complaint: '服务投诉' }

/**
 * Customer service's reply: the entry, the move to "已回复", the audit entry and the family's
 * message in one transaction; answers the sender's phone for the SMS notice sent after it.
 */
export async function replyToFeedback(db: Kysely<Database>, operator: Operator, id: number, content: string, now: Date) {
  const text = entryText(content, replyMaxCharacters)
  const at = now.getTime()
  return db.transaction().execute(async (trx) => {
    const row = await findMessage(trx, id)
    if (!row) throw new RefusalError('反馈不存在')
    // 'replied' is among the open states, so an operator may add another reply before the family
    // answers. The row read above only words the refusal; the update decides. A message closed
    // between the two steps therefore gets changedMessage.
    if (!(await moveState(trx, { id, from: openStates, to: 'replied', now: at }))) throw new RefusalError(row.state === 'closed' ? '该反馈已关闭' : changedMessage)
    await insertEntry(trx, { feedback_id: id, author: 'operator', operator_id: operator.id, content: text, created_at: at })
    await recordAudit(trx, operator, { action: 'feedback.reply', target: `feedback:${id}`, before: { state: row.state }, after: { state: 'replied', reply: text } }, at)
    await postMessage(trx, { userId: row.user_id, kind: 'feedback_reply', title: `您的${kindName[row.kind]}有新回复`, body: text, link: `pages/feedbackThread/feedbackThread?id=${id}`, at })
    // The account's whole number, unmasked, for the route's SMS; it is not part of the console's
    // reply.
    return { phone: row.account_phone, subject: kindName[row.kind] }
  })
}

/** Customer service reads the whole numbers of one message, on purpose and audited. */
export async function revealFeedbackPhones(db: Kysely<Database>, operator: Operator, id: number, now: Date) {
  // The lookup runs on the transaction that revealPhones hands to the callback, and an unknown id
  // is refused from inside it.
  return revealPhones(db, operator, { action: 'feedback.reveal_phone', target: `feedback:${id}`, now }, async (trx) => {
    const phones = await findPhones(trx, id)
    if (!phones) throw new RefusalError('反馈不存在')
    return phones
  })
}

const notFound = '反馈不存在'

/** The family's own messages (我的反馈). */
export async function ownFeedback(db: Kysely<Database>, userId: number, page: number) {
  const rows = await pageOfOwn(db, userId, page)
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at), updated_at: Number(row.updated_at) }))
}

/** One of the family's own messages with the conversation; another's is not found. */
export async function ownFeedbackThread(db: Kysely<Database>, userId: number, id: number) {
  const row = await findOwn(db, userId, id)
  if (!row) throw new RefusalError(notFound)
  // Takes the stored picture string out of the reply, which carries the parsed `pictures` instead.
  const { cover, ...rest } = row
  // The flags mirror the rules below: answering needs 'replied', closing needs any state but
  // 'closed'. After an answer the state is 'in_hand', so can_answer turns false while can_close
  // stays true.
  return {
    ...rest,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
    pictures: parseAlbum(cover),
    thread: threadReply(await threadOf(db, id)),
    can_answer: row.state === 'replied',
    can_close: row.state !== 'closed',
  }
}

/**
 * The family answers our latest reply, once: the move from "已回复" back to "处理中" is the
 * condition, so a second answer, sent at once or later, finds nothing to answer.
 */
export async function answerOwnFeedback(context: Context, userId: number, id: number, content: string | undefined): Promise<void> {
  // The family's answer may have 200 characters, against 1000 for an operator's reply.
  const text = entryText(content, contentMaxCharacters)
  const at = context.now.getTime()
  await context.db.transaction().execute(async (trx) => {
    const row = await findOwn(trx, userId, id)
    if (!row) throw new RefusalError(notFound)
    // The owner is repeated in the update itself, so the write does not depend on the earlier read
    // alone.
    if (!(await moveState(trx, { id, from: ['replied'], to: 'in_hand', now: at, userId }))) {
      throw new RefusalError(row.state === 'closed' ? '该反馈已关闭' : '您已回复过，请等待客服处理')
    }
    // Comes after the move, so of two answers sent together only the one that changed the state
    // adds an entry.
    await insertEntry(trx, { feedback_id: id, author: 'user', operator_id: null, content: text, created_at: at })
  })
}

/** The family closes their own message. */
export async function closeOwnFeedback(context: Context, userId: number, id: number): Promise<void> {
  // Read first to tell "not found" from "already closed", which moveState answers with the same
  // false. A single update follows, so no transaction is opened.
  const row = await findOwn(context.db, userId, id)
  if (!row) throw new RefusalError(notFound)
  if (!(await moveState(context.db, { id, from: openStates, to: 'closed', now: context.now.getTime(), userId }))) throw new RefusalError('该反馈已关闭')
}

/** The complaints about one of the user's own orders, for its detail. */
export async function complaintsOfOwnOrder(db: Kysely<Database>, userId: number, orderNo: string) {
  // Trimmed to match the number copied from the order row. An order without complaints, or an
  // unknown number, gives an empty list and not a refusal.
  const rows = await complaintsOfOrder(db, userId, orderNo.trim())
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }))
}
