/*
 * Drives deposit payments in a real browser against one spawned server, checking them both on the
 * screen and in the order state that the API reports. beforeAll waits for the server's ready line
 * and keeps its JSON in journeys, from which the tests take the origin, token, niche ids and
 * simulator addresses. A payment test goes through openAgreement and then choose, which hands back
 * the order number to look up afterwards. The tests share that server, so each payment uses a
 * niche index of its own, and a changed simulator setting has to be put back.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { advancePayUrl } from '../../app/src/common/agreementRoute'
import { changeFirstPassword, setUpTwoFactor } from '../consoleSignIn'
import { orderDetailOnPhone, storedBeforeStart, topRoute } from '../support'

// Real payments from a phone's browser (375 × 667 with a finger for a pointer), in production mode: the server of
// server/tests/support/gatewayJourneyServer.ts with both gateways pointed at their simulators,
// whose cashier pages the browser reaches as it would reach Alipay's and WeChat Pay's.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')
/**
 * With E2E_PORT unset, 18765 + 5 gives 18770, which keeps this server off the base port itself.
 */
const port = Number(process.env.E2E_PORT ?? 18765) + 5
const AGREEMENT_ROUTE = 'pages/advancePay/advancePay'
const RESULT_ROUTE = 'pages/paymentResult/paymentResult'

/**
 * The shape of the JSON that follows "ready " on the server's stdout. The parsed value is only
 * cast to it, so a field renamed on the server turns up as undefined in a test and not as a type
 * error.
 */
interface Journeys {
  origin: string
  token: string
  niches: number[]
  alipay: string
  wechatpay: string
  operator: { name: string; oneTimePassword: string }
}

let server: ChildProcess
let journeys: Journeys

// Serial mode keeps the tests in file order in one worker, since they share server and journeys.
// When one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // The child gets just PATH, HOME and PORT, so other variables of the calling shell don't reach
  // it. Its stdout is piped because the ready line is read from there, while stderr goes straight
  // to the test output.
  server = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['tests/support/gatewayJourneyServer.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  journeys = await new Promise<Journeys>((resolve, reject) => {
    let output = ''
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const ready = /^ready (.*)$/m.exec(output)
      if (ready) resolve(JSON.parse(ready[1]) as Journeys)
    })
    // A server that ends before it is ready fails beforeAll at once instead of leaving it to time
    // out. The exit caused later by afterAll also calls reject, which does nothing to a promise
    // already resolved.
    server.on('exit', (code) => reject(new Error(`the production journey server ended (${code})`)))
  })
})

test.afterAll(async () => {
  // exitCode is null while the process runs, and server is undefined if the spawn was never
  // reached. The exit listener is added before the signal is sent, so the exit can't slip by
  // unseen.
  if (server?.exitCode === null) {
    const ended = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await ended
  }
})

/** The family signed in on a phone's browser, on the agreement of a niche pushed over the reading tab. */
async function openAgreement(page: Page, niche: number): Promise<void> {
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', journeys.token)
  await page.goto(`${journeys.origin}/`)
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  // The deposit is a tenth of this price, which is where the amount expected at the cashiers comes
  // from: 12800.00 × 10% = 1280.00.
  const url = advancePayUrl({ id: niche, price: '12800.00', agreementContent: '<h3>福位购买协议</h3><p>定金为总价的 10%。</p>', type: 3 })
  // Changing only the hash moves within the loaded document, so the calculate tab remains the
  // place the agreement was opened from. The tests expect to land there again after paying.
  await page.evaluate((route) => {
    window.location.hash = '#/' + route
  }, url)
  await expect.poll(() => topRoute(page)).toBe(AGREEMENT_ROUTE)
  await page.waitForTimeout(400) // the push's slide-in
}

/**
 * Ticks the agreement, opens the panel and picks a method, then returns the number of the order
 * this created. What follows is left to the caller because it differs: a redirect to a cashier, a
 * code in the panel or a call to WeixinJSBridge.
 */
