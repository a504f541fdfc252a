import { sql, type Kysely } from 'kysely'
import type { Database, HallVisibility } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import { deletePrivately } from '../uploads/privateFiles'
import { referencedPaths } from '../uploads/references'
import { uploadsPrefix } from '../uploads/service'
import { deletedHallRole, requireHallRole, roleAtLeast } from './access'
import { recordEvent } from './guardians'

// The end of a hall: deleted, it is hidden from everyone at once, its reminders and calendar
// address stop at once, and after the grace period it is erased with its uploads. Until then
// those who may delete it may restore it.

type Db = Kysely<Database>
const dayMs = 24 * 3600 * 1000

/**
 * Deletes a hall for the owner or a "管理" guardian (a hall is too much to lose to any
 * relative with a link). `actorId` null: an operator's granted request of the next of kin,
 * which the family cannot undo. What deleting switches off is kept for a restore.
 */
export async function deleteHall(db: Db, actorId: number | null, hallId: number, now: Date, graceDays: number): Promise<void> {
  const moment = now.getTime()
  await db.transaction().execute(async (trx) => {
    if (actorId !== null) await requireHallRole(trx, hallId, actorId, 'manage')
    const changed = await trx
      .updateTable('memorial_halls')
      .set((row) => ({
        deleted_at: moment,
        erase_after: moment + graceDays * dayMs,
        visibility_before_delete: row.ref('visibility'),
        visibility: 'family',
        restorable: actorId === null ? 0 : 1,
        updated_at: moment,
      }))
      .where('id', '=', hallId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError('纪念馆不存在或已删除')
    const record = await trx.selectFrom('remembrance_records').select('id').where('hall_id', '=', hallId).executeTakeFirst()
    if (record) {
      await trx
        .updateTable('remembrance_records')
        .set((row) => ({
          reminder_on_before_delete: row.ref('reminder_on'),
          calendar_token_before_delete: row.ref('calendar_token'),
          reminder_on: 0,
          calendar_token: null,
          updated_at: moment,
        }))
        .where('id', '=', record.id)
        .execute()
      await trx.updateTable('remembrance_reminders').set({ state: 'skipped' }).where('record_id', '=', record.id).where('state', '=', 'pending').execute()
    }
    await trx.deleteFrom('memorial_invitations').where('hall_id', '=', hallId).where('used_at', 'is', null).execute()
    if (actorId !== null) await recordEvent(trx, { hallId, actorId, action: 'delete', now: moment })
  })
}

export const hallErased = '纪念馆已彻底清除，无法恢复'

/**
 * Brings a deleted hall back, as it was, for those who may delete it: who could see it, its
 * reminders and its calendar address. Only while its grace period lasts: the update is
 * conditional on the hall still waiting to be erased, so it fails once the erase job has it.
 */
export async function restoreHall(db: Db, actorId: number, hallId: number, now: Date): Promise<void> {
  const moment = now.getTime()
  await db.transaction().execute(async (trx) => {
    const hall = await trx.selectFrom('memorial_halls').select(['deleted_at', 'erase_after', 'restorable']).where('id', '=', hallId).executeTakeFirst()
    // A hall erased and one never the user's answer alike.
    const role = hall ? await deletedHallRole(trx, hallId, actorId) : null
    if (!hall || (hall.deleted_at !== null && role === null)) throw new RefusalError('纪念馆不存在或已彻底清除')
    if (hall.deleted_at === null) {
      await requireHallRole(trx, hallId, actorId, 'view')
      throw new RefusalError('纪念馆未被删除')
    }
    if (!roleAtLeast(role, 'manage')) throw new RefusalError('您在此纪念馆没有这项权限')
    if (Number(hall.restorable) !== 1) throw new RefusalError('该纪念馆已按近亲属的申请删除，无法恢复')
    const changed = await trx
      .updateTable('memorial_halls')
      .set((row) => ({
        deleted_at: null,
        erase_after: null,
        visibility: row.fn.coalesce('visibility_before_delete', sql.lit<HallVisibility>('family')),
        visibility_before_delete: null,
        restorable: 0,
        updated_at: moment,
      }))
      .where('id', '=', hallId)
      .where('deleted_at', 'is not', null)
      .where('restorable', '=', 1)
      .where('erase_after', '>', moment)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError(hallErased)
    const record = await trx.selectFrom('remembrance_records').select('id').where('hall_id', '=', hallId).executeTakeFirst()
    if (record) {
      await trx
        .updateTable('remembrance_records')
        .set((row) => ({
          reminder_on: row.fn.coalesce('reminder_on_before_delete', 'reminder_on'),
          calendar_token: row.ref('calendar_token_before_delete'),
          reminder_on_before_delete: null,
          calendar_token_before_delete: null,
          updated_at: moment,
        }))
        .where('id', '=', record.id)
        .execute()
      // The reminders the deletion skipped (the sender's skips carry their claim time); those
      // whose day has passed meanwhile are skipped again by the sender, unsent.
      await trx
        .updateTable('remembrance_reminders')
        .set({ state: 'pending' })
        .where('record_id', '=', record.id)
        .where('state', '=', 'skipped')
        .where('claimed_at', 'is', null)
        .execute()
    }
    await recordEvent(trx, { hallId, actorId, action: 'restore', now: moment })
  })
}

/**
 * Erases the halls whose grace period ended: the rows go (with everything that hangs on the
 * hall), then the uploads no other row still uses, and the private proofs. Answers how many.
 */
export async function eraseDueHalls(context: { db: Db; files: FileStorage; now: Date }): Promise<number> {
  const { db, files } = context
  const at = context.now.getTime()
  const due = await db
    .selectFrom('memorial_halls')
    .select('id')
    .where('erase_after', 'is not', null)
    .where('erase_after', '<=', at)
    .limit(100)
    .execute()
  let erased = 0
  for (const { id } of due) {
    const { uploads, proofs } = await db.transaction().execute(async (trx) => {
      const none = { uploads: [] as string[], proofs: [] as string[] }
      const hall = await trx.selectFrom('memorial_halls').select('cover_path').where('id', '=', id).where('erase_after', '<=', at).executeTakeFirst()
      if (!hall) return none
      const photos = await trx.selectFrom('memorial_photos').select('path').where('hall_id', '=', id).execute()
      const proofs = await trx.selectFrom('memorial_proofs').select(['death_file', 'relation_file']).where('hall_id', '=', id).execute()
      // Conditional: a hall restored since it was read here stays, with every file it shows.
      const removed = await trx.deleteFrom('memorial_halls').where('id', '=', id).where('erase_after', '<=', at).executeTakeFirst()
      if (Number(removed.numDeletedRows) !== 1) return none
      erased += 1
      const paths = [...new Set([hall.cover_path, ...photos.map((photo) => photo.path)].filter((path): path is string => !!path))]
      const stillUsed = await referencedPaths(trx, paths)
      const gone = paths.filter((path) => !stillUsed.has(path))
      if (gone.length) await trx.deleteFrom('uploads').where('path', 'in', gone).execute()
      const kept = proofs.flatMap((proof) => [proof.death_file, proof.relation_file]).filter((key): key is string => key !== null)
      return { uploads: gone.map((path) => path.slice(uploadsPrefix.length + 1)), proofs: kept }
    })
    for (const key of uploads) await files.remove(key)
    for (const reference of proofs) await deletePrivately(files, reference)
  }
  return erased
}
