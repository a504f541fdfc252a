import type { FastifyReply, FastifyRequest } from 'fastify'

/** The value of one cookie of the request, or null. Values we set are base64url, so no decoding is needed. */
export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || null
  }
  return null
}

/**
 * Sets a cookie only this server's API reads: never visible to scripts, never sent by another
 * site's page, Secure when the request came over HTTPS.
 */
export function setApiCookie(reply: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  const secure = reply.request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${name}=${value}; Path=/api; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`)
}
