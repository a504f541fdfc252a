/*
 * Takes the demo account from an empty form to an unlocked reading, once by paying and once by
 * sharing. signIn has to run before openReadingTab, which loads the app, and requestReading then
 * fills in the form, checks what was sent and leaves the page on the locked result. From there the
 * tests part: one goes through the cashier, the other counts ten shares and then tries the ways
 * back into the unlocked reading. The date and photo helpers wait for each input to show before
 * they return.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { stored, storedBeforeStart, topRoute } from '../support'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'

// The feng-shui reading on the real server: the form with both calendars and photographs,
// the waiting overlay, the locked result, and both ways of unlocking it (the sandbox
// cashier, and ten shares through the sandbox share sheet).

const TAB = 'pages/calculate/calculate'
const RESULT = 'pages/calculateResult/calculateResult'
const FULL_READING = 'pages/calculateResultDeilt/calculateResultDeilt'

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const picker = (page: Page) => page.locator('.zan-calendar')
const shareSheet = (page: Page) => page.locator('.share-sandbox')
const cashier = (page: Page) => page.locator('.sandbox-cashier')

/**
 * Signs in over HTTP and stores the session, so it must come before the first page.goto. The code
 * in the body is checked because the token is worthless without it.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const reply = await request.post('api/login', { data: DEMO_ACCOUNT })
  const body = (await reply.json()) as { code: number; token: string; user: unknown }
  expect(body.code).toBe(200)
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', body.token)
  await storedBeforeStart(page, 'userinfo', body.user)
}

async function snap(page: Page, name: string): Promise<void> {
  // Let slide-ins and fades settle, so the picture shows the screen at rest.
  await page.waitForTimeout(450)
  await page.screenshot({ path: `test-results/${name}.png` })
}

/** A small photograph drawn in the browser: a hillside with a headstone, as JPEG or PNG. */
async function gravePhoto(page: Page, type: 'image/jpeg' | 'image/png', sky: string): Promise<Buffer> {
  // The drawing runs in the browser, where the test's variables are out of reach, so type and
  // colour go in as one argument and the picture comes back as a data URL.
  const dataUrl = await page.evaluate(
    ([mimeType, skyColour]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const context = canvas.getContext('2d')!
      context.fillStyle = skyColour
      context.fillRect(0, 0, 160, 120)
      context.fillStyle = '#8AA839'
      context.beginPath()
      // The ellipse's centre lies at y 130, below the 120-high canvas, so what shows is its cap
      // from y 80 down: the hill.
      context.ellipse(80, 130, 120, 50, 0, 0, Math.PI * 2)
      context.fill()
      context.fillStyle = '#9C9A92'
      // Drawn last and from y 52 to 88, so the stone stands 8 pixels deep in the hill's top.
      context.fillRect(68, 52, 24, 36)
      // The 0.9 is the JPEG quality; PNG is lossless and ignores it.
      return canvas.toDataURL(mimeType, 0.9)
    },
    [type, sky] as const,
  )
  // Cuts at the comma because the prefix varies in length: "data:image/jpeg;base64," has 23
  // characters, the PNG one 22. Only what follows is base64.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

async function addPhoto(page: Page, name: string, mimeType: 'image/jpeg' | 'image/png', buffer: Buffer): Promise<void> {
  const shown = screen(page, TAB).locator('.image-grid__picture')
  // Counting first lets the same helper add a first or a later photo: it waits for one more
  // picture than before, so the next one starts after this one is shown.
  const before = await shown.count()
  // The listener has to exist before the tap, or the file chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, TAB).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name, mimeType, buffer })
  await expect(shown).toHaveCount(before + 1)
}

/** Taps a wheel row by its text; rows off the band are tapped where they are, as a finger would scroll to them first. */
async function pickRow(page: Page, text: string): Promise<void> {
  // The anchors make the whole row match: a bare "8日" would also find "18日" and "28日". The text
  // goes into the pattern unescaped, so it must hold no regex characters. dispatchEvent skips the
  // scrolling and visibility checks of a normal click.
  await picker(page).locator('li', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).dispatchEvent('click')
  // Waits until a wheel reports the row as its value, so the next row is not tapped before this
  // one has taken effect.
  await expect(picker(page).locator(`[role="spinbutton"][aria-valuetext="${text}"]`)).toHaveCount(1)
}

/**
 * Goes through the picker's two steps, choosing and confirming, and returns the lines of the
 * confirmation joined by " | ". The rows are tapped in the order given, here year, month, day and
 * hour.
 */
async function pickDate(page: Page, field: Locator, calendar: '公历' | '农历', rows: string[], screenshot?: string): Promise<string> {
  await field.click()
  await expect(picker(page)).toBeVisible()
  // Only "农历" needs a tap, as the picker is expected to open on "公历". The switch comes before the
  // rows are chosen.
  if (calendar === '农历') await picker(page).getByRole('button', { name: '农历' }).click()
  for (const row of rows) await pickRow(page, row)
  if (screenshot) await snap(page, screenshot)
  await picker(page).getByRole('button', { name: '确定' }).click()
  // allInnerTexts below does not wait, so this check makes sure the confirmation is up before its
  // lines are read. They must be read before "确认正确" closes the picker.
  await expect(picker(page)).toContainText('确认时间')
  const shown = ((await picker(page).locator('.zan-calendar__line').allInnerTexts()) as string[]).join(' | ')
  await picker(page).getByRole('button', { name: '确认正确' }).click()
  await expect(picker(page)).toBeHidden()
  return shown
}

/**
 * The part of the add_cesuan reply the tests use: num is the score on the result screen, content
 * the text the app stores.
 */
interface Reading {
  id: number
  content: string
  num: number
}

/** Fills the whole form (one date in each calendar, two photographs), submits, and lands on the result. */
async function requestReading(page: Page, name: string, screenshots = false): Promise<Reading> {
  const form = screen(page, TAB)
  await form.getByPlaceholder('请输入您的姓名').fill(name)
  // The form asks for a sex twice, first for the person and then for the relative. So this takes
  // the first "男" and the relative's choice the second "女"; the date fields follow the same order.
  await form.locator('label.calculate__choice', { hasText: '男' }).first().click()
  const dates = form.locator('.render')
  const ownDate = await pickDate(page, dates.nth(0), '公历', ['1968年', '3月', '18日', '14时未'], screenshots ? 'reading-picker' : undefined)
  expect(ownDate).toContain('公(阳)历：1968-3-18-14时未')
  await expect(dates.nth(0)).toHaveText('1968-3-18-14时未')

  await form.getByPlaceholder('请输入血亲姓名').fill('林秀英')
  await form.locator('label.calculate__choice', { hasText: '女' }).nth(1).click()
  const relativeDate = await pickDate(page, dates.nth(1), '农历', ['1942年', '8月', '15日', '9时巳'])
  expect(relativeDate).toContain('农(阴)历：1942-8-15-9时巳')
  // The lunar date stays as picked, with no conversion to the solar calendar, and is sent in this
  // form as family_birth.
  await expect(dates.nth(1)).toHaveText('1942-8-15-9时巳')

  await addPhoto(page, 'north-slope.jpg', 'image/jpeg', await gravePhoto(page, 'image/jpeg', '#EEF1E4'))
  await addPhoto(page, 'headstone.png', 'image/png', await gravePhoto(page, 'image/png', '#E4ECF1'))
  if (screenshots) {
    await form.getByRole('button', { name: '立即测算' }).scrollIntoViewIfNeeded()
    await snap(page, 'reading-form-filled')
  }

  // Set up before the submit tap. The promise is awaited twice below, for the reply and for the
  // request behind it; both give the same response.
  const replyArrives = page.waitForResponse((response) => response.url().endsWith('api/user/add_cesuan'))
  await form.getByRole('button', { name: '立即测算' }).click()
  const reply = (await (await replyArrives).json()) as { code: number; res: Reading }
  expect(reply.code).toBe(200)
  const sent = (await replyArrives).request().postDataJSON() as Record<string, string>
  // The person's own date is taken apart: 1968-3-18-14时未 becomes birth '1968,3,18', year and month
  // on their own, and bith_hour '未' without the "14时". The relative's date travels whole.
  expect(sent).toMatchObject({
    name,
    sex: '男',
    birth: '1968,3,18',
    birth_year: '1968',
    birth_month: '3',
    bith_hour: '未',
    family_name: '林秀英',
    family_sex: '女',
    family_birth: '1942-8-15-9时巳',
  })
  // The photos travel as one comma-separated text, so two uploads give two parts.
  expect(sent.cemetery_imgs.split(',')).toHaveLength(2)

  const overlay = page.locator('.calculate-waiting')
  // Checked after the reply is in, so the overlay has to outlast the request; it is gone once the
  // result is on top.
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('正在为您测试中...')
  if (screenshots) await page.screenshot({ path: 'test-results/reading-overlay.png' })
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(RESULT)
  await expect(overlay).toBeHidden()
  await expect(screen(page, RESULT).getByTestId('reading-score')).toHaveText(String(reply.res.num))
  // The app must have stored the text exactly as the server sent it.
  expect(await stored(page, 'content')).toBe(reply.res.content)
  return reply.res
}

async function openReadingTab(page: Page): Promise<void> {
  await page.goto('./')
  await expect.poll(() => topRoute(page)).toBe(TAB)
  await expect(screen(page, TAB).locator('.navigation-bar')).toContainText('测算')
}

test.describe('the feng-shui reading', () => {
  test('form in both calendars with two photographs → overlay → score → "付费查看" → WeChat sandbox → the full reading', async ({ page, request }) => {
    test.setTimeout(90_000)
    await signIn(page, request)
    await openReadingTab(page)
    await snap(page, 'reading-form-empty')

    // The title bar's share: the panel stays up after a share and closes on a tap beside it.
    await screen(page, TAB).locator('.navigation-bar__button').click()
    const sharePanel = page.locator('.share-panel')
    await expect(sharePanel).toBeVisible()
    await expect(sharePanel).toContainText('选择分享方式')
    await snap(page, 'reading-share-panel')
    await sharePanel.getByText('微信朋友圈', { exact: true }).click()
    await expect(shareSheet(page)).toContainText('发送给：微信朋友圈')
    await shareSheet(page).getByRole('button', { name: '确认分享' }).click()
    await expect(shareSheet(page)).toBeHidden()
    await expect(sharePanel).toBeVisible()
    // A bare screen position that has to lie outside the panel; a different viewport or a taller
    // panel may need another point.
    await page.mouse.click(187, 120)
    await expect(sharePanel).toBeHidden()

    await requestReading(page, '陈守仁', true)
    await snap(page, 'reading-result')

    await screen(page, RESULT).getByRole('button', { name: '付费查看，支付0.5元' }).click()
    const panel = page.locator('.payment-panel')
    await expect(panel).toBeVisible()
    await panel.getByText('微信', { exact: true }).click()
    await expect(cashier(page)).toBeVisible()
    await expect(cashier(page)).toContainText('微信支付')
    await expect(cashier(page).getByTestId('sandbox-amount')).toHaveText('¥0.50')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => topRoute(page)).toBe(FULL_READING)
    const reading = screen(page, FULL_READING).locator('.rich-text')
    await expect(reading).toContainText('陈守仁')
    await expect(reading.locator('h3').first()).toBeVisible()
    // Paying from the result opens the reading without a toast, whereas paying from the order list
    // shows "支付成功".
    await expect(page.locator('.van-toast').filter({ hasText: /支付成功|支付失败/ })).toHaveCount(0)
    await snap(page, 'reading-full')
  })

  test('a new reading → a cancelled share counts nothing → ten shares through the sandbox sheet → "免费查看" → the full reading', async ({ page, request }) => {
    test.setTimeout(120_000)
    await signIn(page, request)
    await openReadingTab(page)
    await requestReading(page, '周慕远')

    // Found by position because its label changes with each share; a locator by text would lose it
    // after the first.
    const shareButton = screen(page, RESULT).locator('.calculate-result__button').nth(1)
    await expect(shareButton).toHaveText('分享十人，免费查看')

    let shareOrder = ''
    // Listens from before the first tap to catch the share order's number. Replies without an
    // order are passed over, so the refusal near the end, code 500, leaves shareOrder intact for
    // the last step.
    page.on('response', async (response) => {
      if (!response.url().endsWith('api/aliPayApp')) return
      const body = (await response.json()) as { code: number; orderList?: { order_no: string } }
      if (body.code === 200 && body.orderList) shareOrder = body.orderList.order_no
    })

    await shareButton.click()
    await expect(shareSheet(page)).toBeVisible()
    await expect(shareSheet(page)).toContainText('分享到微信 (测试环境)')
    await expect(shareSheet(page)).toContainText('发送给：微信好友')
    await expect(shareSheet(page)).toContainText('陵园测一测')
    await expect(shareSheet(page).getByTestId('share-link')).toHaveText(/\/h5\/index\.html$/)
    await snap(page, 'reading-share-sheet')
    await shareSheet(page).getByRole('button', { name: '取消' }).click()
    await expect(shareSheet(page)).toBeHidden()
    await expect(shareButton).toHaveText('分享十人，免费查看')

    for (let share = 1; share <= 10; share += 1) {
      // Accepts either route, so a wrong one fails on the URL checks below and not by a timeout.
      const counted = page.waitForResponse((response) => /api\/(Recordnums|CheckshareOrder)$/.test(response.url()))
      await shareButton.click()
      await shareSheet(page).getByRole('button', { name: '确认分享' }).click()
      await expect(shareSheet(page)).toBeHidden()
      const reply = await counted
      expect(await reply.json()).toMatchObject({ code: 200 })
      // Shares 1 to 9 are recorded and lower the label: share 3 sends share_num 3 and leaves
      // "分享7人，免费查看". The tenth goes to CheckshareOrder instead and opens the reading.
      if (share < 10) {
        expect(reply.url()).toMatch(/api\/Recordnums$/)
        expect(reply.request().postDataJSON()).toEqual({ order_no: shareOrder, share_num: share })
        await expect(shareButton).toHaveText(`分享${10 - share}人，免费查看`)
      } else {
        expect(reply.url()).toMatch(/api\/CheckshareOrder$/)
      }
    }
    await expect.poll(() => topRoute(page)).toBe(FULL_READING)
    await expect(screen(page, FULL_READING).locator('.rich-text')).toContainText('周慕远')

    await screen(page, FULL_READING).locator('.navigation-bar__back').click()
    await expect.poll(() => topRoute(page)).toBe(RESULT)
    // Once unlocked, the same button leads straight to the reading, without the share sheet.
    await expect(shareButton).toHaveText('免费查看')
    await shareButton.click()
    await expect.poll(() => topRoute(page)).toBe(FULL_READING)
    await expect(shareSheet(page)).toHaveCount(0)

    // Unlocked by sharing, "付费查看" has nothing to charge: the server says so and the reading opens.
    await screen(page, FULL_READING).locator('.navigation-bar__back').click()
    await expect.poll(() => topRoute(page)).toBe(RESULT)
    await screen(page, RESULT).getByRole('button', { name: '付费查看，支付0.5元' }).click()
    // Set up after the panel is opened but before the method is picked, since picking it sends the
    // order.
    const refused = page.waitForResponse((response) => response.url().endsWith('api/aliPayApp'))
    await page.locator('.payment-panel').getByText('支付宝', { exact: true }).click()
    expect(await (await refused).json()).toEqual({ code: 500, msg: '该测算结果已解锁，无需支付' })
    await expect.poll(() => topRoute(page)).toBe(FULL_READING)
    await expect(screen(page, FULL_READING).locator('.rich-text')).toContainText('周慕远')
    await expect(cashier(page)).toHaveCount(0)

    // The order list opens the same reading by its order number.
    await page.evaluate((orderNo) => {
      window.location.hash = `#/pages/calculateResultDeilt/calculateResultDeilt?order_no=${orderNo}`
    }, shareOrder)
    // The earlier reading page is still in the document under the same route, so topRoute would
    // match at once. A count above 1 shows that the new page has been added, and last() then picks
    // it.
    await expect.poll(() => page.locator(`[data-page="${FULL_READING}"]`).count()).toBeGreaterThan(1)
    await expect(screen(page, FULL_READING).last().locator('.rich-text')).toContainText('周慕远')
  })
})
