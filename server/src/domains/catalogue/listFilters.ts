import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** Nearest-first starts at the position sent, else the signed-in user's last report, else the city centre. */
export async function requestOrigin(
  deps: FastifyInstance['deps'],
  request: FastifyRequest,
  position: { lat?: number; lng?: number },
): Promise<Origin> {
  if (position.lat !== undefined && position.lng !== undefined) return { latitude: position.lat, longitude: position.lng }
  const token = bearerToken(request.headers.authorization)
  if (token) {
    const user = await userForToken(deps.db, token, { now: deps.clock.now(), idleDays: deps.settings.sessionIdleDays })
    if (user && user.last_latitude !== null && user.last_longitude !== null) {
      return { latitude: user.last_latitude, longitude: user.last_longitude }
    }
  }
  return cityCentre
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
