/*
 * Follows a plot from its detail screen, where the server's price card is drawn and the plot can
 * be collected, to the screen that compares the collected ones. The list of ids lives in storage
 * under compareItems: the detail screen appends to it, and the compare screen sends it to the
 * server and shortens it. The card and plot builders make the replies, and open launches the app
 * with a chosen starting list before going to a route.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// The itemized price card under a plot's or niche's price, "加入对比", and the side-by-side screen.

const card = (id: number, name: string, changed = false) => ({
  item_id: id,
  name,
  price_text: '30000.00',
  deposit_text: '3000.00',
  balance_text: '27000.00',
  lines: [
    { id: 1, category: 'burial', category_text: '安葬服务', name: '安葬服务', included: true, amount_text: '0.00', years: null, due_text: '', over_years_text: '0.00' },
    { id: 2, category: 'management', category_text: '管理费', name: '管理费', included: false, amount_text: '3000.00', years: 20, due_text: '安葬时缴纳', over_years_text: '3000.00' },
    { id: 3, category: 'other', category_text: '其他', name: '清洁费', included: false, amount_text: '50.00', years: 1, due_text: '', over_years_text: '1000.00' },
  ],
  total_years_text: '34000.00',
  recent_change: changed ? { before_text: '32000.00', after_text: '30000.00', changed_at: 1 } : null,
})

/**
 * The detail reply carries its own shop_price apart from the card, so the screen has a price to
 * show even when the card request is refused.
 */
const plot = (id: number, name: string) => ({
  code: 200,
  res: { id, goods_name: name, model: '', size: '', area: '', position: '东区', shop_price: '30000.00', goods_thumb: [], goods_desc: '', agreement_content: '' },
  pingjia: [],
})

async function open(route: string, routes: Record<string, FakeRoute>, stored: Record<string, unknown> = {}): Promise<AppUnderTest> {
  const server = createFakeServer({ 'GET api/getArea': { body: { code: 200, areas: [] } }, ...routes })
  const app = await openApp({ stored: { launchFlag: true, ...stored }, server })
  await app.settle()
  // Launch requests are dropped here, so the exact request lists below hold what the opened screen
  // asked for.
  app.server.requests.splice(0)
  await navigateTo(route)
  await app.settle()
  return app
}

describe('the price card and comparing', () => {
  it('draws the card under the price, tells of a recent change, and collects at most three plots or niches', async () => {
    const app = await open('pages/dustDetail/dustDetail?id=77', {
      'GET api/golgotha_show': { body: plot(77, '青石卧碑') },
      'GET api/price_card': { body: { code: 200, card: card(77, '青石卧碑', true) } },
    }, { compareItems: [11, 12] })
    expect(app.server.requestsTo('GET api/price_card').map((request) => request.query)).toEqual([{ id: '77' }])
    // The figures are the card's own texts: 30000 plus 3000 for management plus 50 × 20 = 1000 for
    // cleaning gives 34000, and the included burial service adds nothing. The unit follows years:
    // 20 reads /20年, while 1 reads /年.
    for (const text of ['价格明细', '近30天调价', '定金（10%）', '¥3000.00', '尾款', '¥27000.00', '价格已含', '另需支付', '¥3000.00/20年', '¥50.00/年', '20年总费用', '¥34000.00', '安葬时缴纳']) {
      expect(app.find(text), text).not.toBeNull()
    }
    await app.tap('加入对比')
    expect(app.toast()).toBe('已加入对比')
    // A new id goes to the end of the list, and the button's count of 3 is the length after
    // adding.
    expect(storage.get('compareItems')).toEqual([11, 12, 77])
    expect(app.find('已加入对比')).not.toBeNull()
    await app.tap('去对比(3)')
    expect(app.topRoute()).toBe('pages/priceCompare/priceCompare')

    // A second launch starts with a full list. The fourth item is turned down with a toast and the
    // stored ids stay as they were; this card also has no recent_change, so the price change label
    // must be missing.
    const full = await open('pages/dustDetail/dustDetail?id=78', {
      'GET api/golgotha_show': { body: plot(78, '汉白玉碑') },
      'GET api/price_card': { body: { code: 200, card: card(78, '汉白玉碑') } },
    }, { compareItems: [11, 12, 13] })
    expect(full.find('近30天调价')).toBeNull()
    await full.tap('加入对比')
    expect(full.toast()).toBe('最多对比3个')
    expect(storage.get('compareItems')).toEqual([11, 12, 13])
  })

  it('leaves the price as it stands when the server has no card', async () => {
    const app = await open('pages/dustDetail/dustDetail?id=77', {
      'GET api/golgotha_show': { body: plot(77, '青石卧碑') },
      'GET api/price_card': { body: { code: 500, msg: '商品不存在或已下架' } },
    })
    expect(app.find('价格明细')).toBeNull()
    // With the card refused, the price line from the plot's own reply still stands.
    expect(app.find('¥30000.00/个')).not.toBeNull()
  })

  it('sets the collected items side by side with distance and rating, and takes one out', async () => {
    // distance_km may be null, for which the column reads 距离未知 in place of a number.
    const compared = (id: number, name: string, distance: number | null) => ({ kind: 1, card: card(id, name), picture: `uploads/${id}.jpg`, address: '江夏区', rating: '4.5', distance_km: distance })
    const app = await open('pages/priceCompare/priceCompare', {
      'GET api/price_compare': { body: { code: 200, items: [compared(11, '松风园双穴', 12.3), compared(12, '青山园单穴', null)] } },
    }, { compareItems: [11, 12] })
    // The position is the stored fix of the launch.
    const position = { latitude: String(storage.get('latitude')), longitude: String(storage.get('longitude')) }
    expect(position.latitude).not.toBe('')
    // The ids travel as one comma-joined value in stored order, and the coordinates are compared
    // as strings because query values are text.
    expect(app.server.requestsTo('GET api/price_compare').map((request) => request.query)).toEqual([{ ids: '11,12', ...position }])
    const columns = app.topPage().querySelectorAll('[data-testid="compare-column"]')
    expect(columns).toHaveLength(2)
    expect(columns[0].textContent).toContain('距您12.3km')
    expect(columns[1].textContent).toContain('距离未知')
    expect(columns[0].textContent).toContain('评分 4.5')
    await app.tap('移出对比')
    // The fake reply is fixed and still lists both items, so the column has to go on the app's
    // side. The remaining id 12 shows that the tap reached the first column.
    expect(app.topPage().querySelectorAll('[data-testid="compare-column"]')).toHaveLength(1)
    expect(storage.get('compareItems')).toEqual([12])
  })
})
