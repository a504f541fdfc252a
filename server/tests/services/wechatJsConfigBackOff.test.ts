import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/services/clock'
import { firstBackOffMs, longestBackOffMs, WeChatJsConfigError, WeChatJsConfigService } from '../../src/services/wechatJsConfig'
import { startWeChatApi, web as officialAccount } from '../support/wechatApiSimulator'

const page = 'https://m.example.com/?share=1'

describe('the JS-SDK config while WeChat fails', () => {
  let wechat: Awaited<ReturnType<typeof startWeChatApi>>
  let clock: ManualClock
  let service: WeChatJsConfigService

  beforeAll(async () => {
    wechat = await startWeChatApi()
  })
  afterAll(async () => {
    await wechat?.http.close()
  })
  beforeEach(() => {
    wechat.setMode('normal')
    clock = new ManualClock('2027-01-02T08:00:00Z')
    service = new WeChatJsConfigService(officialAccount, { apiBaseUrl: wechat.http.baseUrl, timeoutMs: 1000 }, clock)
  })

  /** Calls that reached WeChat's token or ticket address. */
  const fetchesSoFar = () => wechat.http.requests.filter((request) => request.url.pathname.startsWith('/cgi-bin/')).length
  /** One page view: 'config', 'null' (backing off) or 'failed' (this view's fetch failed). */
  const view = () => service.configFor(page).then(
    (config) => (config ? 'config' : 'null'),
    (error: unknown) => {
      if (!(error instanceof WeChatJsConfigError)) throw error
      return 'failed'
    },
  )

  it('asks WeChat again only after a back-off that doubles from 5 s and stops growing at 5 min', async () => {
    wechat.setMode('busy')
    const start = clock.now().getTime()
    const stepMs = 5000
    const askedAt: number[] = []
    // A view every 5 s for two hours.
    for (let at = 0; at <= 2 * 3600 * 1000; at += stepMs) {
      clock.set(start + at)
      const before = fetchesSoFar()
      const outcome = await view()
      if (fetchesSoFar() > before) {
        expect(outcome).toBe('failed')
        askedAt.push(at)
      } else {
        expect(outcome).toBe('null')
      }
    }
    const gaps = askedAt.slice(1).map((at, index) => (at - askedAt[index]!) / 1000)
    expect(gaps.slice(0, 8)).toEqual([5, 10, 20, 40, 80, 160, 300, 300])
    expect(new Set(gaps.slice(6))).toEqual(new Set([longestBackOffMs / 1000]))
    // 1,441 views; without the back-off each would have asked.
    expect(askedAt.length).toBe(29)
  })

  it('shares one fetch among views at once, and recovers on the first success', async () => {
    wechat.setMode('busy')
    const before = fetchesSoFar()
    expect(await Promise.all(Array.from({ length: 20 }, view))).toEqual(Array(20).fill('failed'))
    expect(fetchesSoFar() - before).toBe(1)
    expect(await Promise.all(Array.from({ length: 20 }, view))).toEqual(Array(20).fill('null'))
    expect(fetchesSoFar() - before).toBe(1)

    wechat.setMode('normal')
    clock.advance(firstBackOffMs - 1)
    expect(await view()).toBe('null')
    clock.advance(1)
    expect(await Promise.all(Array.from({ length: 20 }, view))).toEqual(Array(20).fill('config'))
    // One more call for the token, one for the ticket.
    expect(fetchesSoFar() - before).toBe(3)

    // After a success the back-off starts again from its shortest.
    clock.advance(7200 * 1000)
    wechat.setMode('busy')
    expect(await view()).toBe('failed')
    clock.advance(firstBackOffMs)
    wechat.setMode('normal')
    expect(await view()).toBe('config')
  })
})
