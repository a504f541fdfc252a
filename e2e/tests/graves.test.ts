/*
 * Follows a grave from the family's phone through the office to the field worker and back, each
 * role in a browser context with its own sign-in. The first test is held together by two order
 * numbers, one from buyForTheWeek, which works the screens, and one from boughtThroughApi, which
 * sends requests. Both need the grave saved beforehand, and both orders are assigned before the
 * worker's list is opened. The second test stands alone with a new family and a service worker
 * allowed, and shows that the way page still opens without a network.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { changeFirstPassword, oneTimePasswordOf, passwordStep } from '../consoleSignIn'
import { DISPATCH_OPERATOR, FIELD_OPERATOR } from '../journeyServer.mjs'
import { orderDetailOnPhone, registeredFamily, storedBeforeStart, topRoute } from '../support'

// The grave end to end: a family records its grave with a photograph and a position and buys a
// sweeping for the coming week; customer service sends the field worker; the worker, on a phone
// standing by the grave, arrives, photographs and completes; the family sees it on the order and
// by SMS. A second sweeping of the same grave ends "找不到墓位" and the order shows the refund.

const PHOTO = fileURLToPath(new URL('../../server/tests/fixtures/photo.jpg', import.meta.url))
const GRAVE = { latitude: 30.5131, longitude: 114.4302 }
/**
 * About 2 m north and 1 m east of GRAVE, since 0.00002° of latitude is some 2.2 m and 0.00001° of
 * longitude some 1 m here. The accuracy of 5 is what the form shows as "误差约5米".
 */
const NEAR_GRAVE = { latitude: 30.51312, longitude: 114.43021, accuracy: 5 }
const INFO = 'pages/graveInfo/graveInfo'
const WAY = 'pages/graveWay/graveWay'
const ADVANCE = 'pages/advancePay/advancePay'
const shots = (name: string) => `test-results/graves-${name}.png`
const phoneOptions = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

/** A Beijing day `offset` days from today, YYYY-MM-DD. */
const beijingDay = (offset = 0) => new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10)

/**
 * Service workers are blocked by default, so requests can't be answered by one; the offline test
 * asks for 'allow'. The context is returned with the page because the caller has to close it.
 */
async function familyPhone(browser: Browser, token: string, serviceWorkers: 'allow' | 'block' = 'block') {
  const context = await browser.newContext({ ...phoneOptions, serviceWorkers, geolocation: NEAR_GRAVE, permissions: ['geolocation'] })
  const page = await context.newPage()
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', token)
  return { context, page }
}

/**
 * The section, row and number typed here come back as 福区3排12号 on the worker's list, so a change to
 * them has to be made there too.
 */
async function recordGraveOnScreen(page: Page): Promise<void> {
  await page.goto(`./#/${INFO}`)
  await expect.poll(() => topRoute(page)).toBe(INFO)
  const info = screen(page, INFO)
  await info.getByRole('button', { name: '添加墓位' }).click()
  await info.getByPlaceholder('请输入陵园名称').fill('石门峰纪念公园')
  await info.getByLabel('区', { exact: true }).fill('福')
  await info.getByLabel('排', { exact: true }).fill('3')
  await info.getByLabel('号', { exact: true }).fill('12')
  await info.getByPlaceholder('墓碑上刻的姓名').fill('李秀英')
  // The chooser opens as a result of the tap, so the wait has to start first. Awaiting it on this
  // line would hold up the very tap it waits for.
  const chooser = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: '添加墓碑照片' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(info.locator('.image-grid img').first()).toBeVisible()
  await info.getByRole('button', { name: '现场定位' }).click()
  await expect(info.getByTestId('grave-position')).toContainText('误差约5米')
  await info.getByLabel('寻墓指引').fill('东门进，过凉亭左手第三排')
  await page.screenshot({ path: shots('form') })
  await info.getByRole('button', { name: '保存' }).click()
  await expect(info.getByTestId('grave-card')).toContainText('福区')
  await page.screenshot({ path: shots('records') })
}

/**
 * Buys through the screens and returns the order number once the payment toast has shown. The
 * grave must be recorded first: the agreement is expected to name it without the test choosing
 * one.
 */
