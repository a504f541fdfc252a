import { expect, test, type Page } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'
import { storedBeforeStart, topRoute } from '../support'

// Elder mode on the real server: switched on in the settings, every screen read again at the
// phone's size with the larger type, and no text may run out of its box.

const SETTINGS = 'pages/mineSettings/mineSettings'
const TAB = 'pages/mine/mine'
const HALL = 'pages/memberCenter/memberCenter'

const appSource = fileURLToPath(new URL('../../app/src/', import.meta.url))

/** Every registered route that has a screen of its own (the entry steps and the login draw the whole window too). */
const builtScreens = [...readFileSync(appSource + 'pages.ts', 'utf8').matchAll(/\b(?:page|customPage)\('(pages\/[^']+)'/g)]
  .map((match) => match[1])
  .filter((route) => existsSync(`${appSource}${route}.vue`))

/** Elements whose own text is wider than their box, or clipped by a box around it. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((element) => getComputedStyle(element).display !== 'none').at(-1)
    const roots = [top, document.querySelector<HTMLElement>('.navigation-bar'), document.querySelector<HTMLElement>('.tab-bar')].filter((element): element is HTMLElement => !!element)
    const found: string[] = []
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        const ownText = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim()
        if (!ownText || element.offsetParent === null) continue
        const style = getComputedStyle(element)
        // A row that scrolls sideways, and a name the screen ends with an ellipsis by design (its detail shows it whole), are not clipped.
        if (/(auto|scroll)/.test(style.overflowX) || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
        if (style.display.startsWith('inline') && style.display !== 'inline-block' && style.display !== 'inline-flex') continue
        if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) found.push(`${ownText.slice(0, 20)} (${element.scrollWidth} > ${element.clientWidth})`)
      }
    }
    return found
  })
}

async function signIn(page: Page): Promise<void> {
  const reply = await (await page.request.post('api/login', { data: DEMO_ACCOUNT })).json()
  expect(reply).toMatchObject({ code: 200 })
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', String(reply.token))
  await storedBeforeStart(page, 'userinfo', reply.user ?? reply.userinfo ?? {})
}

const fontSizeOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

test('elder mode, switched on in the settings, makes the account tab and the hall read larger', async ({ page }) => {
  await signIn(page)
  await page.goto('./#/' + TAB)
  await expect.poll(() => topRoute(page)).toBe(TAB)
  const tabText = `[data-page="${TAB}"] .link-rows__text`
  const before = await fontSizeOf(page, tabText)

  await page.goto('./#/' + SETTINGS)
  await expect.poll(() => topRoute(page)).toBe(SETTINGS)
  await page.locator(`[data-page="${SETTINGS}"] .van-switch`).click()
  await expect(page.locator('html')).toHaveClass(/elder-mode/)

  // Remembered on the device: a fresh start comes up in elder mode.
  await page.goto('./#/' + TAB)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe(TAB)
  await expect(page.locator('html')).toHaveClass(/elder-mode/)
  expect(await fontSizeOf(page, tabText)).toBeGreaterThanOrEqual(before * 1.3 - 0.01)
  expect(await clippedTexts(page)).toEqual([])

  await page.goto('./#/' + HALL)
  await expect.poll(() => topRoute(page)).toBe(HALL)
  await page.waitForLoadState('networkidle')
  expect(await fontSizeOf(page, '.navigation-bar__title')).toBeGreaterThanOrEqual(17 * 1.3 - 0.01)
  expect(await clippedTexts(page)).toEqual([])
})

test('every built screen fits the phone in elder mode with no text clipped', async ({ page }, testInfo) => {
  test.setTimeout(240_000)
  expect(builtScreens.length).toBeGreaterThan(40)
  await signIn(page)
  await storedBeforeStart(page, 'elderMode', true)
  const clipped: Record<string, string[]> = {}
  for (const route of builtScreens) {
    await page.goto('about:blank')
    await page.goto('./#/' + route)
    await expect.poll(() => topRoute(page), { message: route }).not.toBeNull()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await expect(page.locator('html')).toHaveClass(/elder-mode/)
    await page.screenshot({ path: testInfo.outputPath(`${route.replaceAll('/', '_')}.png`) })
    const found = await clippedTexts(page)
    if (found.length) clipped[route] = found
  }
  expect(clipped).toEqual({})
})
