/*
 * Exercises signing in from the messages page, the first-launch guide and a deep link, with a
 * phone and password or with a sandbox WeChat identity. Each test checks three things together:
 * the route on top, the pages still in the document and the values in the app's store. The helpers
 * split the work, openLogin getting past the privacy pop-up and signIn filling the form, while the
 * outcome is left to the caller. Anything a test needs in storage has to be put there before its
 * first navigation.
 */
import { expect, test, type Page } from '@playwright/test'
import { stored, storedBeforeStart, swipeLeft, topRoute } from '../support'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'

const { phone: DEMO_PHONE, password: DEMO_PASSWORD } = DEMO_ACCOUNT

const LOGIN = 'pages/login/login'
const READING_TAB = 'pages/calculate/calculate'

const privacyPopUp = (page: Page) => page.getByRole('dialog', { name: '隐私协议' })
const loginPage = (page: Page) => page.locator(`[data-page="${LOGIN}"]`)

/** The login page opened by a deep link, its privacy pop-up accepted. */
async function openLogin(page: Page): Promise<void> {
  // With this flag stored the app skips the guide; the first-launch test leaves it out and lands
  // there.
  await storedBeforeStart(page, 'launchFlag', true)
  await page.goto(`./#/${LOGIN}`)
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  await page.getByRole('button', { name: '同意并接受隐私协议' }).click()
  // Callers go straight on to the form or the WeChat link, so the pop-up must be gone before this
  // returns.
  await expect(privacyPopUp(page)).toBeHidden()
}

/**
 * Returns right after the tap without waiting for a reply, because callers expect different
 * results: a new route, a refusal or a 401.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  // Should more than one login page be in the document, the last in document order is used, as the
  // fields must resolve to a single element.
  const login = loginPage(page).last()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '立即登录' }).click()
}

test.describe('the login page', () => {
  test('signed out, 消息 asks to sign in and, signed in, is back on 消息 with the messages', async ({ page }) => {
    const MESSAGES = 'pages/messages/messages'
    await storedBeforeStart(page, 'launchFlag', true)
    await page.goto('./#/pages/mine/mine')
    await page.locator('[data-page="pages/mine/mine"]').getByText('消息', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe(MESSAGES)
    // A locator is looked up again on each use, so this one still serves after the login page has
    // come and gone.
    const messages = page.locator(`[data-page="${MESSAGES}"]`)
    await expect(messages.getByText('登录后查看消息')).toBeVisible()
    await page.waitForTimeout(700) // the page's slide-in
    await page.screenshot({ path: 'test-results/app-messages-signed-out.png' })

    await messages.getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    await page.getByRole('button', { name: '同意并接受隐私协议' }).click()
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await expect.poll(() => topRoute(page)).toBe(MESSAGES)
    // Either a list or the empty state will do, so the test doesn't depend on the demo account
    // having messages.
    await expect(messages.locator('.card-list, .empty-state').first()).toBeVisible()
    await expect(messages.getByText('登录后查看消息')).toHaveCount(0)
    expect(typeof (await stored(page, 'token'))).toBe('string')
  })

  test('first launch → guide → login with the privacy statement; back stays; the demo account reaches the reading tab', async ({ page }) => {
    // No launch flag is stored here, which is what makes the app open on the guide.
    await page.goto('./')
    await expect.poll(() => topRoute(page)).toBe('pages/guide/guide')
    await expect(page.locator('.launch-screen')).toHaveCount(0)
    await page.waitForTimeout(400) // the redirect's page transition
    // Two swipes bring the guide to the slide with the "立即体验" button.
    await swipeLeft(page)
    await swipeLeft(page)
    await page.getByText('立即体验').click()
    await expect.poll(() => topRoute(page)).toBe(LOGIN)

    const popUp = privacyPopUp(page)
    await expect(popUp).toBeVisible()
    await expect(popUp).toContainText('引言')
    await expect(popUp).toContainText('我们收集的信息')
    await page.waitForTimeout(400) // the slide in from the bottom
    await page.screenshot({ path: 'test-results/login-privacy.png' })

    await popUp.getByRole('button', { name: '同意并接受隐私协议' }).click()
    await expect(popUp).toBeHidden()
    await page.screenshot({ path: 'test-results/login.png' })

    // Opening the statement from its link shows the same pop-up, which has to be accepted again
    // before the form can be used.
    await page.getByText('《隐私协议》').click()
    await expect(popUp).toContainText('我们收集的信息')
    await popUp.getByRole('button', { name: '同意并接受隐私协议' }).click()

    await page.goBack()
    // The login route is on top already, so polling for it would pass at once. The pause gives a
    // wrong step back time to show.
    await page.waitForTimeout(400)
    expect(await topRoute(page)).toBe(LOGIN)
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()

    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await expect.poll(() => topRoute(page)).toBe(READING_TAB)
    expect(await stored(page, 'token')).not.toBe('')
    expect(await stored(page, 'userinfo')).toMatchObject({ phone: DEMO_PHONE })
    // Neither the login page nor the guide may stay in the document, so nothing of the sign-in
    // remains beneath the reading tab.
    await expect(loginPage(page)).toHaveCount(0)
    await expect(page.locator('[data-page="pages/guide/guide"]')).toHaveCount(0)
  })

  test('a wrong password is refused with "密码错误，请重新输入" and nothing stored', async ({ page }) => {
    await openLogin(page)
    await signIn(page, DEMO_PHONE, 'not-the-password')
    await expect(page.locator('.van-toast')).toHaveText('密码错误，请重新输入')
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await stored(page, 'token')).toBe('')
    // The typed password stays in the field, so the user can correct it instead of starting over.
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  })

  test('a 401 to the service client leaves the login page as the only page, without a token', async ({ page }) => {
    await openLogin(page)
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await expect.poll(() => topRoute(page)).toBe(READING_TAB)
    // A token must exist at this point, or finding it cleared later would prove nothing.
    expect(await stored(page, 'token')).not.toBe('')

    // A second sign-in, opened by a deep link over the reading tab, meets a session the server no longer knows.
    await page.route('**/api/login', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效' }) }),
    )
    await page.goto(`./#/${LOGIN}`)
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    // The reading tab and the login page over it make two. This starting point gives meaning to
    // the count of one after the 401.
    await expect(page.locator('[data-page]')).toHaveCount(2)
    await loginPage(page).getByRole('button', { name: '同意并接受隐私协议' }).click()
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)

    // The token is polled first because the clearing follows the refused reply, some time after
    // the tap.
    await expect.poll(() => stored(page, 'token')).toBe('')
    await expect(page.locator('[data-page]')).toHaveCount(1)
    await expect(page.locator('[data-page]')).toHaveAttribute('data-page', LOGIN)
    // Relaunched afresh: the privacy pop-up greets the user again.
    await expect(privacyPopUp(page)).toBeVisible()
  })
})

