import type { Settings } from './settings'

/** The start-up lines that say which mode runs, what it means, and where SMS codes go. */
export function modeBanner(settings: Settings): { info: string[]; warnings: string[] } {
  const info: string[] = []
  const warnings: string[] = []
  if (settings.serviceMode === 'demo') {
    info.push('Mode: demo (SERVICE_MODE=demo). Sandboxes stand in for payment and WeChat: anyone can "pay" and sign in with WeChat for free. Set SERVICE_MODE=production for real accounts and money.')
    info.push(
      settings.smsOutboxEndpoint
        ? 'SMS codes are not sent: they appear in the server log and at GET /api/test/sms_outbox.'
        : 'SMS codes are not sent: they appear in the server log.',
    )
  } else {
    info.push(`Mode: production (SERVICE_MODE=production). No sandbox: payments ${settings.payment.provider === 'off' ? 'off' : `by ${settings.payment.provider}`}, WeChat sign-in ${settings.wechat.provider === 'off' ? 'off' : `by ${settings.wechat.provider}`}.`)
    // There is no SMS gateway yet: codes still go to the log, which whoever reads it must guard.
    warnings.push('No SMS gateway is configured: verification codes are written to the server log only. Keep the log private; users cannot register or recover a password until an operator relays the code.')
  }
  return { info, warnings }
}
