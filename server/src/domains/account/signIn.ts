import { RefusalError } from '../../errors'
import { decoyPasswordCheck, upgradedHash, verifyPassword } from '../../services/passwords'
import { checkPasswordThrottled, clearFailuresOfPhone, type ThrottleContext } from './loginThrottle'
import { publicUser, type PublicUser } from './publicUser'
import { findUserByPhone, replacePasswordHash } from './repository'
import { createSession, type SignInOrigin } from './sessions'
import { refuseIfStopped } from './stopped'

export const signInRefusal = '手机号或密码错误'

/**
 * Phone and password sign-in. A wrong password and an unknown phone get the same refusal;
 * failures count against the phone and the client address (see loginThrottle).
 */
export async function signInWithPassword(
  context: ThrottleContext,
  attempt: { phone: string; password: string; ip: string; origin?: SignInOrigin },
): Promise<{ token: string; user: PublicUser }> {
  const phone = attempt.phone.trim()
  const throttled = { phone, ip: attempt.ip }
  const user = await findUserByPhone(context.db, phone)
  const matches = await checkPasswordThrottled(context, throttled, '登录失败', async () =>
    user?.password_hash ? verifyPassword(attempt.password, user.password_hash) : decoyPasswordCheck(attempt.password),
  )
  if (!user || !matches) throw new RefusalError(signInRefusal)
  // Only after the password: a stop is no answer to someone who merely knows the phone.
  refuseIfStopped(user)
  await clearFailuresOfPhone(context.db, phone)
  // Hashes of the former kind or an older, cheaper cost are brought up to today's while the password is at hand.
  const upgraded = user.password_hash ? await upgradedHash(attempt.password, user.password_hash) : null
  if (user.password_hash && upgraded) await replacePasswordHash(context.db, user.id, user.password_hash, upgraded, context.now.getTime())
  const token = await createSession(context.db, user.id, context.now, attempt.origin)
  return { token, user: publicUser(user) }
}
