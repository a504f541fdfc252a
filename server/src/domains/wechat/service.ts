import type { Kysely } from 'kysely'
import type { RequestOf } from '@quelmora/contract/endpoint'
import type { wechatRegister } from '@quelmora/contract/wechat'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { hashPassword } from '../../services/passwords'
import { generateToken, hashToken } from '../../services/tokens'
import type { WeChatIdentity, WeChatProvider } from '../../services/wechat'
import type { SmsSettings } from '../../settings'
import { newPasswordProblem } from '../account/passwordRules'
import { acceptableNickname } from '../account/profile'
import { isUniqueViolation } from '../../db/errors'
import { publicUser, type PublicUser } from '../account/publicUser'
import {
  bindWeChatOpenId,
  findUserById,
  findUserByPhone,
  findUserByWeChatOpenId,
  insertUser,
  isStoredUpload,
} from '../account/repository'
import { createSession, type SignInOrigin } from '../account/sessions'
import { refuseIfStopped } from '../account/stopped'
import { defaultNickname, parseCoordinate } from '../account/users'
import { uploadsPrefix } from '../uploads/service'
import { mobilePattern, verifySmsCode } from '../verification/service'
import { consumePhoneProof, deletePhoneProofsBefore, findLivePhoneProof, holderHasLiveProof, insertPhoneProof } from './repository'

export const expiredAuthorization = '微信授权已失效，请重新登录'
const proofMissing = '手机号验证已失效，请重新获取验证码'
const identityTaken = '该微信已绑定其他账号'
const accountTaken = '该手机号已绑定其他微信'

export interface WeChatContext {
  db: Kysely<Database>
  wechat: WeChatProvider
  now: Date
  /** The request's address and User-Agent, for the account's sign-in history. */
  origin?: SignInOrigin
}

/** A binding call: the context and the proof cookie the client sent, if any. */
export type ProofUseContext = WeChatContext & { proofHolder: string | null }

/** The client's side of a phone proof: the cookie it sent, and how to hand it a new one. */
export interface ProofHolder {
  token: string | null
  issue(token: string, maxAgeSeconds: number): void
}

async function livePhoneProof(db: Kysely<Database>, phone: string, holder: string | null, at: number) {
  return holder === null ? undefined : findLivePhoneProof(db, phone, hashToken(holder), at)
}

async function requireIdentity(wechat: WeChatProvider, openId: string): Promise<WeChatIdentity> {
  const trimmed = openId.trim()
  const identity = trimmed === '' ? null : await wechat.verifyIdentity(trimmed)
  if (!identity) throw new RefusalError(expiredAuthorization)
  return identity
}

function requirePhone(text: string): string {
  const phone = text.trim()
  if (!mobilePattern.test(phone)) throw new RefusalError('请输入正确的手机号码')
  return phone
}

export type WeChatSignIn = { bound: false } | { bound: true; token: string; user: PublicUser }

/** Signs in the account bound to the WeChat identity; an unbound identity goes on to binding. */
export async function signInWithWeChat(context: WeChatContext, openId: string): Promise<WeChatSignIn> {
  const identity = await requireIdentity(context.wechat, openId)
  const user = await findUserByWeChatOpenId(context.db, identity.openId)
  if (!user) return { bound: false }
  refuseIfStopped(user)
  const token = await createSession(context.db, user.id, context.now, context.origin)
  return { bound: true, token, user: publicUser(user) }
}

/**
 * The binding screen's code check. A right code is used up and turned into a short-lived proof
 * of the phone, which the binding or the new account that follows requires (neither call carries
 * the code). Answers normally only for a registered phone; an unregistered one is refused with
 * the hint to register, the proof being kept for that. Typing the same code again while the proof
 * lives answers the same instead of "used".
 */
export async function checkPhoneForBinding(
  context: { db: Kysely<Database>; sms: SmsSettings; now: Date; proofTtlSeconds: number },
  form: { phone: string; phone_cap: string },
  holder: ProofHolder,
): Promise<void> {
  const { db } = context
  const phone = requirePhone(form.phone)
  const code = form.phone_cap.trim()
  if (code === '') throw new RefusalError('请输入验证码')
  const at = context.now.getTime()
  const check = await verifySmsCode(db, phone, code, { ...context.sms, now: context.now })
  if (check.valid) {
    // The proof belongs to this client alone: a bystander who knows the number holds no cookie.
    // A client that still holds live proofs keeps its cookie, so proving a second phone keeps the first.
    const reuse = holder.token !== null && (await holderHasLiveProof(db, hashToken(holder.token), at))
    const token = reuse && holder.token !== null ? holder.token : generateToken()
    await deletePhoneProofsBefore(db, at)
    await insertPhoneProof(db, { phone, holderHash: hashToken(token), expiresAt: at + context.proofTtlSeconds * 1000, at })
    holder.issue(token, context.proofTtlSeconds)
  } else if (check.reason !== 'used' || !(await livePhoneProof(db, phone, holder.token, at))) {
    throw new RefusalError(check.msg)
  }
  const user = await findUserByPhone(db, phone)
  if (!user) throw new RefusalError('该手机号未注册，请设置密码完成注册')
  refuseIfStopped(user)
}