test.describe('WeChat sign-in on the web', () => {
  test('a new sandbox identity lands on the binding screen with its profile and no token', async ({ page }) => {
    await openLogin(page)
    await page.getByText('微信登录', { exact: true }).click()

    const sheet = page.getByRole('dialog', { name: '微信授权登录 (测试环境)' })
    await expect(sheet).toBeVisible()
    // The remainder keeps the last five digits of the clock, so 1700000012345 gives 测试用户12345 and
    // successive runs seldom share a nickname.
    const nickName = `测试用户${Date.now() % 100000}`
    await sheet.getByPlaceholder('请输入测试微信昵称').fill(nickName)
    await sheet.getByRole('radio', { name: '女' }).click()
    await page.waitForTimeout(350) // the sheet's slide up
    await page.screenshot({ path: 'test-results/login-wechat-sandbox.png' })
    await sheet.getByRole('button', { name: '确认授权' }).click()

    await expect.poll(() => topRoute(page)).toBe('pages/weixin_register/weixin_register')
    // Confirming the identity alone doesn't sign the user in: the profile is stored, but a token
    // is not.
    expect(await stored(page, 'token')).toBe('')
    const profile = (await stored(page, 'userinfo')) as Record<string, unknown>
    // The "女" radio chosen on the sheet is stored as gender 2.
    expect(profile).toMatchObject({ nickName, gender: 2 })
    // Any string passes here, even an empty one, so the next line rules that out.
    expect(profile.openId).toEqual(expect.any(String))
    expect(profile.openId).not.toBe('')
  })

  test('the sheet offers identities used before; cancelling it leaves the user on the login page with nothing stored', async ({ page }) => {
    // Seeded ahead of openLogin, since that helper makes the first navigation and the app must
    // find the identities when it starts.
    await storedBeforeStart(page, 'wechatSandboxIdentities', [
      { nickName: '陈默', gender: 1 },
      { nickName: '林小雨', gender: 2 },
    ])
    await openLogin(page)
    await page.getByText('微信登录', { exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '微信授权登录 (测试环境)' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: /林小雨/ }).click()
    await expect(sheet.getByPlaceholder('请输入测试微信昵称')).toHaveValue('林小雨')
    // Picking a remembered identity fills in both fields: gender 2 from the seeded entry comes
    // back as the "女" radio.
    await expect(sheet.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
    await page.waitForTimeout(350)
    await page.screenshot({ path: 'test-results/login-wechat-sandbox-recent.png' })
    // Cancelled with the form already filled, so the check on the stored profile shows that a
    // picked identity isn't kept without confirmation.
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await stored(page, 'userinfo')).toBe('')
  })
})
