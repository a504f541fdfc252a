import { config } from '@/config'
import { request, uploadFile, type HttpFailure, type HttpResponse } from '@/platform/http'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { isFlag } from '@/common/flags'
import { bearerOf, storedToken } from '@/common/session'
import type { Answering, Endpoint, ReplyOf, RequestOf } from '@quelmora/contract/endpoint'

export { bearerToken, storedToken } from '@/common/session'

/** The JSON object every endpoint answers: `code` 200 (number or text) is success. */
export interface ServiceReply {
  code?: number | string
  msg?: string
  [field: string]: unknown
}

const LOGIN_PAGE = 'pages/login/login'

/** Replies compare `code` and other numeric flags loosely: 200 and "200" both count. */
export function isSuccessCode(code: unknown): boolean {
  return isFlag(code, 200)
}

/** A path, or a contract endpoint whose path it is (see `@quelmora/contract/endpoint`). */
type Target = string | Endpoint

const pathOf = (target: Target): string => (typeof target === 'string' ? target : target.path)

/** The display URL of a server-relative picture path. */
export function imageUrl(path: string): string {
  return config.baseUrl + path
}

/**
 * The service client's call: loading indicator, token in body and header. HTTP 401 ends
 * the session and relaunches the login page; the returned promise then never settles,
 * so the caller's continuation does not run. Any other status than 200, or no answer,
 * shows "服务器请求失败" and rejects with the raw response.
 */
export function post<E extends Endpoint>(endpoint: Answering<E, 'POST'>, params: RequestOf<E>): Promise<ReplyOf<E>>
export function post<Reply = ServiceReply>(path: string, params?: Record<string, unknown>): Promise<Reply>
export function post<Reply>(target: Target, params?: Record<string, unknown>): Promise<Reply> {
  showLoading({ title: '请求中...' })
  const token = storedToken()
  return new Promise<Reply>((resolve, reject) => {
    request<Reply>({
      url: config.baseUrl + pathOf(target),
      method: 'POST',
      data: { ...params, token },
      header: { Authorization: bearerOf(token) },
    }).then(
      (response) => {
        hideLoading()
        if (response.statusCode === 401) {
          storage.remove('token')
          void reLaunch(LOGIN_PAGE)
          return
        }
        if (response.statusCode === 200) {
          resolve(response.data)
          return
        }
        toast('服务器请求失败')
        reject(response)
      },
      (failure: HttpFailure) => {
        hideLoading()
        toast('服务器请求失败')
        reject(failure)
      },
    )
  })
}

/**
 * The service client's `post` of an endpoint at the address its screen has always written,
 * "/" before the path: the base address ends in "/", and the server reads "//api/…" as "/api/…".
 */
export function postFromRoot<E extends Endpoint>(endpoint: Answering<E, 'POST'>, params: RequestOf<E>): Promise<ReplyOf<E>> {
  return post<ReplyOf<E>>(`/${endpoint.path}`, params)
}

/** A short message without icon. */
export function toast(title: string, complete?: () => void, duration = 2000): void {
  showToast({ title, icon: 'none', duration, complete })
}

export function checkLogin(): void {
  if (!storedToken()) void navigateTo(LOGIN_PAGE)
}

const CHINA_STANDARD_TIME_OFFSET = 8 * 60 * 60 * 1000

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * Lays out a date-time by a pattern of yyyy, MM, dd, hh, mm, ss. Times are shown on the
 * 24-hour clock in China Standard Time (UTC+8) whatever the device's zone, so an order
 * placed in Wuhan reads the same on every phone. An invalid date-time gives ''.
 */
