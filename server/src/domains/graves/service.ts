import type { Kysely } from 'kysely'
import type { RequestOf } from '@quelmora/contract/endpoint'
import { graveLandmarksMax, graveNoteMaxCharacters, sharedWayRoute, type GraveRecord, type GraveWay, type saveGrave } from '@quelmora/contract/graves'
import { shareAddress } from '@quelmora/contract/hallPublic'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { generateToken, hashToken } from '../../services/tokens'
import { outlineOf, outlinesOf } from '../catalogue/cemeteryOutlines'
import { hallRole, mayEditHall, type HallRole } from '../memorial/access'
import { opensToVisitors } from '../memorial/publicHall'
import { firstOrNewHall } from '../memorial/repository'
import { isUploadOwnedBy } from '../uploads/repository'
import {
  findCemetery,
  findGrave,
  findShare,
  graveHasJobs,
  graveOfLiveShare,
  gravesOfHall,
  insertGrave,
  insertShare,
  publishedCemeteries,
  removeGrave,
  revokeShare,
  sharesOfGrave,
  updateGrave,
  type GraveRow,
} from './repository'

type Db = Kysely<Database>

export interface GraveContext {
  db: Db
  now: Date
}

export const graveNotFound = '墓位不存在'
const noRight = '没有权限修改墓位信息'

export function graveReply(row: GraveRow): GraveRecord {
  return {
    id: row.id,
    hall_id: row.hall_id,
    cemetery_id: row.cemetery_item_id ?? 0,
    cemetery_name: row.cemetery_name,
    cemetery_address: row.cemetery_address,
    section: row.section,
    row: row.row_label,
    number: row.number_label,
    stone_names: row.stone_names,
    headstone: row.headstone_path ?? '',
    landmarks: row.landmark_paths === '' ? [] : row.landmark_paths.split(','),
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy_m,
    position_source: row.position_source,
    note: row.note,
    updated_at: row.updated_at,
  }
}

/** The hall asked for, or the account's first (made when it has none), with the caller's role there. */
export async function hallFor(context: GraveContext, userId: number, hallId: number | undefined): Promise<{ hallId: number; role: HallRole }> {
  const id = hallId ?? (await firstHallOf(context.db, userId, context.now.getTime()))
  const role = await hallRole(context.db, id, userId)
  // A hall the caller has no part in reads as one that does not exist.
  if (role === null) throw new RefusalError('纪念馆不存在')
  return { hallId: id, role }
}

export async function listGraves(context: GraveContext, userId: number, hallId: number | undefined) {
  const hall = await hallFor(context, userId, hallId)
  const rows = await gravesOfHall(context.db, hall.hallId)
  return { res: rows.map(graveReply), role: hall.role, editable: mayEditHall(hall.role), hall_id: hall.hallId }
}

/** The grave with the caller's role in its hall; a grave they may not see is one that does not exist. */
export async function graveSeenBy(db: Db, userId: number, graveId: number): Promise<{ grave: GraveRow; role: HallRole }> {
  const grave = await findGrave(db, graveId)
  const role = grave ? await hallRole(db, grave.hall_id, userId) : null
  if (!grave || role === null) throw new RefusalError(graveNotFound)
  return { grave, role }
}

async function graveEditedBy(db: Db, userId: number, graveId: number): Promise<GraveRow> {
  const { grave, role } = await graveSeenBy(db, userId, graveId)
  if (!mayEditHall(role)) throw new RefusalError(noRight)
  return grave
}

/** A latitude or longitude as sent: a number, its text, or empty for none. */
function coordinateOf(value: number | string | null | undefined, limit: number, name: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const number = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new RefusalError(`${name}无效`)
  return number
}

const trimmed = (value: string | undefined) => (value ?? '').trim()

type GraveForm = RequestOf<typeof saveGrave>

/** Every field of the form checked and put in the columns' shape, in the form's order. */
async function graveColumns(db: Db, userId: number, form: GraveForm, existing: GraveRow | undefined) {
  let cemeteryItemId: number | null = null
  let cemeteryName = trimmed(form.cemetery_name)
  let cemeteryAddress = trimmed(form.cemetery_address)
  if (form.cemetery_id) {
    const cemetery = await findCemetery(db, form.cemetery_id)
    if (!cemetery) throw new RefusalError('陵园不存在')
    cemeteryItemId = cemetery.id
    cemeteryName = cemetery.name
    cemeteryAddress = cemetery.address
  }
  if (cemeteryName === '') throw new RefusalError('请选择或填写陵园')

  const note = trimmed(form.note)
  if ([...note].length > graveNoteMaxCharacters) throw new RefusalError(`备注不能超过${graveNoteMaxCharacters}字`)

  const headstone = trimmed(form.headstone)
  const landmarks = trimmed(form.landmarks).split(',').map((path) => path.trim()).filter((path) => path !== '')
  if (landmarks.length > graveLandmarksMax) throw new RefusalError(`参照物照片最多${graveLandmarksMax}张`)
  // A photograph already on the grave stays; a new one must be the caller's own upload.
  const kept = new Set(existing ? [existing.headstone_path ?? '', ...existing.landmark_paths.split(',')] : [])
  for (const path of new Set([headstone, ...landmarks].filter((path) => path !== ''))) {
    if (!kept.has(path) && !(await isUploadOwnedBy(db, userId, path))) throw new RefusalError('照片无效，请重新上传')
  }

  const latitude = coordinateOf(form.latitude, 90, '纬度')
  const longitude = coordinateOf(form.longitude, 180, '经度')
  if ((latitude === null) !== (longitude === null)) throw new RefusalError('位置不完整')
  const located = latitude !== null
  const source = located ? (form.position_source || 'map') : null
  const accuracy = located && source === 'device' ? coordinateOf(form.accuracy, 100_000, '定位精度') : null
  if (accuracy !== null && accuracy < 0) throw new RefusalError('定位精度无效')

  return {
    cemetery_item_id: cemeteryItemId,
    cemetery_name: cemeteryName,
    cemetery_address: cemeteryAddress,
    section: trimmed(form.section),
    row_label: trimmed(form.row),
    number_label: trimmed(form.number),
    stone_names: trimmed(form.stone_names),
    headstone_path: headstone === '' ? null : headstone,
    landmark_paths: landmarks.join(','),
    latitude,
    longitude,
    accuracy_m: accuracy,
    position_source: source,
    note,
  }
}

