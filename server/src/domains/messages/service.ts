import type { MessageKind } from '@quelmora/contract/messages'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { countUnread, insertMessage, markRead, pageOfMessages } from './repository'

export interface NewMessage {
  userId: number
  kind: MessageKind
  title: string
  body?: string
  /** The app route (with its query) the message opens. */
  link?: string
  /** When it was said; now, left out. */
  at?: number
}

const titleMax = 255
const linkMax = 512
const clip = (text: string, max: number) => [...text].slice(0, max).join('')

/**
 * Tells a user something in their "消息" list. Takes the caller's handle, so a message about a
 * change is written in the change's own transaction and never tells of what did not happen.
 */
export async function postMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  if (message.link !== undefined && [...message.link].length > linkMax) throw new Error('a message link is too long')
  return insertMessage(db, {
    user_id: message.userId,
    kind: message.kind,
    title: clip(message.title, titleMax),
    body: message.body ?? '',
    link: message.link ?? null,
    read_at: null,
    created_at: message.at ?? Date.now(),
  })
}

export async function messagesOf(db: Kysely<Database>, userId: number, page: number) {
  const [rows, unread] = await Promise.all([pageOfMessages(db, userId, page), countUnread(db, userId)])
  return {
    unread,
    res: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      title: row.title,
      body: row.body,
      link: row.link,
      read: row.read_at !== null,
      created_at: Number(row.created_at),
    })),
  }
}

export async function readOwnMessage(db: Kysely<Database>, userId: number, id: number, now: Date): Promise<number> {
  if (!(await markRead(db, userId, id, now.getTime()))) throw new RefusalError('消息不存在')
  return countUnread(db, userId)
}

export { countUnread as unreadCount }

/** What an order's payment tells its buyer. */
export function paidOrderMessage(order: { user_id: number; order_no: string; goods_name: string }): NewMessage {
  return { userId: order.user_id, kind: 'order_paid', title: '订单支付成功', body: `${order.goods_name}（订单号 ${order.order_no}）已付款。`, link: 'pages/myOrder/myOrder' }
}

/** What a remembrance reminder tells the one who asked for it, beside the SMS. */
export function reminderMessage(reminder: { user_id: number; name: string; title: string; event_date: string; reminder_days: number }): NewMessage {
  const when = reminder.reminder_days === 0 ? '今天' : reminder.reminder_days === 1 ? '明天' : `${reminder.reminder_days}天后`
  return { userId: reminder.user_id, kind: 'remembrance', title: `纪念日提醒：${reminder.name}的${reminder.title}`, body: `${reminder.event_date}（${when}）是${reminder.name}的${reminder.title}。`, link: 'pages/remembrance/remembrance' }
}
