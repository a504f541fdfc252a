import type { Static, TObject } from '@sinclair/typebox'

/** The console's requests: same-origin cookies, the CSRF token echoed on every change, one reply shape. */

export const csrfCookieName = 'quelmora_console_csrf'

export interface Reply {
  code: number
  msg?: string
  [field: string]: unknown
}

/** A refusal the operator should read; `status` tells a lost session (401) from a refused one (403). */
export class ConsoleError extends Error {
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export function cookieValue(cookies: string, name: string): string {
  for (const part of cookies.split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return rest.join('=')
  }
  return ''
}

type Listener = (error: ConsoleError) => void | Promise<void>

/** The server's refusals that mean a step of signing in is still owed. */
export const stepsOwed = new Set(['请先修改初始密码', '请先设置两步验证', '请先完成两步验证'])
let onSessionProblem: Listener = () => {}

/** Who hears of a lost session or a step of signing in still owed (the router, to move to the right page). */
export function listenForSessionProblems(listener: Listener): void {
  onSessionProblem = listener
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export async function request<T extends Reply = Reply>(
  method: Method,
  path: string,
  body?: unknown,
  fetcher: typeof fetch = fetch,
  cookies: () => string = () => document.cookie,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') headers['x-csrf-token'] = cookieValue(cookies(), csrfCookieName)
  const isForm = typeof FormData !== 'undefined' && body instanceof FormData
  // A form sets its own multipart boundary.
  if (body !== undefined && !isForm) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetcher(`/admin/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    })
  } catch {
    throw new ConsoleError(0, 0, '网络连接失败，请稍后重试')
  }
  return (await readReply(response)) as T
}

async function readReply(response: Response): Promise<Reply> {
  let reply: Reply
  try {
    reply = (await response.json()) as Reply
  } catch {
    throw new ConsoleError(response.status, 500, '服务器返回了无法识别的内容')
  }
  if (reply.code !== 200) {
    const error = new ConsoleError(response.status, reply.code, reply.msg ?? '操作失败')
    if (response.status === 401 || (response.status === 403 && stepsOwed.has(error.message))) void onSessionProblem(error)
    throw error
  }
  return reply
}

/**
 * A file the server writes (an export): its body and the name the server gives it. A refusal
 * comes back as the usual JSON reply and is thrown like any other.
 */
export async function fetchFile(path: string, fetcher: typeof fetch = fetch): Promise<{ blob: Blob; name: string }> {
  let response: Response
  try {
    response = await fetcher(`/admin/api${path}`, { method: 'GET', credentials: 'same-origin' })
  } catch {
    throw new ConsoleError(0, 0, '网络连接失败，请稍后重试')
  }
  if (!response.ok || (response.headers.get('content-type') ?? '').startsWith('application/json')) {
    await readReply(response)
    throw new ConsoleError(response.status, 500, '服务器返回了无法识别的内容')
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
  return { blob: await response.blob(), name }
}

/** Saves a file the server writes under the name it gives. */
export async function download(path: string): Promise<void> {
  const { blob, name } = await fetchFile(path)
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}

/** A reply schema of the contract (`@quelmora/contract/console/*`), success form. */
type ReplySchema = TObject

/**
 * Each call takes either the contract's reply schema and the path, answering that schema's
 * type (so a field renamed in the contract fails the page reading it), or the path alone
 * with a hand-written reply type.
 */
interface Call<Extra extends unknown[]> {
  <Schema extends ReplySchema>(reply: Schema, path: string, ...extra: Extra): Promise<Static<Schema>>
  <T extends Reply = Reply>(path: string, ...extra: Extra): Promise<T>
}

/** A call of the method whose arguments after the path `send` turns into the request's body. */
function call<Extra extends unknown[]>(method: Method, send: (...extra: Extra) => unknown = () => undefined): Call<Extra> {
  return ((first: ReplySchema | string, ...rest: unknown[]) => {
    const [path, extra] = typeof first === 'string' ? [first, rest] : [rest[0] as string, rest.slice(1)]
    return request(method, path, send(...(extra as Extra)))
  }) as Call<Extra>
}

export const api = {
  get: call<[]>('GET'),
  post: call<[body?: unknown]>('POST', (body) => body ?? {}),
  put: call<[body: unknown]>('PUT', (body) => body),
  upload: call<[file: File]>('POST', (file) => {
    const form = new FormData()
    form.append('file', file)
    return form
  }),
  delete: call<[]>('DELETE'),
}
