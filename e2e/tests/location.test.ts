/*
 * Checks what the app does with the device's position at launch, once granted and once refused.
 * The granted case reads the resulting city and coordinates from the app's store. The refused case
 * watches the browser's navigation requests through a DevTools session, because a link handed to
 * the system doesn't show in the page's own address.
 */
import { expect, test } from '@playwright/test'
import { stored, storedBeforeStart, topRoute } from '../support'

const WUHAN = { latitude: 30.5928, longitude: 114.3055 }

test.describe('the location fix at launch', () => {
  // Both settings are needed: the permission lets the page ask, and the geolocation supplies the
  // answer.
  test.use({ geolocation: WUHAN, permissions: ['geolocation'] })

  test('with the position granted at Wuhan, the store holds the city and the coordinates', async ({ page }) => {
    await storedBeforeStart(page, 'launchFlag', true)
    await page.goto('./')
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
    // The fix may land after the tab is up, so the city is polled first and the coordinates are
    // read once it is there.
    await expect.poll(() => stored(page, 'city')).toBe('武汉市')
    // Four decimals means a difference below 0.00005: 30.59284 would pass and 30.5927 would fail.
    expect(await stored(page, 'latitude')).toBeCloseTo(WUHAN.latitude, 4)
    expect(await stored(page, 'longitude')).toBeCloseTo(WUHAN.longitude, 4)
  })
})

test.describe('a refused location on Android', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', permissions: [] })

  test('offers the system settings, opens them only on the tap, and stores no fix', async ({ page }) => {
    const session = await page.context().newCDPSession(page)
    // Page events must be enabled and the listener attached before the navigation, so that the
    // list covers the whole launch.
    await session.send('Page.enable')
    const requested: string[] = []
    session.on('Page.frameRequestedNavigation', (event: { url: string }) => requested.push(event.url))
    await storedBeforeStart(page, 'launchFlag', true)
    // The settings link waits for the page's load event, which it must never hold back.
    await page.goto('./', { waitUntil: 'load', timeout: 10_000 })
    await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
    // Kept from before the tap, to compare with the address after the settings link has been
    // requested.
    const appAddress = page.url()
    const offer = page.locator('.van-dialog')
    await expect(offer).toContainText('无法获取位置')
    // The offer is already on screen here, so an empty list shows that displaying it requests
    // nothing by itself.
    expect(requested.filter((url) => url.startsWith('intent:'))).toEqual([])
    await offer.getByRole('button', { name: '去设置' }).click()
    await expect.poll(() => requested.find((url) => url.startsWith('intent:')) ?? null, { timeout: 15_000 })
      .toBe('intent:#Intent;action=android.settings.SETTINGS;end')
    // Handed to the system, not followed by the app's own page.
    expect(page.url()).toBe(appAddress)
    expect(await topRoute(page)).toBe('pages/calculate/calculate')
    expect(await stored(page, 'city')).toBe('')
  })
})
