import { getJson } from '@/common/helper'

// What the hall's pieces share: the reading of `api/user/getjsList` replies, and quiet loads.

export const UPLOAD = 'api/user/upload'

export function recordOf(reply: unknown): Record<string, unknown> {
  const res = (reply as { res?: unknown } | undefined)?.res
  return res !== null && typeof res === 'object' && !Array.isArray(res) ? (res as Record<string, unknown>) : {}
}

export function listOf<Item>(reply: unknown): Item[] | null {
  const res = (reply as { res?: unknown } | undefined)?.res
  return Array.isArray(res) ? (res as Item[]) : null
}

export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

// Every load of the hall is quiet: on no answer or a refusal the screen keeps what it shows.
export async function quietly<Reply>(request: () => Promise<Reply>): Promise<Reply | null> {
  try {
    return await request()
  } catch {
    return null
  }
}

/** One memorial item of the signed-in user (type 1 portrait … 5 messages). */
export function loadItem(type: number, bearer: string) {
  return quietly(() => getJson('api/user/getjsList', { type }, { Authorization: bearer }))
}
