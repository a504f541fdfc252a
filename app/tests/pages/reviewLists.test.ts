/*
 * Opens each of five review list screens by deep link against a fake server and checks what is
 * asked, drawn and handed to the picture preview. The tests go through openList, which starts the
 * app with one detail endpoint, then read the page with small DOM helpers. The preview function is
 * a module-wide mock, so its recorded calls outlive a test unless they are cleared. The sort tests
 * all run on one route, while the table at the top covers what differs between routes: the
 * endpoint and the divider.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { previewImage } from '@/platform/feedback'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute, type RecordedRequest } from '../support/fakeServer'

// What the kit's preview does with the addresses is tested with the kit; here: what the screen hands it.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), previewImage: vi.fn() }))

/**
 * The promise never settles, so the app gets neither a position nor an error, and no location
 * outcome can disturb a test.
 */
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

/**
 * The extra fields are spread last, so they replace the defaults; review(1, { grade: '4.5' })
 * keeps every other field. The id is worked into the name and text, which lets a test tell from
 * the names which reply is on screen.
 */
function review(id: number, extra: Record<string, unknown> = {}) {
  return { id, headimg: '', username: `用户${id}`, add_time: '2026-03-01 10:00', grade: 4, content: `评价${id}`, img: [], ...extra }
}
/**
 * Ids run upwards from the second argument: reviews(2, 50) gives 用户50 and 用户51, which cannot be
 * confused with the 用户1 to 用户7 of a plain reviews(7).
 */
const reviews = (count: number, from = 1) => Array.from({ length: count }, (_, index) => review(from + index))

/** A detail endpoint that answers seven reviews for "all" and two for "new". */
const byWord: FakeRoute = ({ query }: RecordedRequest) => ({ body: { code: 200, pingjia: query.word === 'new' ? reviews(2, 50) : reviews(7) } })

/**
 * Clears the preview mock first, because its calls would otherwise carry over from an earlier test
 * and break the exact call list and the "not called" check below. The route check makes a deep
 * link that lands elsewhere fail here rather than in a later selector. The item id is 31
 * throughout.
 */
async function openList(route: string, endpoint: string, answer: FakeRoute = byWord) {
  vi.mocked(previewImage).mockClear()
  const server = createFakeServer({ [`GET ${endpoint}`]: answer })
  const app = await openApp({ stored: { launchFlag: true }, server, bridges: noLocationFix, deepLink: `${route}?id=31` })
  expect(app.topRoute()).toBe(route)
  return app
}

/**
 * This and the next two helpers search the whole document, not just the top page, so they suit
 * tests in which the review list is the one screen holding these classes.
 */
const sortLabels = () => [...document.querySelectorAll('.review-list__option span')].map((label) => label.textContent)
const names = () => [...document.querySelectorAll('.review-item__name')].map((name) => name.textContent)
/**
 * Gives the index of the first option whose mark is not hidden by an inline display of none: 0 for
 * "全部", 1 for "最新", and -1 when no mark shows. Hiding the mark through a stylesheet class would go
 * unnoticed here.
 */
const markedOption = () =>
  [...document.querySelectorAll<HTMLElement>('.review-list__option')].findIndex((option) => option.querySelector<HTMLElement>('.review-list__mark')!.style.display !== 'none')

describe('the review list of each kind of item', () => {
  // The third column tells whether the screen draws a divider; of these routes it is expected on
  // the fortune one alone.
  it.each([
    ['pages/fortuneComments/fortuneComments', 'api/fuwei_detail', true],
    ['pages/dustComments/dustComments', 'api/golgotha_show', false],
    ['pages/fortuneGoodComments/fortuneGoodComments', 'api/good_detail', false],
    ['pages/fAiPackageComments/fAiPackageComments', 'api/bzdetail', false],
    ['pages/etsPackageComments/etsPackageComments', 'api/bail_show', false],
  ])('%s asks %s for every review of the item, without a session', async (route, endpoint, divider) => {
    const app = await openList(route, endpoint)
    const [request] = app.server.requestsTo(`GET ${endpoint}`)
    expect(request.query).toEqual({ id: '31', word: 'all' })
    expect(request.headers.Authorization).toBeUndefined()
    expect(app.find('用户评价')).not.toBeNull()
    expect(sortLabels()).toEqual(['全部(7)', '最新'])
    expect(names()).toHaveLength(7)
    expect(app.topPage().querySelector('.review-list__divider') !== null).toBe(divider)
  })
})

