/*
 * Runs the niche and tombstone screens against canned replies. open() starts the app, lets the
 * start finish, empties the request log and then opens the route, so a test sees the requests of
 * the screen itself. The list tests pick options through chooseOption() and compare the queries
 * sent, step by step; the detail tests run one scenario over both kinds from a table. The fixtures
 * at the top are shared, so tests copy them with a spread when a reply has to differ. Two plain
 * functions, fortuneQuery() and telUrl(), are also checked directly.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { readAdvancePayQuery } from '@/common/agreementRoute'
import { telUrl } from '@/common/dialler'
import { fortuneQuery, type NicheMode } from '@/pages/fortune/fortuneQuery'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// The niche list, the niche and tombstone details: what they ask, what they draw, where they lead.

const NICHES = [
  { id: 31, fuwei_name: '松鹤堂·东厢', fuwei_image: 'uploads/n/31.jpg', shop_price: '16800.00', sale: 4 },
  { id: 32, fuwei_name: '静思堂·南厢', fuwei_image: 'uploads/n/32.jpg', shop_price: '19800.00', sale: 0 },
]

const REVIEWS = [
  { id: 1, headimg: '', username: '林女士', add_time: '2024-03-02 10:00:00', grade: 5, content: '安静整洁。', img: ['uploads/r/1.jpg', 'uploads/r/2.jpg'] },
  { id: 2, headimg: 'uploads/h/2.png', username: '陈先生', add_time: '2024-03-05 16:20:00', grade: 4.5, content: '工作人员耐心。', img: [] },
  { id: 3, headimg: 'uploads/h/3.png', username: '周先生', add_time: '2024-03-09 08:45:00', grade: 4, content: '交通方便。', img: ['uploads/r/3.jpg'] },
]

/**
 * The characters %, &, ? and # have a meaning inside a URL. The agreement travels in the query of
 * the next page, so it comes through whole only if it is encoded on the way out and decoded on
 * arrival.
 */
const AGREEMENT = '<p>认购协议：定金 10% & 余款 ? 见附件 #1</p>'

const NICHE_DETAIL = {
  code: 200,
  res: {
    id: 31,
    fuwei_name: '松鹤堂·东厢',
    fuwei_modelnumber: 'SH-A12',
    fuwei_size: '40×40×45cm',
    fuwei_floorarea: '0.2㎡',
    position: '松鹤堂三层东侧',
    shop_price: '16800.00',
    fuwei_thumb: ['uploads/n/31a.jpg', 'uploads/n/31b.jpg'],
    fuwei_desc: '<p>堂内常年恒温。</p>',
    agreement_content: AGREEMENT,
  },
  pingjia: REVIEWS,
}

/**
 * The same kinds of facts as for the niche, under other field names. Here the area is a bare 12.5
 * and the page adds m², while the niche's area brings its own unit. The empty goods_desc makes the
 * description block disappear.
 */
const TOMB_DETAIL = {
  code: 200,
  res: {
    id: 77,
    goods_name: '青石卧碑',
    model: 'QS-07',
    size: '120×60cm',
    area: '12.5',
    position: '东山园B区',
    shop_price: '32800.00',
    goods_thumb: ['uploads/t/77.jpg'],
    goods_desc: '',
    agreement_content: AGREEMENT,
  },
  pingjia: [],
}

/**
 * The route may carry a query. Passed routes come after the getArea default and may replace it. No
 * token is stored, so these screens are tested without a session.
 */
async function open(route: string, routes: Record<string, FakeRoute>): Promise<AppUnderTest> {
  const server = createFakeServer({ 'GET api/getArea': { body: { code: 200, areas: ['江岸区', '洪山区'] } }, ...routes })
  const app = await openApp({ stored: { launchFlag: true }, server })
  await app.settle()
  // Empties the log in place once the start has settled. Without this, requests made by the start
  // would be counted among those of the page.
  app.server.requests.splice(0)
  await navigateTo(route)
  await app.settle()
  return app
}

const nicheQueries = (app: AppUnderTest) => app.server.requestsTo('GET api/ce_fwei').map((request) => request.query)