async function choose(page: Page, method: '微信' | '支付宝'): Promise<string> {
  const agreement = page.locator(`[data-page="${AGREEMENT_ROUTE}"]`)
  await agreement.getByText('我已确认并同意').click()
  await expect(agreement.locator('input[type="checkbox"]')).toBeChecked()
  await agreement.getByRole('button', { name: '确认付款' }).click()
  const panel = page.locator('.payment-panel')
  await expect(panel).toBeVisible()
  await page.waitForTimeout(400)
  // The wait starts before the tap so that a quick reply isn't missed. Both methods create their
  // order through this endpoint, WeChat Pay included.
  const order = page.waitForResponse((response) => response.url().endsWith('api/aliPayApp'))
  await panel.getByText(method, { exact: true }).click()
  return ((await (await order).json()) as { orderList: { order_no: string } }).orderList.order_no
}

/**
 * The tests expect 0 until the server knows of the payment and 1 afterwards. An order absent from
 * the list gives undefined, so toBe(0) also proves that the order exists.
 */
async function orderState(page: Page, orderNo: string): Promise<unknown> {
  const reply = await page.request.post(`${journeys.origin}/api/user/order_record`, { headers: { Authorization: `Bearer ${journeys.token}` }, data: {} })
  const records = ((await reply.json()) as { data: { out_trade_no: string; order_state: number }[] }).data
  return records.find((record) => record.out_trade_no === orderNo)?.order_state
}

const result = (page: Page) => page.locator(`[data-page="${RESULT_ROUTE}"]`)

test('a deposit paid at Alipay’s cashier from a phone’s browser comes back to "支付成功", and the order is paid', async ({ page }) => {
  await openAgreement(page, journeys.niches[0])
  const orderNo = await choose(page, '支付宝')

  await page.waitForURL(`${journeys.alipay}/**`)
  // 手机网站支付, and its "back" leads where the agreement was opened from.
  const cashier = new URL(page.url()).searchParams
  // The same taps must give a phone the wap cashier and a desktop alipay.trade.page.pay, which a
  // later test checks.
  expect(cashier.get('method')).toBe('alipay.trade.wap.pay')
  expect(JSON.parse(cashier.get('biz_content') ?? '{}')).toMatchObject({ quit_url: `${journeys.origin}/#/pages/calculate/calculate` })
  await expect(page.getByRole('heading', { name: '支付宝收银台' })).toBeVisible()
  await expect(page.locator('.amount')).toHaveText('￥1280.00')
  await page.getByRole('button', { name: '确认付款' }).click()

  await page.waitForURL(`${journeys.origin}/**`)
  expect(new URL(page.url()).hash).toContain(`${RESULT_ROUTE}?order_no=${orderNo}`)
  await expect(result(page)).toContainText('支付成功')
  expect(await orderState(page, orderNo)).toBe(1)
  // Then on, as after any payment of the agreement: back where the agreement was opened from.
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
})

test('the same with WeChat Pay H5 from a phone’s browser', async ({ page }) => {
  await openAgreement(page, journeys.niches[1])
  const orderNo = await choose(page, '微信')

  await page.waitForURL(`${journeys.wechatpay}/**`)
  await expect(page.getByRole('heading', { name: '微信支付' })).toBeVisible()
  await expect(page.locator('.amount')).toHaveText('￥1280.00')
  await page.getByRole('button', { name: '确认付款' }).click()

  await page.waitForURL(`${journeys.origin}/**`)
  await expect(result(page)).toContainText('支付成功')
  expect(await orderState(page, orderNo)).toBe(1)
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
})

