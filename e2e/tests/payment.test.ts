/*
 * Takes the purchase agreement through consent, the choice of a method and the sandbox cashier,
 * covering success, cancelling, a double tap and an item out of stock. Each test signs in with the
 * demo account and opens the agreement above the reading tab, so there is a page to return to
 * after payment. The agreement text travels inside the route and holds awkward characters and
 * script, which lets the first test check what arrives on the page. That test also asks the server
 * whether the order is paid.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { advancePayUrl } from '../../app/src/common/agreementRoute'
import { storedBeforeStart, topRoute } from '../support'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'

// The demo catalogue's first niches (order type 3) share the one item numbering after the
// three tombstones and three goods: 7 and 8 are in stock, 9 is sold out. Niche 8 lists at
// 12800.00, so its deposit is 1280.00.
const NICHE_IN_STOCK = 8
const NICHE_SOLD_OUT = 9
const ROUTE = 'pages/advancePay/advancePay'

/**
 * The quotes, ampersands, percent sign, question mark and equals sign would be damaged by careless
 * URL encoding. The image, the onclick and the script element each set the same window flag if
 * they run, so a single check covers all three.
 */
const AGREEMENT =
  '<h3>福位购买协议</h3>' +
  '<p>甲方 "Quelmora" &amp; 乙方 \'家属\'：定金为总价的 10%，余款何时结清? 见第二条 a=b&c</p>' +
  '<h4>一、定金与尾款</h4><p>用户在线支付定金后订单成立，尾款与商家当面确认服务内容后结清。</p>' +
  '<img src="javascript:void(0)" onerror="window.agreementScriptRan=true">' +
  '<p onclick="window.agreementScriptRan=true">双方应尊重逝者与家属，文明办理各项事务。</p>' +
  '<script>window.agreementScriptRan=true</script>'

/**
 * Carries the plain token and the ready header value; the status request uses the latter.
 */
interface Session {
  token: string
  bearer: string
}

async function signIn(page: Page, request: APIRequestContext): Promise<Session> {
  const reply = await request.post('api/login', { data: DEMO_ACCOUNT })
  const body = (await reply.json()) as { code: number; token: string; user: unknown }
  expect(body.code).toBe(200)
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', body.token)
  await storedBeforeStart(page, 'userinfo', body.user)
  return { token: body.token, bearer: 'Bearer ' + body.token }
}

/** The reading tab first, then the agreement pushed above it the way a followed link pushes a page. */
async function openAgreement(page: Page, id: number, price: string): Promise<void> {
  await page.goto('./')
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  // Id, price, type and the whole agreement are packed into one route by the app's own helper.
  const url = advancePayUrl({ id, price, agreementContent: AGREEMENT, type: 3 })
  await page.evaluate((route) => {
    window.location.hash = '#/' + route
  }, url)
  await expect.poll(() => topRoute(page)).toBe(ROUTE)
  await expect(screen(page).locator('.navigation-bar')).toContainText('Quelmora用户服务协议')
  await page.waitForTimeout(400) // the push's slide-in
}

