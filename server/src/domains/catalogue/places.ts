/*
 * Answers a keyword search for places on the map from two sources: a fixed table of district
 * centres and catalogue items that have coordinates. Both are turned into the same Place shape and
 * joined into one short list, districts first in table order. The caller's position, when given,
 * reorders only the catalogue places.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { likePattern } from '../../db/like'
import { ItemKind, kilometres, type Origin } from './items'

/** Approximate centres of Wuhan's districts, for the map's place search. */
export const districtCentres: Readonly<Record<string, Origin>> = {
  江岸区: { latitude: 30.6000, longitude: 114.3090 },
  江汉区: { latitude: 30.6015, longitude: 114.2707 },
  硚口区: { latitude: 30.5820, longitude: 114.2145 },
  汉阳区: { latitude: 30.5540, longitude: 114.2185 },
  武昌区: { latitude: 30.5540, longitude: 114.3160 },
  青山区: { latitude: 30.6400, longitude: 114.3850 },
  洪山区: { latitude: 30.5000, longitude: 114.3440 },
  东西湖区: { latitude: 30.6200, longitude: 114.1370 },
  汉南区: { latitude: 30.3090, longitude: 114.0840 },
  蔡甸区: { latitude: 30.5820, longitude: 114.0290 },
  江夏区: { latitude: 30.3760, longitude: 114.3220 },
  黄陂区: { latitude: 30.8820, longitude: 114.3750 },
  新洲区: { latitude: 30.8420, longitude: 114.8020 },
}

export interface Place {
  title: string
  address: string
  /**
   * The map's short names; the table and the Origin type use latitude and longitude, so both
   * sources are converted.
   */
  location: { lat: number; lng: number }
}

const placeLimit = 10

/**
 * The map's default place search: districts of the served city and the catalogue's places
 * (cemeteries and anything else with coordinates) whose name or address holds the keyword,
 * nearest to `near` first when it is given.
 */
export async function searchPlaces(db: Kysely<Database>, keyword: string, near: Origin | null): Promise<Place[]> {
  const word = keyword.trim()
  // A blank keyword must stop here, because every string includes the empty string and all
  // districts would match.
  if (!word) return []
  // The city prefix lets a full name match too: 武汉市江岸 finds 江岸区, though the bare name doesn't
  // contain it. The keyword 武汉 alone matches every district.
  const districts: Place[] = Object.entries(districtCentres)
    .filter(([name]) => name.includes(word) || `武汉市${name}`.includes(word))
    .map(([name, centre]) => ({ title: name, address: `湖北省武汉市${name}`, location: { lat: centre.latitude, lng: centre.longitude } }))
  // The parentheses around the two like tests matter: without them the or would bind looser than
  // the surrounding ands and let in rows of other kinds or without coordinates.
  const rows = await db
    .selectFrom('catalogue_items')
    .select(['name', 'address', 'latitude', 'longitude'])
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where('kind', 'in', [ItemKind.cemetery, ItemKind.funeralGoods])
    .where(sql<boolean>`(${sql.ref('name')} like ${likePattern(word)} escape '\\'
      or ${sql.ref('address')} like ${likePattern(word)} escape '\\')`)
    .orderBy('kind')
    .orderBy('id')
    .limit(50)
    .execute()
  // The casts hold because the query has already excluded null coordinates.
  const places = rows.map((row) => ({
    title: row.name,
    address: row.address,
    location: { lat: row.latitude as number, lng: row.longitude as number },
  }))
  if (near) {
    // A place whose distance can't be worked out counts as infinitely far and sorts last.
    const distance = (place: Place) => kilometres(near, place.location.lat, place.location.lng) ?? Infinity
    places.sort((a, b) => distance(a) - distance(b))
  }
  return [...districts, ...places].slice(0, placeLimit)
}