test('a payment whose notification is late shows "支付结果确认中", then "支付成功" once the server learns it', async ({ page }) => {
  // page.request sends from the test and not from the page, so it reaches the simulator wherever
  // the page happens to be.
  const control = (action: string, body = '') => page.request.post(`${journeys.alipay}/control/${action}`, { data: body })
  await control('notifications', 'late')
  try {
    await openAgreement(page, journeys.niches[2])
    const orderNo = await choose(page, '支付宝')
    await page.waitForURL(`${journeys.alipay}/**`)
    await page.getByRole('button', { name: '确认付款' }).click()

    await page.waitForURL(`${journeys.origin}/**`)
    await expect(result(page)).toContainText('支付结果确认中')
    await expect(result(page).getByRole('button', { name: '联系客服' })).toBeVisible()
    // The gateway's return says paid; the server does not know yet, so neither does the screen.
    await page.waitForTimeout(3000)
    await expect(result(page)).not.toContainText('支付成功')
    await page.screenshot({ path: 'test-results/gateway-payment-pending.png' })
    expect(await orderState(page, orderNo)).toBe(0)

    // Nothing reloads the page after the release: the result screen has to find out by itself that
    // the order is now paid.
    await control('release')
    await expect(result(page)).toContainText('支付成功')
    await page.screenshot({ path: 'test-results/gateway-payment-success.png' })
    expect(await orderState(page, orderNo)).toBe(1)
  } finally {
    // Put back in finally because the setting outlives this test, and later Alipay payments expect
    // a prompt notification.
    await control('notifications', 'prompt')
  }
})

/** A desktop's browser: a mouse for a pointer and a wide window. */
const onDesktop = (browser: Browser) =>
  browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'zh-CN', serviceWorkers: 'block' })

test('on a desktop, Alipay’s computer cashier (page pay) takes the deposit and comes back to "支付成功"', async ({ browser }) => {
  const context = await onDesktop(browser)
  const page = await context.newPage()
  try {
    await openAgreement(page, journeys.niches[4])
    const orderNo = await choose(page, '支付宝')
    await page.waitForURL(`${journeys.alipay}/**`)
    expect(new URL(page.url()).searchParams.get('method')).toBe('alipay.trade.page.pay')
    await page.getByRole('button', { name: '确认付款' }).click()
    await page.waitForURL(`${journeys.origin}/**`)
    await expect(result(page)).toContainText('支付成功')
    expect(await orderState(page, orderNo)).toBe(1)
  } finally {
    await context.close()
  }
})

