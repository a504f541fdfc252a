import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { FileStorage } from '../../services/fileStorage'
import { referencedPaths, uploadReferences, type UploadReference } from './references'
import { storageKeyOf } from './privateFiles'

export interface SweepResult {
  partialFiles: number
  unusedUploads: number
}

const batchSize = 200

/**
 * Removes partial files of writes that never finished, and uploads older than the grace period
 * that nothing refers to (a picture picked for a form that was never sent). Runs at start-up,
 * before the server takes requests, so no form can pick up an upload while it goes.
 */
export async function sweepUploads(
  context: { db: Kysely<Database>; files: FileStorage; now: Date },
  options: { graceHours: number; partialOlderThanMs: number; references?: readonly UploadReference[] },
): Promise<SweepResult> {
  const { db, files, now } = context
  const partialFiles = await files.sweepPartials(now.getTime() - options.partialOlderThanMs)
  const cutoff = now.getTime() - options.graceHours * 3600 * 1000
  let unusedUploads = 0
  let afterId = 0
  for (;;) {
    const batch = await db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('created_at', '<', cutoff)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(batchSize)
      .execute()
    if (batch.length === 0) break
    afterId = batch[batch.length - 1]!.id
    const used = await referencedPaths(db, batch.map((row) => row.path), options.references ?? uploadReferences)
    for (const row of batch) {
      if (used.has(row.path)) continue
      // The file first: a row without a file is retried at the next start, a file without a row never would be.
      const key = storageKeyOf(row.path)
      if (key) await files.remove(key)
      await db.deleteFrom('uploads').where('id', '=', row.id).execute()
      unusedUploads += 1
    }
  }
  return { partialFiles, unusedUploads }
}
