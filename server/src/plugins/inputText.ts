import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RefusalError } from '../errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route refuses control characters itself, with words of its own form. */
    checksOwnText?: boolean
  }
}

type Fault = 'nul' | 'endless'

/**
 * The first field of the value that no route of this service can take, with its path
 * ("phone", "list.0"): a text holding a NUL character (unless `texts` is false), or a number
 * that is not finite ("page" after "1e400" became Infinity).
 */
export function faultyField(value: unknown, texts = true): { field: string; fault: Fault } | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [current, field] = pending.pop() as [unknown, string]
    if (typeof current === 'string') {
      if (texts && current.includes('\u0000')) return { field, fault: 'nul' }
    } else if (typeof current === 'number') {
      if (!Number.isFinite(current)) return { field, fault: 'endless' }
    } else if (current !== null && typeof current === 'object') {
      for (const [key, child] of Object.entries(current)) pending.push([child, field ? `${field}.${key}` : key])
    }
  }
  return null
}

const faultWords: Record<Fault, string> = { nul: '含有无效字符', endless: '超出范围' }

function inputRefusal(request: FastifyRequest, texts: boolean): RefusalError | null {
  for (const part of ['body', 'query', 'params'] as const) {
    if (isEmpty(request[part])) continue
    const found = faultyField(request[part], texts)
    if (found !== null) return new RefusalError(`参数错误: ${found.field || '请求内容'} ${faultWords[found.fault]}`)
  }
  return null
}

/**
 * PostgreSQL cannot hold U+0000 in text and fails the whole query on it, and no field of this
 * service has a use for it, so every request carrying one is refused before its route runs.
 * The schema validator turns "1e400" into Infinity and lets it past its bounds; no field means
 * an endless number, and the databases refuse one. Both are looked for in one walk of the
 * validated input, by each route's handler as it is registered (its choice is known then):
 * a hook on every request cost the busiest routes measurably more than a call.
 */
export function installInputTextCheck(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const texts = !route.config?.checksOwnText
    const handler = route.handler
    route.handler = function checkedInput(this: FastifyInstance, request, reply) {
      const refusal = inputRefusal(request, texts)
      if (refusal) throw refusal
      return handler.call(this, request, reply)
    }
  })
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value !== 'object') return false
  for (const _key in value) return false
  return true
}
