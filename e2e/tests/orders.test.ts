/*
 * Plays order journeys in a browser and checks what the order screens show afterwards. newAccount
 * comes first in each test: it registers over HTTP and hands the session to storedBeforeStart,
 * which has to happen before the first page.goto. Where a test needs an order that already exists,
 * call creates it over HTTP with the account's header, and openOrderList then loads the app to
 * find it. Waits for a request or response are set up before the tap that causes them and awaited
 * after it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { advancePayUrl } from '../../app/src/common/agreementRoute'
import { storedBeforeStart, topRoute } from '../support'

// The order list and detail on the real server: a niche deposit paid and shown with its
// balance, a reading order paid from the list, a share order finished from the list, and
// the empty list of a new account. Each journey has an account of its own.

const TAB = 'pages/mine/mine'
const LIST = 'pages/myOrder/myOrder'
const DETAIL = 'pages/orderDetail/orderDetail'
const FULL_READING = 'pages/calculateResultDeilt/calculateResultDeilt'
const AGREEMENT = 'pages/advancePay/advancePay'
// A demo niche in stock, listed at 12800.00: its deposit is 1280.00 and the balance 11520.00.
const NICHE_IN_STOCK = 8

/**
 * Matches the exact data-page route, so a text such as "我的订单" is looked up on that one screen and
 * not across the whole document.
 */
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const cashier = (page: Page) => page.locator('.sandbox-cashier')
const panel = (page: Page) => page.locator('.payment-panel')
const shareSheet = (page: Page) => page.locator('.share-sandbox')
const cards = (page: Page) => screen(page, LIST).getByTestId('order-card')
/**
 * Returns a string, so leading zeros survive: '136' plus 8 digits is always an 11-character phone
 * number.
 */
const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')

/**
 * The keys must stay as the app itself sends them, bith_hour included; reading.test.ts expects the
 * same names in the form's own request. The person's birth is split by commas, while the
 * relative's is one dashed text with the hour.
 */
const readingFields = {
  name: '周慕远', sex: '男', birth: '1980,6,18', birth_year: '1980', birth_month: '6', bith_hour: '午',
  family_name: '周德安', family_sex: '男', family_birth: '1948-3-9-12时午', cemetery_imgs: '',
}

/**
 * Holds the complete header value, "Bearer " included, so call can pass it on unchanged.
 */
interface Account {
  authorization: string
}

/** A new phone account, registered and signed in the way the screens do it, its session stored for the app. */
async function newAccount(page: Page, request: APIRequestContext): Promise<Account> {
  const phone = '136' + randomDigits(8)
  const password = 'orders' + randomDigits(4)
  // Asks for the code first; the outbox read below looks it up by this same phone number, and
  // api/reg takes it as phone_cap.
  expect(await (await request.post('api/phone', { data: { phone } })).json()).toMatchObject({ code: 200 })
  const outbox = await (await request.get(`api/test/sms_outbox?phone=${phone}`)).json()
  const registration = await request.post('api/reg', { data: { phone, phone_cap: String(outbox.sms_code), password, repassword: password } })
  expect(await registration.json()).toMatchObject({ code: 200 })
  const login = (await (await request.post('api/login', { data: { phone, password } })).json()) as { code: number; token: string; user: unknown }
  expect(login.code).toBe(200)
  // With these three values stored the launch lands on the calculate tab, which openOrderList
  // waits for. phoneAgents.test.ts stores nothing and gets the guide instead.
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', login.token)
  await storedBeforeStart(page, 'userinfo', login.user)
  return { authorization: 'Bearer ' + login.token }
}

/**
 * Success is judged by the code in the JSON body, and a failed check names the path. Paths have no
 * leading slash, so they resolve below the base URL's own path. The reply is untyped: a wrong
 * field name shows up only when the test runs.
 */
