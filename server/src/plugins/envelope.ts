/** The success form of every reply: `{ code: 200, ...payload }`. Refusals are thrown as RefusalError. */
export function ok<Payload extends object>(payload: Payload): { code: 200 } & Payload {
  return { code: 200, ...payload }
}

export interface RefusalBody {
  code: number
  msg: string
}

/** JSON schema of a reply; `msg` is listed so refusals and notes survive the fast serializer. */
export function replySchema(properties: Record<string, unknown> = {}, required: string[] = []) {
  return {
    type: 'object',
    required: ['code', ...required],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...properties },
  } as const
}
