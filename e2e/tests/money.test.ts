/*
 * Follows data between the operator's console and the family's app in both directions. A fee typed
 * in the console turns up on plot cards in the app, and a purchase record sent by a family is
 * approved in the console and read back on a phone; the settlement test stays in the console and
 * checks its export and its stored statement. The two sides meet only through the server, so the
 * tests carry plot ids, a merchant's name or an order number across to find the same record again.
 * Each test signs in as a different operator.
 */
import { expect, test, type Page } from '@playwright/test'
import { parse } from 'csv-parse/sync'
import { readFile } from 'node:fs/promises'
import { MONEY_OPERATOR, PRICES_OPERATOR, PURCHASE_OPERATOR } from '../journeyServer.mjs'
import { firstSignIn } from '../consoleSignIn'
import { registeredFamily, storedBeforeStart, topRoute } from '../support'

// The merchants' money and honest prices: a price list entered in the console shows on two plots'
// cards, which a family sets side by side; a month's statement is exported and closed.

const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }
const TOMB = 'pages/dustDetail/dustDetail'
const COMPARE = 'pages/priceCompare/priceCompare'
/**
 * Limited to the visible page, as other pages of the app may remain in the DOM behind it.
 */
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible`)

/** The month before this one in Beijing, "YYYY-MM". */
function previousMonth(): string {
  // Adding eight hours and then reading the UTC fields gives Beijing's calendar on a machine in
  // any time zone: 20:00 UTC on 31 December already counts as 1 January.
  const beijing = new Date(Date.now() + 8 * 3600_000)
  // In January the month index is 0, and `Date.UTC` takes -1 as December of the year before. Using
  // day 1 avoids spilling over into another month, as a 31st would where the month before is
  // shorter. The first seven characters of the ISO text are the year and month.
  return new Date(Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth() - 1, 1)).toISOString().slice(0, 7)
}

test('two plots with their price cards compared side by side', async ({ browser }) => {
  test.setTimeout(120_000)
  const consoleContext = await browser.newContext(desktop)
  const desk = await consoleContext.newPage()
  await firstSignIn(desk, PRICES_OPERATOR.name, 'price lists 2027')
  // `desk.request` shares its cookies with the page, so this call is made as the operator who has
  // just signed in.
  const plots = (await (await desk.request.get('admin/api/catalogue/items', { params: { kind: 1, published: 'true' } })).json()).items as Array<{ id: number; cemetery_id: number | null; cemetery_name: string; name: string }>
  // A price list is chosen by cemetery below, so plots without one are of no use here. If the
  // second plot exists the first does too, which is why one check is enough.
  const [first, second] = plots.filter((plot) => plot.cemetery_id !== null)
  expect(second).toBeDefined()

  await desk.getByRole('menuitem', { name: '价目表' }).click()
  await desk.locator('.el-select').first().click()
  // The options are looked for on the whole page, because the dropdown is drawn outside the select
  // that opens it.
  await desk.locator('.el-select-dropdown__item', { hasText: first.cemetery_name }).first().click()
  await desk.getByRole('button', { name: '添加价目' }).click()
  const dialog = desk.locator('.el-dialog')
  await dialog.locator('.el-form-item', { hasText: '类别' }).locator('.el-select').click()
  // `:visible` picks the dropdown that is open now; the cemetery list used before has items of the
  // same class.
  await desk.locator('.el-select-dropdown__item:visible', { hasText: '管理费' }).click()
  await dialog.locator('.el-form-item', { hasText: '项目名称' }).locator('input').fill('管理费（20年）')
  // This amount and the 20 years below come back in the comparison as "¥3600.00/20年".
  await dialog.getByPlaceholder('0.00').fill('3600')
  await dialog.locator('.el-form-item', { hasText: '覆盖年限' }).locator('input').fill('20')
  await dialog.getByPlaceholder('如：安葬时缴纳，20年后续缴').fill('安葬时缴纳，20年后续缴')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(desk.locator('.el-table__row', { hasText: '管理费（20年）' })).toBeVisible()
  await expect(dialog).toBeHidden()
  await desk.waitForTimeout(600) // the messages fade
  await desk.screenshot({ path: 'test-results/console-price-list.png' })
  await consoleContext.close()

  // A page opened from the browser gets its own context, apart from the console's session.
  const phone = await browser.newPage()
  await storedBeforeStart(phone, 'launchFlag', true)
  for (const plot of [first, second]) {
    await phone.goto(`./#/${TOMB}?id=${plot.id}`)
    await expect.poll(() => topRoute(phone)).toBe(TOMB)
    const card = screen(phone, TOMB).getByTestId('price-card')
    await expect(card).toContainText('20年总费用')
    // The fee was entered for the first plot's cemetery, so it is asked for on that plot's card
    // alone.
    if (plot === first) await expect(card).toContainText('管理费（20年）')
    await card.getByRole('button', { name: '加入对比' }).click()
    // Waits until the plot is marked as added before moving to the next one, so the choice isn't
    // lost on the way.
    await expect(card.getByText('已加入对比')).toBeVisible()
  }
  await phone.waitForTimeout(1200) // the launch splash fades
  await screen(phone, TOMB).getByTestId('price-card').scrollIntoViewIfNeeded()
  await phone.screenshot({ path: 'test-results/price-card.png' })
  // The number in the label shows that the first plot was still counted after the second was
  // opened.
  await screen(phone, TOMB).getByRole('button', { name: '去对比(2)' }).click()
  await expect.poll(() => topRoute(phone)).toBe(COMPARE)
  const columns = screen(phone, COMPARE).getByTestId('compare-column')
  await expect(columns).toHaveCount(2)
  // Columns stand in the order in which the plots were added, so the first plot is at index 0.
  await expect(columns.nth(0)).toContainText(first.name)
  await expect(columns.nth(0)).toContainText('¥3600.00/20年')
  await expect(columns.nth(1)).toContainText(second.name)
  await expect(columns.nth(1)).toContainText('评分')
  await phone.waitForTimeout(600) // the push slides in
  await phone.screenshot({ path: 'test-results/price-compare.png' })
})

