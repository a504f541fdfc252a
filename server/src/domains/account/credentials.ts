import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { hashPassword } from '../../services/passwords'
import type { SmsSettings } from '../../settings'
import { mobilePattern, verifySmsCode } from '../verification/service'
import { clearFailuresOfPhone } from './loginThrottle'
import { newPasswordProblem } from './passwordRules'
import { deleteSessionsOfUser, findUserByPhone, updateUser } from './repository'
import { refuseIfStopped } from './stopped'
import { createUser } from './users'

export interface CredentialsContext {
  db: Kysely<Database>
  sms: SmsSettings
  now: Date
  /** Runs before a code is compared; the route's limit of code checks per client address. */
  admitCodeCheck?: () => Promise<void>
}

/** The form of registration and of password recovery. */
export interface PhonePasswordForm {
  phone: string
  phone_cap: string
  password: string
  repassword: string
}

function refuseIf(problem: string | null): void {
  if (problem) throw new RefusalError(problem)
}

/** Uses up the latest code sent to the phone, or refuses with the reason. */
export async function consumeSmsCode(context: CredentialsContext, phone: string, code: string): Promise<void> {
  await context.admitCodeCheck?.()
  const check = await verifySmsCode(context.db, phone, code, { ...context.sms, now: context.now })
  if (!check.valid) throw new RefusalError(check.msg)
}

/** The checks that cost nothing and use nothing up: the phone's form, a code typed at all, the passwords. */
function checkForm(form: PhonePasswordForm): { phone: string; code: string } {
  const phone = form.phone.trim()
  if (!mobilePattern.test(phone)) throw new RefusalError('请输入正确的手机号码')
  const code = form.phone_cap.trim()
  if (code === '') throw new RefusalError('请输入验证码')
  refuseIf(newPasswordProblem(form.password, form.repassword))
  return { phone, code }
}

/**
 * Creates a phone account. The code is checked last, after the account state and the password's
 * hash, so that neither a mistyped password, an already registered phone nor a busy hashing pool
 * uses it up (or counts a wrong try).
 */
export async function registerAccount(context: CredentialsContext, form: PhonePasswordForm): Promise<void> {
  const { phone, code } = checkForm(form)
  const existing = await findUserByPhone(context.db, phone)
  refuseIfStopped(existing)
  if (existing) throw new RefusalError('该手机号已注册')
  const passwordHash = await hashPassword(form.password)
  await consumeSmsCode(context, phone, code)
  await createUser(context.db, { phone, passwordHash }, context.now)
}

/** Sets a new password for the account of the phone, ending all its sessions; in the same order as registration. */
export async function resetPassword(context: CredentialsContext, form: PhonePasswordForm): Promise<void> {
  const { phone, code } = checkForm(form)
  const user = await findUserByPhone(context.db, phone)
  if (!user) throw new RefusalError('该手机号未注册')
  refuseIfStopped(user)
  const passwordHash = await hashPassword(form.password)
  await consumeSmsCode(context, phone, code)
  await context.db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { password_hash: passwordHash }, context.now.getTime())
    await deleteSessionsOfUser(trx, user.id)
  })
  // The phone is proven: a lock-out left by someone guessing the old password ends too.
  await clearFailuresOfPhone(context.db, phone)
}
