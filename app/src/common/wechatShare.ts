import { getJson, isSuccessCode } from '@/common/helper'
import { wechatJsConfig } from '@quelmora/contract/wechat'

/** WeChat's JS-SDK, from WeChat's own address (the server's content policy allows that file only). */
export const jweixinScript = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

export interface ShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

/** The part of WeChat's `wx` object the share card needs. */
interface WeixinJsSdk {
  config(options: { appId: string; timestamp: number; nonceStr: string; signature: string; jsApiList: string[] }): void
  ready(callback: () => void): void
  updateAppMessageShareData(data: ShareCard): void
  updateTimelineShareData(data: Omit<ShareCard, 'desc'>): void
}

export interface ShareDependencies {
  userAgent: () => string
  /** Adds WeChat's script to the page and resolves with its `wx` once it has run. */
  loadSdk: () => Promise<WeixinJsSdk | null>
}

let loading: Promise<WeixinJsSdk | null> | null = null

function loadJweixin(): Promise<WeixinJsSdk | null> {
  const present = (window as { wx?: WeixinJsSdk }).wx
  if (present) return Promise.resolve(present)
  loading ??= new Promise((resolve) => {
    const script = document.createElement('script')
    script.src = jweixinScript
    script.async = true
    script.onload = () => resolve((window as { wx?: WeixinJsSdk }).wx ?? null)
    script.onerror = () => {
      loading = null
      resolve(null)
    }
    document.head.appendChild(script)
  })
  return loading
}

const defaults: ShareDependencies = { userAgent: () => navigator.userAgent, loadSdk: loadJweixin }

/**
 * Sets the card a link shared from this page shows inside WeChat. Outside WeChat, or when the
 * server offers no config (no official account), nothing is loaded; any failure leaves WeChat's
 * plain card, never an error on the page.
 */
export async function setWeChatShareCard(card: ShareCard, dependencies: Partial<ShareDependencies> = {}): Promise<boolean> {
  const { userAgent, loadSdk } = { ...defaults, ...dependencies }
  if (!/MicroMessenger/i.test(userAgent())) return false
  let config
  try {
    const reply = await getJson(wechatJsConfig, { url: window.location.href.split('#')[0] ?? '' })
    config = isSuccessCode(reply.code) ? reply.config : null
  } catch {
    return false
  }
  if (!config) return false
  const wx = await loadSdk()
  if (!wx) return false
  wx.config({ ...config, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
  wx.ready(() => {
    wx.updateAppMessageShareData(card)
    wx.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl })
  })
  return true
}
