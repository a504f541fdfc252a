// JSON requests and multipart uploads. Every exchange is bounded by a time-out; an answer
// of any HTTP status resolves (callers decide what a status means), while no answer at
// all rejects with `{ errMsg }`.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET: put into the URL query. Other methods: sent as the JSON body (text is sent as it is). */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds. */
  timeout?: number
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field that carries the file. */
  name: string
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<Data = unknown> {
  statusCode: number
  data: Data
}

export interface HttpFailure {
  errMsg: string
}

/** One exchange as the transport sees it. */
export interface TransportRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  body?: string | FormData
  /** Aborted when the exchange times out. */
  signal: AbortSignal
}

export interface TransportResponse {
  status: number
  text: string
}

/** Carries a request to the server; rejects when no answer arrives. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>

export const DEFAULT_TIMEOUT = 60000

export const fetchTransport: HttpTransport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal })
  return { status: response.status, text: await response.text() }
}

let transport: HttpTransport = fetchTransport

/** Swaps the transport (tests use a fake server). */
export function useHttpTransport(next: HttpTransport): void {
  transport = next
}

function queryText(value: unknown): string | null {
  if (value === undefined) return null
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends the fields of `data` to the URL's query, after any query the URL already has. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  if (typeof data !== 'object') throw new TypeError('http: GET data must be a record of query fields')
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    const text = queryText(value)
    if (text !== null) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (pairs.length === 0) return url
  const [beforeHash, hash] = splitHash(url)
  const joiner = beforeHash.includes('?') ? (/[?&]$/.test(beforeHash) ? '' : '&') : '?'
  return beforeHash + joiner + pairs.join('&') + hash
}

function splitHash(url: string): [string, string] {
  const at = url.indexOf('#')
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)]
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase()
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted)
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function exchange(prefix: string, request: Omit<TransportRequest, 'signal'>, timeout: number): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController()
    const timer = setTimeout(() => {
      controller.abort()
      reject({ errMsg: `${prefix}:fail timeout` } satisfies HttpFailure)
    }, timeout)
    let sent: Promise<TransportResponse>
    try {
      sent = transport({ ...request, signal: controller.signal })
    } catch (cause) {
      sent = Promise.reject(cause)
    }
    sent.then(
      (response) => {
        clearTimeout(timer)
        resolve(response)
      },
      (cause: unknown) => {
        clearTimeout(timer)
        const detail = cause instanceof Error ? cause.message : String(cause)
        reject({ errMsg: `${prefix}:fail ${detail}` } satisfies HttpFailure)
      },
    )
  })
}

export async function request<Data = unknown>(options: RequestOptions): Promise<HttpResponse<Data>> {
  const method = options.method ?? 'GET'
  const headers = { ...options.header }
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, options.data)
  } else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
    if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json'
  }
  const response = await exchange('request', { method, url, headers, body }, options.timeout ?? DEFAULT_TIMEOUT)
  return { statusCode: response.status, data: parseBody(response.text) as Data }
}

export async function uploadFile(options: UploadOptions): Promise<HttpResponse<string>> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file')
  form.append(options.name, options.file, fileName)
  const response = await exchange(
    'uploadFile',
    { method: 'POST', url: options.url, headers: { ...options.header }, body: form },
    options.timeout ?? DEFAULT_TIMEOUT,
  )
  return { statusCode: response.status, data: response.text }
}

/** A file answered by the server (an archive, a document), kept whole as a Blob. */
export async function downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number }): Promise<{ statusCode: number; file: Blob }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? DEFAULT_TIMEOUT * 5)
  try {
    const response = await fetch(options.url, { headers: options.header, signal: controller.signal })
    return { statusCode: response.status, file: await response.blob() }
  } catch (cause) {
    throw { errMsg: `downloadFile:fail ${cause instanceof Error ? cause.message : String(cause)}` } satisfies HttpFailure
  } finally {
    clearTimeout(timer)
  }
}
