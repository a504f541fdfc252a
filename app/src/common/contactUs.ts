import { config } from '@/config'
import { device } from '@/platform/device'

/** "联系我们": the phone's dialler with the customer-service number (spaces dropped, as a tel: link wants). */
export function contactUs(): void {
  const number = config.servicePhone.replace(/\s+/g, '')
  device.openURL(`tel:${number}`).catch((error: unknown) => console.warn('[contactUs] the dialler did not open', error))
}
