import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RefusalError } from '../errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route refuses control characters itself, with words of its own form. */
    checksOwnText?: boolean
  }
}

/** The path of a text in the value that holds a NUL character ("phone", "list.0"), or null. */
export function fieldWithNulCharacter(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [current, field] = pending.pop() as [unknown, string]
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return field
    } else if (current !== null && typeof current === 'object') {
      for (const [key, child] of Object.entries(current)) pending.push([child, field ? `${field}.${key}` : key])
    }
  }
  return null
}

/** The path of a number that is not finite ("page" after "1e400" became Infinity), or null. */
export function fieldWithEndlessNumber(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [current, field] = pending.pop() as [unknown, string]
    if (typeof current === 'number') {
      if (!Number.isFinite(current)) return field
    } else if (current !== null && typeof current === 'object') {
      for (const [key, child] of Object.entries(current)) pending.push([child, field ? `${field}.${key}` : key])
    }
  }
  return null
}

/**
 * PostgreSQL cannot hold U+0000 in text and fails the whole query on it, and no field of this
 * service has a use for it, so every request carrying one is refused before any route sees it.
 */
export function installInputTextCheck(app: FastifyInstance): void {
  // Callback hooks with a quick way out: they run on every request of the service.
  app.addHook('preValidation', (request: FastifyRequest, _reply, done) => {
    if (request.routeOptions.config.checksOwnText) return done()
    for (const part of ['body', 'query', 'params'] as const) {
      if (isEmpty(request[part])) continue
      const field = fieldWithNulCharacter(request[part])
      if (field !== null) return done(new RefusalError(`参数错误: ${field || '请求内容'} 含有无效字符`))
    }
    done()
  })
  // The schema validator turns "1e400" into Infinity and lets it past its bounds; no field of
  // this service means an endless number, and the databases refuse one.
  app.addHook('preHandler', (request: FastifyRequest, _reply, done) => {
    for (const part of ['body', 'query', 'params'] as const) {
      if (isEmpty(request[part])) continue
      const field = fieldWithEndlessNumber(request[part])
      if (field !== null) return done(new RefusalError(`参数错误: ${field || '请求内容'} 超出范围`))
    }
    done()
  })
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value !== 'object') return false
  for (const _key in value) return false
  return true
}
