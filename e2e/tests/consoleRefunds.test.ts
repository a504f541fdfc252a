import { expect, test } from '@playwright/test'
import { REFUND_OPERATOR } from '../journeyServer.mjs'
import { firstSignIn } from '../consoleSignIn'
import { orderDetailOnPhone, registeredFamily } from '../support'

// A family's order paid twice in the sandbox (its newer order string, then the older one) keeps
// the later payment for refund; an administrator
// sends part of it back from the refund register, then the rest, and the family's order record
// reads "已退款" with the amount.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('a payment kept for refund is sent back from the console in two parts and the family reads it refunded', async ({ page, request, browser }) => {
  test.setTimeout(90_000)
  const { token } = await registeredFamily(request)
  const call = async (path: string, data: unknown) => (await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data })).json()
  await firstSignIn(page, REFUND_OPERATOR.name, 'refund desk 2027')

  const packages = await (await page.request.get('admin/api/catalogue/items', { params: { kind: 5, published: 'true' } })).json()
  const ordered = await call('api/aliPayApp', { id: packages.items[0].id, type: 5, paytype: 2 })
  const orderNo = String(ordered.orderList.order_no)
  const first = await call('api/user/aliPayApp_num', { order_no: orderNo, pay_method: 2 })
  const second = await call('api/user/aliPayApp_num', { order_no: orderNo, pay_method: 2 })
  expect(await (await request.post('api/payment_sandbox/settle', { data: { orderInfo: second.orderInfo } })).json()).toMatchObject({ paid: true })
  // The string the family had given up on is paid too: that money buys nothing and is kept.
  expect((await (await request.post('api/payment_sandbox/settle', { data: { orderInfo: first.orderInfo } })).json()).msg).toMatch(/原路退回$/)

  await page.getByRole('menuitem', { name: '退款登记' }).click()
  const row = page.locator('.el-table__row', { hasText: orderNo })
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '原路退款' }).click()
  const dialog = page.locator('.el-dialog')
  const amount = dialog.getByPlaceholder('0.00')
  const whole = await amount.inputValue()
  expect(whole).toBe(String(second.amount))
  await amount.fill('0.01')
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(page.getByText('已原路退款')).toBeVisible()
  await expect(row.locator('.el-tag', { hasText: '已退款' })).toBeVisible()
  const rest = (Math.round(Number(whole) * 100) - 1) / 100
  await expect(row).toContainText(`可退 ${rest.toFixed(2)} 元`)
  await expect(dialog).toBeHidden()
  await page.screenshot({ path: 'test-results/console-refund-sent.png' })

  await row.getByRole('button', { name: '原路退款' }).click()
  await expect(amount).toHaveValue(rest.toFixed(2))
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(row).toHaveCount(0)
  await page.locator('.el-radio-button', { hasText: '已退款' }).click()
  await expect(page.locator('.el-table__row', { hasText: orderNo })).toContainText(REFUND_OPERATOR.name)

  const records = (await (await request.get('api/user/order_record', { headers: { Authorization: `Bearer ${token}` } })).json()).data
  const record = records.find((entry: { out_trade_no: string }) => entry.out_trade_no === orderNo)
  expect(record.refund).toEqual({ state: '已退款', amount: whole })

  // The family's order detail reads it as its last information line.
  const { phone: phoneContext, app } = await orderDetailOnPhone(browser, token, record)
  await expect(app.locator('.order-detail__line').last()).toHaveText(`退款：已退款 ¥${whole}`)
  await app.waitForTimeout(1500) // the launch splash fades
  await app.screenshot({ path: 'test-results/order-detail-refunded.png' })
  await phoneContext.close()
})
