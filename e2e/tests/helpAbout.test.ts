/*
 * Walks the about screen and the help centre, checking each step by the route on top and by what
 * that screen shows. The first test follows one path down to a single answer, the second plays the
 * update check with and without a newer version, and the third visits each help row and compares
 * the answers. In all of them the launch flag is stored before the first navigation. Later steps
 * rely on the screen the earlier ones left on top.
 */
import { expect, test, type Page } from '@playwright/test'
import { storedBeforeStart, topRoute } from '../support'

// The about screen with a document from the real server, and the help centre opened by its
// deep link (no screen of the app links to it) down to an answer.

const TAB = 'pages/mine/mine'
const ABOUT = 'pages/aboutUs/aboutUs'
const PRIVACY = 'pages/privacyStatement/privacyStatement'
const ENTRY = 'pages/normalProblem/normalProblem'
const TYPES = 'pages/problemType/problemType'
const ANSWER = 'pages/problemDetail/problemDetail'

/**
 * There is no visibility filter here, so a count of zero on this locator means that the page has
 * left the document, not merely that it is covered.
 */
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const title = (page: Page, route: string) => screen(page, route).locator('.navigation-bar h1')

async function snap(page: Page, name: string): Promise<void> {
  // Let the slide-in settle, so the picture shows the screen at rest.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/${name}.png` })
}

