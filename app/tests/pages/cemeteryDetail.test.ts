/*
 * Checks two pages: the detail of a cemetery and the notes on buying a grave. For the detail,
 * `detailServer` supplies one record that tests alter by spreading over it, and `openDetail`
 * enters by deep link without a stored token. The page fills itself from a single request and has
 * to cope with a slow answer, a refusal and missing fields. Because line heights are needed for
 * the cut description, `measuredLines` fakes them on the element prototype, and they are restored
 * after each test. The notes need no server answers; there the tests look at tabs and pages
 * staying together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeServer } from '../support/fakeServer'

const DETAIL = 'pages/cemeteryRecommendDetail/cemeteryRecommendDetail'
const BUY = 'pages/buyCemetery/buyCemetery'

const LONG_TEXT = '园区坐落于青山环抱之中，松柏成荫，四季常青。'.repeat(8)

// 1700000000 s is 2023-11-15 06:13:20 in Beijing.
const CEMETERY = {
  id: 3,
  title: '静安松风园',
  score: '4.5',
  content: LONG_TEXT,
  m_num: 128,
  sale_num: 36,
  address: '武汉市洪山区松风路8号',
  phone: '027-8765 4321',
  lat: 30.5,
  lng: 114.4,
  image: ['uploads/c/1.jpg', 'uploads/c/2.jpg'],
  goods: [
    { id: 41, goods_name: '青石卧碑', goods_image: 'uploads/t/41.jpg', shop_price: '16800.00', sale: 3 },
    { id: 42, goods_name: '汉白玉立碑', goods_image: 'uploads/t/42.jpg', shop_price: '26800.00', sale: 1 },
  ],
  list: [
    { id: 1, username: '林先生', img: 'uploads/head/lin.jpg', add_time: 1700000000, grade: '4.5', content: '环境清幽，工作人员耐心细致。', pics: ['uploads/r/1.jpg'] },
    { id: 2, username: '周女士', img: '', add_time: 1600000000, grade: '5', content: '手续办得很顺利。', pics: [] },
  ],
}

/**
 * `msg` can be set apart from the code because the page goes by it: an answer with code 200 but a
 * message other than "ok" leaves the page empty.
 */
function detailServer(res: Record<string, unknown> = CEMETERY, msg = 'ok'): FakeServer {
  return createFakeServer({ 'GET api/cemetery_show': { body: { code: 200, msg, res } } })
}

/**
 * The default is evaluated on each call, so every test that passes no server gets a fresh one with
 * its own list of requests.
 */
function openDetail(server = detailServer()) {
  return openApp({ stored: { launchFlag: true }, server, deepLink: `${DETAIL}?id=3` })
}

const page = () => document.querySelector<HTMLElement>(`[data-page="${DETAIL}"]`)!
const stars = () => page().querySelectorAll('.cemetery-detail__stars .van-rate__item')
/**
 * A half star also matches the full-icon class, so it is taken out. A score of 4.5 then counts 4
 * full stars among 5 items.
 */
const fullStars = () => page().querySelectorAll('.cemetery-detail__stars .van-rate__icon--full:not(.van-rate__icon--half)').length

const LINE = 20
/** Lays the description out as a browser would: `lines` lines of text, three shown while cut. */
function measuredLines(text: string, lines: number): void {
  // Matches on both class and exact text, so a test must pass the same text the server sends;
  // otherwise the heights come out as 0 and nothing looks cut.
  const isDescription = (element: HTMLElement) => element.classList.contains('cemetery-detail__content') && element.textContent === text
  // A plain function rather than an arrow, because the getter needs `this` to be the element being
  // measured. Six lines give a scroll height of 120 against a client height of 60.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isDescription(this) ? lines * LINE : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isDescription(this) ? Math.min(lines, 3) * LINE : 0
  })
}