describe('which niches the list asks for', () => {
  // Three rules show in the rows: '全部' sends no beat, '综合排序' adds nothing, and sales mode sends
  // sale while ignoring the chosen sort, as in the row with '好评优选' that gives just area and sale.
  it.each<[string, NicheMode, string, Record<string, string>]>([
    ['全部', 'sort', '综合排序', { area: '武汉' }],
    ['全部', 'sort', '距离最近', { area: '武汉', meter: 'desc' }],
    ['全部', 'sort', '好评优选', { area: '武汉', grade_max: 'desc' }],
    ['全部', 'sales', '好评优选', { area: '武汉', sale: 'desc' }],
    ['洪山区', 'sort', '综合排序', { area: '武汉', beat: '洪山区' }],
    ['洪山区', 'sort', '距离最近', { area: '武汉', beat: '洪山区', meter: 'desc' }],
    ['洪山区', 'sort', '好评优选', { area: '武汉', beat: '洪山区', grade_max: 'desc' }],
    ['洪山区', 'sales', '距离最近', { area: '武汉', beat: '洪山区', sale: 'desc' }],
  ])('%s, %s mode, %s', (area, mode, sort, expected) => {
    expect(fortuneQuery(area, mode, sort)).toEqual(expected)
  })
})

describe('the niche list', () => {
  // Menu 0 holds the districts and menu 1 the sorts. Options are looked up in the whole document
  // 300 ms after the menu is clicked, and another 300 ms pass before the next step, to leave time
  // for opening and closing. The text must match exactly; if none does, the click on undefined
  // throws.
  async function chooseOption(app: AppUnderTest, menu: number, text: string): Promise<void> {
    const titles = app.topPage().querySelectorAll<HTMLElement>('.van-dropdown-menu__item')
    titles[menu].click()
    await app.advance(300)
    const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((element) => element.textContent?.trim() === text)
    option!.click()
    await app.advance(300)
  }

  it('opens on the whole city, then follows districts, sorts and sales as the user picks them', async () => {
    const app = await open('pages/fortune/fortune', { 'GET api/ce_fwei': { body: { code: 200, res: NICHES } } })
    expect(nicheQueries(app)).toEqual([{ area: '武汉' }])
    expect(app.pageText()).toContain('松鹤堂·东厢 ¥16800.00 月销4')
    expect(app.topPage().querySelector('.fortune__picture')!.getAttribute('src')).toBe(config.baseUrl + 'uploads/n/31.jpg')
    expect(app.topPage().querySelector('.fortune__dropdown--marked')).not.toBeNull()

    await chooseOption(app, 0, '洪山区')
    await chooseOption(app, 1, '距离最近')
    // From here the query drops meter and sends sale, though the sort menu still stands on '距离最近';
    // the mark moves from the menus to the sales button.
    await app.tap('销量最高')
    expect(app.topPage().querySelector('.fortune__dropdown--marked')).toBeNull()
    expect(app.topPage().querySelector('.fortune__sales--marked')).not.toBeNull()
    // A district chosen in sales mode keeps sales mode; the sort shown, chosen again, leaves it.
    await chooseOption(app, 0, '江岸区')
    await chooseOption(app, 1, '距离最近')
    await chooseOption(app, 0, '全部')
    // slice(1) leaves out the opening request. The six picks give six queries in turn; the last
    // shows that going back to '全部' drops beat but keeps the sort, sent as meter.
    expect(nicheQueries(app).slice(1)).toEqual([
      { area: '武汉', beat: '洪山区' },
      { area: '武汉', beat: '洪山区', meter: 'desc' },
      { area: '武汉', beat: '洪山区', sale: 'desc' },
      { area: '武汉', beat: '江岸区', sale: 'desc' },
      { area: '武汉', beat: '江岸区', meter: 'desc' },
      { area: '武汉', meter: 'desc' },
    ])
  })

  it('a pull-down brings back the whole list and resets district, sort and the mark', async () => {
    const app = await open('pages/fortune/fortune', { 'GET api/ce_fwei': { body: { code: 200, res: NICHES } } })
    await chooseOption(app, 0, '洪山区')
    await chooseOption(app, 1, '好评优选')
    await app.tap('销量最高')
    await app.pullDownRefresh()
    expect(nicheQueries(app).at(-1)).toEqual({ area: '武汉' })
    const titles = [...app.topPage().querySelectorAll('.van-dropdown-menu__title')].map((title) => title.textContent?.trim())
    expect(titles).toEqual(['全部', '综合排序'])
    expect(app.topPage().querySelector('.fortune__dropdown--marked')).not.toBeNull()
    expect(app.topPage().querySelector('.fortune__sales--marked')).toBeNull()
    await app.advance(1000)
    expect(app.isRefreshing()).toBe(false)
  })

  it('shows the reply that arrives last, and keeps the list when a request fails', async () => {
    // Holds the resolve function of each request, so the test decides when and in what order
    // replies arrive. The opening request is answered and taken out first, which leaves exactly
    // two waiting after the next two picks.
    const answers: Array<(reply: { body: unknown }) => void> = []
    const app = await open('pages/fortune/fortune', {
      'GET api/ce_fwei': () => new Promise((resolve) => answers.push(resolve)),
    })
    answers.shift()!({ body: { code: 200, res: NICHES } })
    await app.settle()
    await app.tap('销量最高')
    await chooseOption(app, 0, '洪山区')
    // splice(0) returns both waiting replies in the order they were asked and empties the queue.
    // The district is answered first and the sales last, so the sales reply with its one niche,
    // '松鹤堂·东厢', is what stays on screen, although it was asked first.
    const [sales, district] = answers.splice(0)
    district({ body: { code: 200, res: [NICHES[1]] } })
    sales({ body: { code: 200, res: [NICHES[0]] } })
    await app.settle()
    expect(app.topPage().querySelectorAll('.fortune__item')).toHaveLength(1)
    expect(app.pageText()).toContain('松鹤堂·东厢')

    app.server.on('GET api/ce_fwei', 'fail')
    await app.tap('销量最高')
    expect(app.pageText()).toContain('松鹤堂·东厢')
  })

  it('shows the empty state while nothing is listed, and opens a niche and the search', async () => {
    const app = await open('pages/fortune/fortune', { 'GET api/ce_fwei': { body: { code: 200, res: [] } } })
    expect(app.pageText()).toContain('这里还没有内容')
    app.server.on('GET api/ce_fwei', { body: { code: 200, res: NICHES } })
    await app.pullDownRefresh()
    await app.tap('静思堂·南厢')
    expect(app.topRoute()).toBe('pages/fortuneDetail/fortuneDetail')
    expect(app.topQuery()).toEqual({ id: '32' })
    await app.pressBack()
    await app.tap('输入关键字搜索')
    expect(app.topRoute()).toBe('pages/search/search')
  })
})

