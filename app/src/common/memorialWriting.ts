import { bearerToken, isSuccessCode, postJson } from '@/common/helper'
import { inHall } from '@/common/memorialHall'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { MemorialItem, saveMemorialItem, writingConflictCode } from '@quelmora/contract/memorial'

const HALL = 'pages/memberCenter/memberCenter'

type WritingFields = { type: typeof MemorialItem.eulogy; jw_content: string } | { type: typeof MemorialItem.lifeStory; content: string }

/** The version id an editor page was opened on ("base" of its route; 0: none saved yet); undefined when not given. */
export function routeBase(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const id = Number(value)
  return Number.isSafeInteger(id) && id >= 0 ? id : undefined
}

/**
 * Saves a writing of the hall (the eulogy or the life story) and, once the server has it,
 * opens a new hall that shows it. `base` is the version the text was edited from: when a
 * relative saved a newer one meanwhile, both are shown and the writer chooses (the newer one
 * stays among the kept versions either way). A refusal or no answer keeps the text for another try.
 */
export async function saveWriting(fields: WritingFields, base?: number): Promise<void> {
  let reply
  try {
    reply = await postJson(saveMemorialItem, inHall({ ...fields, ...(base === undefined ? {} : { base_id: base }) }), { Authorization: bearerToken() })
  } catch {
    return
  }
  if (reply.code === writingConflictCode && reply.current) {
    const theirs = reply.current
    const { confirm } = await showModal({
      title: `${theirs.username}刚保存了新的版本`,
      content: `对方的版本：\n${theirs.content.length > 120 ? theirs.content.slice(0, 120) + '…' : theirs.content}\n\n保存您的版本后，对方的版本仍留在历次保存中。`,
      confirmText: '保存我的',
      cancelText: '用对方的',
    })
    if (confirm) await saveWriting(fields, theirs.id)
    else await navigateTo(HALL)
    return
  }
  if (isSuccessCode(reply.code)) await navigateTo(HALL)
}
