import type { FastifyRequest } from 'fastify'
import { ForbiddenError } from '../errors'

/**
 * Whether a browser says the request comes from a page of another origin: by its Origin when it
 * sends one, else by its fetch metadata. Clients that are not browsers (a native shell, a tool,
 * a payment gateway) send neither and are not cross-origin.
 */
export function isCrossOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin !== undefined) return origin !== `${request.protocol}://${request.host}`
  const site = request.headers['sec-fetch-site']
  return site !== undefined && site !== 'same-origin' && site !== 'none'
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json'
}

/**
 * onRequest hook of the account routes (sign-in, registration, recovery, WeChat binding, codes):
 * any page may make a browser post a form (form-encoded, multipart, plain text) to another
 * origin, and would sign the visitor in to the attacker's account or spend their phone's
 * limits. JSON it cannot send without a preflight, which no route answers; the app sends JSON.
 */
export async function refuseCrossOriginForms(request: FastifyRequest): Promise<void> {
  if (!isJson(request.headers['content-type']) && isCrossOrigin(request)) throw new ForbiddenError('请求来源不被允许')
}
