/*
 * Stores users' suggestions and complaints and moves them through their states. sendFeedback
 * checks the form, then the pictures against the user's uploads and a complaint's order against
 * the user's orders, and inserts the message as `new`. moveFeedback later takes it to `in_hand` or
 * `closed`, with an update that depends on its present state.
 */
import type { Kysely } from 'kysely'
import type { Database, FeedbackKind, FeedbackState } from '../../db/schema'
import { RefusalError } from '../../errors'
import { characterCount, parseAlbum } from '../memorial/service'
import { findOwnOrder } from '../orders/repository'
import { ownUploadTypes } from '../merchants/repository'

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
  // The casts hold because `blank` has already refused undefined. Content is stored with its outer
  // spaces, while the phone is trimmed before it is measured.
  const content = form.content as string
  const phone = (form.phone as string).trim()
  if (characterCount(content) > contentMaxCharacters) throw new RefusalError(`内容不能超过${contentMaxCharacters}个字`)
  if ([...phone].length > phoneMaxLength) throw new RefusalError(`联系电话不能超过${phoneMaxLength}位`)

  const pictures = parseAlbum(form.cover ?? '')
  if (pictures.length > picturesMax) throw new RefusalError(`最多上传${picturesMax}张图片`)
  const types = await ownUploadTypes(context.db, userId, pictures)
  // A path absent from the map fails just like one whose type is not an image.
  if (pictures.some((path) => !types.get(path)?.startsWith('image/'))) throw new RefusalError('图片无效，请重新上传')

  let order: { id: number; order_no: string } | undefined
  // For a suggestion `order` stays undefined and both order columns are stored as null.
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

/**
 * Keyed by the state a message goes to, listing those it may come from. `closed` is in no list, so
 * a closed message stays closed.
 */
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
  // No updated row means the id is unknown or the message has left the allowed states, for
  // instance because another operator closed it first.
  if (Number(result.numUpdatedRows) !== 1) throw new RefusalError('该反馈的状态已改变，请刷新后再处理')
}
