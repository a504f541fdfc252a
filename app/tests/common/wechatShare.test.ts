/*
 * Checks when `setWeChatShareCard` sets up WeChat's share cards and when it gives up with `false`.
 * It goes from the user agent to the server's config, then to the SDK, and a failure at one step
 * keeps the later ones from running. The user agent and the SDK loader are passed in as options,
 * so the tests choose the browser and watch the SDK calls; without a loader the function adds the
 * script itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jweixinScript, setWeChatShareCard } from '@/common/wechatShare'
import { createFakeServer, type FakeServer } from '../support/fakeServer'

/**
 * The `MicroMessenger` token is what marks WeChat's browser; the Safari string below lacks it.
 */
const IN_WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50'
const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1'
const card = { title: '李公纪念馆', desc: '一生勤勉', link: 'https://m.example.com/memorial/k1', imgUrl: 'https://m.example.com/uploads/p.jpg' }
const config = { appId: 'wx00000000000000aa', timestamp: 1798761600, nonceStr: 'n1', signature: 'a'.repeat(40) }

let server: FakeServer

/**
 * `ready` runs its callback at once, so the share calls made inside it are already recorded when
 * the awaited result is checked.
 */
function fakeSdk() {
  return {
    config: vi.fn(),
    ready: vi.fn((callback: () => void) => callback()),
    updateAppMessageShareData: vi.fn(),
    updateTimelineShareData: vi.fn(),
  }
}

afterEach(() => {
  // A script left in the head would satisfy the next test's search before its own script had been
  // added.
  document.head.querySelectorAll('script').forEach((script) => script.remove())
})

describe('the share card inside WeChat', () => {
  beforeEach(() => {
    server = createFakeServer({ 'GET api/wechat/js_config': { body: { code: 200, config } } })
    server.install()
  })

  it('is not set up outside WeChat: no config asked, no script added', async () => {
    // No loader is passed, so an attempt to load the SDK would leave a script element for the next
    // line to find.
    expect(await setWeChatShareCard(card, { userAgent: () => SAFARI })).toBe(false)
    expect(document.querySelector(`script[src="${jweixinScript}"]`)).toBeNull()
    expect(server.requests).toEqual([])
  })

  it('inside WeChat configures the JS-SDK with the server’s config and sets both cards', async () => {
    const wx = fakeSdk()
    expect(await setWeChatShareCard(card, { userAgent: () => IN_WECHAT, loadSdk: async () => wx })).toBe(true)
    expect(server.requestsTo('GET api/wechat/js_config')[0]?.query).toEqual({ url: window.location.href.split('#')[0] })
    expect(wx.config).toHaveBeenCalledWith({ ...config, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    expect(wx.updateAppMessageShareData).toHaveBeenCalledWith(card)
    // The timeline card has no description, so `desc` is left out and the other three fields are
    // passed on.
    expect(wx.updateTimelineShareData).toHaveBeenCalledWith({ title: card.title, link: card.link, imgUrl: card.imgUrl })
  })

  it('loads nothing when the server offers no config', async () => {
    server.on('GET api/wechat/js_config', { body: { code: 200, config: null } })
    const loadSdk = vi.fn(async () => fakeSdk())
    expect(await setWeChatShareCard(card, { userAgent: () => IN_WECHAT, loadSdk })).toBe(false)
    expect(loadSdk).not.toHaveBeenCalled()
  })

  it('adds WeChat’s own script, and only that, when it must load it', async () => {
    // Not awaited here, because the promise stays open until the script element reports an event,
    // which the test dispatches below.
    const done = setWeChatShareCard(card, { userAgent: () => IN_WECHAT })
    await vi.waitFor(() => expect(document.querySelector('script')).not.toBeNull())
    const scripts = [...document.head.querySelectorAll('script')].map((script) => script.src)
    expect(scripts).toEqual(['https://res.wx.qq.com/open/js/jweixin-1.6.0.js'])
    document.head.querySelector('script')?.dispatchEvent(new Event('error'))
    expect(await done).toBe(false)
  })
})
