import { config } from '@/config'

/** The app's one WeChat share as the phone is handed it, the scene aside: written out, not built by the code under test. */
export const appShare = {
  provider: 'weixin',
  type: 0,
  href: config.baseUrl + 'h5/index.html',
  title: '陵园测一测',
  summary: '我正在使用Quelmora网，赶紧跟我一起来体验！',
  imageUrl: config.baseUrl + 'h5/static/icon.png',
} as const
