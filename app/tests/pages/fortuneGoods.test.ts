/*
 * Covers the goods list and the detail page of a good, from the function that builds the list
 * query to the taps that lead on to other pages. The list tests compare the sequence of recorded
 * queries with the labels and cells on screen, since a choice in a drop-down shows in both. The
 * detail tests vary the server's reply and check what is shown and what is handed to the next
 * page. The location request stays unanswered throughout, so none of this may wait for a position.
 */
import { describe, expect, it } from 'vitest'
import { readAdvancePayQuery } from '@/common/agreementRoute'
import { config } from '@/config'
import { telUrl } from '@/common/dialler'
import { goodsQuery } from '@/pages/fortuneGoods/goodsQuery'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const LIST = 'pages/fortuneGoods/fortuneGoods'
const DETAIL = 'pages/fortuneGoodDetail/fortuneGoodDetail'
/**
 * The promise never settles, so a page that waited for the position before loading would hang in
 * these tests.
 */
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

/**
 * The gid differs from the id by 100, so a test can tell which of the two a tap passes on.
 */
const cell = (id: number, name: string) => ({ id, gid: id + 100, goods_image: `goods/${id}.png`, goods_name: name, shop_price: '380.00', sale: 5, distance: 3.2 })
const GOODS = [cell(1, '黄白菊花圈'), cell(2, '实木骨灰盒')]

/**
 * The goods and the districts are answered separately, so a test can hold back or fail one while
 * the other works.
 */
async function openList(goods: FakeRoute = { body: { code: 200, ress: GOODS } }, areas: FakeRoute = { body: { code: 200, areas: ['江岸区', '武昌区', '洪山区'] } }) {
  const server = createFakeServer({ 'GET api/good_list': goods, 'GET api/getArea': areas })
  const app = await openApp({ stored: { launchFlag: true }, server, bridges: noLocationFix, deepLink: LIST })
  expect(app.topRoute()).toBe(LIST)
  return app
}

/**
 * Queries in the order they were sent; index 0 is the request made on load.
 */
const listQueries = (app: Awaited<ReturnType<typeof openList>>) => app.server.requestsTo('GET api/good_list').map((request) => request.query)
/**
 * An open panel gives its rows in order, a closed one an empty list, so this also tells whether a
 * panel is open.
 */
const panelRows = (kind: 'area' | 'sort') => [...document.querySelectorAll(`.goods__panel--${kind} .goods__panel-row`)].map((row) => row.textContent?.trim())

/** Taps an entry of an open drop-down (the sort label reads like one of them). */
async function choose(app: Awaited<ReturnType<typeof openList>>, kind: 'area' | 'sort', text: string): Promise<void> {
  // Searches inside the given panel only, because the label that opens it can carry the same text
  // as an entry.
  const row = [...document.querySelectorAll<HTMLElement>(`.goods__panel--${kind} .goods__panel-row`)].find((element) => element.textContent?.trim() === text)
  if (!row) throw new Error(`The ${kind} drop-down has no entry "${text}".`)
  row.click()
  await app.settle()
}

describe('the goods list parameters', () => {
  // Top sales takes the place of the sort, so 好评优选 with top sales sends salemax and no pingjia.
  // The district is independent and is kept in both cases. 全部 and 综合排序 are defaults and add no
  // parameter.
  it.each([
    ['全部', '综合排序', false, {}],
    ['全部', '距离最近', false, { meter: 'desc' }],
    ['全部', '好评优选', false, { pingjia: 'desc' }],
    ['全部', '综合排序', true, { salemax: 'desc' }],
    ['全部', '好评优选', true, { salemax: 'desc' }],
    ['洪山区', '综合排序', false, { beat: '洪山区' }],
    ['洪山区', '距离最近', false, { beat: '洪山区', meter: 'desc' }],
    ['洪山区', '好评优选', false, { beat: '洪山区', pingjia: 'desc' }],
    ['洪山区', '距离最近', true, { beat: '洪山区', salemax: 'desc' }],
  ])('district %s, sort %s, top sales %s', (area, sort, salesFirst, further) => {
    expect(goodsQuery({ area, sort, salesFirst })).toEqual({ city: '武汉市', ...further })
  })
})

