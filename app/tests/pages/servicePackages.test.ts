/*
 * Checks how packages and legal texts reach the screen, first on a pure numbering function and
 * then on whole pages. The page tests go through one helper that starts the app at a deep link,
 * with a fake server whose routes are keyed by method and path. From there a test reads the query
 * the page sent, compares the drawn text with the reply, and taps on to the next route. The two
 * detail screens share a pattern: the id in the link is the id requested, and the payment page
 * receives that id with a price, an agreement and a type number.
 */
import { describe, expect, it } from 'vitest'
import { readAdvancePayQuery } from '@/common/agreementRoute'
import { config } from '@/config'
import { packageLines } from '@/pages/fAiPackageDetail/packageLines'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const SERVICES = 'pages/funeralAndIntermentService/funeralAndIntermentService'
const PACKAGE = 'pages/fAiPackageDetail/fAiPackageDetail'
const MEMORIAL = 'pages/etsPackageDetail/etsPackageDetail'
const POLICY = 'pages/policyLawsRegulations/policyLawsRegulations'
/**
 * The promise never settles, so a page waiting for a position gets neither a fix nor an error
 * while a test runs.
 */
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

/**
 * The route is compared with the link up to its question mark, so `...?id=11` must land on the
 * bare path. A redirect on start therefore fails here and not in a later, less clear assertion.
 */
async function open(deepLink: string, routes: Record<string, FakeRoute>) {
  const app = await openApp({ stored: { launchFlag: true }, server: createFakeServer(routes), bridges: noLocationFix, deepLink })
  expect(app.topRoute()).toBe(deepLink.split('?')[0])
  return app
}

/**
 * Only `point` varies between tests, because it is the field the screens print.
 */
const lawReply = (point: string) => ({ body: { code: 200, res: { law_name: '法律', title: '法律服务', point } } })

describe('the content lines of a package', () => {
  // One counter runs over goods and services together, goods first within an entry. In the first
  // case B is 2, then C and D from a single entry become 3 and 4, and the entry with two nulls
  // uses up no number. An empty string still counts as a line, so the check must be for a missing
  // value and not for a falsy one.
  it.each([
    ['a good, a service, both and neither', [{ goods_name: 'A', services_desc: null }, { goods_name: null, services_desc: 'B' }, { goods_name: 'C', services_desc: 'D' }, { goods_name: null, services_desc: null }], ['1.A', '2.B', '3.C', '4.D']],
    ['absent fields as missing ones', [{ services_desc: '守灵' }, {}, { goods_name: '寿衣' }], ['1.守灵', '2.寿衣']],
    ['an empty name as a line of its own', [{ goods_name: '', services_desc: '告别' }], ['1.', '2.告别']],
    ['no entries', [], []],
    ['a reply that is not a list', null, []],
  ])('numbers %s', (_case, entries, lines) => {
    expect(packageLines(entries)).toEqual(lines)
  })
})

describe('the funeral services screen', () => {
  const LIST = {
    body: {
      code: 200,
      res: [
        { id: 11, cover: 'packs/hall.png', name: '追思礼', sale: 5, price: '10200.00' },
        { id: 12, cover: 'packs/green.png', name: '归园礼', sale: 2, price: '6800.00' },
      ],
      bannerList: [{ id: 1, banner: 'banners/services.png' }],
    },
  }

  it('fills both tabs once on load: the packages with the banner, and the legal text asked as "法律"', async () => {
    const app = await open(SERVICES, { 'GET api/bz_List': LIST, 'GET api/get_lawservices': lawReply('一、开具死亡证明\n二、火化') })
    expect(app.server.requestsTo('GET api/get_lawservices')[0].query).toEqual({ law_name: '法律' })
    const cells = [...app.topPage().querySelectorAll('.services__cell')]
    // Whitespace is stripped because the cell's text includes the layout between its elements;
    // only the order of name and sales figure matters.
    expect(cells.map((element) => element.textContent?.replace(/\s+/g, ''))).toEqual(['追思礼月销5', '归园礼月销2'])
    // The reply carries a relative path, and the page has to put the configured base address in
    // front of it.
    expect(app.topPage().querySelector('.services__banner')!.getAttribute('src')).toBe(config.baseUrl + 'banners/services.png')

    await app.tap('法律服务')
    expect(app.topPage().querySelector('.services__law-text')!.textContent).toBe('一、开具死亡证明\n二、火化')
    await app.tap('产品列表')
    // The list is read after both tabs have been visited, so a tab that loaded again on opening
    // would add a third path. Requests to `api/getArea` are filtered out first because they are
    // not what this test counts.
    expect(app.server.requests.filter((request) => request.path !== 'api/getArea').map((request) => request.path)).toEqual(['api/bz_List', 'api/get_lawservices'])

    await app.tap('归园礼')
    expect(app.topRoute()).toBe(PACKAGE)
    // The id is the number 12 in the reply but text once it has passed through the route's query.
    expect(app.topQuery()).toEqual({ id: '12' })
  })

  it('shows the grid without a banner when there is none, and an empty frame for a refused text', async () => {
    const app = await open(SERVICES, {
      'GET api/bz_List': { body: { ...LIST.body, bannerList: [] } },
      'GET api/get_lawservices': { body: { code: 500, msg: '未找到该文档' } },
    })
    expect(app.topPage().querySelectorAll('.services__cell')).toHaveLength(2)
    expect(app.topPage().querySelector('.services__banner')).toBeNull()
    await app.tap('法律服务')
    expect(app.topPage().querySelector('.text-frame')).not.toBeNull()
    expect(app.topPage().querySelector('.services__law-text')!.textContent).toBe('')
  })
})

