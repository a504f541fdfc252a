import { toast } from '@/common/helper'

/** A required field of an application: true while it is missing, and the words that say so. */
export type RequiredCheck = readonly [isMissing: () => boolean, message: string]

/** Toasts the first missing field in the form's order; true when nothing is missing. */
export function allFilled(checks: readonly RequiredCheck[]): boolean {
  const failed = checks.find(([isMissing]) => isMissing())
  if (failed) toast(failed[1])
  return !failed
}

/** The server's words on a submission, shown as they come (nothing when it sent none). */
export function toastReply(reply: { msg?: unknown }): void {
  toast(typeof reply.msg === 'string' ? reply.msg : '')
}
