/*
 * Follows two added price lines from the operator's console to a family's paid order. The console
 * part runs in a browser context of its own and must finish first, because the phone page then
 * looks for the new lines on the plot's card. The expected total and deposit are worked out once
 * in whole cents and compared with the card, the agreement, the order reply and the cashier; the
 * order's detail repeats the total.
 */
import { expect, test, type Page } from '@playwright/test'
import { EXTRAS_OPERATOR } from '../journeyServer.mjs'
import { firstSignIn } from '../consoleSignIn'
import { registeredFamily, storedBeforeStart, topRoute } from '../support'

// Lines that come on top of a plot's price, ticked on the plot's card, paid with the deposit in
// demo mode, and kept with the order: its amount and its lines on the order's detail, and the
// management fee's renewal on the remembrance screen.

const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }
const TOMB = 'pages/dustDetail/dustDetail'
const AGREEMENT = 'pages/advancePay/advancePay'
const LIST = 'pages/myOrder/myOrder'
const DETAIL = 'pages/orderDetail/orderDetail'
const REMEMBRANCE = 'pages/remembrance/remembrance'
/**
 * The :visible filter leaves out hidden pages that are still in the document, where a second match
 * would make a strict locator fail.
 */
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible`)
/**
 * Rounding is needed because decimal amounts are inexact in floating point: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999. The text must be a bare number; a currency sign or
 * thousands separator gives NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100)
const text = (amount: number) => (amount / 100).toFixed(2)

test('a plot paid with an extra line chosen on its card keeps the line with the order', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const consoleContext = await browser.newContext(desktop)
  const desk = await consoleContext.newPage()
  await firstSignIn(desk, EXTRAS_OPERATOR.name, 'extra lines 2027')
  // desk.request shares its cookies with the console page, so these calls count as signed in only
  // after firstSignIn.
  const plots = (await (await desk.request.get('admin/api/catalogue/items', { params: { kind: 1, published: 'true' } })).json()).items as Array<{ id: number; cemetery_name: string; stock: number }>
  // Takes the last published plot that has a cemetery name and stock left. If none qualifies, the
  // next line throws on listed.id.
  const listed = plots.filter((each) => each.cemetery_name !== '' && each.stock > 0).at(-1)!
  const plot = (await (await desk.request.get(`admin/api/catalogue/items/${listed.id}`)).json()).item as { id: number; cemetery_id: number }
  // The console's token is read from its cookie and sent back as the x-csrf-token header on each
  // added line.
  const csrf = (await consoleContext.cookies()).find((cookie) => cookie.name === 'quelmora_console_csrf')?.value ?? ''
  // fields is spread last, so it overrides the defaults: the management line's years: 20 replaces
  // null. The result is the list of lines from the reply, not just the added one.
  const addLine = async (fields: object) => {
    const added = await (await desk.request.post(`admin/api/prices/${plot.cemetery_id}/lines`, {
      headers: { 'x-csrf-token': csrf }, data: { item_kind: 1, item_id: plot.id, included: false, years: null, due_text: '', ...fields },
    })).json()
    expect(added, JSON.stringify(added)).toMatchObject({ code: 200 })
    return added.lines as Array<{ id: number; name: string; item_id: number | null }>
  }
  await addLine({ category: 'inscription', name: '金箔刻字', amount: '880.00', due_text: '下单时' })
  // This second reply is the one kept, since lineId has to find both new lines in it.
  const lines = await addLine({ category: 'management', name: '墓位管理费（20年）', amount: '2400.00', years: 20, due_text: '安葬时缴纳，20年后续缴' })
  // The name alone could belong to another line, as item_id may differ or be null; both have to
  // match.
  const lineId = (name: string) => lines.find((line) => line.name === name && line.item_id === plot.id)!.id
  await consoleContext.close()

  const { token } = await registeredFamily(request, '135')
  // A page opened straight from the browser gets a context of its own, so it carries none of the
  // console's cookies.
  const phone = await browser.newPage()
  await storedBeforeStart(phone, 'launchFlag', true)
  await storedBeforeStart(phone, 'token', token)
  await phone.goto(`./#/${TOMB}?id=${plot.id}`)
  await expect.poll(() => topRoute(phone)).toBe(TOMB)
  const card = screen(phone, TOMB).getByTestId('price-card')
  await expect(card).toContainText('金箔刻字')
  const price = cents((await (await request.get('api/price_card', { params: { id: plot.id } })).json()).card.price_text)
  // In cents: 880.00 is 88_000 and 2400.00 is 240_000. A plot at 12800.00 would make 1_608_000,
  // shown as 16080.00, with a deposit of 160_800, shown as 1608.00.
  const amount = price + 88_000 + 240_000
  const deposit = Math.round(amount / 10)

  await card.getByTestId(`extra-${lineId('金箔刻字')}`).click()
  await card.getByTestId(`extra-${lineId('墓位管理费（20年）')}`).click()
  const quote = card.getByTestId('price-quote')
  await expect(quote).toContainText(`订单合计¥${text(amount)}`)
  await expect(quote).toContainText(`应付定金（10%）¥${text(deposit)}`)
  await phone.waitForTimeout(1200) // the launch splash fades
  await card.scrollIntoViewIfNeeded()
  await phone.screenshot({ path: 'test-results/price-extras-card.png' })

  await screen(phone, TOMB).getByRole('button', { name: '预付定金10%' }).click()
  await expect.poll(() => topRoute(phone)).toBe(AGREEMENT)
  const agreement = screen(phone, AGREEMENT)
  await expect(agreement.getByTestId('pay-quote')).toContainText(`本次支付定金¥${text(deposit)}`)
  await phone.waitForTimeout(400) // the push slides in
  await phone.screenshot({ path: 'test-results/price-extras-agreement.png' })
  // Set up before the taps, since the order is placed during them; the reply is read once the
  // payment method is chosen.
  const ordered = phone.waitForResponse((response) => response.url().endsWith('api/aliPayApp'))
  await agreement.getByText('我已确认并同意').click()
  await agreement.getByRole('button', { name: '确认付款' }).click()
  await phone.locator('.payment-panel').getByText('支付宝', { exact: true }).click()
  const order = await (await ordered).json()
  // price is the whole total with both extra lines, order_price the tenth that is paid now.
  expect(order.orderList).toMatchObject({ price: text(amount), order_price: text(deposit) })
  await expect(phone.locator('.sandbox-cashier').getByTestId('sandbox-amount')).toHaveText(`¥${text(deposit)}`)
  await phone.waitForTimeout(450) // the cashier takes taps once it has been seen
  await phone.locator('.sandbox-cashier').getByRole('button', { name: '确认支付' }).click()
  const paid = phone.locator('.van-toast').filter({ hasText: '支付成功' })
  await expect(paid).toBeVisible()
  await expect.poll(() => topRoute(phone)).toBe(TOMB)
  // The next goto changes only the hash and keeps the document, so a toast still showing would
  // stay over the list.
  await expect(paid).toBeHidden()

  await phone.goto(`./#/${LIST}`)
  await expect.poll(() => topRoute(phone)).toBe(LIST)
  const orderCard = screen(phone, LIST).getByTestId('order-card').first()
  await expect(orderCard).toContainText('已支付')
  await orderCard.getByText('查看详情').click()
  await expect.poll(() => topRoute(phone)).toBe(DETAIL)
  const charges = screen(phone, DETAIL).getByTestId('order-charges')
  await expect(charges).toContainText('金箔刻字')
  await expect(charges).toContainText('¥880.00')
  await expect(charges).toContainText('墓位管理费（20年）¥2400.00')
  await expect(charges).toContainText(`订单合计¥${text(amount)}`)
  await phone.waitForTimeout(400)
  await phone.screenshot({ path: 'test-results/price-extras-order.png' })

  // Paid today with a twenty-year fee: paid up to the same day twenty years on, in Beijing.
  const beijing = new Date(Date.now() + 8 * 3600_000)
  await phone.goto(`./#/${REMEMBRANCE}`)
  await expect.poll(() => topRoute(phone)).toBe(REMEMBRANCE)
  const renewals = screen(phone, REMEMBRANCE).getByTestId('renewals')
  // beijing is shifted by 8 hours, so its UTC getters read the Beijing calendar: 20:00 UTC on 31
  // December already counts as January of the next year. getUTCMonth starts at 0, hence the + 1.
  await expect(renewals).toContainText(`${beijing.getUTCFullYear() + 20}年${beijing.getUTCMonth() + 1}月`)
  await expect(renewals).toContainText('约20年后')
  await phone.waitForTimeout(400)
  await phone.screenshot({ path: 'test-results/price-extras-renewal.png' })
})