describe('the policy screen', () => {
  it('shows the text asked as "法规" in the frame, as plain text', async () => {
    const app = await open(POLICY, { 'GET api/get_lawservices': lawReply('<b>殡葬管理条例</b>') })
    expect(app.server.requestsTo('GET api/get_lawservices')[0].query).toEqual({ law_name: '法规' })
    const text = app.topPage().querySelector('.text-frame .policy__text')!
    expect(text.textContent).toBe('<b>殡葬管理条例</b>')
    // The tags must appear as characters; a page that inserted the reply as markup would create a
    // real `b` element here.
    expect(text.querySelector('b')).toBeNull()
  })
})

/**
 * The entries' prices add up to 3480.00 while `price_num.zong` is 10200.00, so a page that summed
 * the lines itself would fail. The two entries give three content lines, since the first has no
 * goods name.
 */
const PACK_REPLY = {
  code: 200,
  banner: { id: 11, name: '追思礼·标准治丧套餐', cover: 'packs/hall.png', sale: 5, num: 3, taocan_thumb: ['packs/hall.png'], desc: '<p>全程陪同</p>', agreement_content: '<p>套餐协议</p>' },
  res: [
    { goods_id: null, goods_name: null, services_desc: '专车接运', num: 1, price: '800.00' },
    { goods_id: 4, goods_name: '实木骨灰盒', services_desc: '骨灰安放', num: 1, price: '2680.00' },
  ],
  price_num: { zong: '10200.00' },
  pingjia: [],
}

describe('the package detail', () => {
  it('numbers the contents and shows and hands over the total of price_num, with type 4', async () => {
    const app = await open(`${PACKAGE}?id=11`, { 'GET api/bzdetail': { body: PACK_REPLY } })
    expect(app.server.requestsTo('GET api/bzdetail')[0].query).toEqual({ id: '11' })
    expect([...app.topPage().querySelectorAll('.item-detail__fact')].map((line) => line.textContent)).toEqual(['1.专车接运', '2.实木骨灰盒', '3.骨灰安放'])
    // The second argument to `expect` labels the assertion with the text being looked for, so a
    // failure inside the loop says which one is missing.
    for (const text of ['追思礼·标准治丧套餐', '套餐内容包含', '¥10200.00/个', '5已付款', '评价(0)', '全程陪同']) expect(app.find(text), text).not.toBeNull()
    await app.tap('预付定金10%')
    // The query is read back through the app's own reader, which shows that an agreement
    // containing markup survives the trip through the route.
    expect(readAdvancePayQuery(app.topQuery())).toEqual({ id: '11', price: '10200.00', agreement: '<p>套餐协议</p>', type: '4' })
  })

  it('opens the package review list from "评价(0)" and offers no payment before the package arrives', async () => {
    // The detail request stays unanswered, so there is no price to hand over and the payment tap
    // must leave the route alone. The review list needs only the id from the page's own link and
    // opens regardless.
    const app = await open(`${PACKAGE}?id=11`, { 'GET api/bzdetail': 'hang' })
    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe(PACKAGE)
    await app.tap('评价(0)')
    expect(app.topRoute()).toBe('pages/fAiPackageComments/fAiPackageComments')
    expect(app.topQuery()).toEqual({ id: '11' })
  })
})

describe('the memorial package detail', () => {
  // The empty `detail` is deliberate test data: the page is expected to leave out the description
  // element altogether.
  const ITEM = { id: 314, title: '日常代祭·花果双供', cover: 'm/1.png', flower: 2, fruit: 1, price: '268.00', sale: 1, num: 6, cate_name: '代祭', img: ['m/1.png', 'm/2.png'], detail: '', agreement_content: '<p>代祭协议</p>' }

  it('shows the flowers and fruit as received, the price, and hands the price with type 5', async () => {
    // The package arrives as the first element of a list here, unlike the single `banner` object
    // of the other detail screen.
    const app = await open(`${MEMORIAL}?id=314`, { 'GET api/bail_show': { body: { code: 200, res: [ITEM], pingjia: [] } } })
    expect(app.server.requestsTo('GET api/bail_show')[0].query).toEqual({ id: '314' })
    for (const text of ['日常代祭·花果双供', '套餐包含: 鲜花2/果篮1', '¥268.00/个', '1已付款', '细节展示']) expect(app.find(text), text).not.toBeNull()
    expect(app.topPage().querySelector('.item-detail__description')).toBeNull()
    await app.tap('预付定金10%')
    expect(readAdvancePayQuery(app.topQuery())).toEqual({ id: '314', price: '268.00', agreement: '<p>代祭协议</p>', type: '5' })
  })

  it('opens its review list from "评价(0)" and stays blank for a reply without the package', async () => {
    // A code of 200 with an empty list is a success without a package, so the page must cope with
    // a missing first element: no facts, no payment, but a working review link.
    const app = await open(`${MEMORIAL}?id=314`, { 'GET api/bail_show': { body: { code: 200, res: [], pingjia: [] } } })
    expect(app.topPage().querySelector('.item-detail__fact')).toBeNull()
    await app.tap('预付定金10%')
    expect(app.topRoute()).toBe(MEMORIAL)
    await app.tap('评价(0)')
    expect(app.topRoute()).toBe('pages/etsPackageComments/etsPackageComments')
    expect(app.topQuery()).toEqual({ id: '314' })
  })
})
