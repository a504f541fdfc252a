import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { advancePayUrl } from '../../app/src/common/agreementRoute'
import { storedBeforeStart, topRoute } from '../support'

// Real payments from a phone's browser (375 × 667 with a finger for a pointer), in production mode: the server of
// server/tests/support/gatewayJourneyServer.ts with both gateways pointed at their simulators,
// whose cashier pages the browser reaches as it would reach Alipay's and WeChat Pay's.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')
const port = Number(process.env.E2E_PORT ?? 18765) + 5
const AGREEMENT_ROUTE = 'pages/advancePay/advancePay'
const RESULT_ROUTE = 'pages/paymentResult/paymentResult'

interface Journeys {
  origin: string
  token: string
  niches: number[]
  alipay: string
  wechatpay: string
}

let server: ChildProcess
let journeys: Journeys

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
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
    server.on('exit', (code) => reject(new Error(`the production journey server ended (${code})`)))
  })
})

test.afterAll(async () => {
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
  const url = advancePayUrl({ id: niche, price: '12800.00', agreementContent: '<h3>福位购买协议</h3><p>定金为总价的 10%。</p>', type: 3 })
  await page.evaluate((route) => {
    window.location.hash = '#/' + route
  }, url)
  await expect.poll(() => topRoute(page)).toBe(AGREEMENT_ROUTE)
  await page.waitForTimeout(400) // the push's slide-in
}

async function choose(page: Page, method: '微信' | '支付宝'): Promise<string> {
  const agreement = page.locator(`[data-page="${AGREEMENT_ROUTE}"]`)
  await agreement.getByText('我已确认并同意').click()
  await expect(agreement.locator('input[type="checkbox"]')).toBeChecked()
  await agreement.getByRole('button', { name: '确认付款' }).click()
  const panel = page.locator('.payment-panel')
  await expect(panel).toBeVisible()
  await page.waitForTimeout(400)
  const order = page.waitForResponse((response) => response.url().endsWith('api/aliPayApp'))
  await panel.getByText(method, { exact: true }).click()
  return ((await (await order).json()) as { orderList: { order_no: string } }).orderList.order_no
}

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

    await control('release')
    await expect(result(page)).toContainText('支付成功')
    await page.screenshot({ path: 'test-results/gateway-payment-success.png' })
    expect(await orderState(page, orderNo)).toBe(1)
  } finally {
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
    const web = page.waitForResponse((response) => response.url().endsWith('api/payment/web'))
    const orderNo = await choose(page, '微信')
    const reply = (await (await web).json()) as { kind: string; url: string }
    expect(reply.kind).toBe('qrcode')

    const sheet = page.locator('.payment-code')
    await expect(sheet).toContainText('微信扫码支付')
    await expect(sheet).toContainText('¥1280.00')
    await expect(sheet.locator('svg[aria-label="付款二维码"] path')).toHaveAttribute('d', /^M/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/gateway-payment-code.png' })
    expect(await orderState(page, orderNo)).toBe(0)

    await page.request.post(`${journeys.wechatpay}/control/scan`, { data: reply.url })
    await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
    await expect(sheet).toBeHidden()
    expect(await orderState(page, orderNo)).toBe(1)
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  } finally {
    await context.close()
  }
})
