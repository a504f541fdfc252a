import type { Settings } from '../settings'
import { persistedSecret } from './persistedSecret'

export const paymentSandboxSecretFileName = 'payment-sandbox.secret'

/** PAYMENT_SANDBOX_SECRET, or the kept one: order strings issued before a restart still settle. */
export function paymentSandboxSecret(settings: Pick<Settings, 'payment' | 'dataDir'>): string {
  return persistedSecret(settings.payment.sandboxSecret, settings.dataDir, paymentSandboxSecretFileName)
}
