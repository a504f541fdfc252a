/*
 * Carries a relative's request about a hall from the form to its outcome. The request is stored as
 * pending with the key of its proof, operators list it and open the proof, and a single decision
 * turns it into granted or refused. A granted deletion goes on to deleteHall, while a granted view
 * or copy is later resolved to a hall id by grantedCopyHall. The hall id of a request can be null,
 * so the hall's name is stored beside it.
 */
import type { Kysely } from 'kysely'
import type { Database, MemorialKinRequestsTable, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import type { MemorialSettings } from '../../settings'
import { recordAudit } from '../console/audit'
import { deletePrivately, readPrivately } from '../uploads/privateFiles'
import { hallRole } from './access'
import { deleteHall } from './lifecycle'
import { publicUnavailable } from './publicHall'
import { takePrivately } from './reviews'
import { closeRelatives, kinRequestKinds } from '@quelmora/contract/hallPublic'
import { characterCount } from './service'

// The rights of the next of kin over the deceased's information in a hall they do not keep:
// a close relative asks, with proof of the relationship, to see, copy, correct or delete it;
// an operator decides and the decision is recorded. A granted copy is the hall's archive
// without the messages other people wrote.

type Db = Kysely<Database>

/**
 * Looked up by kind: sendKinRequest checks the form against it, and both lists take their
 * kind_text from it.
 */
export const kinKinds = kinRequestKinds
export { closeRelatives }

/**
 * Checks the form, then the hall, then the sender's standing, and stores the request only when all
 * of them pass.
 */
export async function sendKinRequest(
  context: { db: Db; files: FileStorage; now: Date },
  userId: number,
  form: { key?: string; kind?: string; relationship?: string; proof?: string; detail?: string },
): Promise<void> {
  const { db } = context
  if (!form.kind || !(form.kind in kinKinds)) throw new RefusalError('请选择申请事项')
  if (!(closeRelatives as readonly string[]).includes(form.relationship ?? '')) throw new RefusalError('仅逝者的近亲属可以申请')
  const detail = (form.detail ?? '').trim()
  // Counted after trimming: 500 characters pass, 501 are refused. An empty explanation is allowed.
  if (characterCount(detail) > 500) throw new RefusalError('说明不能超过500个字')
  const hall = await db.selectFrom('memorial_halls').select(['id', 'name', 'visibility', 'deleted_at']).where('share_key', '=', (form.key ?? '').trim()).executeTakeFirst()
  // An unknown key, a family-only hall and a deleted hall get the same answer, so the sender
  // cannot tell which it was.
  if (!hall || hall.visibility === 'family' || hall.deleted_at !== null) throw new RefusalError(publicUnavailable)
  if (await hallRole(db, hall.id, userId)) throw new RefusalError('您是这个纪念馆的守护人，可直接在纪念馆中查看和修改')
  // Comes after the other checks, so a form refused above leaves the uploaded proof untouched.
  const privateKey = await takePrivately(context, userId, form.proof, 'kin', '请上传亲属关系证明')
  await db
    .insertInto('memorial_kin_requests')
    .values({
      hall_id: hall.id,
      hall_name: hall.name,
      user_id: userId,
      kind: form.kind as MemorialKinRequestsTable['kind'],
      relationship: form.relationship as string,
      detail,
      proof_file: privateKey,
      state: 'pending',
      created_at: context.now.getTime(),
    })
    .execute()
}

/**
 * Filters only by the three known states; a missing or different value lists requests in every
 * state, the newest 200.
 */
export async function listKinRequests(db: Db, state: string | undefined) {
  const rows = await db
    .selectFrom('memorial_kin_requests as request')
    .innerJoin('users', 'users.id', 'request.user_id')
    .select([
      'request.id', 'request.hall_id', 'request.hall_name', 'request.kind', 'request.relationship', 'request.detail', 'request.state',
      'request.reason', 'request.decided_by', 'request.decided_at', 'request.created_at', 'request.proof_file', 'users.nickname as username', 'users.phone',
    ])
    .$if(state === 'pending' || state === 'granted' || state === 'refused', (query) => query.where('request.state', '=', state as 'pending'))
    .orderBy('request.id', 'desc')
    .limit(200)
    .execute()
  // The storage key of the proof is held back and only has_proof tells whether there is one. The
  // middle four of eleven phone digits are masked: 12345678901 becomes 123****8901.
  return rows.map(({ proof_file, ...row }) => ({
    ...row,
    kind_text: kinKinds[row.kind],
    phone: row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    has_proof: proof_file !== null,
    decided_at: row.decided_at === null ? null : Number(row.decided_at),
    created_at: Number(row.created_at),
  }))
}

/**
 * Answers null both for an unknown request and for one whose proof reference has been cleared.
 */
export async function kinProofFile(context: { db: Db; files: FileStorage }, requestId: number) {
  const row = await context.db.selectFrom('memorial_kin_requests').select('proof_file').where('id', '=', requestId).executeTakeFirst()
  const file = row?.proof_file ? await readPrivately(context.files, row.proof_file) : null
  return file && row?.proof_file ? { key: row.proof_file, file } : null
}

/**
 * Records the operator's decision in one conditional update. A granted deletion deletes the
 * hall (hidden at once, erased after the grace period); a granted correction is the operator's
 * to carry out, as the reason records; a granted view or copy is served to the requester.
 */
export async function decideKinRequest(
  context: { db: Db; files: FileStorage; now: Date; memorial: MemorialSettings },
  operator: Pick<OperatorRow, 'id' | 'name'>,
  requestId: number,
  decision: 'grant' | 'refuse',
  reason: string,
): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new RefusalError('请填写处理说明')
  const moment = context.now.getTime()
  // Read before the update because the proof key is still needed after the transaction may have
  // set it to null.
  const request = await context.db.selectFrom('memorial_kin_requests').select(['hall_id', 'kind', 'proof_file']).where('id', '=', requestId).executeTakeFirst()
  if (!request) throw new RefusalError('申请不存在')
  // Decision, audit entry and cleared proof reference commit together or not at all.
  await context.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('memorial_kin_requests')
      .set({ state: decision === 'grant' ? 'granted' : 'refused', reason: text, decided_by: operator.name, decided_at: moment })
      .where('id', '=', requestId)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    // When two operators decide at once, the later update finds no pending row, changes 0 rows and
    // is refused here, before an audit entry is written.
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError('该申请已处理')
    await recordAudit(trx, operator, { action: `memorial.kin.${decision}`, target: `memorial_hall:${request.hall_id}`, after: { request: requestId, kind: request.kind, reason: text } }, moment)
    if (context.memorial.proofRetention === 'delete') await trx.updateTable('memorial_kin_requests').set({ proof_file: null }).where('id', '=', requestId).execute()
  })
  // The file goes only after the commit; removed earlier, a rollback would leave a pending request
  // pointing at a missing proof.
  if (context.memorial.proofRetention === 'delete' && request.proof_file) await deletePrivately(context.files, request.proof_file)
  if (decision === 'grant' && request.kind === 'delete' && request.hall_id !== null) {
    try {
      // The null actor skips the role check and makes the hall unrestorable. With 30 grace days,
      // for example, erase_after is now plus 30 × 86,400,000 ms.
      await deleteHall(context.db, null, request.hall_id, context.now, context.memorial.deletionGraceDays)
    } catch (error) {
      // Deleted meanwhile by its family: the request's end is reached all the same.
      if (!(error instanceof RefusalError)) throw error
    }
  }
}

/** The hall a granted view or copy serves its requester; refused alike when there is none. */
export async function grantedCopyHall(db: Db, userId: number, requestId: number): Promise<number> {
  // The requester's id is part of the query, so another user's request looks the same as one that
  // does not exist.
  const row = await db
    .selectFrom('memorial_kin_requests')
    .select(['hall_id', 'kind', 'state'])
    .where('id', '=', requestId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Granted corrections and deletions have nothing to download, and the null check guarantees the
  // caller a real hall id.
  if (!row || row.state !== 'granted' || (row.kind !== 'see' && row.kind !== 'copy') || row.hall_id === null) throw new RefusalError('没有可下载的副本')
  return row.hall_id
}

export async function myKinRequests(db: Db, userId: number) {
  const rows = await db
    .selectFrom('memorial_kin_requests')
    .select(['id', 'hall_name', 'kind', 'state', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  // Replaces created_at in milliseconds with addtime in whole seconds, rounded down: 1700000000999
  // becomes 1700000000. The operators' list keeps milliseconds.
  return rows.map((row) => ({ ...row, kind_text: kinKinds[row.kind], addtime: Math.floor(Number(row.created_at) / 1000) })).map(({ created_at: _, ...row }) => row)
}
