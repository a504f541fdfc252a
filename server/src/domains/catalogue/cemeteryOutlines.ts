import type { Kysely } from 'kysely'
import { outlineProblem, roundedPoint, type OutlinePoint } from '@quelmora/contract/cemeteryOutline'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { ItemKind } from './items'

type Db = Kysely<Database>
type Operator = Pick<OperatorRow, 'id' | 'name'>

/** A kept outline as points; one that no longer reads as points (edited by hand) reads as none. */
function pointsOf(json: string): OutlinePoint[] {
  try {
    const value: unknown = JSON.parse(json)
    const points = Array.isArray(value) ? value : []
    const valid = points.every((point) => Array.isArray(point) && point.length === 2 && point.every((number) => typeof number === 'number'))
    return valid && outlineProblem(points as OutlinePoint[], null) === null ? (points as OutlinePoint[]) : []
  } catch {
    return []
  }
}

/** The outlines of these cemeteries, by item id; a cemetery without one is absent. */
export async function outlinesOf(db: Db, itemIds: readonly number[]): Promise<Map<number, OutlinePoint[]>> {
  if (itemIds.length === 0) return new Map()
  const rows = await db.selectFrom('cemetery_outlines').select(['item_id', 'points_json']).where('item_id', 'in', [...itemIds]).execute()
  return new Map(rows.map((row) => [row.item_id, pointsOf(row.points_json)]))
}

/** One cemetery's outline, empty when it has none. */
export async function outlineOf(db: Db, itemId: number | null): Promise<OutlinePoint[]> {
  if (itemId === null) return []
  return (await outlinesOf(db, [itemId])).get(itemId) ?? []
}

async function cemeteryItem(db: Db, itemId: number) {
  const item = await db.selectFrom('catalogue_items').select(['id', 'kind', 'name', 'latitude', 'longitude']).where('id', '=', itemId).executeTakeFirst()
  if (!item) throw new RefusalError('条目不存在')
  if (item.kind !== ItemKind.cemetery) throw new RefusalError('只有陵园可以设置轮廓')
  return item
}

async function keptOutline(db: Db, itemId: number) {
  const row = await db.selectFrom('cemetery_outlines').select(['points_json', 'updated_at']).where('item_id', '=', itemId).executeTakeFirst()
  return row ? { points: pointsOf(row.points_json), updated_at: Number(row.updated_at) } : { points: [], updated_at: null }
}

/** What the console's outline editor opens: the kept points and the cemetery's own position to centre on. */
export async function outlineForEditor(db: Db, itemId: number) {
  const item = await cemeteryItem(db, itemId)
  return { ...(await keptOutline(db, item.id)), name: item.name, latitude: item.latitude, longitude: item.longitude }
}

/** Keeps a checked outline in place of the one before, audited in the same transaction. */
export async function saveOutline(db: Db, operator: Operator, itemId: number, sent: readonly OutlinePoint[], at: number) {
  const item = await cemeteryItem(db, itemId)
  const centre = item.latitude !== null && item.longitude !== null ? { latitude: item.latitude, longitude: item.longitude } : null
  const problem = outlineProblem(sent, centre)
  if (problem) throw new RefusalError(problem)
  const points = sent.map(roundedPoint)
  // Rounding may fold two close points into one: the kept outline is checked as kept.
  const roundedProblem = outlineProblem(points, centre)
  if (roundedProblem) throw new RefusalError(roundedProblem)
  const json = JSON.stringify(points)
  await db.transaction().execute(async (trx) => {
    const before = await keptOutline(trx, item.id)
    await trx
      .insertInto('cemetery_outlines')
      .values({ item_id: item.id, points_json: json, updated_at: at })
      .onConflict((conflict) => conflict.column('item_id').doUpdateSet({ points_json: json, updated_at: at }))
      .execute()
    await recordAudit(trx, operator, { action: 'catalogue.outline', target: `item:${item.id}`, before: before.points, after: points }, at)
  })
  return outlineForEditor(db, item.id)
}

/** Removes the outline; audited only when there was one to remove. */
export async function clearOutline(db: Db, operator: Operator, itemId: number, at: number) {
  const item = await cemeteryItem(db, itemId)
  await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('cemetery_outlines').where('item_id', '=', item.id).returning('points_json').executeTakeFirst()
    if (removed) await recordAudit(trx, operator, { action: 'catalogue.outline.clear', target: `item:${item.id}`, before: pointsOf(removed.points_json), after: [] }, at)
  })
  return outlineForEditor(db, item.id)
}
