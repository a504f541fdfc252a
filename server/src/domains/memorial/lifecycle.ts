import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import { deletePrivately } from '../uploads/privateFiles'
import { referencedPaths } from '../uploads/references'
import { uploadsPrefix } from '../uploads/service'
import { requireHallRole } from './access'
import { recordEvent } from './guardians'

// The end of a hall: deleted, it is hidden from everyone at once, its reminders and calendar
// address stop at once, and after the grace period it is erased with its uploads.

type Db = Kysely<Database>
const dayMs = 24 * 3600 * 1000

/**
 * Deletes a hall for the owner or a "管理" guardian (a hall is too much to lose to any
 * relative with a link). `actorId` null: an operator's granted request of the next of kin.
 */
export async function deleteHall(db: Db, actorId: number | null, hallId: number, now: Date, graceDays: number): Promise<void> {
  const moment = now.getTime()
  await db.transaction().execute(async (trx) => {
    if (actorId !== null) await requireHallRole(trx, hallId, actorId, 'manage')
    const changed = await trx
      .updateTable('memorial_halls')
      .set({ deleted_at: moment, erase_after: moment + graceDays * dayMs, visibility: 'family', updated_at: moment })
      .where('id', '=', hallId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError('纪念馆不存在或已删除')
    const record = await trx.selectFrom('remembrance_records').select('id').where('hall_id', '=', hallId).executeTakeFirst()
    if (record) {
      await trx.updateTable('remembrance_records').set({ reminder_on: 0, calendar_token: null, updated_at: moment }).where('id', '=', record.id).execute()
      await trx.updateTable('remembrance_reminders').set({ state: 'skipped' }).where('record_id', '=', record.id).where('state', '=', 'pending').execute()
    }
    await trx.deleteFrom('memorial_invitations').where('hall_id', '=', hallId).where('used_at', 'is', null).execute()
    if (actorId !== null) await recordEvent(trx, { hallId, actorId, action: 'delete', now: moment })
  })
}

/**
 * Erases the halls whose grace period ended: the rows go (with everything that hangs on the
 * hall), then the uploads no other row still uses, and the private proofs. Answers how many.
 */
export async function eraseDueHalls(context: { db: Db; files: FileStorage; now: Date }): Promise<number> {
  const { db, files } = context
  const due = await db
    .selectFrom('memorial_halls')
    .select('id')
    .where('erase_after', 'is not', null)
    .where('erase_after', '<=', context.now.getTime())
    .limit(100)
    .execute()
  for (const { id } of due) {
    const { uploads, proofs } = await db.transaction().execute(async (trx) => {
      const hall = await trx.selectFrom('memorial_halls').select('cover_path').where('id', '=', id).executeTakeFirst()
      const photos = await trx.selectFrom('memorial_photos').select('path').where('hall_id', '=', id).execute()
      const proofs = await trx.selectFrom('memorial_proofs').select(['death_file', 'relation_file']).where('hall_id', '=', id).execute()
      await trx.deleteFrom('memorial_halls').where('id', '=', id).execute()
      const paths = [...new Set([hall?.cover_path, ...photos.map((photo) => photo.path)].filter((path): path is string => !!path))]
      const stillUsed = await referencedPaths(trx, paths)
      const gone = paths.filter((path) => !stillUsed.has(path))
      if (gone.length) await trx.deleteFrom('uploads').where('path', 'in', gone).execute()
      const kept = proofs.flatMap((proof) => [proof.death_file, proof.relation_file]).filter((key): key is string => key !== null)
      return { uploads: gone.map((path) => path.slice(uploadsPrefix.length + 1)), proofs: kept }
    })
    for (const key of uploads) await files.remove(key)
    for (const reference of proofs) await deletePrivately(files, reference)
  }
  return due.length
}