export function formatDate(date: Date | number, pattern: string): string {
  const instant = typeof date === 'number' ? date : date.getTime()
  if (!Number.isFinite(instant)) return ''
  const cst = new Date(instant + CHINA_STANDARD_TIME_OFFSET)
  const parts: Record<string, string> = {
    yyyy: String(cst.getUTCFullYear()).padStart(4, '0'),
    MM: twoDigits(cst.getUTCMonth() + 1),
    dd: twoDigits(cst.getUTCDate()),
    hh: twoDigits(cst.getUTCHours()),
    mm: twoDigits(cst.getUTCMinutes()),
    ss: twoDigits(cst.getUTCSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token])
}

/** Runs the handler on the first call, then ignores calls until `interval` ms have passed. */
export function throttle<Args extends unknown[]>(
  handler: (...args: Args) => void,
  interval = 1000,
): (...args: Args) => void {
  let resting = false
  return function throttled(this: unknown, ...args: Args) {
    if (resting) return
    resting = true
    setTimeout(() => {
      resting = false
    }, interval)
    handler.apply(this, args)
  }
}

/**
 * Hands a position to a map app on the phone. The launcher loads on the first call, off every
 * screen's first paint: it asks the phone or shows a sheet before it opens a link, either way
 * after a wait of its own.
 */
export function openMap(latitude: number | string, longitude: number | string, name: string): Promise<void> {
  return import('@/common/maps').then(({ openMapApp }) => openMapApp(latitude, longitude, name))
}

// Direct requests for screens: no loading indicator, no header unless given, the reply
// body as it comes. They reject only when no answer arrives at all. Given a contract endpoint
// in place of a path, the request and the reply take the contract's types.

export async function getJson<E extends Endpoint>(
  endpoint: Answering<E, 'GET'>,
  query: RequestOf<E>,
  header?: Record<string, string>,
): Promise<ReplyOf<E>>
export async function getJson<Reply = ServiceReply>(
  path: string,
  query?: Record<string, unknown>,
  header?: Record<string, string>,
): Promise<Reply>
export async function getJson<Reply>(target: Target, query?: Record<string, unknown>, header?: Record<string, string>): Promise<Reply> {
  const response: HttpResponse<Reply> = await request<Reply>({ url: config.baseUrl + pathOf(target), method: 'GET', data: query, header })
  return response.data
}

export async function postJson<E extends Endpoint>(
  endpoint: Answering<E, 'POST'>,
  body: RequestOf<E>,
  header?: Record<string, string>,
): Promise<ReplyOf<E>>
export async function postJson<Reply = ServiceReply>(
  path: string,
  body: Record<string, unknown>,
  header?: Record<string, string>,
): Promise<Reply>
export async function postJson<Reply>(target: Target, body: Record<string, unknown>, header?: Record<string, string>): Promise<Reply> {
  const response: HttpResponse<Reply> = await request<Reply>({ url: config.baseUrl + pathOf(target), method: 'POST', data: body, header })
  return response.data
}

export type UploadResult =
  | { ok: true; path: string; statusCode: number; reply: ServiceReply }
  /** `statusCode` 0 when no answer arrived; `reply` is the parsed body, the raw text, or the transport failure. */
  | { ok: false; statusCode: number; reply: unknown }

function parseReplyText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Uploads one file in the form field `file`. Never rejects: `ok` is true only for a JSON
 * reply whose `code` is 200 and which names the stored file's `path`.
 */
export async function uploadImage(path: string, file: Blob, header?: Record<string, string>): Promise<UploadResult> {
  let response: HttpResponse<string>
  try {
    response = await uploadFile({ url: config.baseUrl + path, file, name: 'file', header })
  } catch (failure) {
    return { ok: false, statusCode: 0, reply: failure }
  }
  const reply = parseReplyText(response.data)
  if (reply && typeof reply === 'object') {
    const serviceReply = reply as ServiceReply
    if (isSuccessCode(serviceReply.code) && typeof serviceReply.path === 'string' && serviceReply.path !== '') {
      return { ok: true, path: serviceReply.path, statusCode: response.statusCode, reply: serviceReply }
    }
  }
  return { ok: false, statusCode: response.statusCode, reply }
}
