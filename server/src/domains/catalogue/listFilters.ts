import type { FastifyInstance, FastifyRequest } from 'fastify'
import { onUserLocated } from '../account/repository'
import { userForToken } from '../account/sessions'
import { bearerToken } from '../../plugins/authentication'
import { RefusalError } from '../../errors'
import { cityCentre, servedCity, type Origin } from './items'
import type { DistrictDirectory } from './service'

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