async function call(request: APIRequestContext, account: Account, path: string, data: object) {
  const reply = await (await request.post(path, { data, headers: { Authorization: account.authorization } })).json()
  expect(reply, path).toMatchObject({ code: 200 })
  return reply
}

/** "我的订单" on the account tab. */
async function openOrderList(page: Page): Promise<void> {
  await page.goto('./')
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  await page.locator('.tab-bar').getByText('我的').click()
  await expect.poll(() => topRoute(page)).toBe(TAB)
  await screen(page, TAB).getByText('我的订单').click()
  await expect.poll(() => topRoute(page)).toBe(LIST)
  await expect(screen(page, LIST).locator('.navigation-bar')).toContainText('订单')
  await page.waitForTimeout(400) // the push's slide-in
}

/**
 * Expects the tap that opens the payment panel to have been made already. It returns once "确认支付"
 * is tapped, not once the payment is through, so callers wait for the toast or the next route
 * themselves.
 */
async function payInCashier(page: Page, method: '微信' | '支付宝'): Promise<void> {
  await expect(panel(page)).toBeVisible()
  await page.waitForTimeout(400) // the panel's slide-in
  await panel(page).getByText(method, { exact: true }).click()
  await expect(cashier(page)).toBeVisible()
  await page.waitForTimeout(450) // the cashier takes taps once it has been seen
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
}