describe('the niche and tombstone details', () => {
  // One scenario for two screens. The entries of text are used by position further down: index 4
  // is the position and index 5 the price, so new lines have to go after them. The type, '3' or
  // '1', is the value the agreement page must receive for this kind.
  it.each([
    {
      kind: 'niche',
      route: 'pages/fortuneDetail/fortuneDetail?id=31',
      endpoint: 'GET api/fuwei_detail',
      reply: NICHE_DETAIL,
      text: ['松鹤堂·东厢', '型号: SH-A12', '尺寸: 40×40×45cm', '面积: 0.2㎡', '位置: 松鹤堂三层东侧', '¥16800.00/个', '评价(3)', '堂内常年恒温。'],
      comments: 'pages/fortuneComments/fortuneComments',
      pictures: 2,
      described: true,
      type: '3',
      price: '16800.00',
    },
    {
      kind: 'tombstone',
      route: 'pages/dustDetail/dustDetail?id=77',
      endpoint: 'GET api/golgotha_show',
      reply: TOMB_DETAIL,
      text: ['青石卧碑', '型号: QS-07', '尺寸: 120×60cm', '面积: 12.5m²', '位置: 东山园B区', '¥32800.00/个', '评价(0)'],
      comments: 'pages/dustComments/dustComments',
      pictures: 1,
      described: false,
      type: '1',
      price: '32800.00',
    },
  ])('$kind: facts, reviews, its own review list, and the agreement with its type and price', async ({ route, endpoint, reply, text, comments, pictures, described, type, price }) => {
    const app = await open(route, { [endpoint]: { body: reply } })
    const id = route.split('=')[1]
    expect(app.server.requestsTo(endpoint).map((request) => [request.query, request.headers.Authorization])).toEqual([[{ id }, undefined]])
    for (const line of text) expect(app.find(line), line).not.toBeNull()
    expect(app.topPage().querySelectorAll('.review-item')).toHaveLength(reply.pingjia.length)
    expect(app.topPage().querySelectorAll('.detail-carousel img')).toHaveLength(pictures)
    expect(app.topPage().querySelector('.item-detail__description') !== null).toBe(described)
    // The price stands at the right of the position line, not on a line of its own.
    const positionLine = app.topPage().querySelector('.item-detail__position-row')!
    expect([...positionLine.children].map((part) => part.textContent!.trim())).toEqual([text[4], text[5]])
    expect(app.topPage().querySelector('.item-detail__price-row')).toBeNull()

    await app.tap(text.find((line) => line.startsWith('评价('))!)
    expect(app.topRoute()).toBe(comments)
    expect(app.topQuery()).toEqual({ id })
    await app.pressBack()

    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe('pages/advancePay/advancePay')
    // The shared reader of the agreement page's query is used, so this checks the round trip: id,
    // price, type and the text with its URL characters come back as they were sent.
    expect(readAdvancePayQuery(app.topQuery())).toEqual({ id, price, agreement: AGREEMENT, type })
  })

  it('a grade sent as text draws as a number; a reply without reviews reads "评价(0)"; without detail pictures the list picture shows', async () => {
    // A copy of one review with '4.5' as text. It must draw as four full stars and one half; the
    // half star also carries the full class, which is why the first selector excludes it.
    const reply = { ...NICHE_DETAIL, pingjia: [{ ...REVIEWS[0], grade: '4.5' }] }
    const app = await open('pages/fortuneDetail/fortuneDetail?id=31', { 'GET api/fuwei_detail': { body: reply, offSchema: true } })
    expect(app.find('评价(1)')).not.toBeNull()
    expect(app.topPage().querySelectorAll('.van-rate__icon--full:not(.van-rate__icon--half)')).toHaveLength(4)
    expect(app.topPage().querySelectorAll('.van-rate__icon--half')).toHaveLength(1)

    // Without goods_thumb entries the carousel falls back on goods_image. The reply also lacks
    // pingjia altogether, which must read as zero reviews, the same as an empty list.
    const withoutThumbs = { ...TOMB_DETAIL.res, goods_thumb: [], goods_image: 'uploads/t/77-list.jpg' }
    const bare = await open('pages/dustDetail/dustDetail?id=77', { 'GET api/golgotha_show': { body: { code: 200, res: withoutThumbs } } })
    expect(bare.find('评价(0)')).not.toBeNull()
    expect(bare.topPage().querySelectorAll('.review-item')).toHaveLength(0)
    // No detail pictures: the list picture stands in the carousel.
    const shown = [...bare.topPage().querySelectorAll('.detail-carousel img')].map((picture) => picture.getAttribute('src'))
    expect(shown).toEqual([config.baseUrl + 'uploads/t/77-list.jpg'])
  })

  it('opens no agreement before the detail arrives, nor after a failed request; "联系我们" dials the service number', async () => {
    // The reply never comes, so price and agreement text aren't known and the deposit button must
    // not lead on. The review count still shows, as 0.
    const app = await open('pages/dustDetail/dustDetail?id=77', { 'GET api/golgotha_show': 'hang' })
    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe('pages/dustDetail/dustDetail')
    expect(app.find('评价(0)')).not.toBeNull()

    const failed = await open('pages/fortuneDetail/fortuneDetail?id=31', { 'GET api/fuwei_detail': 'fail' })
    await failed.tap('预付定金10%')
    expect(failed.topRoute()).toBe('pages/fortuneDetail/fortuneDetail')
    await failed.tap('联系我们')
    expect(failed.deviceCalls).toContain(`openURL(${telUrl(config.servicePhone)})`)
  })
})

