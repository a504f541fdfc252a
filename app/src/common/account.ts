import { ref } from 'vue'
import { userInfo as userInfoEndpoint, type UserProfile } from '@quelmora/contract/account'
import { getJson, imageUrl } from '@/common/helper'
import { useSession } from '@/common/session'
import type { ReplyOf } from '@quelmora/contract/endpoint'

/** The signed-in user as `api/user/user_info` describes it. */
export type UserRecord = UserProfile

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
    let reply: ReplyOf<typeof userInfoEndpoint> | null
    try {
      reply = await getJson(userInfoEndpoint, {}, { Authorization: bearerToken.value })
    } catch {
      return
    }
    const record = reply?.userinfo
    if (!record || typeof record !== 'object') return
    const headimg = typeof record.headimg === 'string' ? record.headimg : ''
    userInfo.value = record
    src.value = imageUrl(headimg)
    urlImg.value = headimg
  }

  return { token, bearerToken, userInfo, src, urlImg, readToken, getUserInfoData }
}
