import { bearerToken, isSuccessCode, postJson } from '@/common/helper'
import { navigateTo } from '@/platform/navigation'

const HALL = 'pages/memberCenter/memberCenter'

/**
 * Saves a writing of the hall (the eulogy or the life story) and, once the server has it,
 * opens a new hall that shows it. A refusal or no answer is silent: the text stays for
 * another try.
 */
export async function saveWriting(fields: { type: 2; jw_content: string } | { type: 3; content: string }): Promise<void> {
  let reply
  try {
    reply = await postJson('api/user/jsmessage', fields, { Authorization: bearerToken() })
  } catch {
    return
  }
  if (isSuccessCode(reply?.code)) await navigateTo(HALL)
}
