/*
 * Loads the app online, waits for its service worker, reloads once under it, then cuts the network
 * and expects the reading tab to open again. The online reload has to come before the offline one.
 */
import { expect, test } from '@playwright/test'
import { storedBeforeStart, topRoute } from '../support'

test.use({ serviceWorkers: 'allow' })

test('an installed app opens without a network once it has been opened', async ({ page, context }) => {
  await storedBeforeStart(page, 'launchFlag', true)
  await page.goto('./')
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json())
  expect(manifest).toMatchObject({ name: 'Quelmora', display: 'standalone', theme_color: '#8AA839' })
  // Resolves once a worker is active; the page having loaded does not prove that.
  await page.evaluate(() => navigator.serviceWorker.ready)
  // The reading tab's own chunk and pictures were fetched before the worker took control: load once more under it.
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')

  // From here the reload can succeed only from what the browser already holds.
  await context.setOffline(true)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  await expect(page.locator('.tab-bar')).toContainText('测算')
  await expect(page.locator('[data-page="pages/calculate/calculate"] .navigation-bar')).toContainText('测算')
  await context.setOffline(false)
})