// The height getters are replaced for all elements at once, so leaving them in place would carry
// one test's line count into the next.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the cemetery detail', () => {
  it('asks for the cemetery of its id and shows its facts', async () => {
    const app = await openDetail()
    expect(app.server.requestsTo('GET api/cemetery_show')[0].query).toEqual({ id: '3' })
    expect(app.pageText()).toContain('静安松风园')
    expect(app.pageText()).toMatch(/剩余墓位 128个/)
    expect(app.pageText()).toMatch(/月销 36/)
    expect(app.pageText()).toContain('武汉市洪山区松风路8号')
    expect([...page().querySelectorAll<HTMLImageElement>('.detail-carousel__picture')].map((img) => img.getAttribute('src'))).toEqual([
      `${config.baseUrl}uploads/c/1.jpg`,
      `${config.baseUrl}uploads/c/2.jpg`,
    ])
    expect(page().querySelector('.van-swipe__indicators')).toBeNull()
    // Autoplay and duration leave no mark in the markup that could be compared, so they are read
    // from the component instance Vue attaches to the element. This relies on a Vue internal and
    // may need care when Vue is updated. Both times are in milliseconds.
    const { props } = (page().querySelector('.van-swipe') as unknown as { __vueParentComponent: { props: Record<string, unknown> } }).__vueParentComponent
    expect([props.autoplay, props.duration, props.showIndicators]).toEqual([2000, 1000, false])
    expect([stars().length, fullStars()]).toEqual([5, 4])
  })

  it('keeps the carousel\'s place above the card while the cemetery is on its way', async () => {
    // Holds the resolver of the pending request so the test decides when the cemetery arrives. The
    // empty function is only a starting value until the request is made.
    let answer: (outcome: { body: unknown }) => void = () => {}
    const server = createFakeServer({ 'GET api/cemetery_show': () => new Promise((resolve) => (answer = resolve)) })
    const app = await openDetail(server)
    // Looked up on each call, since the element may be replaced when the data arrives. Position,
    // class and height must be the same before and after, or the card below would jump.
    const first = () => page().querySelector<HTMLElement>('.cemetery-detail')!.firstElementChild as HTMLElement
    expect(first().classList.contains('detail-carousel')).toBe(true)
    expect(first().getAttribute('style')).toContain('height: calc(420 * var(--rpx))')
    answer({ body: { code: 200, msg: 'ok', res: CEMETERY } })
    await app.settle()
    expect(first().classList.contains('detail-carousel')).toBe(true)
    expect(first().getAttribute('style')).toContain('height: calc(420 * var(--rpx))')
    expect(first().querySelectorAll('.detail-carousel__picture')).toHaveLength(2)
  })

  it('shows the description cut to three lines until "点击查看更多", and whole until "收回"', async () => {
    // Set before the page opens, so the faked heights are in place whenever it measures.
    measuredLines(LONG_TEXT, 6)
    const app = await openDetail()
    const block = () => page().querySelector('.cemetery-detail__description')!
    expect(block().classList.contains('cemetery-detail__description--collapsed')).toBe(true)
    await app.tap('点击查看更多')
    expect(block().classList.contains('cemetery-detail__description--collapsed')).toBe(false)
    expect(app.find('点击查看更多')).toBeNull()
    await app.tap('收回')
    expect(block().classList.contains('cemetery-detail__description--collapsed')).toBe(true)
  })

  // Three lines is the boundary: scroll and client height are both 60, and equal heights must
  // count as fitting. Two lines give 40 and 40.
  it.each([
    ['fits in three lines', 2],
    ['takes exactly three lines', 3],
  ])('offers no "点击查看更多" for a description that %s', async (_case, lines) => {
    measuredLines('园区坐落于青山环抱之中。', lines)
    const app = await openDetail(detailServer({ ...CEMETERY, content: '园区坐落于青山环抱之中。' }))
    expect(app.pageText()).toContain('园区坐落于青山环抱之中。')
    expect(app.find('点击查看更多')).toBeNull()
  })

  it('lists its tombstones with the full-width sign and opens one', async () => {
    const app = await openDetail()
    // `\s` also matches the no-break space, so stripping it from both sides leaves "￥16800.00月销3"
    // and the comparison does not depend on spacing.
    const facts = [...page().querySelectorAll('.cemetery-detail__good-facts')].map((line) => line.textContent?.replace(/\s+/g, ''))
    expect(facts).toEqual(['￥16800.00月销\u00a03', '￥26800.00月销\u00a01'].map((text) => text.replace(/\s+/g, '')))
    await app.tap('汉白玉立碑')
    expect([app.topRoute(), app.topQuery()]).toEqual(['pages/dustDetail/dustDetail', { id: '42' }])
  })

  it('shows the reviews with their count, Beijing times, grades and the default avatar', async () => {
    const app = await openDetail()
    await app.tap('用户评价')
    expect(app.pageText()).toContain('评价(2)')
    const times = [...page().querySelectorAll('.review-item__time')].map((time) => time.textContent)
    expect(times).toEqual(['2023-11-15 06:13:20', '2020-09-13 20:26:40'])
    const avatars = [...page().querySelectorAll('.review-item__avatar img')].map((img) => img.getAttribute('src'))
    // An uploaded picture gets the server's base address in front; the empty one falls back to an
    // image bundled with the app, which must not get it.
    expect(avatars).toEqual([`${config.baseUrl}uploads/head/lin.jpg`, 'static/iv_default_headimg.png'])
    // The cemetery's reviews draw their stars at 16, as its own rating does.
    const starSizes = [...page().querySelectorAll<HTMLElement>('.review-item__grade .van-rate__icon')].map((star) => star.style.fontSize)
    expect(new Set(starSizes)).toEqual(new Set(['16px']))
    // One picture cell in all: the first review has one picture, the second an empty list.
    expect(page().querySelectorAll('.review-item__cell')).toHaveLength(1)
  })

  it('shows no review heading for a cemetery without reviews', async () => {
    const app = await openDetail(detailServer({ ...CEMETERY, list: [] }))
    await app.tap('用户评价')
    expect(app.pageText()).not.toContain('评价(')
    expect(page().querySelectorAll('.review-item')).toHaveLength(0)
  })

  it.each([
    ['a message other than "ok"', detailServer(CEMETERY, '陵园不存在')],
    ['no answer', createFakeServer({ 'GET api/cemetery_show': 'fail' })],
  ])('stays empty with five stars after %s', async (_case, server) => {
    const app = await openDetail(server)
    expect(app.pageText()).not.toContain('静安松风园')
    // Without data the rating stands at its full five, not at zero. No toast appears either,
    // whether the server refused or did not answer.
    expect([stars().length, fullStars()]).toEqual([5, 5])
    expect(page().querySelectorAll('.cemetery-detail__good')).toHaveLength(0)
    expect(app.toast()).toBeNull()
  })

  // Hyphens and spaces are dropped for the dialler, so "027-8765 4321" becomes "tel:02787654321".
  // An empty phone, not just an absent one, must lead to the service number.
  it.each([
    ['its own number', CEMETERY, 'tel:02787654321'],
    ['the customer-service number when it has none', { ...CEMETERY, phone: '' }, `tel:${config.servicePhone.replace(/[^\d+]/g, '')}`],
  ])('dials %s', async (_case, record, link) => {
    const app = await openDetail(detailServer(record))
    await app.tap('拨打电话')
    expect(app.deviceCalls).toContain(`openURL(${link})`)
  })

  it('hands the position and the address to a map app', async () => {
    const app = await openDetail()
    await app.tap('地图导航')
    expect(app.find('选择地图应用')).not.toBeNull()
    await app.tap('高德地图')
    const opened = app.deviceCalls.find((call) => call.startsWith('openURL(iosamap://'))
    // The expected link goes through `encodeURI`, which encodes the Chinese address but leaves
    // `?`, `&` and `=` as separators.
    expect(opened).toBe(`openURL(${encodeURI('iosamap://viewMap?sourceApplication=applicationName&poiname=武汉市洪山区松风路8号&lat=30.5&lon=114.4&dev=0')})`)
  })
})

