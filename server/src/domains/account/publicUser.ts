import type { User } from '../../db/schema'

/** The user as the profile screens read it; never the password hash or the WeChat openId. */
export interface UserProfile {
  id: number
  username: string
  phone: string
  headimg: string
}

/** The user as sign-in hands it to the app, which stores it as `userinfo`. */
export interface PublicUser extends UserProfile {
  is_bdweixin: 0 | 1
}

export function userProfile(user: User): UserProfile {
  return { id: user.id, username: user.nickname, phone: user.phone, headimg: user.avatar_path ?? '' }
}

export function publicUser(user: User): PublicUser {
  return { ...userProfile(user), is_bdweixin: user.wechat_openid ? 1 : 0 }
}

/** Reply schemas: the serializer drops any field not listed, a second guard against leaks. */
export { publicUser as publicUserSchema } from '@quelmora/contract/account'
