import type { FastifyInstance, FastifyRequest } from 'fastify'
import { onUserLocated } from '../account/repository'
import { userForToken } from '../account/sessions'
import { bearerToken } from '../../plugins/authentication'
import { RefusalError } from '../../errors'
import { fields, requestObject, Type } from '../../routeKit'
import { cityCentre, servedCity, type Origin } from './items'
import { lastPage } from './listing'
import type { DistrictDirectory } from './service'

/** Request fields of the catalogue's lists and detail screens. */
export const catalogueFields = {
  /** Catalogue rows are numbered from 1. */
  itemId: () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  /** Pages past the last one any list could fill are refused. */
  page: () => Type.Integer({ minimum: 1, maximum: lastPage }),
  /** A sort switched on by `desc`, e.g. `meter=desc`. */
  sortFlag: () => Type.Optional(fields.oneOf(['desc'])),
  /** A latitude or longitude the app sends to sort nearest first; a number here, unlike a reported position. */
  degrees: () => Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  /** Which reviews come with a detail screen. */
  reviewWord: () => fields.oneOf(['all', 'new']),
  /** A city or district name as the screens send it; the list judges it. */
  place: () => Type.Optional(fields.text(32)),
}

/** The query of a detail screen: the item, and which of its reviews come with it. */
export const detailQuery = requestObject({ id: catalogueFields.itemId(), word: Type.Optional(catalogueFields.reviewWord()) })

/** How long a signed-in reader's origin is reused without reading the session again. */
const originFreshMs = 1000
const originMemoryEntries = 1024
const originMemories = new WeakMap<object, Map<string, { origin: Origin; until: number }>>()

function originMemory(db: object): Map<string, { origin: Origin; until: number }> {
  let memory = originMemories.get(db)
  if (!memory) {
    const created = new Map<string, { origin: Origin; until: number }>()
    originMemories.set(db, created)
    // A position reported here shows in the very next list.
    onUserLocated(db, () => created.clear())
    memory = created
  }
  return memory
}

/**
 * Nearest-first starts at the position sent, else the signed-in user's last report, else the
 * city centre. A scrolling reader asks for page after page: the session is read once a second
 * at most, as the lists themselves are a second old at most.
 */
export async function requestOrigin(
  deps: FastifyInstance['deps'],
  request: FastifyRequest,
  position: { lat?: number; lng?: number },
): Promise<Origin> {
  if (position.lat !== undefined && position.lng !== undefined) return { latitude: position.lat, longitude: position.lng }
  const token = bearerToken(request.headers.authorization)
  if (!token) return cityCentre
  const memory = originMemory(deps.db)
  const now = deps.clock.now()
  const known = memory.get(token)
  if (known && known.until > now.getTime()) return known.origin
  const user = await userForToken(deps.db, token, { now, idleDays: deps.settings.sessionIdleDays })
  const origin = user && user.last_latitude !== null && user.last_longitude !== null
    ? { latitude: user.last_latitude, longitude: user.last_longitude }
    : cityCentre
  memory.delete(token)
  memory.set(token, { origin, until: now.getTime() + originFreshMs })
  if (memory.size > originMemoryEntries) memory.delete(memory.keys().next().value as string)
  return origin
}

/** "江夏区" or "江夏"; a name that is no district of the city is refused rather than answered empty. */
export async function districtNamed(districts: DistrictDirectory, beat: string | undefined): Promise<string | null> {
  const name = beat?.trim()
  if (!name || name === '全部') return null
  const { areas } = await districts.forCity(servedCity)
  const found = areas.find((area) => area === name || area === `${name}区`)
  if (!found) throw new RefusalError('区域不存在')
  return found
}