describe('the two sort options', () => {
  const ROUTE = 'pages/fortuneGoodComments/fortuneGoodComments'
  const ENDPOINT = 'api/good_detail'

  // The two replies differ in length on purpose: seven for "all", two for "new". A label recounted
  // from whatever list is showing would read 全部(2) after the first tap, so 全部(7) proves that the
  // count comes from the "all" reply.
  it('keeps the count of "全部" while "最新" shows a shorter list, and counts afresh on "全部"', async () => {
    const app = await openList(ROUTE, ENDPOINT)
    await app.tap('最新')
    expect(app.server.requestsTo(`GET ${ENDPOINT}`).at(-1)!.query).toEqual({ id: '31', word: 'new' })
    expect(names()).toEqual(['用户50', '用户51'])
    expect(sortLabels()[0]).toBe('全部(7)')
    expect(markedOption()).toBe(1)

    await app.tap('全部(7)')
    expect(app.server.requestsTo(`GET ${ENDPOINT}`).map((request) => request.query.word)).toEqual(['all', 'new', 'all'])
    expect(names()).toHaveLength(7)
    expect(markedOption()).toBe(0)
  })

  it('fetches afresh on every tap, also of the option already chosen', async () => {
    // The counter grows with each "all" request: the opening load gets three reviews, the tap on
    // 全部(3) gets four. The changed label therefore proves a new reply was used, not just that a
    // request went out.
    let all = 3
    const app = await openList(ROUTE, ENDPOINT, ({ query }) => ({ body: { code: 200, pingjia: query.word === 'all' ? reviews(all++) : [] } }))
    await app.tap('全部(3)')
    expect(sortLabels()[0]).toBe('全部(4)')
    await app.tap('最新')
    await app.tap('最新')
    expect(app.server.requestsTo(`GET ${ENDPOINT}`).map((request) => request.query.word)).toEqual(['all', 'all', 'new', 'new'])
  })

  // An empty list is still a counted list, so the label carries (0), unlike the failures in the
  // next table, where no count is known.
  it('shows an item without reviews as 全部(0) with nothing under the bar', async () => {
    const app = await openList(ROUTE, ENDPOINT, { body: { code: 200, res: [], pingjia: [] } })
    expect(sortLabels()[0]).toBe('全部(0)')
    expect(app.topPage().querySelectorAll('.review-item')).toHaveLength(0)
    expect(app.topPage().querySelector('.van-empty')).toBeNull()
  })

  it.each([
    ['a failed request', 'fail' as const, '全部', []],
    ['a reply without reviews', { body: { code: 500, msg: '商品不存在或已下架' } }, '全部', []],
  ])('keeps the label "全部" after %s', async (_case, answer, label, shown) => {
    await openList(ROUTE, ENDPOINT, answer)
    expect(sortLabels()[0]).toBe(label)
    expect(names()).toEqual(shown)
  })

  // The flag is read at each request, so the opening load succeeds and the tap fails. The mark
  // follows the tap at once, while the seven names stay because no reply came to replace them.
  it('keeps what it showed when a later request fails', async () => {
    let fail = false
    const app = await openList(ROUTE, ENDPOINT, (request) => (fail ? 'fail' : byWord(request)))
    fail = true
    await app.tap('最新')
    expect(names()).toHaveLength(7)
    expect(markedOption()).toBe(1)
  })

  // The opening load is answered at once; later requests wait in pending under their word, so the
  // test picks the order of arrival. "all" is released first with four reviews, then "new" with
  // one. Names come from the last reply (用户90), the count from the "all" reply (4), and the mark
  // from the last tap (0), so the three can disagree.
  it('shows the reply that arrives last when two taps race', async () => {
    const pending: Record<string, (outcome: { body: unknown }) => void> = {}
    let first = true
    const app = await openList(ROUTE, ENDPOINT, (request) => {
      if (first) {
        first = false
        return byWord(request)
      }
      return new Promise((resolve) => {
        pending[request.query.word] = resolve
      })
    })
    await app.tap('最新')
    await app.tap('全部(7)')
    pending.all({ body: { code: 200, pingjia: reviews(4) } })
    await app.settle()
    pending.new({ body: { code: 200, pingjia: reviews(1, 90) } })
    await app.settle()
    expect(names()).toEqual(['用户90'])
    expect(sortLabels()[0]).toBe('全部(4)')
    expect(markedOption()).toBe(0)
  })
})

describe('the reviews on the list', () => {
  const pictures = ['reviews/a.jpg', 'reviews/b.jpg', 'reviews/c.jpg']

  // A grade of "4.5" must give exactly one half star, which shows that the text was read as a
  // number. Tapping the third cell hands over index 2 with all three addresses, each prefixed with
  // the base URL. The grade is text here, hence offSchema.
  it('draws a grade sent as text as a number and previews from the tapped picture', async () => {
    const app = await openList('pages/etsPackageComments/etsPackageComments', 'api/bail_show', {
      body: { code: 200, res: [], pingjia: [review(1, { grade: '4.5', img: pictures })] },
      offSchema: true,
    })
    expect(app.topPage().querySelectorAll('.van-rate__item .van-rate__icon--half')).toHaveLength(1)
    app.topPage().querySelectorAll<HTMLElement>('.review-item__cell')[2].click()
    expect(vi.mocked(previewImage).mock.calls.map(([options]) => options)).toEqual([{ urls: pictures.map((path) => config.baseUrl + path), current: 2 }])
  })

  // Both cells are still drawn and both are clicked: one empty path stops the preview for the
  // whole review, including the picture whose path is good.
  it('opens no preview from any picture of a review with an empty path', async () => {
    const app = await openList('pages/dustComments/dustComments', 'api/golgotha_show', {
      body: { code: 200, res: {}, pingjia: [review(1, { img: ['reviews/a.jpg', ''] })] },
      offSchema: true,
    })
    const cells = app.topPage().querySelectorAll<HTMLElement>('.review-item__cell')
    expect(cells).toHaveLength(2)
    cells.forEach((cell) => cell.click())
    expect(previewImage).not.toHaveBeenCalled()
  })
})
