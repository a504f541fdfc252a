import { device } from '@/platform/device'

/**
 * Asks the phone's dialler to call a number, through a tel: link (which a native shell
 * hands to its own dialler). Spaces and dashes are kept out of the link; an empty number
 * dials nothing. Whether the call was placed is not ours to know, so nothing is shown.
 */
export async function makePhoneCall(phoneNumber: string): Promise<boolean> {
  const digits = phoneNumber.replace(/[^\d+]/g, '')
  if (digits === '') return false
  try {
    return await device.openURL(`tel:${digits}`)
  } catch {
    return false
  }
}
