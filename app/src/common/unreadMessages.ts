import { ref } from 'vue'
import { unreadMessages } from '@quelmora/contract/messages'
import { getJson, isSuccessCode } from '@/common/helper'
import { bearerToken, storedToken } from '@/common/session'
import { badgeText, removeTabBarBadge, setTabBarBadge } from '@/platform/tabBadge'

/** The tab that carries the count of unread messages. */
export const MESSAGES_TAB = 'pages/mine/mine'

/** Unread messages as last heard from the server. */
export const unreadCount = ref(0)

/** Shows a count on the "我的" tab (nothing at 0). */
export function showUnread(count: number): void {
  unreadCount.value = count
  const text = badgeText(count)
  if (text === '') removeTabBarBadge(MESSAGES_TAB)
  else setTabBarBadge(MESSAGES_TAB, text)
}

/** Asks the server how many messages wait; signed out, none. A failed request keeps the count. */
export async function refreshUnread(): Promise<void> {
  if (storedToken() === '') {
    showUnread(0)
    return
  }
  try {
    const reply = await getJson(unreadMessages, {}, { Authorization: bearerToken() })
    if (isSuccessCode(reply.code) && typeof reply.unread === 'number') showUnread(reply.unread)
  } catch {
    // Offline: the badge keeps what it showed.
  }
}