test.describe('settlement', () => {
  // Applies to this group alone; it gives the `page` fixture a desktop window, so no separate
  // context is needed.
  test.use(desktop)

  test('a month\'s settlement exported and closed', async ({ page }) => {
    test.setTimeout(90_000)
    await firstSignIn(page, MONEY_OPERATOR.name, 'money desk 2027')
    const month = previousMonth()
    await page.getByRole('menuitem', { name: '商户结算' }).click()
    // The console has to open on the previous month by itself. The same value names the exported
    // file and is asked for at the end.
    await expect(page.locator('.el-date-editor input')).toHaveValue(month)
    // The demo's orders are not real money: only merchants with real figures or closed months show.
    await page.getByText('只看有流水或已结账的商户').click()
    const row = page.locator('.el-table__body-wrapper .el-table__row').first()
    // The first cell may hold several lines; the first is taken as the merchant's name, which
    // finds the same merchant in the table, the export and the API's answer.
    const merchant = (await row.locator('td').first().innerText()).split('\n')[0]

    await row.getByRole('button', { name: '未设置' }).click()
    await page.locator('.el-dialog').getByPlaceholder('例如 5.25').fill('5.5')
    await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('佣金比例已保存')).toBeVisible()
    // From here the row is found by name, since its position could change when the table is loaded
    // again.
    const rated = page.locator('.el-table__body-wrapper .el-table__row', { hasText: merchant }).first()
    // The rate typed as 5.5 is shown with two decimals.
    await expect(rated).toContainText('5.50%')

    // Waiting begins before the click, so a quick download isn't missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出CSV' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`settlement-${month}.csv`)
    const bytes = await readFile(await file.path())
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese text properly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // `bom: true` drops the mark; left in, it would stick to the first heading and the comparison
    // below would fail.
    const rows = parse(bytes, { bom: true }) as string[][]
    expect(rows[0].slice(0, 5)).toEqual(['商户编号', '商户', '类型', '月份', '状态'])
    // Column 1 is the merchant, columns 3 and 4 are month and state. The export is made before the
    // month is closed, so the state is still "未结账".
    expect(rows.find((line) => line[1] === merchant)?.slice(3, 5)).toEqual([month, '未结账'])

    await rated.getByRole('button', { name: '结账' }).click()
    // The first click on the row only asks; the one in the message box closes the month.
    await page.locator('.el-message-box').getByRole('button', { name: '结账' }).click()
    await expect(page.getByText('已结账').first()).toBeVisible()
    await expect(rated.locator('.el-tag', { hasText: '已结账' })).toBeVisible()
    await expect(rated).toContainText(MONEY_OPERATOR.name)
    // Names match by part, so no button containing "结账" may remain in the row: a closed month
    // offers no second closing.
    await expect(rated.getByRole('button', { name: '结账' })).toHaveCount(0)
    await page.waitForTimeout(600) // the message box and toasts fade
    await page.screenshot({ path: 'test-results/console-settlement.png' })

    // The closed month stays closed, also for a second try behind the page's back.
    const again = await page.request.get(`admin/api/settlement?month=${month}`)
    const closed = (await again.json()).statements.find((statement: { name: string }) => statement.name === merchant)
    // Read from the server, not the screen: the statement holds its state, the rate it was closed
    // with and who closed it.
    expect(closed).toMatchObject({ state: 'closed', rate_text: '5.50%', closed_by: MONEY_OPERATOR.name })
  })
})

