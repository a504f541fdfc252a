import { ref } from 'vue'
import { getJson, isSuccessCode, post, toast } from '@/common/helper'
import { allFilled, type RequiredCheck } from '@/common/requiredChecks'
import { onLoad } from '@/platform/lifecycle'
import type { ReplyOf, RequestOf } from '@quelmora/contract/endpoint'
import { myApplication, type applyCemetery, type applyStore } from '@quelmora/contract/merchants'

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

type Correctable = NonNullable<ReplyOf<typeof myApplication>['res']>

/**
 * Opened with `id` from "我的入驻申请": the refused or asked-back application is read into the
 * form (`fill`) and the next submission corrects it rather than making a new one. `reason` is
 * what the operators said; `correctingId` is sent as the submission's `id`.
 */
export function useCorrection(fill: (application: Correctable) => void, bearer: () => string) {
  const correctingId = ref<number | null>(null)
  const reason = ref('')
  onLoad(async (query) => {
    const id = Number(query.id ?? '')
    if (!Number.isInteger(id) || id <= 0) return
    try {
      const reply = await getJson(myApplication, { id }, { Authorization: bearer() })
      if (!isSuccessCode(reply.code) || !reply.res) {
        if (reply.msg) toast(reply.msg)
        return
      }
      correctingId.value = reply.res.id
      reason.value = reply.res.reason
      fill(reply.res)
    } catch {
      // Without the application the form is a new one.
    }
  })
  /** The submission's `id` field, while correcting. */
  const correcting = () => (correctingId.value === null ? {} : { id: correctingId.value })
  return { correctingId, reason, correcting }
}
