/*
 * Checks layout by geometry rather than by screenshots: filter labels share one line, a chosen
 * city heading meets the bar, toasts leave the form uncovered, and elder mode enlarges a detail's
 * title and price. Each test goes through `open`, which stores the start flags, loads the route
 * and waits for it to be on top. Boxes are then read inside the page with `evaluate` and compared
 * in the test.
 */
import { expect, test, type Page } from '@playwright/test'
import { storedBeforeStart, topRoute } from '../support'

// How the catalogue's controls sit on a phone, measured from the boxes Chromium lays out.

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

/**
 * The flags must be stored before `goto`, because they are meant to be in place when the app
 * starts. The closing pause lets the screen settle, so boxes are not measured mid-transition.
 */
async function open(page: Page, route: string, elder = false): Promise<void> {
  await storedBeforeStart(page, 'launchFlag', true)
  if (elder) await storedBeforeStart(page, 'elderMode', true)
  await page.goto('./#/' + route)
  await expect.poll(() => topRoute(page)).toBe(route)
  await page.waitForTimeout(400)
}

/** Each label's text: its font size and the top and bottom of its glyph box. */
function labelBoxes(page: Page, route: string) {
  return screen(page, route)
    .locator('.van-dropdown-menu__title > div, .filter-side')
    .evaluateAll((labels) =>
      labels.map((label) => {
        // A range around the contents measures the text itself; the element's own box would
        // include padding and could hide a shifted label.
        const range = document.createRange()
        range.selectNodeContents(label)
        const box = range.getBoundingClientRect()
        return { text: label.textContent!.trim(), size: getComputedStyle(label).fontSize, top: Math.round(box.top), bottom: Math.round(box.bottom) }
      }),
    )
}

for (const elder of [false, true]) {
  for (const route of ['pages/fortune/fortune', 'pages/cemeteryAll/cemeteryAll']) {
    test(`${route}${elder ? ' in elder mode' : ''}: "销量最高" has the size and line of "全部" and "综合排序"`, async ({ page }) => {
      await open(page, route, elder)
      const boxes = await labelBoxes(page, route)
      expect(boxes.map((box) => box.text)).toEqual(['全部', '综合排序', '销量最高'])
      const [district, sort, sales] = boxes
      // Spreading `district` and replacing only the text demands equal size, top and bottom. If
      // "全部" is 14px from 100 to 120, the other two must be exactly that, after rounding to whole
      // pixels.
      expect(sales).toEqual({ ...district, text: '销量最高' })
      expect(sort).toEqual({ ...district, text: '综合排序' })
    })
  }
}

for (const elder of [false, true]) test(`the city index${elder ? ' in elder mode' : ''} puts the chosen heading at the top under the bar and marks that letter`, async ({ page }) => {
  const route = 'pages/selectCity/selectCity'
  await open(page, route, elder)
  const barBottom = await page.locator('.navigation-bar:visible').first().evaluate((bar) => bar.getBoundingClientRect().bottom)
  // This order makes the list jump both ways: down to W, up to H, down to T, up to B.
  for (const letter of ['W', 'H', 'T', 'B']) {
    await screen(page, route).locator(`.van-index-bar__index[data-index="${letter}"]`).tap()
    await page.waitForTimeout(300)
    // The anchored pattern takes only a heading that is exactly the letter, not one that merely
    // contains it.
    const heading = screen(page, route).locator('.van-index-anchor').filter({ hasText: new RegExp(`^${letter}$`) })
    await expect.poll(() => heading.evaluate((element) => Math.round(element.getBoundingClientRect().top))).toBe(Math.round(barBottom))
    await expect(screen(page, route).locator('.van-index-bar__index--active')).toHaveText(letter)
  }
})

test.describe('toasts on the sign-in and account forms stay clear of the fields and the main button', () => {
  for (const [route, action] of [
    ['pages/login/login', '立即登录'],
    ['pages/register/register', '注册账号'],
    ['pages/forgetPwd/forgetPwd', '确定'],
    ['pages/weixin_register/weixin_register', '注册并绑定账号'],
  ]) {
    test(route, async ({ page }) => {
      await open(page, route)
      // `isVisible` answers at once without waiting, so a form that does not show the agreement
      // goes straight on.
      const accept = page.getByText('同意并接受隐私协议')
      if (await accept.isVisible()) await accept.tap()
      // Nothing has been typed, so tapping the main button on the empty form is what brings up the
      // toast.
      await screen(page, route).getByRole('button', { name: action }).tap()
      const toastBox = await page.locator('.van-toast:visible').boundingBox()
      expect(toastBox).not.toBeNull()
      const kept = await screen(page, route).locator('input:visible, button:visible').evaluateAll((elements) =>
        elements.map((element) => {
          const { top, bottom } = element.getBoundingClientRect()
          return { what: (element as HTMLInputElement).placeholder || element.textContent!.trim(), top, bottom }
        }),
      )
      // Only vertical overlap counts. With a toast from 300 to 340, a field ending at 300 is clear
      // and one ending at 301 is covered. Names are collected rather than a count, so a failure
      // says which controls are hidden.
      const covered = kept.filter(({ top, bottom }) => top < toastBox!.y + toastBox!.height && bottom > toastBox!.y).map(({ what }) => what)
      expect(covered).toEqual([])
    })
  }
})

test('in elder mode a detail names its item and price in the largest type, 30 px or more', async ({ page }) => {
  const list = 'pages/fortune/fortune'
  await open(page, list, true)
  // The detail is reached by tapping a real card, which supplies the item that the bare route
  // would lack.
  await screen(page, list).locator('.goods-grid__card').first().click()
  const detail = 'pages/fortuneDetail/fortuneDetail'
  await expect.poll(() => topRoute(page)).toBe(detail)
  for (const part of ['.item-detail__title', '.item-detail__price']) {
    // The computed size is a string such as "30px"; `parseFloat` drops the unit so it can be
    // compared as a number.
    const size = await screen(page, detail).locator(part).first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    expect(size, part).toBeGreaterThanOrEqual(30)
  }
})
