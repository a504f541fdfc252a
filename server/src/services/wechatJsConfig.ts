import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from './clock'
import type { WeChatAppCredentials } from './wechatOAuth'

/** WeChat's JS-SDK signature: sha1 over the ticket, nonce, time and the page's address without `#`. */
export function jsSdkSignature(input: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const plain = `jsapi_ticket=${input.ticket}&noncestr=${input.nonceStr}&timestamp=${input.timestamp}&url=${input.url}`
  return createHash('sha1').update(plain).digest('hex')
}

export class WeChatJsConfigError extends Error {
  override name = 'WeChatJsConfigError'
}

interface Cached {
  value: string
  expiresAt: number
}

// Both the token and the ticket last 7200 s; renew well before WeChat lets them lapse.
const renewEarlyMs = 10 * 60 * 1000

// After a failed fetch, pages get no config for a while rather than each asking WeChat again
// (every call counts against the official account's daily quota): 5 s, doubling, at most 5 min.
export const firstBackOffMs = 5 * 1000
export const longestBackOffMs = 5 * 60 * 1000

export type JsConfig = { appId: string; timestamp: number; nonceStr: string; signature: string }

/**
 * The official account's JS-SDK config for our pages. The access token and the jsapi ticket are
 * fetched once and kept in this process until shortly before they expire (WeChat limits how
 * often they may be fetched); neither is ever logged or handed out.
 */
export class WeChatJsConfigService {
  private token: Cached | null = null
  private ticket: Cached | null = null
  private pending: Promise<string> | null = null
  /** Fetches failed in a row, and until when no fetch is tried again. */
  private failures = 0
  private quietUntil = 0

  constructor(
    private readonly account: WeChatAppCredentials,
    private readonly settings: { apiBaseUrl: string; timeoutMs: number },
    private readonly clock: Clock,
  ) {}

  get appId(): string {
    return this.account.appId
  }

  /** The page's config; null while backing off after a failed fetch. */
  async configFor(url: string): Promise<JsConfig | null> {
    const ticket = await this.currentTicket()
    if (ticket === null) return null
    const timestamp = Math.floor(this.clock.now().getTime() / 1000)
    const nonceStr = randomBytes(12).toString('base64url')
    const page = url.split('#')[0] ?? url
    return { appId: this.account.appId, timestamp, nonceStr, signature: jsSdkSignature({ ticket, nonceStr, timestamp, url: page }) }
  }

  private fresh(entry: Cached | null): string | null {
    return entry && entry.expiresAt - renewEarlyMs > this.clock.now().getTime() ? entry.value : null
  }

  private currentTicket(): Promise<string | null> {
    const cached = this.fresh(this.ticket)
    if (cached) return Promise.resolve(cached)
    if (this.pending) return this.pending
    if (this.clock.now().getTime() < this.quietUntil) return Promise.resolve(null)
    // Concurrent pages share one fetch.
    this.pending = this.fetchTicket()
      .then(
        (ticket) => {
          this.failures = 0
          this.quietUntil = 0
          return ticket
        },
        (error: unknown) => {
          this.failures += 1
          const backOff = Math.min(firstBackOffMs * 2 ** Math.min(this.failures - 1, 30), longestBackOffMs)
          this.quietUntil = this.clock.now().getTime() + backOff
          throw error
        },
      )
      .finally(() => (this.pending = null))
    return this.pending
  }

  private async fetchTicket(): Promise<string> {
    let token = this.fresh(this.token)
    if (!token) {
      const reply = await this.get('/cgi-bin/token', { grant_type: 'client_credential', appid: this.account.appId, secret: this.account.appSecret })
      token = this.remember(reply, 'access_token', (entry) => (this.token = entry))
    }
    const reply = await this.get('/cgi-bin/ticket/getticket', { access_token: token, type: 'jsapi' })
    return this.remember(reply, 'ticket', (entry) => (this.ticket = entry))
  }

  private remember(reply: Record<string, unknown>, key: string, store: (entry: Cached) => void): string {
    const value = reply[key]
    if (typeof value !== 'string' || value === '') throw new WeChatJsConfigError(`WeChat gave no ${key}`)
    const seconds = Number(reply.expires_in)
    const lifetime = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 7200) : 7200
    store({ value, expiresAt: this.clock.now().getTime() + lifetime * 1000 })
    return value
  }

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(path, this.settings.apiBaseUrl)
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
    let reply: Record<string, unknown>
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs) })
      reply = JSON.parse(await response.text()) as Record<string, unknown>
    } catch {
      // Names the path only: the query holds the secret or the token.
      throw new WeChatJsConfigError(`WeChat did not answer ${path}`)
    }
    const errcode = Number(reply.errcode ?? 0)
    if (errcode !== 0) {
      // A token WeChat no longer accepts is dropped, so the next page fetches a new one.
      if (path.includes('ticket')) this.token = null
      throw new WeChatJsConfigError(`WeChat refused ${path} (${errcode})`)
    }
    return reply
  }
}
