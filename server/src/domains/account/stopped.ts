/*
 * Tells a stopped account by its stopped_at and turns it away with one shared message.
 */
import { accountStoppedMessage } from '@quelmora/contract/account'
import type { User } from '../../db/schema'
import { RefusalError } from '../../errors'

/** What every way into a stopped account answers. */
export const stoppedRefusal = accountStoppedMessage

export function isStopped(user: Pick<User, 'stopped_at'>): boolean {
  return user.stopped_at !== null && user.stopped_at !== undefined
}

/**
 * An undefined user passes, so callers must handle a missing account themselves.
 */
export function refuseIfStopped(user: Pick<User, 'stopped_at'> | undefined): void {
  if (user && isStopped(user)) throw new RefusalError(stoppedRefusal)
}
