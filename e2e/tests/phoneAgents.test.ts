import { expect, test } from '@playwright/test'
import { swipeLeft, topRoute } from '../support'

// Phones name themselves in the user agent; the app must launch and take taps the same way
// whatever system it recognises there.
const PHONES = [
  ['Android', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'],
  ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'],
] as const

for (const [system, userAgent] of PHONES) {
  test.describe(`a phone that says it runs ${system}`, () => {
    test.use({ userAgent, isMobile: true, hasTouch: true, viewport: { width: 375, height: 667 } })

    test('launches into the guide, takes a tap, and never leaves for the system settings by itself', async ({ page }) => {
      const foreignLinks: string[] = []
      page.on('request', (request) => {
        if (!/^https?:/.test(request.url())) foreignLinks.push(request.url())
      })
      await page.goto('./')
      await expect.poll(() => topRoute(page)).toBe('pages/guide/guide')
      await expect(page.locator('.launch-screen')).toHaveCount(0)
      // The browser gives no position here: the settings are offered, and declining leaves them shut.
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
      await expect(page.locator('.van-dialog')).toBeHidden()
      await page.waitForTimeout(400) // the redirect's page transition
      await swipeLeft(page)
      await swipeLeft(page)
      await page.getByText('立即体验').tap()
      await expect.poll(() => topRoute(page)).toBe('pages/login/login')
      expect(foreignLinks).toEqual([])
    })
  })
}
