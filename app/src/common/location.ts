import { device } from '@/platform/device'
import { storage } from '@/platform/storage'

/**
 * The location fix: asks for the position with its address and keeps city, latitude and
 * longitude in the store, in that order. An answer without address stores nothing.
 * Runs in the background; callers do not wait for it.
 */
export async function startLocationFix(): Promise<void> {
  let fix
  try {
    fix = await device.location.getPosition({ geocode: true })
  } catch {
    return
  }
  if (!fix.address) return
  storage.set('city', fix.address.city ?? '')
  storage.set('latitude', fix.latitude)
  storage.set('longitude', fix.longitude)
}
