import { config } from '@/config'
import { device } from '@/platform/device'

/** The dialler link of a phone number as written in settings or a reply ("027-8888 6666"). */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`
}

/**
 * Asks the phone's dialler to call a number, through a tel: link (which a native shell hands
 * to its own dialler); an empty number dials nothing. Whether the call was placed is not ours
 * to know, so nothing is shown.
 */
export async function makePhoneCall(phoneNumber: string): Promise<boolean> {
  const url = telUrl(phoneNumber)
  if (url === 'tel:') return false
  try {
    return await device.openURL(url)
  } catch {
    return false
  }
}

/** "联系我们": hands the customer-service number to the phone's dialler. */
export function callServicePhone(): void {
  void makePhoneCall(config.servicePhone)
}