describe('a sold-out niche or plot', () => {
  it.each([
    ['the niche detail', 'pages/fortuneDetail/fortuneDetail?id=31', 'GET api/fuwei_detail', NICHE_DETAIL],
    ['the tombstone detail', 'pages/dustDetail/dustDetail?id=77', 'GET api/golgotha_show', TOMB_DETAIL],
  ])('%s: the deposit button reads "已售罄", is disabled and opens no agreement', async (_name, route, endpoint, reply) => {
    const app = await open(route, { [endpoint]: { body: { ...reply, res: { ...reply.res, num: 0 } } } })
    const button = app.topPage().querySelector<HTMLButtonElement>('.item-detail__pay')!
    expect(button.textContent?.trim()).toBe('已售罄')
    expect(button.disabled).toBe(true)
    expect(app.find('预付定金10%')).toBeNull()
    // A disabled button raises no click event, so the route must stay the same. Checking it as
    // well covers the behaviour and not just the look of the button.
    button.click()
    await app.settle()
    expect(app.topRoute()).toBe(route.split('?')[0])

    // One left, or a reply that does not say: the deposit is offered, and the order checks the stock.
    for (const num of [1, undefined]) {
      // Of the values tried, 0 alone blocks the button. A reply without num must not be read as
      // zero, or items would look sold out for want of a field.
      const inStock = await open(route, { [endpoint]: { body: { ...reply, res: { ...reply.res, num } } } })
      expect(inStock.topPage().querySelector<HTMLButtonElement>('.item-detail__pay')!.disabled).toBe(false)
      expect(inStock.find('预付定金10%')).not.toBeNull()
    }
  })

  it('is marked "已售罄" on the niche list, the plot directory and the search results, and only there', async () => {
    const niches = await open('pages/fortune/fortune', { 'GET api/ce_fwei': { body: { code: 200, res: [{ ...NICHES[0], num: 0 }, { ...NICHES[1], num: 3 }] } } })
    // Gives the names of the cards marked as sold out. Comparing the full array also shows that
    // the cards with stock, num 3 or 4, aren't marked.
    const marked = (app: AppUnderTest) => [...app.topPage().querySelectorAll('li')].filter((card) => card.textContent?.includes('已售罄')).map((card) => card.querySelector('.goods-grid__name')?.textContent?.trim())
    expect(marked(niches)).toEqual(['松鹤堂·东厢'])

    const plots = [
      { id: 1, goods_name: '松风园·双穴碑', goods_image: 'uploads/t/1.jpg', shop_price: '26800.00', sale: 2, num: 0 },
      { id: 2, goods_name: '松风园·草坪卧碑', goods_image: 'uploads/t/2.jpg', shop_price: '9800.00', sale: 1, num: 4 },
    ]
    const directory = await open('pages/cemeteryAll/cemeteryAll', { 'GET api/golgotha': { body: { code: 200, res: { data: plots } } } })
    expect(marked(directory)).toEqual(['松风园·双穴碑'])

    // The plots come back through the search with a size added, next to a goods item with num 0.
    // The cemetery has its zero in m_num, a different field.
    const found = await open('pages/searchResult/searchResult?word=松风', {
      'GET api/search_one': {
        body: {
          code: 200,
          res: [{ id: 9, title: '松风园', cemetery_sign: 'uploads/c/9.jpg', address: '汉南区', m_num: 0 }],
          mudi: [{ ...plots[0], size: '1.6m×1.0m' }, { ...plots[1], size: '0.8m×0.6m' }],
          goods: [{ id: 5, goods_name: '菊花圈', goods_image: 'uploads/g/5.jpg', num: 0, shop_price: '380.00' }],
          taocan: [],
          fuwei: [],
          bz: [],
        },
      },
    })
    // A cemetery with no plots left is no item for sale: it keeps its count and no mark.
    expect(marked(found)).toEqual(['松风园·双穴碑', '菊花圈'])
    expect(found.pageText()).toContain('0个墓位')
  })
})

describe('the dialler link', () => {
  // Spaces and hyphens go, a leading + stays, so the country code survives in the dialled number.
  it.each([
    ['027-8888 6666', 'tel:02788886666'],
    ['+86 400 800 1234', 'tel:+864008001234'],
  ])('%s dials %s', (phone, url) => {
    expect(telUrl(phone)).toBe(url)
  })
})