test('a plot\'s purchase record sent from the app and approved in the console', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const { token } = await registeredFamily(request, '137')
  const authorization = { Authorization: `Bearer ${token}` }
  const plots = (await (await request.get('api/golgotha', { params: { city: '武汉', page: 1 } })).json()).res.data as Array<{ id: number }>
  // The purchase record below refers to an order, so one is placed first, for the first plot in
  // the list.
  const ordered = await (await request.post('api/aliPayApp', { headers: authorization, data: { type: 1, id: plots[0].id, paytype: 2 } })).json()
  const orderNo = String(ordered.orderList.order_no)
  const photo = await readFile(new URL('../../server/tests/fixtures/photo.jpg', import.meta.url))
  const uploaded = await (await request.post('api/user/upload', { headers: authorization, multipart: { file: { name: 'certificate.jpg', mimeType: 'image/jpeg', buffer: photo } } })).json()
  // The server lists the grounds it offers for this order, and the first of them is sent back, so
  // the test doesn't depend on their wording.
  const asked = await (await request.get('api/user/plot_purchase', { headers: authorization, params: { order_no: orderNo } })).json()
  const saved = await (await request.post('api/user/plot_purchase', { headers: authorization, data: { order_no: orderNo, person_name: '王秀英', ground: asked.grounds[0], certificate: uploaded.path } })).json()
  expect(saved.record).toMatchObject({ state: 'submitted', has_certificate: true })
  // Comes after the record is saved: from then on the certificate must not be served at its upload
  // address. The operator still gets to see it in the console's dialog.
  expect((await request.get(uploaded.path)).status()).toBe(404)

  const consoleContext = await browser.newContext(desktop)
  const desk = await consoleContext.newPage()
  await firstSignIn(desk, PURCHASE_OPERATOR.name, 'purchase desk 2027')
  await desk.getByRole('menuitem', { name: '购墓资格' }).click()
  // The order number ties the row to this run's record, even if others are waiting.
  const row = desk.locator('.el-table__row', { hasText: orderNo })
  await expect(row).toContainText('王秀英')
  await row.getByRole('button', { name: '查看照片' }).click()
  await expect(desk.locator('.el-dialog img.certificate')).toBeVisible()
  await desk.waitForTimeout(600)
  await desk.screenshot({ path: 'test-results/console-plot-purchase.png' })
  // The photo dialog has to go first, as it lies over the button for approving.
  await desk.locator('.el-dialog__headerbtn').click()
  await row.getByRole('button', { name: '通过' }).click()
  // An approved record leaves the list; the check repeats until the row is gone.
  await expect(desk.locator('.el-table__row', { hasText: orderNo })).toHaveCount(0)
  await consoleContext.close()

  const phone = await browser.newPage()
  await storedBeforeStart(phone, 'launchFlag', true)
  await storedBeforeStart(phone, 'token', token)
  await phone.goto(`./#/pages/plotPurchase/plotPurchase?order_no=${orderNo}`)
  // The app is opened after the approval, so it loads the final state. The pattern may match part
  // of the text, which leaves room for other words around it.
  await expect(phone.getByTestId('purchase-state')).toHaveText(/审核状态：已通过/)
  await phone.waitForTimeout(1200) // the launch splash fades
  await phone.screenshot({ path: 'test-results/plot-purchase.png' })
})
