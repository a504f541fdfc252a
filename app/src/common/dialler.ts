import { config } from '@/config'
import { device } from '@/platform/device'

/** The dialler link of a phone number as written in settings ("027-8888 6666"). */
export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`
}

/** "联系我们": hands the customer-service number to the phone's dialler; a failed call shows nothing. */
export function callServicePhone(): void {
  device.openURL(telUrl(config.servicePhone)).catch(() => {})
}
