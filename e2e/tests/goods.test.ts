/*
 * Walks three buying journeys in a real browser, each ending at the advance-payment agreement:
 * funeral goods, service packages and memorial packages. Values read on one screen, or from the
 * server's API, become the expected values of the next, so a price altered on the way to the
 * agreement fails the test. The goods and services journeys go on to the sandbox cashier and
 * compare its amount with a deposit worked out here. Storage is prepared before the first page
 * load, and screens are then pushed by changing the hash.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readAdvancePayQuery } from '../../app/src/common/agreementRoute'
import { parseUrl } from '../../app/src/platform/stack'
import { storedBeforeStart, topRoute } from '../support'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'

const GOODS = 'pages/fortuneGoods/fortuneGoods'
const GOOD = 'pages/fortuneGoodDetail/fortuneGoodDetail'
const SERVICES = 'pages/funeralAndIntermentService/funeralAndIntermentService'
const PACKAGE = 'pages/fAiPackageDetail/fAiPackageDetail'
const MEMORIAL = 'pages/etsPackageDetail/etsPackageDetail'
const AGREEMENT = 'pages/advancePay/advancePay'

/**
 * Locators are scoped to one route because pages lower in the stack can stay in the document,
 * where a bare class name could match elements of both.
 */
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

/**
 * Signs in through the API instead of the login form and plants the result in storage. Call it
 * before the first navigation, so that the app starts with the session. The launch flag makes './'
 * open the reading tab rather than the guide.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const body = (await (await request.post('api/login', { data: DEMO_ACCOUNT })).json()) as { code: number; token: string; user: unknown }
  // A refused login stops here, before a missing token is stored and causes a puzzling failure
  // later.
  expect(body.code).toBe(200)
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', body.token)
  await storedBeforeStart(page, 'userinfo', body.user)
}

/** The reading tab, then a screen pushed above it the way a followed link pushes a page. */
async function pushFromReadingTab(page: Page, route: string): Promise<void> {
  // Waiting for the reading tab first gives the pushed screen a page beneath it.
  await page.goto('./')
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  // Changing only the hash keeps the document loaded. The route is passed as an argument because
  // the callback runs in the browser and can't see the test's variables.
  await page.evaluate((url) => {
    window.location.hash = '#/' + url
  }, route)
  // The top route carries no query, so only the part before '?' is compared, as with the memorial
  // route's '?id='.
  await expect.poll(() => topRoute(page)).toBe(route.split('?')[0])
  await page.waitForTimeout(400) // the push's slide-in
}

