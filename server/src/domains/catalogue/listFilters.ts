import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userForToken } from '../account/sessions'
import { bearerToken } from '../../plugins/authentication'
import { RefusalError } from '../../errors'
import { cityCentre, servedCity, type Origin } from './items'
import type { DistrictDirectory } from './service'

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
