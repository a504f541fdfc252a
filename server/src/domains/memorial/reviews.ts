import type { Kysely } from 'kysely'
import type { Database, MemorialProofsTable, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import type { MemorialSettings } from '../../settings'
import { recordAudit } from '../console/audit'
import { copyUploadPrivately, deletePrivately, forgetUpload, newPrivateReference, readPrivately } from '../uploads/privateFiles'
import { requireHallRole } from './access'
import { characterCount } from './service'
import { publicUnavailable } from './publicHall'
import { proofKindNames, reportReasonNames } from '@quelmora/contract/hallPublic'

// What the operators decide about halls: the proof of death sent before a hall goes public,
// and visitors' reports against a public hall. The proofs' files leave the served uploads at
// once and are kept where only administrators reach them, until the retention setting ends them.

type Db = Kysely<Database>
interface Context {
  db: Db
  files: FileStorage
  now: Date
}

export const proofKinds = proofKindNames

export const reportReasons = reportReasonNames

/**
 * Moves one of the user's uploads into private storage below `folder`: its served copy and its
 * upload row go. Someone else's upload, or none, is refused with `missing`.
 */
export async function takePrivately(context: Context, userId: number, path: string | undefined, folder = 'proofs', missing = '请上传证明照片'): Promise<string> {
  const trimmed = (path ?? '').trim()
  const reference = await copyUploadPrivately(context.db, context.files, userId, trimmed, (extension) => newPrivateReference(folder, extension))
  if (!reference) throw new RefusalError(missing)
  await forgetUpload(context.db, context.files, trimmed)
  return reference
}

/**
 * The owner sends the proof of death and of their relationship for a hall to go public. One
 * proof waits at a time; a refused one may be followed by another.
 */
export async function sendProof(
  context: Context,
  userId: number,
  form: { hall_id: number; kind?: string; relationship?: string; death_proof?: string; relation_proof?: string },
): Promise<void> {
  const role = await requireHallRole(context.db, form.hall_id, userId, 'view')
  if (role !== 'owner') throw new RefusalError('只有创建人可以这样做')
  if (!form.kind || !(form.kind in proofKinds)) throw new RefusalError('请选择证明类型')
  const relationship = (form.relationship ?? '').trim()
  if (relationship === '' || characterCount(relationship) > 16) throw new RefusalError('请填写您与逝者的关系')
  const waiting = await context.db.selectFrom('memorial_proofs').select('id').where('hall_id', '=', form.hall_id).where('state', '=', 'pending').executeTakeFirst()
  if (waiting) throw new RefusalError('证明已提交，请等待审核')
  const deathFile = await takePrivately(context, userId, form.death_proof)
  const relationFile = await takePrivately(context, userId, form.relation_proof)
  await context.db
    .insertInto('memorial_proofs')
    .values({
      hall_id: form.hall_id,
      user_id: userId,
      kind: form.kind as MemorialProofsTable['kind'],
      relationship,
      death_file: deathFile,
      relation_file: relationFile,
      state: 'pending',
      created_at: context.now.getTime(),
    })
    .execute()
}

export async function listProofs(db: Db, state: string | undefined) {
  const rows = await db
    .selectFrom('memorial_proofs as proof')
    .innerJoin('memorial_halls as hall', 'hall.id', 'proof.hall_id')
    .innerJoin('users', 'users.id', 'proof.user_id')
    .select([
      'proof.id', 'proof.hall_id', 'hall.name as hall_name', 'hall.cemetery', 'users.nickname as username', 'users.phone',
      'proof.kind', 'proof.relationship', 'proof.state', 'proof.reason', 'proof.decided_by', 'proof.decided_at', 'proof.created_at',
      'proof.death_file', 'proof.relation_file',
    ])
    .$if(state === 'pending' || state === 'accepted' || state === 'refused', (query) => query.where('proof.state', '=', state as 'pending'))
    .orderBy('proof.id', 'desc')
    .limit(200)
    .execute()
  return rows.map(({ death_file, relation_file, ...row }) => ({
    ...row,
    kind_text: proofKinds[row.kind],
    phone: row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    has_files: death_file !== null && relation_file !== null,
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
    created_at: Number(row.created_at),
  }))
}

/** A proof's file and its key, for an administrator's eyes only (the route checks the role). */
export async function proofFile(context: Pick<Context, 'db' | 'files'>, proofId: number, which: 'death' | 'relation') {
  const row = await context.db.selectFrom('memorial_proofs').select(['death_file', 'relation_file']).where('id', '=', proofId).executeTakeFirst()
  const key = which === 'death' ? row?.death_file : row?.relation_file
  const file = key ? await readPrivately(context.files, key) : null
  return file && key ? { key, file } : null
}

/**
 * Accepts or refuses a waiting proof in one conditional update (a second operator finds it
 * decided); accepting lets the owner make the hall "公开". The files then go or stay as the
 * retention setting says.
 */
export async function decideProof(
  context: Context & { memorial: MemorialSettings },
  operator: Pick<OperatorRow, 'id' | 'name'>,
  proofId: number,
  decision: 'accept' | 'refuse',
  reason: string,
): Promise<void> {
  const text = reason.trim()
  if (decision === 'refuse' && text === '') throw new RefusalError('请填写拒绝原因')
  const moment = context.now.getTime()
  const files = await context.db.transaction().execute(async (trx) => {
    const proof = await trx.selectFrom('memorial_proofs').selectAll().where('id', '=', proofId).executeTakeFirst()
    if (!proof) throw new RefusalError('证明不存在')
    const state = decision === 'accept' ? 'accepted' : 'refused'
    const changed = await trx
      .updateTable('memorial_proofs')
      .set({ state, reason: text, decided_by: operator.name, decided_at: moment })
      .where('id', '=', proofId)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError('该证明已处理')
    if (decision === 'accept') await trx.updateTable('memorial_halls').set({ verified_at: moment }).where('id', '=', proof.hall_id).execute()
    await recordAudit(trx, operator, { action: `memorial.proof.${decision}`, target: `memorial_hall:${proof.hall_id}`, after: { proof: proofId, reason: text } }, moment)
    if (context.memorial.proofRetention === 'keep') return []
    await trx.updateTable('memorial_proofs').set({ death_file: null, relation_file: null, files_deleted_at: moment }).where('id', '=', proofId).execute()
    return [proof.death_file, proof.relation_file].filter((key): key is string => key !== null)
  })
  for (const key of files) await deletePrivately(context.files, key)
}

/** A visitor's report against a hall seen on its public page. */
export async function reportHall(db: Db, userId: number, key: string | undefined, reason: string | undefined, detail: string | undefined, now: Date) {
  if (!reason || !(reason in reportReasons)) throw new RefusalError('请选择举报原因')
  const text = (detail ?? '').trim()
  if (characterCount(text) > 500) throw new RefusalError('说明不能超过500个字')
  const hall = await db.selectFrom('memorial_halls').select(['id', 'visibility', 'taken_down_at']).where('share_key', '=', (key ?? '').trim()).executeTakeFirst()
  if (!hall || hall.visibility === 'family') throw new RefusalError(publicUnavailable)
  await db
    .insertInto('memorial_reports')
    .values({ hall_id: hall.id, user_id: userId, reason: reason as keyof typeof reportReasons, detail: text, state: 'open', created_at: now.getTime() })
    .execute()
}

export async function listReports(db: Db, state: string | undefined) {
  const rows = await db
    .selectFrom('memorial_reports as report')
    .innerJoin('memorial_halls as hall', 'hall.id', 'report.hall_id')
    .select([
      'report.id', 'report.hall_id', 'hall.name as hall_name', 'hall.share_key', 'hall.visibility', 'hall.taken_down_at',
      'report.reason', 'report.detail', 'report.state', 'report.decided_by', 'report.decided_at', 'report.created_at',
    ])
    .$if(state === 'open' || state === 'taken_down' || state === 'dismissed', (query) => query.where('report.state', '=', state as 'open'))
    .orderBy('report.id', 'desc')
    .limit(200)
    .execute()
  return rows.map(({ taken_down_at, share_key, ...row }) => ({
    ...row,
    share_key: share_key ?? '',
    reason_text: reportReasons[row.reason],
    taken_down: taken_down_at !== null,
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
    created_at: Number(row.created_at),
  }))
}

/**
 * Decides a report: 'take_down' takes the hall off public view at once (its link page too),
 * with the reason the owner is shown; 'dismiss' leaves it. Every open report of the hall is
 * closed by a take-down.
 */
export async function decideReport(
  db: Db,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  reportId: number,
  decision: 'take_down' | 'dismiss',
  reason: string,
  now: Date,
): Promise<void> {
  const text = reason.trim()
  if (decision === 'take_down' && text === '') throw new RefusalError('请填写撤下原因，将告知纪念馆创建人')
  if (characterCount(text) > 200) throw new RefusalError('原因不能超过200个字')
  const moment = now.getTime()
  await db.transaction().execute(async (trx) => {
    const report = await trx.selectFrom('memorial_reports').select(['hall_id', 'state']).where('id', '=', reportId).executeTakeFirst()
    if (!report) throw new RefusalError('举报不存在')
    const state = decision === 'take_down' ? 'taken_down' : 'dismissed'
    const changed = await trx
      .updateTable('memorial_reports')
      .set({ state, decided_by: operator.name, decided_at: moment })
      .where(decision === 'take_down' ? 'hall_id' : 'id', '=', decision === 'take_down' ? report.hall_id : reportId)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) < 1) throw new RefusalError('该举报已处理')
    if (decision === 'take_down') {
      await trx.updateTable('memorial_halls').set({ taken_down_at: moment, takedown_reason: text, updated_at: moment }).where('id', '=', report.hall_id).execute()
    }
    await recordAudit(trx, operator, { action: `memorial.report.${decision}`, target: `memorial_hall:${report.hall_id}`, after: { report: reportId, reason: text } }, moment)
  })
}

/** An operator puts a hall taken down back on public view. */
export async function restoreHall(db: Db, operator: Pick<OperatorRow, 'id' | 'name'>, hallId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('memorial_halls')
      .set({ taken_down_at: null, takedown_reason: null })
      .where('id', '=', hallId)
      .where('taken_down_at', 'is not', null)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError('纪念馆未被撤下')
    await recordAudit(trx, operator, { action: 'memorial.restore', target: `memorial_hall:${hallId}` }, now.getTime())
  })
}