describe('the goods list', () => {
  it('asks the first list by the city under "area" and shows each good as a cell', async () => {
    const app = await openList()
    // The request on load names the city under area; the later ones use city, as the tests below
    // show.
    expect(listQueries(app)).toEqual([{ area: '武汉市' }])
    expect(app.server.requestsTo('GET api/good_list')[0].headers.Authorization).toBeUndefined()
    const cells = [...app.topPage().querySelectorAll('.goods__cell')]
    // White space is removed first, so the layout of the template does not matter.
    expect(cells.map((element) => element.textContent?.replace(/\s+/g, ''))).toEqual(['黄白菊花圈¥380.00月销5', '实木骨灰盒¥380.00月销5'])
    expect(cells[0].querySelector('img')!.getAttribute('src')).toBe(config.baseUrl + 'goods/1.png')
    await app.tap('实木骨灰盒')
    expect(app.topRoute()).toBe(DETAIL)
    // The second good has id 2 and gid 102; the detail page is opened with the gid.
    expect(app.topQuery()).toEqual({ id: '102' })
  })

  it('lists "全部" and then the districts in reverse order', async () => {
    const app = await openList()
    await app.tap('全部')
    expect(panelRows('area')).toEqual(['全部', '洪山区', '武昌区', '江岸区'])
  })

  it('sends the sort, then top sales with the sort label kept, then the district with top sales', async () => {
    const app = await openList()
    await app.tap('综合排序')
    await choose(app, 'sort', '距离最近')
    await app.tap('销量最高')
    await app.tap('全部')
    await choose(app, 'area', '武昌区')
    // The request made on load is skipped. Top sales drops meter, and the district chosen
    // afterwards keeps salemax.
    expect(listQueries(app).slice(1)).toEqual([
      { city: '武汉市', meter: 'desc' },
      { city: '武汉市', salemax: 'desc' },
      { city: '武汉市', beat: '武昌区', salemax: 'desc' },
    ])
    // The sort label still reads 距离最近 although it is no longer sent; the highlight has moved to
    // 销量最高.
    expect(app.find('距离最近')).not.toBeNull()
    expect(app.topPage().querySelector('.goods__sort--on')!.textContent).toBe('销量最高')

    // The district label now shows the chosen district, so that is the text to tap. Going back to
    // 全部 removes beat and keeps salemax.
    await app.tap('武昌区')
    await choose(app, 'area', '全部')
    expect(listQueries(app).at(-1)).toEqual({ city: '武汉市', salemax: 'desc' })
  })

  it('asks again for the choice already in force', async () => {
    const app = await openList()
    await app.tap('综合排序')
    await choose(app, 'sort', '综合排序')
    await app.tap('全部')
    await choose(app, 'area', '全部')
    // Choosing the value already in force still sends a request, and the query moves from area to
    // city.
    expect(listQueries(app)).toEqual([{ area: '武汉市' }, { city: '武汉市' }, { city: '武汉市' }])
  })

  it('keeps the two drop-downs independent: both open at once, each closed only by its own label or a choice', async () => {
    const app = await openList()
    await app.tap('全部')
    await app.tap('综合排序')
    // Four rows are 全部 and the three districts.
    expect(panelRows('area')).toHaveLength(4)
    expect(panelRows('sort')).toEqual(['综合排序', '距离最近', '好评优选'])
    // A tap elsewhere on the screen leaves both open.
    app.topPage().querySelector<HTMLElement>('.goods__grid')!.click()
    await app.settle()
    expect(panelRows('area')).toHaveLength(4)
    expect(panelRows('sort')).toHaveLength(3)
    // A choice closes its own panel; the district panel stays open.
    await choose(app, 'sort', '好评优选')
    expect(panelRows('sort')).toEqual([])
    expect(panelRows('area')).toHaveLength(4)
  })

  // An empty list shows the empty state. A reply with no list at all shows neither cells nor the
  // empty state.
  it.each([
    ['no goods', { body: { code: 200, ress: [] } }, true],
    ['a refusal without a list', { body: { code: 500, msg: '暂不支持该城市' } }, false],
  ])('shows the empty state for %s: %s', async (_case, reply, empty) => {
    const app = await openList(reply)
    expect(app.topPage().querySelectorAll('.goods__cell')).toHaveLength(0)
    expect(app.topPage().querySelector('.van-empty') !== null).toBe(empty)
  })

  it('shows the empty state until the first list arrives, and works without the district list', async () => {
    // The goods request stays open and the district request fails, so the drop-down is left with
    // its fixed entry 全部.
    const app = await openList('hang', 'fail')
    expect(app.topPage().querySelector('.van-empty')).not.toBeNull()
    await app.tap('全部')
    expect(panelRows('area')).toEqual(['全部'])
  })

  it('shows the list that arrives last when choices race', async () => {
    // Holds the resolvers of unanswered requests in sending order. The request on load carries
    // area and is answered at once, so index 0 is top sales and index 1 is 好评优选.
    const pending: Array<(reply: { body: unknown }) => void> = []
    const app = await openList((request) => (request.query.area ? { body: { code: 200, ress: GOODS } } : new Promise((resolve) => pending.push(resolve))))
    await app.tap('销量最高')
    await app.tap('综合排序')
    await choose(app, 'sort', '好评优选')
    // The later choice is answered first and the earlier one second.
    pending[1]({ body: { code: 200, ress: [cell(9, '好评第一')] } })
    await app.settle()
    pending[0]({ body: { code: 200, ress: [cell(8, '销量第一')] } })
    await app.settle()
    // Replies are applied in the order they arrive, so the list is the one for top sales while the
    // highlight stays on the last choice, 好评优选.
    expect(app.topPage().querySelector('.goods__name')!.textContent).toBe('销量第一')
    expect(app.topPage().querySelector('.goods__sort--on')!.textContent?.trim()).toBe('好评优选')
  })
})

