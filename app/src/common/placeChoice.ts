import { device } from '@/platform/device'
import { showModal, showToast } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { isPlaceChosen, type ChooseLocationOptions, type ChosenPlace, type PlaceChoice } from '@/platform/bridges/placeChooser'
import { splitRegion, type RegionSplit } from './regionSplit'

// The consent dialog and the place chooser of the merchant applications.

export interface PlaceChoiceOutcome {
  /** What the chooser returned; kept under `currentLocation` unless the user left without a place. */
  record: PlaceChoice
  /** The chosen place, or null when the user left without one (or the chooser failed). */
  chosen: ChosenPlace | null
  /** The screen's new `address`: the chosen place's, '' otherwise (the placeholder shows again). */
  address: string
}

/** Asks for consent; a refusal says so in a toast. Resolves whether the user agreed. */
export async function askLocationConsent(): Promise<boolean> {
  const { confirm } = await showModal({ title: '请求授权当前位置', content: '需要获取您的地理位置，请确认授权' })
  if (!confirm) showToast({ title: '你拒绝了授权，无法获得周边信息', icon: 'none', duration: 1000 })
  return confirm
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : undefined
  }
  return undefined
}

/** The screen's coordinates when it has both (numbers or numeric text); else the device's position. */
function chooserCentre(latitude: unknown, longitude: unknown): ChooseLocationOptions {
  const centre = { latitude: coordinate(latitude), longitude: coordinate(longitude) }
  return centre.latitude !== undefined && centre.longitude !== undefined ? centre : {}
}

function failureRecord(cause: unknown): PlaceChoice {
  if (cause && typeof cause === 'object' && typeof (cause as { errMsg?: unknown }).errMsg === 'string') {
    return { errMsg: (cause as { errMsg: string }).errMsg }
  }
  return { errMsg: `chooseLocation:fail ${cause instanceof Error ? cause.message : String(cause)}` }
}

/** Left without a place, or failed: 'chooseLocation:fail cancel', 'chooseLocation:fail ...'. */
function leftWithoutPlace(record: PlaceChoice): boolean {
  return typeof record.errMsg !== 'string' || record.errMsg.startsWith('chooseLocation:fail')
}

/**
 * Opens the chooser on the screen's position. Whatever place it returns is kept under
 * `currentLocation`; leaving it without a place only clears the address, so the place
 * picked last stays stored.
 */
export async function choosePlace(screen: { latitude?: unknown; longitude?: unknown } = {}): Promise<PlaceChoiceOutcome> {
  let record: PlaceChoice
  let failed = false
  try {
    record = await device.chooseLocation(chooserCentre(screen.latitude, screen.longitude))
  } catch (cause) {
    record = failureRecord(cause)
    failed = true
  }
  if (!failed && !leftWithoutPlace(record)) {
    try {
      storage.set('currentLocation', record)
    } catch (cause) {
      console.warn('[placeChoice] currentLocation could not be kept', cause)
    }
  }
  return isPlaceChosen(record) ? { record, chosen: record, address: record.address } : { record, chosen: null, address: '' }
}

/** Consent, then the chooser; null when consent was refused (nothing changes then). */
export async function chooseLocationWithConsent(screen: { latitude?: unknown; longitude?: unknown } = {}): Promise<PlaceChoiceOutcome | null> {
  if (!(await askLocationConsent())) return null
  return choosePlace(screen)
}

/** The region split of a point's address from the platform's geocoder; null when it finds none or fails. */
export async function regionOfPoint(latitude: number, longitude: number): Promise<RegionSplit | null> {
  try {
    const found = await device.geocoder.reverse(latitude, longitude)
    return found ? splitRegion(found.formatted) : null
  } catch (cause) {
    console.warn('[placeChoice] reverse geocoding failed', cause)
    return null
  }
}
