/*
 * Sets a handful of items side by side from a comma-separated list of ids. The ids are checked and
 * freed of duplicates, placesOf gives kind and location, cardsOf prices what may be compared, and
 * the two are joined by item id. Ids that are unknown, unpublished or of another kind drop out
 * silently, so the answer can be shorter than the request.
 */
import { compareLimit, type ComparedItem } from '@quelmora/contract/prices'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { kilometres } from '../catalogue/items'
import { cardsOf } from './card'
import { placesOf } from './repository'

/** Plots and niches are compared; packages have no place or plot to set beside another. */
const comparedKinds = [1, 3]

function coordinate(value: number | string | null | undefined): number | null {
  // Number('') is 0, so without this test a blank field would count as a real coordinate of zero.
  if (value === null || value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

export async function compareItems(
  db: Kysely<Database>,
  query: { ids: string; latitude?: number | string | null; longitude?: number | string | null },
  now: number,
): Promise<ComparedItem[]> {
  const ids = query.ids.split(',').map((part) => part.trim()).filter((part) => part !== '')
  if (ids.length === 0 || ids.some((id) => !/^\d{1,9}$/.test(id))) throw new RefusalError('请选择要对比的墓地或福位')
  // Converting before the Set makes "3,03,5" two items, 3 and 5; the limit counts these before
  // kinds are filtered.
  const unique = [...new Set(ids.map(Number))]
  if (unique.length > compareLimit) throw new RefusalError(`最多对比${compareLimit}个`)
  const places = await placesOf(db, unique)
  // An id without a row becomes -1, which matches no compared kind.
  const compared = unique.filter((id) => comparedKinds.includes(places.get(id)?.kind ?? -1))
  const cards = await cardsOf(db, compared, now)
  const latitude = coordinate(query.latitude)
  const longitude = coordinate(query.longitude)
  const origin = latitude !== null && longitude !== null ? { latitude, longitude } : null
  return cards.map((card) => {
    // Cards are built only for ids found in places, so this lookup cannot miss.
    const place = places.get(card.item_id)!
    return {
      kind: place.kind,
      card,
      picture: place.picture_path,
      address: place.address,
      rating: (place.rating_tenths / 10).toFixed(1),
      distance_km: origin ? kilometres(origin, place.latitude, place.longitude) : null,
    }
  })
}
