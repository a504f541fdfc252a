import { randomBytes } from 'node:crypto'
import { RefusalError } from '../../errors'
import { hashPassword, verifyPassword } from '../../services/passwords'
import { checkPasswordThrottled, clearFailuresOfPhone, type ThrottleContext } from './loginThrottle'
import { publicUser, type PublicUser } from './publicUser'
import { findUserByPhone } from './repository'
import { createSession } from './service'

export const signInRefusal = '手机号或密码错误'

let decoyHash: Promise<string> | null = null

// An unknown phone costs the same scrypt run as a known one, so timing does not tell them apart.
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return decoyHash
}

/**
 * Phone and password sign-in. A wrong password and an unknown phone get the same refusal;
 * failures count against the phone and the client address (see loginThrottle).
 */
export async function signInWithPassword(
  context: ThrottleContext,
  attempt: { phone: string; password: string; ip: string },
): Promise<{ token: string; user: PublicUser }> {
  const phone = attempt.phone.trim()
  const throttled = { phone, ip: attempt.ip }
  const user = await findUserByPhone(context.db, phone)
  const matches = await checkPasswordThrottled(context, throttled, '登录失败', async () =>
    user?.password_hash
      ? verifyPassword(attempt.password, user.password_hash)
      : (await verifyPassword(attempt.password, await decoy())) && false,
  )
  if (!user || !matches) throw new RefusalError(signInRefusal)
  await clearFailuresOfPhone(context.db, phone)
  const token = await createSession(context.db, user.id, context.now)
  return { token, user: publicUser(user) }
}
