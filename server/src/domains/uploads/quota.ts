import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { storedBytesOf } from './repository'
import { sizeLimitText } from './service'

export function quotaMessage(quotaBytes: number): string {
  return `上传空间已用完（每个账号最多${sizeLimitText(quotaBytes)}）`
}

export const tooManyAtOnceMessage = '同时上传的文件过多，请等前面的上传完成后再试'

/**
 * Uploads of one user at the same time. A phone uploads the few pictures it picked at once;
 * more than that from one account is a script filling the disk or holding connections.
 */
export class UploadGate {
  private readonly running = new Map<number, number>()

  constructor(private readonly perUser: number) {}

  /** Answers the function that ends this upload's turn; refuses past the limit. */
  enter(userId: number): () => void {
    const count = this.running.get(userId) ?? 0
    if (count >= this.perUser) throw new RefusalError(tooManyAtOnceMessage)
    this.running.set(userId, count + 1)
    let left = false
    return () => {
      if (left) return
      left = true
      const now = (this.running.get(userId) ?? 1) - 1
      if (now === 0) this.running.delete(userId)
      else this.running.set(userId, now)
    }
  }
}

const admissions = new WeakMap<object, Map<number, Promise<unknown>>>()

/**
 * Runs `record` once the user's stored bytes plus `sizeBytes` are known to fit the quota. Checks
 * of one user run one after another, so two uploads finishing together cannot both take the
 * last free space.
 */
export async function admitWithinQuota<Result>(
  db: Kysely<Database>,
  upload: { userId: number; sizeBytes: number; quotaBytes: number },
  record: () => Promise<Result>,
): Promise<Result> {
  let queues = admissions.get(db)
  if (!queues) {
    queues = new Map()
    admissions.set(db, queues)
  }
  const previous = queues.get(upload.userId) ?? Promise.resolve()
  const turn = previous.catch(() => {}).then(async () => {
    const stored = await storedBytesOf(db, upload.userId)
    if (stored + upload.sizeBytes > upload.quotaBytes) throw new RefusalError(quotaMessage(upload.quotaBytes))
    return record()
  })
  queues.set(upload.userId, turn)
  try {
    return await turn
  } finally {
    if (queues.get(upload.userId) === turn) queues.delete(upload.userId)
  }
}
