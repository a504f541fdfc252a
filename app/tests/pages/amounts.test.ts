/*
 * Opens one screen per table row, each with server answers whose amounts lack decimals or a
 * trailing zero, and reads the page's text. Each row is checked twice: the listed amounts must
 * appear, and then whatever carries a yuan sign must have exactly two decimals. The second check
 * also catches amounts the row did not list.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// Amounts come from the server as text, sometimes without their trailing zero ("151.2") or as
// whole yuan ("800"); every screen shows them with two decimals, like the rest of the app.

const AREAS = { 'GET api/getArea': { body: { code: 200, areas: ['洪山区'] } } }
const card = { id: 1, goods_name: '青石卧碑', goods_image: 'uploads/1.jpg', shop_price: '151.2', sale: 2 }

const order = {
  id: 9,
  out_trade_no: '202603010230000000000000000009',
  goods_name: '福寿园·福位',
  type_type: 3,
  order_state: 0,
  price: '2680.5',
  order_price: '268',
  share_num: 0,
  adate: 1772300000,
  hold_until: null,
  order: { order_no: '202603010230000000000000000009', goods_pic: '', goods_price: '2680.5', order_price: '268', total_price: '2680.5' },
}

describe('amounts on every screen that shows one', () => {
  // Each row holds the screen's name, the route to open, the fake server's answers and the texts
  // expected. The expected texts keep the sign each screen uses, half-width ¥ or full-width ￥,
  // because `toContain` tells them apart.
  it.each<[string, string, Record<string, FakeRoute>, string[]]>([
    ['the niche list', 'pages/fortune/fortune', { ...AREAS, 'GET api/ce_fwei': { body: { code: 200, res: [{ id: 1, fuwei_name: '东厢', fuwei_image: '', shop_price: '151.2', sale: 1 }] } } }, ['¥151.20']],
    ['the niche detail', 'pages/fortuneDetail/fortuneDetail?id=1', { 'GET api/fuwei_detail': { body: { code: 200, res: { fuwei_name: '东厢', shop_price: '16800', fuwei_thumb: [], position: '三层' }, pingjia: [] } } }, ['¥16800.00/个']],
    ['the tombstone directory', 'pages/cemeteryAll/cemeteryAll', { ...AREAS, 'GET api/golgotha': { body: { code: 200, res: { data: [card] } } } }, ['¥151.20']],
    ['the goods list', 'pages/fortuneGoods/fortuneGoods', { ...AREAS, 'GET api/good_list': { body: { code: 200, ress: [{ ...card, gid: 1 }] } } }, ['¥151.20']],
    ['the cemetery detail', 'pages/cemeteryRecommendDetail/cemeteryRecommendDetail?id=1', { 'GET api/cemetery_show': { body: { code: 200, msg: 'ok', res: { title: '松鹤园', score: '5', image: [], goods: [card], list: [] } } } }, ['￥151.20']],
    ['the search results', 'pages/searchResult/searchResult?word=%E7%9F%B3', { 'GET api/search_one': { body: { code: 200, res: [], mudi: [], goods: [{ id: 1, goods_image: '', goods_name: '香烛', num: 3, shop_price: '16.8' }], taocan: [{ id: 2, goods_image: '', title: '代祭', flower: 1, fruit: 1, price: '168' }] } } }, ['¥16.80', '¥168.00']],
    ['the order list', 'pages/myOrder/myOrder', { 'GET api/user/order_record': { body: { code: 200, data: [order] } } }, ['2680.50', '总价￥2680.50', '￥268.00']],
  ])('%s', async (_screen, route, routes, amounts) => {
    const app = await openApp({ stored: { launchFlag: true, token: 'T' }, server: createFakeServer(routes) })
    await app.settle()
    await navigateTo(route)
    await app.settle()
    const text = app.pageText()
    for (const amount of amounts) expect(text, amount).toContain(amount)
    // Takes either sign and the digits and dots after it, so "¥16800.00/个" yields "¥16800.00".
    const shown = [...text.matchAll(/[¥￥][\d.]+/g)].map(([amount]) => amount)
    // The leading dot in the pattern stands for the sign. "¥151.20" passes and is filtered out;
    // "¥151.2" would stay in the list and be named in the failure.
    expect(shown.filter((amount) => !/^.\d+\.\d\d$/.test(amount))).toEqual([])
  })
})
