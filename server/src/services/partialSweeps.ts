import type { Clock } from './clock'
import type { FileStorage } from './fileStorage'
import { repeatEvery } from './repeat'

/**
 * Removes partial files older than a request may last, every `everyMs` while the server runs:
 * a crash leaves its partial files behind, and a server restarted soon after sweeps only those
 * already that old at start-up. No request can still be writing such a file: it would have been
 * cut off. Answers the function that stops the timer.
 */
export function schedulePartialSweeps(
  context: { files: FileStorage; clock: Clock; onError: (error: unknown) => void },
  options: { everyMs: number; olderThanMs: number },
): () => void {
  const { files, clock, onError } = context
  return repeatEvery(options.everyMs, () => files.sweepPartials(clock.now().getTime() - options.olderThanMs), onError)
}
