import type { Kysely } from 'kysely'
import { outlineProblem, roundedPoint, type OutlinePoint } from '@quelmora/contract/cemeteryOutline'
import { ItemKind } from '../../domains/catalogue/items'
import { seededRandom } from '../../services/seededRandom'
import type { Database } from '../schema'

const METRES_PER_DEGREE = 111_195

/** A number of the name's own, so a cemetery's outline is the same on every database and every start. */
function nameSeed(name: string): number {
  let hash = 2166136261
  for (const character of name) hash = Math.imul(hash ^ character.codePointAt(0)!, 16777619)
  return hash >>> 0
}

/**
 * An irregular outline a few hundred metres across around a cemetery's position: points at rising
 * angles around it, each at a distance of its own, which can never cross.
 */
export function demoOutline(name: string, latitude: number, longitude: number): OutlinePoint[] {
  const random = seededRandom(nameSeed(name))
  const count = 8 + Math.floor(random() * 6)
  const stretch = 0.7 + random() * 0.6
  const turn = random() * Math.PI
  const shrink = Math.cos((latitude * Math.PI) / 180)
  const points: OutlinePoint[] = []
  for (let index = 0; index < count; index++) {
    const angle = turn + ((index + 0.2 + random() * 0.6) / count) * 2 * Math.PI
    const metres = 160 + random() * 190
    const north = Math.sin(angle) * metres
    const east = Math.cos(angle) * metres * stretch
    points.push(roundedPoint([latitude + north / METRES_PER_DEGREE, longitude + east / (METRES_PER_DEGREE * shrink)]))
  }
  return points
}

/** Every demo cemetery with a position gets its outline, unless it has one already. */
export async function insertDemoOutlines(db: Kysely<Database>, now: Date): Promise<void> {
  const cemeteries = await db
    .selectFrom('catalogue_items')
    .select(['id', 'name', 'latitude', 'longitude'])
    .where('kind', '=', ItemKind.cemetery)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .execute()
  for (const cemetery of cemeteries) {
    const centre = { latitude: cemetery.latitude!, longitude: cemetery.longitude! }
    const points = demoOutline(cemetery.name, centre.latitude, centre.longitude)
    if (outlineProblem(points, centre) !== null) continue
    await db
      .insertInto('cemetery_outlines')
      .values({ item_id: cemetery.id, points_json: JSON.stringify(points), updated_at: now.getTime() })
      .onConflict((conflict) => conflict.column('item_id').doNothing())
      .execute()
  }
}