export async function saveGraveRecord(context: GraveContext, userId: number, form: GraveForm): Promise<GraveRecord> {
  const { db } = context
  const now = context.now.getTime()
  if (form.id) {
    const existing = await graveEditedBy(db, userId, form.id)
    const columns = await graveColumns(db, userId, form, existing)
    return graveReply(await updateGrave(db, existing.id, { ...columns, updated_at: now }))
  }
  const hall = await hallFor(context, userId, form.hall_id)
  if (!mayEditHall(hall.role)) throw new RefusalError(noRight)
  const columns = await graveColumns(db, userId, form, undefined)
  return graveReply(await insertGrave(db, { ...columns, hall_id: hall.hallId, created_by: userId, created_at: now, updated_at: now }))
}

export async function deleteGraveRecord(db: Db, userId: number, graveId: number): Promise<void> {
  const grave = await graveEditedBy(db, userId, graveId)
  // A sweeping's photographs and refund hang on the grave: it stays while it has one.
  if (await graveHasJobs(db, grave.id)) throw new RefusalError('该墓位已有扫墓订单，不能删除')
  await removeGrave(db, grave.id)
}

async function wayOf(db: Db, grave: GraveRow): Promise<GraveWay> {
  const cemetery = grave.cemetery_item_id === null ? undefined : await findCemetery(db, grave.cemetery_item_id)
  const { hall_id: _hall, ...record } = graveReply(grave)
  return {
    grave: record,
    title: grave.stone_names,
    cemetery_latitude: cemetery?.latitude ?? null,
    cemetery_longitude: cemetery?.longitude ?? null,
    cemetery_outline: cemetery ? await outlineOf(db, cemetery.id) : [],
  }
}

/** The catalogue's cemeteries a family chooses from, each with its outline. */
export async function cemeteryChoices(db: Db) {
  const cemeteries = await publishedCemeteries(db)
  const outlines = await outlinesOf(db, cemeteries.map((cemetery) => cemetery.id))
  return cemeteries.map((cemetery) => ({ ...cemetery, outline: outlines.get(cemetery.id) ?? [] }))
}

export async function ownGraveWay(db: Db, userId: number, graveId: number): Promise<GraveWay> {
  return wayOf(db, (await graveSeenBy(db, userId, graveId)).grave)
}

export const shareRevoked = '链接已失效'

export async function sharedWay(db: Db, token: string): Promise<GraveWay> {
  const grave = await graveOfLiveShare(db, hashToken(token.trim()))
  if (!grave) throw new RefusalError(shareRevoked)
  return wayOf(db, grave)
}

const shareReply = (row: { id: number; label: string; created_at: number; revoked_at: number | null }) => ({
  id: row.id,
  label: row.label,
  created_at: row.created_at,
  revoked: row.revoked_at !== null,
})

/** Sharing the way hands the grave's place to someone outside the hall: those who may edit decide it. */
export async function shareGraveWay(context: GraveContext, userId: number, graveId: number, label: string | undefined) {
  const grave = await graveEditedBy(context.db, userId, graveId)
  const token = generateToken()
  const row = await insertShare(context.db, grave.id, hashToken(token), trimmed(label), context.now.getTime())
  return { res: shareReply(row), token }
}

/**
 * The address the headstone's code carries. A stone outlives the hall's settings, so the choice is
 * made when the code is made: a hall visitors may open is the better page to land on; otherwise
 * the code gets a shared way of its own, listed and revocable with the other links.
 */
export async function headstoneCode(context: GraveContext, userId: number, graveId: number): Promise<{ opens: 'hall' | 'way'; address: string }> {
  const grave = await graveEditedBy(context.db, userId, graveId)
  const hall = await context.db
    .selectFrom('memorial_halls')
    .select(['visibility', 'verified_at', 'taken_down_at', 'deleted_at', 'share_key'])
    .where('id', '=', grave.hall_id)
    .executeTakeFirstOrThrow()
  if (hall.share_key && opensToVisitors(hall)) return { opens: 'hall', address: shareAddress(hall.share_key) }
  const { token } = await shareGraveWay(context, userId, grave.id, '墓碑二维码')
  return { opens: 'way', address: sharedWayRoute(token) }
}

export async function listGraveShares(db: Db, userId: number, graveId: number) {
  const grave = await graveEditedBy(db, userId, graveId)
  return (await sharesOfGrave(db, grave.id)).map(shareReply)
}

export async function revokeGraveShare(context: GraveContext, userId: number, shareId: number): Promise<void> {
  const share = await findShare(context.db, shareId)
  if (!share) throw new RefusalError('链接不存在')
  await graveEditedBy(context.db, userId, share.grave_id)
  await revokeShare(context.db, share.id, context.now.getTime())
}

/** The account's first hall, made when it has none yet, as the hall's own first save makes it. */
export function firstHallOf(db: GraveContext['db'], userId: number, now: number): Promise<number> {
  return db.transaction().execute((trx) => firstOrNewHall(trx, userId, now))
}
