import type { PublicUser as PublicUserReply, UserProfile as UserProfileReply } from '@quelmora/contract/account'
import type { User } from '../../db/schema'

// The contract's records leave every field optional to their readers; the server writes each one.
/** The user as the profile screens read it; never the password hash or the WeChat openId. */
export type UserProfile = Required<UserProfileReply>
/** The user as sign-in hands it to the app, which stores it as `userinfo`. */
export type PublicUser = Required<PublicUserReply>

export function userProfile(user: User): UserProfile {
  return { id: user.id, username: user.nickname, phone: user.phone, headimg: user.avatar_path ?? '' }
}

export function publicUser(user: User): PublicUser {
  return { ...userProfile(user), is_bdweixin: user.wechat_openid ? 1 : 0 }
}
