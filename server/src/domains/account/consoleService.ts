/*
 * Reads accounts for the console and carries out an operator's actions on them. Rows from the
 * repository become contract records through one mapping, which fits the phone number to what the
 * operator may see. The changing path checks the reason and the account first, then writes the
 * state, the ended sessions and the audit entry in one transaction. Problems are thrown as
 * RefusalError, so callers get either a result or a refusal.
 */
import type { AppUser, AppUserDetail } from '@quelmora/contract/console/users'
import { centsToText } from '@quelmora/contract/money'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow, User } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { phoneFor, revealPhones, seesWholePhones } from '../console/phoneMasking'
import { deleteSessionsOfUser, findUserById, searchUserPage, setUserStopped, userActivity } from './repository'

type Operator = Pick<OperatorRow, 'id' | 'name' | 'role'>


/**
 * The list and the detail page both go through here, so the phone is masked by the same rule in
 * both. `phone_masked` tells the console whether the number is whole, sparing it a guess from the
 * text. Of the WeChat identity only its presence is given out, not the openId.
 */
function consoleUser(user: User, operator: Operator): AppUser {
  const whole = seesWholePhones(operator)
  return {
    id: user.id,
    phone: phoneFor(operator, user.phone),
    phone_masked: !whole,
    nickname: user.nickname,
    wechat_bound: user.wechat_openid !== null,
    created_at: Number(user.created_at),
    stopped_at: user.stopped_at === null ? null : Number(user.stopped_at),
  }
}

/**
 * Turns a missing row into a refusal, so callers can go on with a user that exists. It also
 * accepts a transaction, which revealPhone relies on.
 */
async function requireUser(db: Kysely<Database>, id: number): Promise<User> {
  const user = await findUserById(db, id)
  if (!user) throw new RefusalError('用户不存在')
  return user
}

export async function listUsers(db: Kysely<Database>, operator: Operator, query: { q?: string; page: number }) {
  const { rows, total } = await searchUserPage(db, { word: query.q, page: query.page })
  return { total, users: rows.map((row) => consoleUser(row, operator)) }
}

/**
 * The account is looked up before its activity: an unknown id is refused instead of answering five
 * empty lists. Moments pass through Number and cents through centsToText, so the reply has plain
 * numbers and ready text whatever form the database driver returns.
 */
export async function userDetail(db: Kysely<Database>, operator: Operator, id: number): Promise<AppUserDetail> {
  const user = await requireUser(db, id)
  const activity = await userActivity(db, id)
  return {
    ...consoleUser(user, operator),
    orders: activity.orders.map((order) => ({
      order_no: order.order_no, goods_name: order.goods_name, status: order.status,
      amount_text: centsToText(order.amount_cents), created_at: Number(order.created_at),
    })),
    halls: activity.halls.map((hall) => ({ id: hall.id, created_at: Number(hall.created_at) })),
    applications: activity.applications.map((row) => ({ ...row, created_at: Number(row.created_at) })),
    feedback: activity.feedback.map((row) => ({ ...row, created_at: Number(row.created_at) })),
    sign_ins: activity.signIns.map((row) => ({ ...row, created_at: Number(row.created_at) })),
  }
}

const reasonMaxCharacters = 200

/**
 * Length is counted by code points after trimming: 200 emoji of two UTF-16 units each still pass,
 * although their `length` is 400. The trimmed text is returned, and that is what the audit log
 * stores.
 */
function requireReason(reason: string): string {
  const trimmed = reason.trim()
  if (trimmed === '') throw new RefusalError('请填写原因')
  if ([...trimmed].length > reasonMaxCharacters) throw new RefusalError(`原因不能超过${reasonMaxCharacters}个字`)
  return trimmed
}

/**
 * Stops the account or lets it in again, with the reason in the audit log. Stopping ends every
 * session in the same transaction; a request already past its session check may finish, the
 * next one is refused (see userForToken).
 */
export async function changeUserState(
  db: Kysely<Database>,
  operator: Operator,
  id: number,
  stop: boolean,
  reasonText: string,
  now: Date,
): Promise<void> {
  const reason = requireReason(reasonText)
  // Settles that the account exists, so that a false from setUserStopped below can be told as
  // "already in that state".
  await requireUser(db, id)
  const at = now.getTime()
  await db.transaction().execute(async (trx) => {
    // The update itself decides whether the state was still the other one. If two operators stop
    // an account together, the second changes no row and is refused; throwing inside the
    // transaction also keeps a second audit entry from being written.
    if (!(await setUserStopped(trx, id, stop, at))) throw new RefusalError(stop ? '该账号已停用' : '该账号未停用')
    if (stop) await deleteSessionsOfUser(trx, id)
    // Uses `trx` like the writes before it, so a failure here undoes the stop as well: no state
    // change stays without its entry. Stopping account 42 is recorded as user.stop on user:42.
    await recordAudit(trx, operator, { action: stop ? 'user.stop' : 'user.restore', target: `user:${id}`, after: { reason } }, at)
  })
}

/** The whole number for customer service, asked for on purpose and written in the audit log. */
export async function revealPhone(db: Kysely<Database>, operator: Operator, id: number, now: Date): Promise<string> {
  // The account is read inside the callback, with the transaction revealPhones supplies, so an
  // unknown id is refused from within it.
  return revealPhones(db, operator, { action: 'user.reveal_phone', target: `user:${id}`, now }, async (trx) => (await requireUser(trx, id)).phone)
}
