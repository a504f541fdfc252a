import { getJson } from '@/common/helper'
import { inHall } from '@/common/memorialHall'
import { getMemorialItem, memorialItemOf, type MemorialItemCode, type MemorialItemOf } from '@quelmora/contract/memorial'
import { uploadPicture } from '@quelmora/contract/uploads'

// What the hall's pieces share: the loading of its items, and quiet loads.

export const UPLOAD = uploadPicture.path

// Every load of the hall is quiet: on no answer or a refusal the screen keeps what it shows.
export async function quietly<Reply>(request: () => Promise<Reply>): Promise<Reply | null> {
  try {
    return await request()
  } catch {
    return null
  }
}

/** One memorial item of the signed-in user (portrait … messages); undefined when none came. */
export async function loadItem<Code extends MemorialItemCode>(type: Code, bearer: string): Promise<MemorialItemOf<Code> | undefined> {
  return memorialItemOf(type, await quietly(() => getJson(getMemorialItem, inHall({ type }), { Authorization: bearer })))
}
