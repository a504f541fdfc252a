import type { RequestOf } from '@quelmora/contract/endpoint'
import { postJson } from '@/common/helper'
import { storage } from '@/platform/storage'

/**
 * Reports the last location fix for the signed-in user. The coordinates are read from the
 * store at the moment of the call ('' when no fix is stored), so a fix that arrived since
 * the screen opened is the one sent. The reply is never shown, and no answer is no harm.
 */
export async function uploadLocation(bearerToken: string): Promise<void> {
  try {
    // The account's endpoints load here, on the report that runs once a tab has shown, rather
    // than with every tab's first screen.
    const { reportPosition } = await import('@quelmora/contract/account')
    await postJson(
      reportPosition,
      // As stored by the location fix: a number or its text, '' when there is none.
      { lat: storage.get('latitude'), lng: storage.get('longitude') } as RequestOf<typeof reportPosition>,
      { Authorization: bearerToken },
    )
  } catch {
    // Nothing to tell the user: the next showing reports again.
  }
}
