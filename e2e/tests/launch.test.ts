import { expect, test } from '@playwright/test'
import { pullDown, stored, swipeLeft, swipeRight, topRoute } from '../support'

test.describe('first launch and the guide', () => {
  test('guide → "立即体验" on the third picture only → login route; a cold restart opens the reading tab', async ({ page, context }) => {
    await page.goto('./')
    await expect.poll(() => topRoute(page)).toBe('pages/guide/guide')
    const start = page.getByText('立即体验')
    await expect(start).toBeHidden()

    await swipeLeft(page)
    await page.waitForTimeout(600)
    await expect(start).toBeHidden()
    await swipeLeft(page)
    await expect(start).toBeVisible()
    await swipeRight(page)
    await expect(start).toBeHidden()
    await swipeLeft(page)
    await expect(start).toBeVisible()
    await page.screenshot({ path: 'test-results/guide-third.png' })

    await start.click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    expect(await stored(page, 'launchFlag')).toBe(true)

    // The login page keeps the user there: the system back key does nothing.
    await page.goBack().catch(() => undefined)
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe('pages/login/login')

    const restarted = await context.newPage()
    await page.close()
    await restarted.goto('./')
    await expect.poll(() => topRoute(restarted)).toBe('pages/calculate/calculate')
    await expect(restarted.locator('.tab-bar')).toContainText('测算')
    await expect(restarted.locator('.tab-bar')).toContainText('风水宝地')
    await expect(restarted.locator('.tab-bar')).toContainText('我的')
  })

  test('the tab bar switches between the three tabs', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', JSON.stringify({ v: true })))
    await page.goto('./')
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    await page.locator('.tab-bar').getByText('风水宝地').click()
    await expect.poll(() => topRoute(page)).toBe('pages/newHome/newHome')
    await page.screenshot({ path: 'test-results/tab-newHome.png' })
  })
})

test.describe('the page frame', () => {
  test('a deep link opens its route with the registry\'s navigation bar', async ({ page }) => {
    await page.goto('./#/pages/aboutUs/aboutUs')
    await expect.poll(() => topRoute(page)).toBe('pages/aboutUs/aboutUs')
    await expect(page.locator('[data-page="pages/aboutUs/aboutUs"] .navigation-bar')).toContainText('关于我们')
  })

  test('a pulled page closes its refresh indicator after one second while the server has not answered', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('launchFlag', JSON.stringify({ v: true })))
    await page.route('**/api/**', () => { /* never answered */ })
    await page.goto('./#/pages/mine/mine')
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    await pullDown(page)
    const indicator = page.locator('[data-page="pages/mine/mine"] .pull-refresh-indicator')
    await expect(indicator).toBeVisible()
    const shownAt = Date.now()
    await expect(indicator).toBeHidden({ timeout: 3000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(700)
  })
})