async function buyForTheWeek(page: Page, request: APIRequestContext): Promise<string> {
  const categories = await (await request.get('api/bail_category')).json()
  const packages = await (await request.get(`api/bail?id=${categories.res[0].id}`)).json()
  await page.goto(`./#/pages/etsPackageDetail/etsPackageDetail?id=${packages.res[0].id}`)
  await screen(page, 'pages/etsPackageDetail/etsPackageDetail').getByRole('button', { name: '预付定金10%' }).click()
  await expect.poll(() => topRoute(page)).toBe(ADVANCE)
  const agreement = screen(page, ADVANCE)
  await expect(agreement.getByLabel('扫墓墓位')).toContainText('石门峰纪念公园')
  // Counting both ends, offsets 0 and 6 make seven days. beijingDay adds eight hours before
  // cutting off the UTC date: 17:00 UTC is 01:00 in Beijing, so it already gives the next day.
  await agreement.getByLabel('开始日期').fill(beijingDay(0))
  await agreement.getByLabel('结束日期').fill(beijingDay(6))
  await page.screenshot({ path: shots('agreement') })
  await agreement.getByText('我已确认并同意').click()
  // The reply wanted is the one that creates the order, so addresses containing _num are kept out.
  const orderReply = page.waitForResponse((response) => response.url().includes('api/aliPayApp') && !response.url().includes('_num'))
  await agreement.getByRole('button', { name: '确认付款' }).click()
  await page.locator('.payment-panel').getByText('支付宝', { exact: true }).click()
  const orderNo = ((await (await orderReply).json()) as { orderList: { order_no: string } }).orderList.order_no
  await page.locator('.sandbox-cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
  return orderNo
}

/** A second sweeping of the grave, bought through the API as the app does it. */
async function boughtThroughApi(request: APIRequestContext, token: string, graveId: number): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` }
  const categories = await (await request.get('api/bail_category')).json()
  const packages = await (await request.get(`api/bail?id=${categories.res[0].id}`)).json()
  // The requests build on one another: create the order, attach the grave and the first day to it,
  // get the orderInfo for that order, and settle with exactly that string.
  const order = await (await request.post('api/aliPayApp', { headers, data: { type: 5, id: packages.res[0].id, paytype: 2 } })).json()
  const orderNo = order.orderList.order_no as string
  expect(await (await request.post('api/user/sweeping_request', { headers, data: { order_no: orderNo, grave_id: graveId, from: beijingDay(0) } })).json()).toMatchObject({ code: 200 })
  const signed = await (await request.post('api/user/aliPayApp_num', { headers, data: { order_no: orderNo, pay_method: 2 } })).json()
  expect(await (await request.post('api/payment_sandbox/settle', { data: { orderInfo: signed.orderInfo } })).json()).toMatchObject({ code: 200 })
  return orderNo
}

/**
 * Works for an account still on its one-time password, which is needed twice: to sign in and again
 * to set the new one. Each operator therefore goes through here once.
 */
async function signInFirstTime(page: Page, name: string): Promise<void> {
  await passwordStep(page, name, oneTimePasswordOf(name))
  await changeFirstPassword(page, oneTimePasswordOf(name), 'sweeping journey 2027')
  // Each role lands on its own first page once the password is saved.
  await expect(page).toHaveURL(/\/admin\/(dashboard|field)$/)
}

/**
 * The row is found by its order number and must still read 待分配, so calling this twice for one
 * order fails.
 */
async function assign(page: Page, orderNo: string): Promise<void> {
  await page.goto('/admin/sweeping')
  const row = page.locator('.el-table__row', { hasText: orderNo })
  await expect(row).toContainText('待分配')
  await row.getByRole('button', { name: '分配' }).click()
  const dialog = page.getByRole('dialog', { name: '分配扫墓任务' })
  await dialog.locator('.el-select').click()
  // The options are looked for on the whole page, since Element Plus by default puts an open
  // select's list outside the dialog.
  await page.locator('.el-select-dropdown__item', { hasText: FIELD_OPERATOR.name }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the name keeps the next page load from overtaking the assignment.
  await expect(row).toContainText(FIELD_OPERATOR.name)
}

/**
 * Adds one picture through the button whose label begins with the given words. The label then
 * gains a count, 扫墓前 becoming 扫墓前（1）, so this fits only the first picture of a kind in a job. The
 * full-width brackets have no special meaning in a RegExp and need no escaping.
 */
async function photograph(field: Page, button: string): Promise<void> {
  const chooser = field.waitForEvent('filechooser')
  await field.getByRole('button', { name: new RegExp(`^${button}`) }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(field.getByRole('button', { name: new RegExp(`^${button}（1）`) })).toBeVisible()
}

/**
 * The order number sits one level down here, in entry.order. The record is fetched at the moment
 * of the call, so this belongs after the step whose result is to be seen, and the caller closes
 * the phone it returns.
 */
async function familyOrder(browser: Browser, request: APIRequestContext, token: string, orderNo: string) {
  const list = await (await request.get('api/user/order_record', { headers: { Authorization: `Bearer ${token}` } })).json()
  const record = (list.data as Array<{ order: { order_no: string } }>).find((entry) => entry.order.order_no === orderNo)
  expect(record).toBeTruthy()
  return orderDetailOnPhone(browser, token, record)
}

test('a grave recorded, swept by the field staff and seen by the family; a second sweeping ends "找不到墓位" with the refund', async ({ browser, request }) => {
  test.setTimeout(180_000)
  const family = await registeredFamily(request)
  const { context: familyContext, page } = await familyPhone(browser, family.token)
  await recordGraveOnScreen(page)
  const firstOrder = await buyForTheWeek(page, request)
  // The family is new and has recorded a single grave, so the first entry is the one saved on the
  // screen.
  const graves = await (await request.get('api/user/graves', { headers: { Authorization: `Bearer ${family.token}` } })).json()
  const secondOrder = await boughtThroughApi(request, family.token, graves.res[0].id)

  // The office sends the field worker to both.
  const office = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' })
  const desk = await office.newPage()
  await signInFirstTime(desk, DISPATCH_OPERATOR.name)
  await assign(desk, firstOrder)
  await assign(desk, secondOrder)
  await desk.screenshot({ path: shots('dispatch') })

  // The field worker's phone, standing by the grave.
  const fieldContext = await browser.newContext({ ...phoneOptions, serviceWorkers: 'block', geolocation: NEAR_GRAVE, permissions: ['geolocation'] })
  const field = await fieldContext.newPage()
  await signInFirstTime(field, FIELD_OPERATOR.name)
  await expect(field).toHaveURL(/\/admin\/field$/)
  await expect(field.getByTestId('field-job')).toHaveCount(2)
  await field.screenshot({ path: shots('field-list') })
  // Both jobs carry the same grave text, so first() goes by the order of the list. The checks on
  // firstOrder further down need this to be that order's job.
  await field.getByTestId('field-job').filter({ hasText: '福区3排12号' }).first().click()
  await field.getByRole('button', { name: '到达' }).click()
  await expect(field.getByText('已到达').first()).toBeVisible()
  await photograph(field, '扫墓前')
  await photograph(field, '扫墓后')
  await field.screenshot({ path: shots('field-job'), fullPage: true })
  await field.getByRole('button', { name: '完成' }).click()
  await expect(field.locator('.el-tag', { hasText: '已完成' }).first()).toBeVisible()

  // The second one: searched for and not found.
  await field.getByRole('button', { name: '‹ 返回' }).click()
  // The finished job no longer reads 已分配, which leaves a single match; with two, Playwright would
  // refuse the click.
  await field.getByTestId('field-job').filter({ hasText: '已分配' }).click()
  await field.getByRole('button', { name: '到达' }).click()
  await photograph(field, '寻找过程照片')
  await field.getByRole('button', { name: '找不到墓位' }).click()
  await field.getByRole('dialog').locator('textarea').fill('找遍福区三排，无此墓碑')
  await field.getByRole('dialog').getByRole('button', { name: '提交' }).click()
  await expect(field.getByText('¥').first()).toBeVisible()

  // The family: the pairs on the order, the notices by SMS, the refund of the second.
  const done = await familyOrder(browser, request, family.token, firstOrder)
  const record = done.app.getByTestId('sweeping-record')
  await expect(record).toContainText('已完成')
  await expect(record.locator('img[alt="扫墓前"]')).toHaveCount(1)
  await expect(record.locator('img[alt="扫墓后"]')).toHaveCount(1)
  // A count of zero passes at once on a page that is still empty, so this has to come after the
  // record has been seen.
  await expect(done.app.getByTestId('service-proof')).toHaveCount(0)
  await done.app.waitForTimeout(1500) // the launch picture fading out
  await done.app.screenshot({ path: shots('family-order'), fullPage: true })
  await done.phone.close()
  const notFound = await familyOrder(browser, request, family.token, secondOrder)
  // Demo payments settle a refund at once: the record and the order's refund line both say it is back.
  await expect(notFound.app.getByTestId('sweeping-record')).toContainText('已全额原路退回')
  await expect(notFound.app.getByText('已退款 ¥')).toBeVisible()
  await notFound.app.waitForTimeout(1500) // the launch picture fading out
  await notFound.app.screenshot({ path: shots('family-not-found'), fullPage: true })
  await notFound.phone.close()
  const messages = await (await request.get('api/user/messages', { headers: { Authorization: `Bearer ${family.token}` } })).json()
  // The messages are expected newest first and the SMS notices below oldest first. The completed
  // job was reported before the one not found, hence the two opposite orders.
  expect(messages.res.filter((message: { kind: string }) => message.kind === 'sweeping').map((message: { title: string }) => message.title))
    .toEqual(['委托扫墓未找到墓位', '委托扫墓已完成'])
  const notices = await (await request.get(`api/test/sms_notices?phone=${family.phone}`)).json()
  expect(notices.notices).toEqual([expect.stringContaining('委托扫墓已完成'), expect.stringContaining('委托扫墓未找到墓位')])

  await Promise.all([familyContext.close(), office.close(), fieldContext.close()])
})

test.describe('the way to the grave', () => {
  test.use({ serviceWorkers: 'allow' })

  test('opens with the network off after one visit', async ({ browser, request }) => {
    const family = await registeredFamily(request)
    const headers = { Authorization: `Bearer ${family.token}` }
    // GRAVE supplies the position, and the phone stands at NEAR_GRAVE, so the page has a distance
    // of a few metres to show.
    const saved = await (await request.post('api/user/grave_save', {
      headers,
      data: { cemetery_name: '九峰山陵园', section: '寿', row: '8', number: '21', stone_names: '王德明', ...GRAVE, position_source: 'map', note: '南门上坡右转' },
    })).json()
    const { context, page } = await familyPhone(browser, family.token, 'allow')
    await page.goto(`./#/${WAY}?id=${saved.res.id}`)
    await expect(screen(page, WAY).getByTestId('grave-place')).toContainText('寿区8排21号')
    await expect(screen(page, WAY).getByTestId('grave-distance')).toContainText('米')
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The page's chunk came before the worker took control: once more under it, as a second visit.
    await page.reload()
    await expect(screen(page, WAY).getByTestId('grave-place')).toContainText('寿区8排21号')
    // The worker counts what it kept for the grave's place (its cemetery was typed in) against the budget.
    const kept = () =>
      page.evaluate((place) => {
        // port2 is handed to the worker and its answer arrives on port1. Without a controller
        // nothing is posted and the promise never resolves, so this depends on the reload above.
        const channel = new MessageChannel()
        const answer = new Promise<{ bytes: number; budget: number; entries: number }>((resolve) => {
          channel.port1.onmessage = (event) => resolve(event.data)
        })
        navigator.serviceWorker.controller?.postMessage({ type: 'grave-way-kept', place }, [channel.port2])
        return answer
      }, `grave:${saved.res.id}`)
    // What the worker keeps may still be arriving, so the count is polled until there is an entry,
    // and the sizes are read after that.
    await expect.poll(async () => (await kept()).entries).toBeGreaterThan(0)
    const report = await kept()
    expect(report.budget).toBe(30 * 1024 * 1024)
    expect(report.bytes).toBeGreaterThan(0)
    expect(report.bytes).toBeLessThanOrEqual(report.budget)
    await page.waitForTimeout(1500) // the launch picture fading out
    await page.screenshot({ path: shots('way') })
    await screen(page, WAY).getByRole('button', { name: '墓碑二维码' }).click()
    await expect(screen(page, WAY).getByTestId('headstone-code')).toContainText('王德明')
    await screen(page, WAY).getByTestId('headstone-code').scrollIntoViewIfNeeded()
    await page.screenshot({ path: shots('way-code') })
    await expect(screen(page, WAY).getByTestId('headstone-code')).toContainText('扫码打开墓位导航')
    // Once the hall may be seen by link, a new code opens its public page and makes no way link.
    expect(await (await request.post('api/user/hall_settings', { headers, data: { hall_id: saved.res.hall_id, visibility: 'link' } })).json()).toMatchObject({ code: 200 })
    // The button is pressed again because the code already on the screen was made before the
    // visibility changed.
    await screen(page, WAY).getByRole('button', { name: '墓碑二维码' }).click()
    await expect(screen(page, WAY).getByTestId('headstone-code')).toContainText('扫码打开纪念馆的公开页')
    // The single share belongs to the first code; a second entry would mean that the hall's code
    // had made a way link too.
    expect((await (await request.get('api/user/grave_shares', { headers, params: { id: saved.res.id } })).json()).res).toHaveLength(1)
    await page.screenshot({ path: shots('way-code-hall') })

    await context.setOffline(true)
    // With the network off, the document, its scripts and the grave's data all have to come from
    // what the browser kept, which the reload puts to the test.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe(WAY)
    await expect(screen(page, WAY).getByTestId('grave-place')).toContainText('寿区8排21号')
    await expect(screen(page, WAY)).toContainText('南门上坡右转')
    await expect(screen(page, WAY).locator('svg[aria-label="墓位示意图"]')).toBeVisible()
    await context.setOffline(false)
    await context.close()
  })
})
