import { post, toast } from '@/common/helper'
import { allFilled, type RequiredCheck } from '@/common/requiredChecks'
import type { ReplyOf, RequestOf } from '@quelmora/contract/endpoint'
import type { applyCemetery, applyStore } from '@quelmora/contract/merchants'

type Application = typeof applyCemetery | typeof applyStore

/**
 * Sends an application once every required field is there and shows the server's words on it
 * (nothing when it sent none). The reply, or null when a field was missing or no answer came
 * (the form then stays as it is).
 */
export async function sendApplication(
  endpoint: Application,
  checks: readonly RequiredCheck[],
  fields: () => RequestOf<Application>,
): Promise<ReplyOf<Application> | null> {
  if (!allFilled(checks)) return null
  let reply: ReplyOf<Application>
  try {
    reply = await post(endpoint, fields())
  } catch {
    return null
  }
  toast(reply.msg ?? '')
  return reply
}
