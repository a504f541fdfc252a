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

/**
 * What the rules for older users (适老化) ask of a screen in elder mode, measured on what
 * Chromium lays out: body text of 18 px or more and lines at least 1.3 times the type, text
 * with a contrast of 4.5:1 against what lies under it, and tap targets of 60 by 60 px. Each
 * offender is named with its route's part of the screen, its text and what it measured.
 */
async function elderOffenders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN_FONT = 18
    const MIN_LINE = 1.3
    const MIN_CONTRAST = 4.5
    const MIN_TARGET = 60
    type Colour = [number, number, number, number]
    const parse = (text: string): Colour | null => {
      const mixed = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(text)
      if (mixed) return [Number(mixed[1]) * 255, Number(mixed[2]) * 255, Number(mixed[3]) * 255, mixed[4] === undefined ? 1 : Number(mixed[4])]
      const match = /rgba?\(([^)]+)\)/.exec(text)
      if (!match) return null
      const [r, g, b, a = '1'] = match[1].split(/[\s,/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const over = (top: Colour, under: Colour): Colour => {
      const a = top[3] + under[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
      return [mix(0), mix(1), mix(2), a]
    }
    const luminance = ([r, g, b]: Colour) => {
      const linear = (value: number) => {
        const c = value / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    }
    const contrast = (a: Colour, b: Colour) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (light + 0.05) / (dark + 0.05)
    }
    /** The colour under an element: its own and its ancestors' grounds laid over white; null over a picture or gradient. */
    const groundOf = (element: Element): Colour | null => {
      const layers: Colour[] = []
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.backgroundImage !== 'none') return null
        const colour = parse(style.backgroundColor)
        if (colour && colour[3] > 0) {
          layers.push(colour)
          if (colour[3] >= 1) break
        }
      }
      return layers.reduceRight<Colour>((under, top) => over(top, under), [255, 255, 255, 1])
    }
    const visible = (element: HTMLElement) => {
      const box = element.getBoundingClientRect()
      if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return false
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false
      }
      return true
    }
    const name = (element: HTMLElement) => {
      const text = (element.innerText || element.getAttribute('aria-label') || (element as HTMLInputElement).placeholder || element.className.toString()).trim()
      return text.replace(/\s+/g, ' ').slice(0, 16)
    }
    const top = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((element) => getComputedStyle(element).display !== 'none').at(-1)
    const roots = [top, document.querySelector<HTMLElement>('.navigation-bar'), document.querySelector<HTMLElement>('.tab-bar')].filter((element): element is HTMLElement => !!element)
    const found = new Set<string>()
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        if (!visible(element)) continue
        const style = getComputedStyle(element)
        const ownText = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim()
        // Decoration hidden from readers, and icon-font glyphs, are not text to read.
        const decorative = !!element.closest('[aria-hidden="true"]') || /^[\ue000-\uf8ff]+$/.test(ownText)
        if (ownText && !decorative) {
          const size = parseFloat(style.fontSize)
          if (size < MIN_FONT - 0.05) found.add(`type ${size.toFixed(1)}px: ${ownText.slice(0, 16)}`)
          const line = style.lineHeight === 'normal' ? 1.2 * size : parseFloat(style.lineHeight)
          if (line / size < MIN_LINE - 0.01) found.add(`line ${(line / size).toFixed(2)}: ${ownText.slice(0, 16)}`)
          const ink = parse(style.color)
          const ground = groundOf(element)
          if (ink && ground) {
            const ratio = contrast(over(ink, ground), ground)
            if (ratio < MIN_CONTRAST - 0.01) found.add(`contrast ${ratio.toFixed(2)}: ${ownText.slice(0, 16)} (${style.color} on rgb(${ground.slice(0, 3).map(Math.round).join(', ')}))`)
          }
        }
        const interactive =
          element.matches('button, a[href], select, textarea, input:not([type=hidden]), [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=radio]') &&
          !element.closest('[aria-hidden="true"], [aria-readonly="true"], [aria-disabled="true"]') &&
          !(element as HTMLButtonElement).disabled &&
          style.pointerEvents !== 'none'
        if (interactive) {
          // A field is tapped anywhere on its row; a control may widen its tap with an invisible ::before.
          const target = element.matches('input, textarea') ? element.closest('label, .van-field, .van-cell') ?? element : element
          const box = target.getBoundingClientRect()
          const margin = getComputedStyle(target, '::before')
          const grow = (side: string) => (margin.content !== 'none' && margin.position === 'absolute' ? Math.max(0, -parseFloat(side) || 0) : 0)
          const width = box.width + grow(margin.left) + grow(margin.right)
          const height = box.height + grow(margin.top) + grow(margin.bottom)
          if (height < MIN_TARGET - 0.5 || width < MIN_TARGET - 0.5) found.add(`target ${Math.round(width)}x${Math.round(height)}: ${name(element)}`)
        }
      }
    }
    return [...found]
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
  // The words turn it on, not only the knob.
  await page.locator(`[data-page="${SETTINGS}"]`).getByText('长辈模式', { exact: true }).click()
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
  const offenders: Record<string, string[]> = {}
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
    // The whole screen, not only its first view: scrolled a view at a time, at most six.
    const offending = new Set(await elderOffenders(page))
    for (let view = 1; view < 6; view += 1) {
      const moved = await page.evaluate(() => {
        const body = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((element) => getComputedStyle(element).display !== 'none').at(-1)?.querySelector<HTMLElement>('.page-frame__body') ?? null
        const scroller = body ?? [...document.querySelectorAll<HTMLElement>('.page-frame__body')].find((element) => element.offsetParent !== null)
        if (!scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false
        scroller.scrollTop += scroller.clientHeight - 80
        return true
      })
      if (!moved) break
      await page.waitForTimeout(200)
      for (const found of await elderOffenders(page)) offending.add(found)
    }
    if (offending.size) offenders[route] = [...offending]
  }
  expect({ clipped, offenders }, 'clipped texts, and type, line, contrast and tap targets in elder mode').toEqual({ clipped: {}, offenders: {} })
})