test.describe('orders', () => {
  test('a niche deposit paid → the list shows "已支付" → the detail shows both stages and the balance', async ({ page, request }) => {
    await newAccount(page, request)
    await page.goto('./')
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
    const url = advancePayUrl({ id: NICHE_IN_STOCK, price: '12800.00', agreementContent: '<p>福位购买协议</p>', type: 3 })
    // Changing the hash moves the running app to the agreement without a reload. The route is
    // passed as an argument because this function runs in the browser and cannot see the test's
    // variables.
    await page.evaluate((route) => {
      window.location.hash = '#/' + route
    }, url)
    await expect.poll(() => topRoute(page)).toBe(AGREEMENT)
    await page.waitForTimeout(400)
    await screen(page, AGREEMENT).getByText('我已确认并同意').click()
    await screen(page, AGREEMENT).getByRole('button', { name: '确认付款' }).click()
    await payInCashier(page, '支付宝')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')

    // The same taps as in openOrderList but without its page.goto, so the list is reached in the
    // app that has just paid.
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => topRoute(page)).toBe(TAB)
    await screen(page, TAB).getByText('我的订单').click()
    await expect.poll(() => topRoute(page)).toBe(LIST)
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('静澜湖陵园·永安阁单人福位')
    await expect(cards(page).first()).toContainText('已支付')
    await expect(cards(page).first()).not.toContainText('待支付')
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/orders-list-paid.png' })

    // The whole order number, copied with a tap for the complaint form.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const number = cards(page).first().locator('.order-card__digits')
    // Waits for the number to be shown in full before its text is compared with the clipboard
    // below.
    await expect(number).toHaveText(/^\d{20,}$/)
    await cards(page).first().locator('.order-card__number').click()
    await expect(toast(page, '订单号已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await number.textContent())
    // Tapping the number must copy it without also opening the order's detail.
    await expect.poll(() => topRoute(page)).toBe(LIST)

    await cards(page).first().getByText('查看详情').click()
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    const detail = screen(page, DETAIL)
    await expect(detail.getByTestId('state-label')).toHaveText('交易成功')
    // An array demands exactly these two stages in this order. Deposit and balance add up to the
    // price: 1280.00 + 11520.00 = 12800.00. The closing $ allows nothing after the balance.
    await expect(detail.getByTestId('stage')).toHaveText([/阶段1:交易成功\s*预付定金:￥1280\.00/, /阶段2:待完成\s*剩余尾款:￥11520\.00$/])
    await expect(detail).toContainText('¥12800.00')
    // Paid now, done only once the balance is recorded.
    await expect(detail.locator('.order-detail__line').filter({ hasText: '付款时间' })).toHaveText(/^付款时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(detail.locator('.order-detail__line').filter({ hasText: '成交时间' })).toHaveText(/^成交时间：$/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/orders-detail-paid.png' })
  })

  test('an unpaid reading order → "支付" → the sandbox → the full reading', async ({ page, request }) => {
    const account = await newAccount(page, request)
    const reading = await call(request, account, 'api/user/add_cesuan', readingFields)
    // Places the order without paying it. The price sent here is '0.01', yet the payment from the
    // list must ask for '0.50', so a figure carried over from this call would fail the test.
    await call(request, account, 'api/aliPayApp', { type: 6, paytype: 1, price: '0.01', cacu_id: reading.res.id })
    await openOrderList(page)

    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('待支付')
    await expect(cards(page).first()).toContainText('实付定金')
    await page.screenshot({ path: 'test-results/orders-list-unpaid.png' })
    // Kept as a promise and awaited only after the cashier: the expected body holds the
    // pay_method, which is chosen later in the panel.
    const orderString = page.waitForRequest((sent) => sent.url().endsWith('api/user/aliPayApp_num'))
    await cards(page).first().getByRole('button', { name: '支付' }).click()
    await payInCashier(page, '微信')
    expect((await orderString).postDataJSON()).toMatchObject({ pay_method: 1, price: '0.50' })
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe(FULL_READING)
    await expect(screen(page, FULL_READING).locator('.rich-text')).toContainText('周慕远')
  })

  test('a share order at 9 shares → one share → the list shows "查看结果"', async ({ page, request }) => {
    const account = await newAccount(page, request)
    const reading = await call(request, account, 'api/user/add_cesuan', readingFields)
    const created = await call(request, account, 'api/aliPayApp', { type: 7, paytype: 3, cacu_id: reading.res.id, content: reading.res.content })
    // share_num is the running total, not an increment, so the calls go one after another from 1
    // to 9. The list is opened afterwards and therefore starts at "已分享9次".
    for (let share = 1; share <= 9; share += 1) {
      await call(request, account, 'api/Recordnums', { order_no: created.orderList.order_no, share_num: share })
    }
    await openOrderList(page)

    const share = cards(page).first().getByRole('button', { name: '已分享9次' })
    await expect(share).toBeVisible()
    await share.click()
    await expect(shareSheet(page)).toContainText('发送给：微信好友')
    await expect(shareSheet(page).locator('.share-sandbox__card-picture')).toHaveCount(0)
    const counted = page.waitForResponse((response) => response.url().endsWith('api/Recordnums'))
    await shareSheet(page).getByRole('button', { name: '确认分享' }).click()
    // toEqual allows no further fields. The tenth share, 9 + 1, is sent as share_num 10 for the
    // same order.
    expect((await counted).request().postDataJSON()).toEqual({ order_no: created.orderList.order_no, share_num: 10 })

    const result = cards(page).first().getByRole('button', { name: '查看结果' })
    await expect(result).toBeVisible()
    // Checked after "查看结果" is visible, so the absence of the share button is not read off the card
    // before it changes.
    await expect(cards(page).first().getByRole('button', { name: /已分享/ })).toHaveCount(0)
    await result.click()
    await expect.poll(() => topRoute(page)).toBe(FULL_READING)
    await expect(screen(page, FULL_READING).locator('.rich-text')).toContainText('周慕远')
  })

  test('a new account sees the empty order list', async ({ page, request }) => {
    await newAccount(page, request)
    await openOrderList(page)
    // A count of zero can also hold before the list has loaded; the placeholder and its text below
    // carry the proof.
    await expect(cards(page)).toHaveCount(0)
    await expect(screen(page, LIST).locator('.empty-state--order')).toBeVisible()
    await expect(screen(page, LIST)).toContainText('您还没有订单')
    await page.screenshot({ path: 'test-results/orders-empty.png' })
  })
})
