/*
 * Takes one hall through deletion and restoration. API requests prepare the family, the hall and
 * its calendar record, and the browser then does both changes through the screens. The calendar
 * address saved at the start links the stages: it must answer 200 before the deletion, 404 after
 * it and 200 again once the hall is back. The steps build on each other, so their order is fixed.
 */
import { expect, test, type Page } from '@playwright/test'
import { registeredFamily, storedBeforeStart, topRoute } from '../support'

// A hall deleted by mistake: the owner deletes it from its settings, finds it in the hall list
// marked with the day it will be erased, and restores it with its calendar address.

const HALLS = 'pages/memorialHalls/memorialHalls'
const SETTINGS = 'pages/hallSettings/hallSettings'
/**
 * The visible filter keeps the search to the screen being shown, whatever other page elements the
 * app holds in the document.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible`)

test.use({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

test('a deleted hall is marked in the list with the day it will be erased, and restored from there', async ({ page, request }, testInfo) => {
  const owner = await registeredFamily(request, '137')
  const auth = { Authorization: `Bearer ${owner.token}` }
  // This id ties the calendar record to the hall and also opens the right settings screen through
  // the route's hall_id.
  const hallId = (await (await request.post('api/user/memorial_hall_add', { headers: auth, data: { name: '陈淑芬' } })).json()).res.id as number
  const saved = await (await request.post('api/user/remembrance', {
    headers: auth,
    data: { name: '陈淑芬', passing_calendar: 'solar', passing_date: '2024-03-04', calendar: 'subscribe', hall_id: hallId },
  })).json()
  const calendar = String(saved.record.calendar_url)
  expect((await request.get(calendar)).status()).toBe(200)

  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', owner.token)
  await page.goto(`./#/${SETTINGS}?hall_id=${hallId}`)
  await expect.poll(() => topRoute(page)).toBe(SETTINGS)
  await onPage(page, SETTINGS).getByRole('button', { name: '删除纪念馆' }).click()
  // Scoped to the dialog because a string name matches as a substring, so "删除" alone would also
  // find the "删除纪念馆" button behind it.
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '纪念馆已删除' })).toBeVisible()
  await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
  expect((await request.get(calendar)).status()).toBe(404)

  await page.goto(`./#/${HALLS}`)
  await expect.poll(() => topRoute(page)).toBe(HALLS)
  const card = onPage(page, HALLS).getByTestId('deleted-hall')
  await expect(card).toContainText('陈淑芬')
  // One or two digits are accepted for month and day, so the check holds on whatever date it runs.
  await expect(card).toContainText(/已删除，将于 \d{1,2}月\d{1,2}日 彻底清除/)
  await page.waitForTimeout(600)
  const shot = testInfo.outputPath('deleted-hall.png')
  await page.screenshot({ path: shot })
  await testInfo.attach('deleted-hall', { path: shot, contentType: 'image/png' })

  await card.getByRole('button', { name: '恢复纪念馆' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '纪念馆已恢复' })).toBeVisible()
  await expect(onPage(page, HALLS).getByTestId('deleted-hall')).toHaveCount(0)
  await expect(onPage(page, HALLS).locator('button.halls__hall', { hasText: '陈淑芬' })).toBeVisible()
  expect((await request.get(calendar)).status()).toBe(200)
})