test('on a desktop, WeChat Pay shows its Native code in the panel, which waits for the scanned payment', async ({ browser }) => {
  const context = await onDesktop(browser)
  const page = await context.newPage()
  try {
    await openAgreement(page, journeys.niches[3])
    // Set up before choose, because the tap inside it leads to this request too, while choose
    // waits for the order's reply only.
    const web = page.waitForResponse((response) => response.url().endsWith('api/payment/web'))
    const orderNo = await choose(page, '微信')
    const reply = (await (await web).json()) as { kind: string; url: string }
    expect(reply.kind).toBe('qrcode')

    const sheet = page.locator('.payment-code')
    await expect(sheet).toContainText('微信扫码支付')
    await expect(sheet).toContainText('¥1280.00')
    // Path data beginning with a move command shows that a code was drawn and the svg isn't empty.
    await expect(sheet.locator('svg[aria-label="付款二维码"] path')).toHaveAttribute('d', /^M/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/gateway-payment-code.png' })
    expect(await orderState(page, orderNo)).toBe(0)

    // Plays the phone that scans the code: the simulator receives the very url the server returned
    // for it.
    await page.request.post(`${journeys.wechatpay}/control/scan`, { data: reply.url })
    // The desktop page never left for a cashier, so success is announced by a toast here and not
    // on the result screen.
    await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
    await expect(sheet).toBeHidden()
    expect(await orderState(page, orderNo)).toBe(1)
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  } finally {
    await context.close()
  }
})

/** The sign-in screen opened by a deep link, its privacy statement accepted, and "微信登录" tapped. */
async function tapWeChatSignIn(page: Page): Promise<void> {
  await storedBeforeStart(page, 'launchFlag', true)
  await page.goto(`${journeys.origin}/#/pages/login/login`)
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  await page.getByText('同意并接受隐私协议').click()
  await expect(page.getByText('同意并接受隐私协议')).toBeHidden()
  await page.locator('[data-page="pages/login/login"]').getByText('微信登录', { exact: true }).click()
}

/**
 * WeChat's own browser on a phone: its user agent as the page reads it, and WeixinJSBridge,
 * which hands getBrandWCPayRequest to the WeChat Pay simulator (from here: the page's own
 * policy lets it reach its server only) and answers what the simulator says.
 */
async function inWeChat(browser: Browser, wechatpay: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  // An exposed function runs in the test's Node process, outside the page's policy, and stays
  // available after navigations.
  await context.exposeFunction('payAtWeChatCashier', async (parameters: unknown) => {
    const answer = await fetch(`${wechatpay}/pay/jsapi`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(parameters) })
    return answer.json()
  })
  await context.addInitScript(() => {
    // WeChat's name in the user agent. (A phone's whole user agent keeps this build's launch
    // picture up in emulated Chromium, as noticed before with the agreement's tick box.)
    const wechatAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 MicroMessenger/8.0.47'
    // This changes what scripts in the page read; the User-Agent header on requests stays as the
    // browser sends it.
    Object.defineProperty(navigator, 'userAgent', { get: () => wechatAgent })
    // The init script runs anew for each document, so the list holds only the calls made since the
    // last page load.
    const asked: unknown[] = []
    const page = window as unknown as { payAtWeChatCashier(parameters: unknown): Promise<{ err_msg: string }> }
    Object.assign(window, {
      jsapiAsked: asked,
      WeixinJSBridge: {
        invoke(name: string, parameters: unknown, done: (result: { err_msg: string }) => void) {
          asked.push({ name, parameters })
          // A rejected call is answered with a fail message, so the app's callback runs then too
          // and the payment isn't left hanging.
          page.payAtWeChatCashier(parameters).then(done, () => done({ err_msg: 'get_brand_wcpay_request:fail' }))
        },
      },
    })
  })
  return context
}

test('in WeChat’s own browser the family signs in with WeChat and pays the deposit through JSAPI, back to "支付成功"', async ({ browser }) => {
  const context = await inWeChat(browser, journeys.wechatpay)
  const page = await context.newPage()
  try {
    await tapWeChatSignIn(page)
    // To WeChat's consent page and back through the server, which exchanged the code: signed in.
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/calculate/calculate')
    // The token is stored wrapped in an object, under data. With nothing stored this yields
    // undefined and the check below fails.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}').data as string)
    expect(token).toMatch(/\w{20,}/)
    await storedBeforeStart(page, 'token', token)

    await openAgreement(page, journeys.niches[5])
    const web = page.waitForResponse((response) => response.url().endsWith('api/payment/web'))
    const orderNo = await choose(page, '微信')
    expect(((await (await web).json()) as { kind: string }).kind).toBe('jsapi')
    await expect(result(page)).toContainText('支付成功')
    const asked = await page.evaluate(() => (window as unknown as { jsapiAsked: { name: string; parameters: Record<string, string> }[] }).jsapiAsked)
    // Comparing the whole list means exactly one call: asking for the same payment twice would
    // fail here.
    expect(asked).toEqual([{ name: 'getBrandWCPayRequest', parameters: expect.objectContaining({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) }) }])
    // Asked with the token from the WeChat sign-in, whereas orderState would send journeys.token.
    const records = await (await page.request.post(`${journeys.origin}/api/user/order_record`, { headers: { Authorization: `Bearer ${token}` }, data: {} })).json()
    expect(records.data.find((record: { out_trade_no: string }) => record.out_trade_no === orderNo)?.order_state).toBe(1)
    await page.screenshot({ path: 'test-results/wechat-jsapi-paid.png' })
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  } finally {
    await context.close()
  }
})

