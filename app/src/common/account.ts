import { ref } from 'vue'
import { getJson, imageUrl } from '@/common/helper'
import { useSession } from '@/common/session'

/** The signed-in user as `api/user/user_info` describes it. */
export interface UserRecord {
  id?: number
  username?: string
  phone?: string
  /** Image path of the avatar; empty (or null) when the user has none. */
  headimg?: string | null
  [field: string]: unknown
}

/**
 * The user shown by the account tab and the settings screen, with the session header they
 * load it with. A reply without `userinfo` (signed out, refused) or no reply at all keeps
 * what was shown before.
 */
export function useAccountUser() {
  const { token, bearerToken, readToken } = useSession()
  const userInfo = ref<UserRecord>({})
  const src = ref('')
  const urlImg = ref('')

  async function getUserInfoData(): Promise<void> {
    let reply: unknown
    try {
      reply = await getJson('api/user/user_info', undefined, { Authorization: bearerToken.value })
    } catch {
      return
    }
    const user = (reply as { userinfo?: unknown } | null)?.userinfo
    if (!user || typeof user !== 'object') return
    const record = user as UserRecord
    const headimg = typeof record.headimg === 'string' ? record.headimg : ''
    userInfo.value = record
    src.value = imageUrl(headimg)
    urlImg.value = headimg
  }

  return { token, bearerToken, userInfo, src, urlImg, readToken, getUserInfoData }
}
