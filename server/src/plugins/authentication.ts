import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { User } from '../db/schema'
import { UnauthorizedError } from '../errors'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for user endpoints: answers 401 unless `Authorization: Bearer <token>` names a live session. */
    requireSession: onRequestAsyncHookHandler
  }
  interface FastifyRequest {
    /** The signed-in user on routes guarded by requireSession; null elsewhere. */
    user: User | null
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/** Who a bearer token signs in, or null when it names no live session: the account domain answers. */
export type SessionLookup = (token: string) => Promise<User | null>

export function installAuthentication(app: FastifyInstance, userForToken: SessionLookup): void {
  app.decorateRequest('user', null)
  app.decorate('requireSession', async function requireSession(request: FastifyRequest) {
    const token = bearerToken(request.headers.authorization)
    if (!token) throw new UnauthorizedError()
    const user = await userForToken(token)
    if (!user) throw new UnauthorizedError()
    request.user = user
  })
}

/** The signed-in user of a guarded route. */
export function sessionUser(request: FastifyRequest): User {
  if (!request.user) throw new UnauthorizedError()
  return request.user
}