/**
 * The agreement text contains a percent sign and an ampersand, both special in a query string, so
 * it reaches the next page intact only if it is encoded and decoded properly.
 */
const GOOD = {
  id: 7,
  goods_name: '青玉骨灰盒·莲花款',
  goods_image: 'goods/jade.png',
  goods_sn: 'GH-07',
  size: '32×24×20cm',
  color: '青白',
  shop_price: '3680.00',
  sale: 12,
  num: 9,
  cate_name: '骨灰盒',
  goods_thumb: ['goods/jade.png', 'goods/jade-2.png'],
  goods_desc: '<p>整块青玉雕成</p>',
  agreement_content: '<h3>购买协议</h3><p>定金 10% & 尾款</p>',
}
const REVIEW = { id: 1, headimg: '', username: '周先生', add_time: '2026-02-01 09:00', grade: 5, content: '做工细致', img: [] }

/**
 * The reply holds the good inside a list and the reviews beside it, so a test can empty either one
 * separately.
 */
async function openDetail(detail: FakeRoute = { body: { code: 200, res: [GOOD], pingjia: [REVIEW] } }) {
  const server = createFakeServer({ 'GET api/good_detail': detail, 'GET api/good_list': { body: { code: 200, ress: [] } } })
  const app = await openApp({ stored: { launchFlag: true }, server, bridges: noLocationFix, deepLink: `${DETAIL}?id=7` })
  expect(app.topRoute()).toBe(DETAIL)
  return app
}

describe('the good detail', () => {
  it('shows the first good of the reply with its facts, reviews and description', async () => {
    const app = await openDetail()
    expect(app.server.requestsTo('GET api/good_detail')[0].query).toEqual({ id: '7' })
    // The text is also passed as the message of the check, so a failure names the one that is
    // missing.
    for (const text of ['青玉骨灰盒·莲花款', '型号: GH-07', '尺寸: 32×24×20cm', '颜色: 青白', '¥3680.00/个', '12已付款', '评价(1)', '周先生', '整块青玉雕成']) {
      expect(app.find(text), text).not.toBeNull()
    }
    // The carousel keeps the order of goods_thumb and puts the base URL before each path.
    expect([...app.topPage().querySelectorAll('.detail-carousel__picture')].map((picture) => picture.getAttribute('src'))).toEqual(GOOD.goods_thumb.map((path) => config.baseUrl + path))
  })

  it('hands the full price, the agreement and type 2 to the agreement screen', async () => {
    const app = await openDetail()
    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe('pages/advancePay/advancePay')
    // The full price 3680.00 is passed on, not the ten percent deposit of 368. The query is read
    // back with the shared reader, so the test does not depend on how it is encoded.
    expect(readAdvancePayQuery(app.topQuery())).toEqual({ id: '7', price: '3680.00', agreement: GOOD.agreement_content, type: '2' })
  })

  it('does nothing on "预付定金10%" before the good has arrived', async () => {
    // The detail request never gets an answer, so there is no price or agreement to pass on and
    // the tap must leave the route as it is.
    const app = await openDetail('hang')
    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe(DETAIL)
  })

  it('shows a good without reviews or description as "评价(0)" and the bare heading, and still opens its review list', async () => {
    // The good is complete except for its description, so the missing description block has no
    // other cause.
    const app = await openDetail({ body: { code: 200, res: [{ ...GOOD, goods_desc: '' }], pingjia: [] } })
    expect(app.topPage().querySelector('.item-detail__description')).toBeNull()
    expect(app.find('细节展示')).not.toBeNull()
    await app.tap('评价(0)')
    expect(app.topRoute()).toBe('pages/fortuneGoodComments/fortuneGoodComments')
    expect(app.topQuery()).toEqual({ id: '7' })
  })

  it('shows no good, and offers no payment, when the reply has none', async () => {
    // A successful reply with an empty list: the page has to cope with there being no first good.
    const app = await openDetail({ body: { code: 200, res: [], pingjia: [] } })
    expect(app.topPage().querySelector('.item-detail__price-row')).toBeNull()
    expect(app.find('型号: ')).toBeNull()
    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe(DETAIL)
  })

  it('dials the customer-service number from "联系我们"', async () => {
    const app = await openDetail()
    await app.tap('联系我们')
    // Both the number and the form of the link come from the shared code, so the test holds when
    // the configured number changes.
    expect(app.deviceCalls).toContain(`openURL(${telUrl(config.servicePhone)})`)
  })
})
