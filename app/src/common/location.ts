import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import type { SettingsRequest } from '@/platform/bridges/settings'
import type { Platform } from '@/platform/bridges/systemInfo'
import { showModal } from '@/platform/feedback'
import { afterFirstScreen } from '@/platform/idle'

/** Where a refused or failed fix sends the user, per system; other systems stay put. */
export const LOCATION_SETTINGS: Partial<Record<Platform, SettingsRequest>> = {
  ios: { url: 'app-settings://' },
  android: { action: 'android.settings.ACTION_SETTINGS' },
}

// One offer at a time: the launch fix and a screen's refresh failing together ask once.
let offerShown = false

/** Tests start every app with no offer pending. */
export function resetLocationOffer(): void {
  offerShown = false
}

/**
 * Browsers refuse, and users distrust, a page that leaves for the system settings by itself:
 * the settings open only from the user's tap on the offer's button.
 */
async function offerLocationSettings(): Promise<void> {
  const request = LOCATION_SETTINGS[device.systemInfo.get().platform]
  if (!request || offerShown) return
  offerShown = true
  try {
    // A fix fails at once where the browser has no position to give: the dialog (and its
    // code and styles) waits until the page has loaded, so that it never delays the first screen.
    await new Promise<void>((resolve) => afterFirstScreen(resolve))
    const { confirm } = await showModal({ title: '无法获取位置', content: '请在系统设置中允许定位后重试', confirmText: '去设置', cancelText: '取消' })
    if (confirm) await device.openSettings(request)
  } finally {
    offerShown = false
  }
}

/**
 * The location fix (at launch) and location refresh (screens), one procedure: asks for
 * the position with its address and keeps city, latitude and longitude in the store, in
 * that order. An answer without address stores nothing. A failure offers the system
 * settings, without retry; they open only on the user's tap. Each answer is written when it arrives, so of
 * two refreshes running at once the one answering last is what stays stored.
 * Callers do not wait; it never rejects.
 */
export async function refreshLocation(): Promise<void> {
  try {
    let fix
    try {
      fix = await device.location.getPosition({ geocode: true })
    } catch {
      // Not awaited: the refresh is over; the offer waits for the user on its own.
      offerLocationSettings().catch((cause: unknown) => console.warn('[location] the settings could not be offered', cause))
      return
    }
    if (!fix.address) return
    storage.set('city', fix.address.city ?? '')
    storage.set('latitude', fix.latitude)
    storage.set('longitude', fix.longitude)
  } catch (cause) {
    console.warn('[location] the fix could not be kept', cause)
  }
}

/** The launch's name for the same procedure. */
export const startLocationFix = refreshLocation
