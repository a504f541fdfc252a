import { bearerToken, isSuccessCode, postJson } from '@/common/helper'
import { navigateTo } from '@/platform/navigation'
import { MemorialItem, saveMemorialItem } from '@quelmora/contract/memorial'

const HALL = 'pages/memberCenter/memberCenter'

/**
 * Saves a writing of the hall (the eulogy or the life story) and, once the server has it,
 * opens a new hall that shows it. A refusal or no answer is silent: the text stays for
 * another try.
 */
export async function saveWriting(
  fields: { type: typeof MemorialItem.eulogy; jw_content: string } | { type: typeof MemorialItem.lifeStory; content: string },
): Promise<void> {
  let reply
  try {
    reply = await postJson(saveMemorialItem, fields, { Authorization: bearerToken() })
  } catch {
    return
  }
  if (isSuccessCode(reply.code)) await navigateTo(HALL)
}
