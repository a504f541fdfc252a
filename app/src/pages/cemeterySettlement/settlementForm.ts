import { post, toast, type ServiceReply } from '@/common/helper'
import { allFilled, type RequiredCheck } from '@/common/requiredChecks'

/** The server's words on a submission, shown as they come (nothing when it sent none). */
export function toastReply(reply: { msg?: unknown }): void {
  toast(typeof reply.msg === 'string' ? reply.msg : '')
}

/**
 * Sends an application once every required field is there and shows the server's words on it.
 * The reply, or null when a field was missing or no answer came (the form then stays as it is).
 */
export async function sendApplication(path: string, checks: readonly RequiredCheck[], fields: () => Record<string, unknown>): Promise<ServiceReply | null> {
  if (!allFilled(checks)) return null
  let reply: ServiceReply
  try {
    reply = await post(path, fields())
  } catch {
    return null
  }
  toastReply(reply)
  return reply
}