const screen = (page: Page) => page.locator(`[data-page="${ROUTE}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const panel = (page: Page) => page.locator('.payment-panel')
const cashier = (page: Page) => page.locator('.sandbox-cashier')

/**
 * Ticks the consent, opens the panel and chooses a method. It ends when the panel has closed and
 * leaves the outcome, a cashier or a refusal, to the caller.
 */
async function agreeAndChoose(page: Page, method: '微信' | '支付宝'): Promise<void> {
  await screen(page).getByText('我已确认并同意').click()
  // The label text was tapped, not the box, so this confirms that the tap reached the checkbox.
  await expect(screen(page).locator('input[type="checkbox"]')).toBeChecked()
  await screen(page).getByRole('button', { name: '确认付款' }).click()
  await expect(panel(page)).toBeVisible()
  await expect(panel(page)).toContainText('选择付款方式')
  await panel(page).getByText(method, { exact: true }).click()
  await expect(panel(page)).toBeHidden()
}

test.describe('agreement and payment', () => {
  test('agree → "确认付款" → "支付宝" → sandbox confirm → "支付成功" and back; the order is paid on the server', async ({ page, request }) => {
    const session = await signIn(page, request)
    await openAgreement(page, NICHE_IN_STOCK, '12800.00')

    const agreement = screen(page).locator('.advance-pay__agreement')
    await expect(agreement.locator('h3')).toHaveText('福位购买协议')
    // The entity shows as a plain ampersand, and the bare one in b&c, the percent sign and the
    // question mark arrive unchanged.
    await expect(agreement.locator('p').first()).toHaveText('甲方 "Quelmora" & 乙方 \'家属\'：定金为总价的 10%，余款何时结清? 见第二条 a=b&c')
    await expect(agreement.locator('script')).toHaveCount(0)
    // Neither handler attribute may survive on an element, and the image must be gone altogether.
    await expect(agreement.locator('[onerror], [onclick], img')).toHaveCount(0)
    // The flag is still undefined, so none of the three attempts ran.
    expect(await page.evaluate(() => (window as { agreementScriptRan?: boolean }).agreementScriptRan)).toBeUndefined()
    await page.screenshot({ path: 'test-results/payment-agreement.png' })

    // Pressed without the tick first: this must give a notice and no panel.
    await screen(page).getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '您还未确认并同意!')).toBeVisible()
    await expect(panel(page)).toBeHidden()
    // Waits until the notice has gone, so it is not still on the screen during the second attempt.
    await expect(toast(page, '您还未确认并同意!')).toBeHidden()

    // Set up before the method is chosen, because the order number in this reply is needed for the
    // status request at the end.
    const orderReply = page.waitForResponse((response) => response.url().endsWith('api/aliPayApp'))
    await screen(page).getByText('我已确认并同意').click()
    await screen(page).getByRole('button', { name: '确认付款' }).click()
    await expect(panel(page)).toBeVisible()
    await page.waitForTimeout(400) // the panel's slide-in
    await page.screenshot({ path: 'test-results/payment-panel.png' })
    await panel(page).getByText('支付宝', { exact: true }).click()

    const order = (await (await orderReply).json()) as { code: number; orderList: { order_no: string } }
    expect(order.code).toBe(200)
    await expect(cashier(page)).toBeVisible()
    await expect(cashier(page)).toContainText('支付沙箱 (测试环境)')
    await expect(cashier(page)).toContainText('支付宝')
    // The page was opened with the full price of 12800.00; the cashier asks for the deposit of one
    // tenth.
    await expect(cashier(page).getByTestId('sandbox-amount')).toHaveText('¥1280.00')
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/payment-cashier.png' })

    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')

    // The success message is only what the screen says. The server is asked for the same order
    // number to confirm the payment.
    const status = await request.post('api/payment_sandbox/status', {
      data: { order_no: order.orderList.order_no },
      headers: { Authorization: session.bearer },
    })
    expect(await status.json()).toMatchObject({ code: 200, paid: true, order_no: order.orderList.order_no })
  })

  test('a cancelled sandbox payment says "支付失败" and stays on the agreement with the tick set', async ({ page, request }) => {
    await signIn(page, request)
    await openAgreement(page, NICHE_IN_STOCK, '12800.00')
    await agreeAndChoose(page, '微信')

    await expect(cashier(page)).toContainText('微信支付')
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await expect(toast(page, '支付失败')).toBeVisible()
    await expect(cashier(page)).toBeHidden()
    // Read once without polling, since the cashier has closed and the route should not have
    // changed.
    expect(await topRoute(page)).toBe(ROUTE)
    // The consent is kept, so the user can try again without ticking it anew.
    await expect(screen(page).locator('input[type="checkbox"]')).toBeChecked()
  })

  test('a double tap on "微信" leaves the cashier open with the amount: the second tap does not pay', async ({ page, request }) => {
    await signIn(page, request)
    await openAgreement(page, NICHE_IN_STOCK, '12800.00')
    await screen(page).getByText('我已确认并同意').click()
    await screen(page).getByRole('button', { name: '确认付款' }).click()
    await expect(panel(page)).toBeVisible()
    await page.waitForTimeout(400) // the panel's slide-in
    // Both rows are measured in the browser before a tap, because the panel closes once a method
    // is chosen. They are turned into plain objects, as a DOM rectangle has to be serialised on
    // its way to the test.
    const rows = await panel(page).locator('.choice-panel__row').evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number }),
    )
    expect(rows).toHaveLength(2)
    const weixin = rows[0]
    // The middle of the row: with x 0, width 390, y 700 and height 50 the point is 195, 725.
    const point = { x: weixin.x + weixin.width / 2, y: weixin.y + weixin.height / 2 }

    // Taps by coordinates hit whatever lies there at that moment, as a finger does. A locator
    // click would look for its own element and could not show where a second tap lands.
    await page.touchscreen.tap(point.x, point.y)
    await expect(cashier(page)).toBeVisible()
    await page.touchscreen.tap(point.x, point.y)
    await page.waitForTimeout(500) // the cashier's slide-in is over: it is where it stays
    // A third tap on the same point, now that the cashier has stopped moving, covers a slow second
    // tap too.
    await page.touchscreen.tap(point.x, point.y)

    await expect(cashier(page)).toBeVisible()
    await expect(cashier(page).getByTestId('sandbox-amount')).toHaveText('¥1280.00')
    await expect(cashier(page).getByRole('button', { name: '确认支付' })).toBeEnabled()
    const confirm = (await cashier(page).getByRole('button', { name: '确认支付' }).boundingBox())!
    for (const row of rows) {
      // Two rectangles are apart if one ends before the other begins, vertically or horizontally.
      // Touching edges count as apart: a button from 600 to 650 and a row starting at 650 pass.
      const apart = confirm.y + confirm.height <= row.y || row.y + row.height <= confirm.y || confirm.x + confirm.width <= row.x || row.x + row.width <= confirm.x
      // The message carries both rectangles, so a failure shows where they overlap.
      expect(apart, `"确认支付" ${JSON.stringify(confirm)} overlaps a panel row ${JSON.stringify(row)}`).toBe(true)
    }
    await page.screenshot({ path: 'test-results/payment-cashier-after-double-tap.png' })
  })

  test('a sold-out item says "库存不足" and starts no payment', async ({ page, request }) => {
    await signIn(page, request)
    await openAgreement(page, NICHE_SOLD_OUT, '68800.00')
    await agreeAndChoose(page, '微信')

    // The refusal has to be seen first. The absence of a cashier, checked at once, would also hold
    // before the server had answered.
    await expect(toast(page, '库存不足')).toBeVisible()
    await page.screenshot({ path: 'test-results/payment-sold-out.png' })
    await expect(cashier(page)).toHaveCount(0)
    expect(await topRoute(page)).toBe(ROUTE)
  })
})