/** Binds the identity to the existing account of a proven phone and signs that account in. */
export async function bindExistingAccount(
  context: ProofUseContext,
  form: { phone: string; openid: string },
): Promise<PublicUser & { api_token: string }> {
  const { db } = context
  const phone = requirePhone(form.phone)
  const identity = await requireIdentity(context.wechat, form.openid)
  const at = context.now.getTime()
  // The proof comes before anything about the account, so nobody learns bindings without the code.
  const proof = await livePhoneProof(db, phone, context.proofHolder, at)
  if (!proof) throw new RefusalError(proofMissing)
  const user = await findUserByPhone(db, phone)
  if (!user) throw new RefusalError('该手机号未注册')
  refuseIfStopped(user)
  const owner = await findUserByWeChatOpenId(db, identity.openId)
  if (owner && owner.id !== user.id) throw new RefusalError(identityTaken)
  if (user.wechat_openid && user.wechat_openid !== identity.openId) throw new RefusalError(accountTaken)

  try {
    await db.transaction().execute(async (trx) => {
      if (!(await consumePhoneProof(trx, proof.id, at))) throw new RefusalError(proofMissing)
      if (!user.wechat_openid && !(await bindWeChatOpenId(trx, user.id, identity.openId, at))) {
        throw new RefusalError(accountTaken)
      }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new RefusalError(identityTaken)
    throw error
  }
  const bound = await findUserById(db, user.id)
  if (!bound) throw new Error(`user ${user.id} vanished while binding`)
  const token = await createSession(db, bound.id, context.now, context.origin)
  return { ...publicUser(bound), api_token: token }
}

/** An avatar the app may show from this server: a stored upload's path; anything else is dropped. */
async function servedPicturePath(db: Kysely<Database>, heading: string): Promise<string | null> {
  const path = heading.trim().replace(/^\/+/, '')
  if (!path.startsWith(`${uploadsPrefix}/`)) return null
  return (await isStoredUpload(db, path)) ? path : null
}

/** The registration form as checked; the schema's default gives a missing picture as ''. */
export type NewWeChatAccountForm = Omit<RequestOf<typeof wechatRegister>, 'weixin_heading'> & { weixin_heading: string }

/**
 * Creates the account of a proven, unregistered phone, bound to the identity from the start,
 * and signs it in. The nickname is the WeChat one when it fits (1 to 12 characters).
 */
export async function registerWithWeChat(context: ProofUseContext, form: NewWeChatAccountForm): Promise<string> {
  const { db } = context
  const phone = requirePhone(form.phone)
  const identity = await requireIdentity(context.wechat, form.openid)
  const problem = newPasswordProblem(form.password, form.repassword)
  if (problem) throw new RefusalError(problem)
  const latitude = parseCoordinate(form.weixin_lat, 90, '纬度')
  const longitude = parseCoordinate(form.weixin_lng, 180, '经度')
  const at = context.now.getTime()
  const proof = await livePhoneProof(db, phone, context.proofHolder, at)
  if (!proof) throw new RefusalError(proofMissing)
  if (await findUserByPhone(db, phone)) throw new RefusalError('该手机号已注册')
  if (await findUserByWeChatOpenId(db, identity.openId)) throw new RefusalError(identityTaken)

  const avatarPath = await servedPicturePath(db, form.weixin_heading)
  const passwordHash = await hashPassword(form.password)
  const located = latitude !== null && longitude !== null
  let userId: number
  try {
    userId = await db.transaction().execute(async (trx) => {
      if (!(await consumePhoneProof(trx, proof.id, at))) throw new RefusalError(proofMissing)
      return insertUser(trx, {
        phone,
        password_hash: passwordHash,
        nickname: acceptableNickname(identity.nickName) ?? defaultNickname(phone),
        avatar_path: avatarPath,
        wechat_openid: identity.openId,
        last_latitude: located ? latitude : null,
        last_longitude: located ? longitude : null,
        located_at: located ? at : null,
        created_at: at,
        updated_at: at,
      })
    })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // Another request registered the phone or bound the identity in between.
    throw new RefusalError((await findUserByPhone(db, phone)) ? '该手机号已注册' : identityTaken)
  }
  return createSession(db, userId, context.now, context.origin)
}
