import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema'
import { RefusalError } from '../../errors'
import { hashPassword, verifyPassword } from '../../services/passwords'
import type { LoginSettings } from '../../settings'
import { checkPasswordThrottled, clearFailuresOfPhone } from './loginThrottle'
import { characterCount, newPasswordProblem } from './passwordRules'
import { deleteSessionsOfUser, updateUser } from './repository'

export const nicknameMaxLength = 12

/** The nickname as stored: trimmed, 1 to 12 characters; null when it cannot be one. */
export function acceptableNickname(text: string): string | null {
  const nickname = text.trim()
  const length = characterCount(nickname)
  return length >= 1 && length <= nicknameMaxLength ? nickname : null
}

export async function changeNickname(db: Kysely<Database>, user: User, username: string, now: Date): Promise<void> {
  if (username.trim() === '') throw new RefusalError('昵称不能为空')
  const nickname = acceptableNickname(username)
  if (!nickname) throw new RefusalError(`昵称不能超过${nicknameMaxLength}个字符`)
  await updateUser(db, user.id, { nickname }, now.getTime())
}

/** Makes a stored upload of the user their avatar. */
export async function changeAvatar(db: Kysely<Database>, user: User, path: string, now: Date): Promise<void> {
  await updateUser(db, user.id, { avatar_path: path }, now.getTime())
}

/**
 * Replaces the password after checking the current one, which counts against the same
 * brute-force limits as sign-in. Every other session of the account ends; this one stays.
 */
export async function changePassword(
  context: { db: Kysely<Database>; rules: LoginSettings; now: Date },
  session: { user: User; tokenHash: string; ip: string },
  form: { opass: string; pass: string; repass: string },
): Promise<void> {
  const { db } = context
  const { user } = session
  if (form.opass === '') throw new RefusalError('请输入当前登录密码')
  const problem = newPasswordProblem(form.pass, form.repass)
  if (problem) throw new RefusalError(problem)
  const attempt = { phone: user.phone, ip: session.ip }
  const currentHash = user.password_hash
  const matches = await checkPasswordThrottled(context, attempt, '密码错误', async () =>
    currentHash ? verifyPassword(form.opass, currentHash) : false,
  )
  if (!matches) throw new RefusalError('当前登录密码错误')
  const passwordHash = await hashPassword(form.pass)
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { password_hash: passwordHash }, context.now.getTime())
    await deleteSessionsOfUser(trx, user.id, session.tokenHash)
  })
  await clearFailuresOfPhone(db, user.phone)
}