describe('the buy-a-grave notes', () => {
  function openNotes() {
    return openApp({ stored: { launchFlag: true }, deepLink: BUY })
  }
  const activeTab = () => document.querySelector(`[data-page="${BUY}"] .van-tab--active`)?.textContent?.trim()
  // Finds the visible panel by `aria-hidden`, so a panel that is rendered but hidden does not
  // count as shown.
  const shownPage = () => document.querySelector(`[data-page="${BUY}"] .van-tab__panel-wrapper[aria-hidden="false"]`)

  it('opens on the four numbered notes', async () => {
    const app = await openNotes()
    expect(activeTab()).toBe('购墓须知')
    const numbers = [...app.topPage().querySelectorAll('.buy-cemetery__number')].map((number) => number.textContent)
    expect(numbers).toEqual(['1、', '2、', '3、', '4、'])
    expect(app.pageText()).toContain('冷静期')
  })

  it('keeps the tab and the page in step, by tap and by swipe', async () => {
    const app = await openNotes()
    await app.tap('购墓指导')
    expect(activeTab()).toBe('购墓指导')
    expect(shownPage()?.querySelector('.buy-cemetery__guide')).not.toBeNull()
    expect(shownPage()?.textContent?.replace(/\s+/g, '')).toBe('1备齐证件2实地选位3签订合同4领取证书')
    // Going by swipe tests the other direction: the page moves first and the tab has to follow.
    await app.swipePagerTo(0)
    expect(activeTab()).toBe('购墓须知')
    expect(shownPage()?.querySelector('.buy-cemetery__notes')).not.toBeNull()
    await app.swipePagerTo(1)
    expect(activeTab()).toBe('购墓指导')
  })
})