test('about with its version and the privacy statement, then the help centre down to an answer', async ({ page, request }) => {
  const privacy = await (await request.get('api/get_xy', { params: { title: '隐私声明' } })).json()
  // The expected heading is read from the served document itself, so a change in its wording needs
  // no change here. A document without a plain h3 stops the test on this line.
  const firstHeading = /<h3>([^<]+)<\/h3>/.exec(privacy.res[0].content)![1]
  await storedBeforeStart(page, 'launchFlag', true)

  await page.goto('./#/' + TAB)
  await screen(page, TAB).getByText('关于我们', { exact: true }).click()
  // A tap returns before the app has finished changing route, so the route is polled rather than
  // read once.
  await expect.poll(() => topRoute(page)).toBe(ABOUT)
  await expect(screen(page, ABOUT).locator('.about-us__version')).toHaveText('V 1.3.0')
  await expect(screen(page, ABOUT).getByText('Quelmora', { exact: true })).toBeVisible()
  await snap(page, 'help-about-about')

  await screen(page, ABOUT).getByText('隐私声明', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(PRIVACY)
  await expect(title(page, PRIVACY)).toHaveText('隐私声明')
  await expect(screen(page, PRIVACY).locator('.rich-text h3').first()).toHaveText(firstHeading)
  // A literal tag in the visible text would mean that the markup was printed instead of rendered.
  await expect(screen(page, PRIVACY).locator('.rich-text')).not.toContainText('<p>')
  await snap(page, 'help-about-privacy')

  await screen(page, PRIVACY).locator('.navigation-bar__back').click()
  await expect.poll(() => topRoute(page)).toBe(ABOUT)

  await page.goto('./#/' + ENTRY)
  await expect.poll(() => topRoute(page)).toBe(ENTRY)
  await expect(title(page, ENTRY)).toHaveText('自动客服')
  await expect(screen(page, ENTRY).locator('.arrow-card__row')).toHaveCount(8)
  await snap(page, 'help-about-entry')

  await screen(page, ENTRY).getByText('查看更多', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(TYPES)
  await expect(screen(page, TYPES).locator('.arrow-card__row')).toHaveCount(9)
  await snap(page, 'help-about-types')

  await screen(page, TYPES).getByText('付款问题', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/payProblem/payProblem')
  await expect(screen(page, 'pages/payProblem/payProblem').locator('.arrow-card__row')).toHaveCount(7)
  await snap(page, 'help-about-topic')

  await screen(page, 'pages/payProblem/payProblem').getByText('尾款什么时候付', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(ANSWER)
  await expect(title(page, ANSWER)).toHaveText('尾款什么时候付')
  await expect(screen(page, ANSWER).locator('.problem-detail__answer')).toContainText('尾款是价格减去定金后剩下的90%。')
  await snap(page, 'help-about-answer')
})

test('"检查更新" on the about screen says the app is up to date, then offers a newer published version', async ({ page }) => {
  await storedBeforeStart(page, 'launchFlag', true)
  // The wait is set up before the navigation and left unawaited, because the answer could
  // otherwise arrive before anyone listens for it.
  const launchCheck = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/version.json'))
  await page.goto('./#/' + ABOUT)
  await expect(screen(page, ABOUT).locator('.about-us__version')).toHaveText('V 1.3.0')
  // The launch check has had its answer (up to date, silently); from now on a newer version is out.
  await launchCheck
  // This also passes when no dialog has been drawn yet, so it has to come after the launch check's
  // answer.
  await expect(page.locator('.van-dialog')).toBeHidden()
  // Up to date: the tap is answered all the same.
  await screen(page, ABOUT).getByText('检查更新', { exact: true }).click()
  await expect(page.getByText('已是最新版本', { exact: true })).toBeVisible()
  // Replaced only now, so the launch check and the first tap got the real answer, and the next tap
  // is the first to see 1.4.0.
  await page.route('**/version.json?*', (route) => route.fulfill({ json: { versionName: '1.4.0', versionCode: 140 } }))
  await screen(page, ABOUT).getByText('检查更新', { exact: true }).click()
  await expect(page.locator('.van-dialog')).toContainText('新版本 1.4.0已发布，是否立即更新？')
  await page.locator('.van-dialog').getByText('取消', { exact: true }).click()
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(await topRoute(page)).toBe(ABOUT)
})

test('every help row opens its own answer under its own title', async ({ page }) => {
  test.setTimeout(120_000)
  // Fifty-two pushes and backs: without the slides the walk through every row stays short.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await storedBeforeStart(page, 'launchFlag', true)
  await page.goto('./#/' + TYPES)
  await expect.poll(() => topRoute(page)).toBe(TYPES)
  // The topics are kept as text, not as elements, so each row can be looked up afresh after coming
  // back to the list.
  const topics = await page.evaluate(() => [...document.querySelectorAll('[data-page] .arrow-card__row')].map((row) => row.textContent!.trim()))
  // The entry screen is put in by hand because it has question rows of its own but is not among
  // the topics.
  const routes = [ENTRY]
  for (const topic of topics) {
    await screen(page, TYPES).getByText(topic, { exact: true }).click()
    // The route behind a topic isn't known beforehand, so the loop waits until the list is no
    // longer on top and then reads whatever is.
    await expect.poll(() => topRoute(page)).not.toBe(TYPES)
    const route = (await topRoute(page))!
    routes.push(route)
    await screen(page, route).locator('.navigation-bar__back').click()
    await expect.poll(() => topRoute(page)).toBe(TYPES)
  }

  const answers = new Map<string, string>()
  let rowsSeen = 0
  for (const route of routes) {
    await page.goto('./#/' + route)
    await expect.poll(() => topRoute(page)).toBe(route)
    const rows = screen(page, route).locator('.arrow-card__row')
    // The route is on top before its screen has drawn; the rows are static, so the first means all.
    await expect(rows.first()).toBeVisible()
    // allTextContents takes what is there at that moment without waiting, which is why the first
    // row must be visible beforehand.
    for (const question of await rows.allTextContents()) {
      rowsSeen += 1
      const text = question.trim()
      await screen(page, route).getByText(text, { exact: true }).click()
      // The title is matched in full against the row's text, and waiting for it also ensures that
      // the answer read next belongs to this question.
      await expect(title(page, ANSWER)).toHaveText(text)
      const answer = (await screen(page, ANSWER).locator('.problem-detail__answer').textContent())!.trim()
      // More than 20 characters are required so that an empty or stub answer fails.
      expect(answer.length).toBeGreaterThan(20)
      // A common question repeated from a topic shows the same answer; no two questions share one.
      if (answers.has(text)) expect(answer).toBe(answers.get(text))
      else expect([...answers.values()]).not.toContain(answer)
      // For a repeated question this writes the same value again, so the map's size counts
      // distinct questions.
      answers.set(text, answer)
      await screen(page, ANSWER).locator('.navigation-bar__back').click()
      // The old answer page must be gone before the next tap; otherwise the title and answer
      // locators could meet two pages at once.
      await expect(screen(page, ANSWER)).toHaveCount(0)
    }
  }
  // The 52 rows come from the entry screen and the nine topics. With 44 distinct questions, 52 -
  // 44 = 8 rows repeat one already seen.
  expect(rowsSeen).toBe(52)
  expect(answers.size).toBe(44)
})