/** The agreement's route query as the detail handed it over. */
async function agreementQuery(page: Page) {
  // Without its leading '#/' the hash is a route with a query, which the app's own parser and
  // reader then decode.
  const hash = await page.evaluate(() => window.location.hash.replace(/^#\//, ''))
  return readAdvancePayQuery(parseUrl(hash).query)
}

/** Agree, pay with the Alipay sandbox, and read the amount the server asks for. */
async function depositAsked(page: Page): Promise<string> {
  const agreement = screen(page, AGREEMENT)
  await agreement.getByText('我已确认并同意').click()
  await agreement.getByRole('button', { name: '确认付款' }).click()
  await page.locator('.payment-panel').getByText('支付宝', { exact: true }).click()
  const amount = page.locator('.sandbox-cashier').getByTestId('sandbox-amount')
  // Waits for the cashier to show, since the text below is read once and not retried.
  await expect(amount).toBeVisible()
  return (await amount.textContent()) ?? ''
}

/**
 * Ten percent of a price, shown to two decimals. The price is first rounded to whole cents, and
 * dividing by 1000 then gives a tenth in yuan: '1280.00' becomes 128000, then 128, so '¥128.00';
 * '99.99' becomes 9999, then 9.999, so '¥10.00'.
 */
const deposit = (price: string) => `¥${(Math.round(Number(price) * 100) / 1000).toFixed(2)}`

test.describe('funeral goods', () => {
  test('the list → a district → a good → its reviews → back → "预付定金10%" → the agreement with type 2 and the deposit of its price', async ({ page, request }) => {
    await signIn(page, request)
    await pushFromReadingTab(page, GOODS)
    const list = screen(page, GOODS)
    await expect(list.locator('.goods__cell').first()).toBeVisible()
    await page.screenshot({ path: 'test-results/goods-list.png' })

    await list.locator('.goods__area').click()
    await expect(list.locator('.goods__panel--area .goods__panel-row').first()).toHaveText('全部')
    // The wait starts before the tap, or a quick reply could be missed. Asking for 'beat=' keeps a
    // list request without a district from matching.
    const districtReply = page.waitForResponse((response) => response.url().includes('api/good_list') && response.url().includes('beat='))
    await list.locator('.goods__panel--area').getByText('江岸区', { exact: true }).click()
    // searchParams undoes the percent-encoding, so the district compares as plain text.
    expect(new URL((await districtReply).url()).searchParams.get('beat')).toBe('江岸区')
    await expect(list.locator('.goods__area-name')).toHaveText('江岸区')
    await expect(list.locator('.goods__panel--area')).toBeHidden()

    // Taken after the filter is applied: this name and price are what the detail, the agreement
    // and the deposit must repeat.
    const first = list.locator('.goods__cell').first()
    const name = (await first.locator('.goods__name').textContent()) ?? ''
    const price = ((await first.locator('.goods__price').textContent()) ?? '').replace('¥', '')
    await first.click()
    await expect.poll(() => topRoute(page)).toBe(GOOD)
    const detail = screen(page, GOOD)
    await expect(detail.locator('.item-detail__title')).toHaveText(name)
    await expect(detail.locator('.item-detail__price')).toHaveText(`¥${price}/个`)
    await expect(detail.getByText(/已付款$/)).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/goods-detail.png' })

    await detail.locator('.item-detail__review-heading').click()
    await expect.poll(() => topRoute(page)).toBe('pages/fortuneGoodComments/fortuneGoodComments')
    const reviews = screen(page, 'pages/fortuneGoodComments/fortuneGoodComments')
    await expect(reviews.locator('.review-list__option').first()).toHaveText(/^全部\(\d+\)$/)
    // Changing the order must leave the option with the total in place.
    await reviews.getByText('最新', { exact: true }).click()
    await expect(reviews.locator('.review-list__option').first()).toHaveText(/^全部\(\d+\)$/)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(GOOD)

    await detail.getByRole('button', { name: '预付定金10%' }).click()
    await expect.poll(() => topRoute(page)).toBe(AGREEMENT)
    // The price must arrive as the very string from the list. Other fields of the query are
    // ignored. Each kind of purchase has its own type: '2' here, '4' for services and '5' for
    // memorial packages.
    expect(await agreementQuery(page)).toMatchObject({ price, type: '2' })
    await expect(screen(page, AGREEMENT).locator('.advance-pay__agreement')).toContainText(name)
    expect(await depositAsked(page)).toBe(deposit(price))
  })
})

test.describe('funeral and interment services', () => {
  test('the services tab → a package → the agreement with type 4 and the deposit of the total', async ({ page, request }) => {
    await signIn(page, request)
    await pushFromReadingTab(page, SERVICES)
    const services = screen(page, SERVICES)
    const cell = services.locator('.services__cell').first()
    await expect(cell).toBeVisible()
    await expect(services.locator('.services__banner')).toBeVisible()
    await page.screenshot({ path: 'test-results/services-list.png' })
    const name = (await cell.locator('.services__name').textContent()) ?? ''
    await cell.click()

    await expect.poll(() => topRoute(page)).toBe(PACKAGE)
    const detail = screen(page, PACKAGE)
    await expect(detail.locator('.item-detail__title')).toHaveText(name)
    await expect(detail.locator('.item-detail__fact').first()).toHaveText(/^1\./)
    // Strips the sign in front and the unit behind, so '¥3980.00/个' gives '3980.00'. The g flag is
    // needed to remove both.
    const total = ((await detail.locator('.item-detail__price').textContent()) ?? '').replace(/^¥|\/个$/g, '')
    // Makes sure a plain two-decimal number is left; anything else would turn the expected deposit
    // into NaN.
    expect(total).toMatch(/^\d+\.\d\d$/)
    await page.waitForTimeout(400) // the push's slide-in
    await page.screenshot({ path: 'test-results/services-package.png' })

    await detail.getByRole('button', { name: '预付定金10%' }).click()
    await expect.poll(() => topRoute(page)).toBe(AGREEMENT)
    expect(await agreementQuery(page)).toMatchObject({ price: total, type: '4' })
    expect(await depositAsked(page)).toBe(deposit(total))
  })

  // Needs no session: only the launch flag is stored.
  test('the legal-services tab shows the text kept on the server in its frame', async ({ page }) => {
    await storedBeforeStart(page, 'launchFlag', true)
    await pushFromReadingTab(page, SERVICES)
    const services = screen(page, SERVICES)
    await services.getByText('法律服务', { exact: true }).click()
    const text = services.locator('.text-frame .services__law-text')
    await expect(text).toBeVisible()
    await expect(text).toContainText('一般性说明')
    // The law text replaces the package list and isn't just added to it.
    await expect(services.locator('.services__cell')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/services-law.png' })
  })
})

test.describe('memorial service packages', () => {
  test("a memorial package's detail shows what it holds, its price and its reviews", async ({ page, request }) => {
    // Expected title and price come from the API, so the test doesn't depend on particular
    // packages being listed.
    const packages = (await (await request.get('api/bail?id=2')).json()) as { res: Array<{ id: number; title: string; price: string }> }
    const item = packages.res[0]
    await storedBeforeStart(page, 'launchFlag', true)
    await pushFromReadingTab(page, `${MEMORIAL}?id=${item.id}`)
    const detail = screen(page, MEMORIAL)
    await expect(detail.locator('.item-detail__title')).toHaveText(item.title)
    // Both parts need at least one character after their label, so an empty flower or fruit entry
    // fails.
    await expect(detail.locator('.item-detail__fact')).toHaveText(/^套餐包含: 鲜花.+\/果篮.+$/)
    await expect(detail.locator('.item-detail__price')).toHaveText(`¥${item.price}/个`)
    await expect(detail.locator('.item-detail__review-heading')).toHaveText(/^评价\(\d+\)$/)
    await page.screenshot({ path: 'test-results/memorial-package.png' })

    await detail.getByRole('button', { name: '预付定金10%' }).click()
    await expect.poll(() => topRoute(page)).toBe(AGREEMENT)
    // The id comes back from a route query as text, hence String: 7 is compared as '7'. This
    // journey has no token and stops at the agreement without paying.
    expect(await agreementQuery(page)).toMatchObject({ id: String(item.id), price: item.price, type: '5' })
  })
})
