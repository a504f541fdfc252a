import { toast } from '@/common/helper'

/** A required field of a form: true while it is missing, and the words that say so. */
export type RequiredCheck = readonly [isMissing: () => boolean, message: string]

/** Toasts the first missing field in the form's order; true when nothing is missing. */
export function allFilled(checks: readonly RequiredCheck[]): boolean {
  const failed = checks.find(([isMissing]) => isMissing())
  if (failed) toast(failed[1])
  return !failed
}