test('outside WeChat the WeChat button explains where it works and offers the phone sign-in', async ({ page }) => {
  await tapWeChatSignIn(page)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('微信登录仅能在微信内打开本页面或在App中使用。请使用手机号登录。')
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/wechat-elsewhere.png' })
  await dialog.getByRole('button', { name: '使用手机号登录' }).click()
  await expect(dialog).toBeHidden()
  expect(await topRoute(page)).toBe('pages/login/login')
})

test('an administrator refunds a paid deposit from the console, and the family’s order detail reads "已退款"', async ({ browser, page }) => {
  test.setTimeout(90_000)
  await openAgreement(page, journeys.niches[6])
  const orderNo = await choose(page, '支付宝')
  await page.waitForURL(`${journeys.alipay}/**`)
  await page.getByRole('button', { name: '确认付款' }).click()
  await page.waitForURL(`${journeys.origin}/**`)
  await expect(result(page)).toContainText('支付成功')

  // A separate context keeps the operator's session apart from the family's, whose page is used
  // again after the refund.
  const desk = await browser.newContext({ baseURL: `${journeys.origin}/`, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'zh-CN', serviceWorkers: 'block' })
  const consolePage = await desk.newPage()
  try {
    await consolePage.goto('admin/')
    await consolePage.getByPlaceholder('运营账号').fill(journeys.operator.name)
    await consolePage.getByPlaceholder('密码').fill(journeys.operator.oneTimePassword)
    await consolePage.getByRole('button', { name: '登录' }).click()
    // The first sign-in goes through two set-up steps, the new password and then the second
    // factor, before the menu below is used.
    await changeFirstPassword(consolePage, journeys.operator.oneTimePassword, 'cashier desk 2027')
    await setUpTwoFactor(consolePage)
    await consolePage.getByRole('menuitem', { name: '退款登记' }).click()
    await consolePage.getByRole('button', { name: '已付订单退款' }).click()
    const dialog = consolePage.locator('.el-dialog', { hasText: '已付订单退款' })
    await dialog.getByPlaceholder('已付款订单的订单号').fill(orderNo)
    await dialog.getByRole('button', { name: '查找' }).click()
    await expect(dialog).toContainText('1280.00 元，支付宝')
    // The form fills in the full 1280.00 by itself, and the test leaves it so, which makes this a
    // full refund.
    await expect(dialog.getByPlaceholder('0.00')).toHaveValue('1280.00')
    await dialog.locator('input[maxlength="80"]').fill('家属取消福位')
    await consolePage.screenshot({ path: 'test-results/console-paid-order-refund.png' })
    await dialog.getByRole('button', { name: '确认退款' }).click()
    await expect(consolePage.getByText('已原路退款')).toBeVisible()
    await expect(dialog).toContainText('已全额退款')
    await expect(dialog.locator('.el-tag', { hasText: '已退款' })).toBeVisible()
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    // The bill checks have their own page beside the refunds.
    await consolePage.getByRole('menuitem', { name: '对账' }).click()
    await expect(consolePage.getByText('每日上午核对前一天')).toBeVisible()
    await consolePage.screenshot({ path: 'test-results/console-bills.png' })
  } finally {
    await desk.close()
  }

  // Read after the refund because this record is handed to orderDetailOnPhone and has to carry the
  // refund already.
  const records = (await (await page.request.post(`${journeys.origin}/api/user/order_record`, { headers: { Authorization: `Bearer ${journeys.token}` }, data: {} })).json()).data
  const record = records.find((entry: { out_trade_no: string }) => entry.out_trade_no === orderNo)
  expect(record.refund).toEqual({ state: '已退款', amount: '1280.00' })
  const { phone, app } = await orderDetailOnPhone(browser, journeys.token, record, `${journeys.origin}/`)
  await expect(app.locator('.order-detail__line').last()).toHaveText('退款：已退款 ¥1280.00')
  await expect(app.getByText('阶段1:已退款')).toBeVisible()
  await app.waitForTimeout(1500)
  await app.screenshot({ path: 'test-results/order-detail-paid-refunded.png' })
  await phone.close()
})
