/*
 * Covers how the app opens: the guide on a first start, the reading tab once the launch flag is
 * stored, and the named page for a deep link. The tests tell these cases apart by what is in
 * storage and in the address before loading. The guide is walked twice, by touch and by mouse,
 * because the two reach the page through different input events.
 */
import { expect, test, type Page } from '@playwright/test'
import { stored, storedBeforeStart, swipeLeft, swipeRight, topRoute } from '../support'

test.describe('first launch and the guide', () => {
  test('guide → "立即体验" on the third picture only → login route; a cold restart opens the reading tab', async ({ page, context }) => {
    // Nothing is stored in a fresh context, which is what makes this a first launch.
    await page.goto('./')
    await expect.poll(() => topRoute(page)).toBe('pages/guide/guide')
    const start = page.getByText('立即体验')
    await expect(start).toBeHidden()

    // The launch screen must be gone before swiping, as it could take the gesture meant for the
    // guide.
    await expect(page.locator('.launch-screen')).toHaveCount(0)
    await page.waitForTimeout(400) // the redirect's page transition
    await swipeLeft(page)
    await expect(start).toBeHidden()
    await swipeLeft(page)
    await expect(start).toBeVisible()
    // Swiping back and forth shows that the button belongs to the third picture and doesn't stay
    // once revealed.
    await swipeRight(page)
    await expect(start).toBeHidden()
    await swipeLeft(page)
    await expect(start).toBeVisible()
    await page.screenshot({ path: 'test-results/guide-third.png' })

    await start.click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    expect(await stored(page, 'launchFlag')).toBe(true)

    // A new page in the same context shares its local storage but none of the old page's memory,
    // which is how a cold restart is imitated.
    const restarted = await context.newPage()
    await page.close()
    await restarted.goto('./')
    await expect.poll(() => topRoute(restarted)).toBe('pages/calculate/calculate')
    await expect(restarted.locator('.tab-bar')).toContainText('测算')
    await expect(restarted.locator('.tab-bar')).toContainText('风水宝地')
    await expect(restarted.locator('.tab-bar')).toContainText('我的')
  })

  test('the tab bar switches between the three tabs', async ({ page }) => {
    await storedBeforeStart(page, 'launchFlag', true)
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
    // No launch flag is stored, yet the deep link opens its own page and not the guide.
    await page.goto('./#/pages/aboutUs/aboutUs')
    await expect.poll(() => topRoute(page)).toBe('pages/aboutUs/aboutUs')
    await expect(page.locator('[data-page="pages/aboutUs/aboutUs"] .navigation-bar')).toContainText('关于我们')
  })
})

test.describe('a desktop browser without touch', () => {
  // Overrides the configured device for this group only, so that the browser offers no touch
  // events.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  /** A mouse drag across the window, pressed, moved in steps and let go. */
  async function drag(page: Page, fromX: number, toX: number): Promise<void> {
    // A drag from 900 to 300 moves left in ten steps of 60 pixels, so the page sees a movement and
    // not one jump. Leftward shows the next picture, rightward the previous one.
    await page.mouse.move(fromX, 400)
    await page.mouse.down()
    await page.mouse.move(toX, 400, { steps: 10 })
    await page.mouse.up()
    await page.waitForTimeout(650) // the slide animation
  }

  test('swipes through the guide with the mouse and reaches "立即体验"', async ({ page }) => {
    await page.goto('./')
    // Confirms the premise: with touch present, the test would not prove that the mouse works.
    await expect.poll(() => page.evaluate(() => 'ontouchstart' in window)).toBe(false)
    await expect.poll(() => topRoute(page)).toBe('pages/guide/guide')
    await expect(page.locator('.launch-screen')).toHaveCount(0)
    await page.waitForTimeout(400) // the redirect's page transition
    const start = page.getByText('立即体验')

    await drag(page, 900, 300)
    await expect(start).toBeHidden()
    await drag(page, 900, 300)
    await expect(start).toBeVisible()
    await drag(page, 300, 900)
    await expect(start).toBeHidden()
    await drag(page, 900, 300)
    await start.click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  })
})
