import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import type { SettingsRequest } from '@/platform/bridges/settings'
import type { Platform } from '@/platform/bridges/systemInfo'

/** Where a refused or failed fix sends the user, per system; other systems stay put. */
export const LOCATION_SETTINGS: Partial<Record<Platform, SettingsRequest>> = {
  ios: { url: 'app-settings://' },
  android: { action: 'android.settings.ACTION_SETTINGS' },
}

async function openLocationSettings(): Promise<void> {
  const request = LOCATION_SETTINGS[device.systemInfo.get().platform]
  if (request) await device.openSettings(request)
}

/**
 * The location fix (at launch) and location refresh (screens), one procedure: asks for
 * the position with its address and keeps city, latitude and longitude in the store, in
 * that order. An answer without address stores nothing. A failure opens the system
 * settings, silently and without retry. Each answer is written when it arrives, so of
 * two refreshes running at once the one answering last is what stays stored.
 * Callers do not wait; it never rejects.
 */
export async function refreshLocation(): Promise<void> {
  try {
    let fix
    try {
      fix = await device.location.getPosition({ geocode: true })
    } catch {
      await openLocationSettings()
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
