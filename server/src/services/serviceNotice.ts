import type { ServiceNotice, SmsProvider } from './sms'

interface Logger {
  warn(details: Record<string, unknown>, message: string): void
}

/**
 * Tells the user by SMS that something waits in the app, after the change it tells of has been
 * kept: a notice that cannot go out is logged and never undoes the change.
 */
export async function sendServiceNotice(sms: SmsProvider, log: Logger, phone: string, notice: ServiceNotice): Promise<boolean> {
  if (!sms.sendServiceNotice) return false
  try {
    await sms.sendServiceNotice(phone, notice)
    return true
  } catch (error) {
    log.warn({ err: error, phone: `*******${phone.slice(-4)}`, subject: notice.subject }, 'service notice not sent')
    return false
  }
}
