import { reactive } from 'vue'

/** The text on each tab's badge, by the tab's route; a tab without one shows none. */
export const tabBadges = reactive(new Map<string, string>())

/** Puts `text` on the tab's badge (a count: "3", "99+"). */
export function setTabBarBadge(route: string, text: string): void {
  tabBadges.set(route, text)
}

export function removeTabBarBadge(route: string): void {
  tabBadges.delete(route)
}

/** A count as the badge shows it: nothing at 0, "99+" past 99. */
export function badgeText(count: number): string {
  return count <= 0 ? '' : count > 99 ? '99+' : String(count)
}
