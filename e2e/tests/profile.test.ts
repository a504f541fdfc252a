/*
 * Accounts are created over the HTTP API by registerAccount and then exercised through the
 * browser. The first journey signs in by hand on the login screen and carries one page through
 * avatar, nickname, password and logout, so each stage builds on the state the previous one left.
 * The other tests skip the login form: they take a token and user from signInReply and pass them
 * to storedBeforeStart, which has to happen before the first navigation. Screens are located by
 * the route in their data-page attribute, and topRoute tells which of them is in front.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { pullDown, stored, storedBeforeStart, topRoute } from '../support'

// The account tab and the screens behind it on the real server, each journey with an
// account of its own so that parallel journeys never meet.

const LOGIN = 'pages/login/login'
const TAB = 'pages/mine/mine'
const SETTINGS = 'pages/mineSettings/mineSettings'
const ACCOUNT = 'pages/accountAndSafty/accountAndSafty'

/**
 * Resolved from this module's own URL, so the upload finds the picture whatever directory the
 * runner is started in.
 */
const AVATAR_PICTURE = fileURLToPath(new URL('../../app/public/static/logo.png', import.meta.url))

/**
 * Joins digits as text so that leading zeros survive: a draw of 0, 0, 4, 1 stays '0041', where a
 * number would shrink to 41.
 */
const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const nameLine = (page: Page, route: string) => screen(page, route).locator('.user-block__name')
const phoneLine = (page: Page, route: string) => screen(page, route).locator('.user-block__phone')

interface Account {
  phone: string
  password: string
}

/** A new phone account, registered the way the registration screen does it. */
async function registerAccount(request: APIRequestContext): Promise<Account> {
  // The phone comes to 3 + 8 = 11 digits, and the password to 9 + 3 = 12 characters, the upper end
  // of the 6 to 12 that the change-password form asks for.
  const account = { phone: '137' + randomDigits(8), password: 'firstpass' + randomDigits(3) }
  // The order is fixed: this request makes the server issue a code, the outbox then reveals it,
  // and the registration has to quote it.
  expect(await (await request.post('api/phone', { data: { phone: account.phone } })).json()).toMatchObject({ code: 200 })
  const outbox = await (await request.get(`api/test/sms_outbox?phone=${account.phone}`)).json()
  expect(outbox).toMatchObject({ code: 200 })
  const registration = await request.post('/api/reg', {
    data: { phone: account.phone, phone_cap: String(outbox.sms_code), password: account.password, repassword: account.password },
  })
  expect(await registration.json()).toMatchObject({ code: 200 })
  return account
}

/**
 * Returns the reply's body without asserting on its code, because one caller needs a refusal: the
 * old password is expected to give 500 and the new one 200.
 */
async function signInReply(request: APIRequestContext, account: Account): Promise<{ code: number; token?: string; user?: unknown }> {
  return (await request.post('/api/login', { data: { phone: account.phone, password: account.password } })).json()
}

async function snap(page: Page, name: string): Promise<void> {
  // Let the slide-in and any toast's fade settle, so the picture shows the screen at rest.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/${name}.png` })
}

async function goBack(page: Page, to: string): Promise<void> {
  // The button is looked up inside the screen on top, since a screen beneath it in the stack may
  // carry a back button too.
  await screen(page, (await topRoute(page)) ?? '').locator('.navigation-bar__back').click()
  await expect.poll(() => topRoute(page)).toBe(to)
}

test('sign in, see the account, change avatar, nickname and password, log out for good', async ({ page, context, request }) => {
  test.setTimeout(90_000)
  const account = await registerAccount(request)
  const newPassword = 'secondpass' + randomDigits(2)
  const nickname = '松柏' + randomDigits(4)

  // Has to precede goto, because the app consults its store while starting. The end of this
  // journey shows the other case: with the store emptied, the app opens on the guide.
  await storedBeforeStart(page, 'launchFlag', true)
  await page.goto('./#/' + LOGIN)
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  await page.getByText('同意并接受隐私协议').click()
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(account.phone)
  await login.getByPlaceholder('请输入密码').fill(account.password)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')

  // The tab shows the user as the server describes it.
  const token = String(await stored(page, 'token'))
  const profile = await (await request.get('api/user/user_info', { headers: { Authorization: 'Bearer ' + token } })).json()
  await page.locator('.tab-bar').getByText('我的').click()
  await expect.poll(() => topRoute(page)).toBe(TAB)
  // Registration sent no nickname, so the expected name can only come from the server's own
  // answer.
  await expect(nameLine(page, TAB)).toHaveText('用户名称：' + profile.userinfo.username)
  await expect(phoneLine(page, TAB)).toHaveText('陵园账号：' + account.phone)
  await expect(screen(page, TAB).locator('.user-block__avatar')).toHaveAttribute('src', 'static/iv_default_headimg.png')
  await snap(page, 'profile-mine')

  await screen(page, TAB).locator('.navigation-bar__button').click()
  await expect.poll(() => topRoute(page)).toBe(SETTINGS)
  await expect(screen(page, SETTINGS).locator('.navigation-bar')).toContainText('设置')
  await snap(page, 'profile-settings')

  // A new avatar from the album.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is already running when this click opens it. Awaiting the event
  // only after the click could miss it.
  await screen(page, SETTINGS).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(AVATAR_PICTURE)
  await expect(screen(page, SETTINGS).locator('.user-block__avatar')).toHaveAttribute('src', /\/uploads\//)
  await expect(screen(page, SETTINGS).locator('.user-block__avatar')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete, so the width is what proves that the
  // uploaded picture really decoded.
  expect(await screen(page, SETTINGS).locator('.user-block__avatar').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  await snap(page, 'profile-settings-avatar')

  await screen(page, SETTINGS).getByText('账户与安全', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(ACCOUNT)
  await snap(page, 'profile-account')

  // The nickname, shown by settings and the tab on their next showing.
  await screen(page, ACCOUNT).getByText('修改昵称', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/userName/userName')
  await screen(page, 'pages/userName/userName').getByPlaceholder('请输入您的新昵称').fill(nickname)
  await snap(page, 'profile-username')
  await screen(page, 'pages/userName/userName').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  // Nothing is pressed between the toast and this check: the screen returns by itself, and the
  // timeout leaves room for its delay.
  await expect.poll(() => topRoute(page), { timeout: 4000 }).toBe(ACCOUNT)

  // The password: the old one stops working, the session on the phone stays.
  await screen(page, ACCOUNT).getByText('修改登录密码', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/changePwd/changePwd')
  const change = screen(page, 'pages/changePwd/changePwd')
  await change.getByPlaceholder('请输入当前登录密码').fill(account.password)
  await change.getByPlaceholder('请输入6~12位密码').nth(0).fill(newPassword)
  // At 11 characters this repeat satisfies the length rule, so the refusal that follows can only
  // be about the two entries differing.
  await change.getByPlaceholder('请输入6~12位密码').nth(1).fill('different12')
  await change.getByRole('button', { name: '确定修改' }).click()
  await expect(toast(page, '两次密码不一致')).toBeVisible()
  // Only the repeat is typed again, so the second attempt also relies on the other two fields
  // having kept their text through the refusal.
  await change.getByPlaceholder('请输入6~12位密码').nth(1).fill(newPassword)
  await snap(page, 'profile-change-password')
  await change.getByRole('button', { name: '确定修改' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect.poll(() => topRoute(page), { timeout: 4000 }).toBe(ACCOUNT)
  expect(await stored(page, 'token')).toBe(token)
  // The code is a field of the JSON body, not the HTTP status.
  expect((await signInReply(request, account)).code).toBe(500)
  expect((await signInReply(request, { ...account, password: newPassword })).code).toBe(200)

  await goBack(page, SETTINGS)
  await expect(nameLine(page, SETTINGS)).toHaveText('用户名称：' + nickname)
  await goBack(page, TAB)
  await expect(nameLine(page, TAB)).toHaveText('用户名称：' + nickname)
  await expect(screen(page, TAB).locator('.user-block__avatar')).toHaveAttribute('src', /\/uploads\//)
  await snap(page, 'profile-mine-changed')

  // Logging out leaves the login page alone, and nothing of the device's store.
  await screen(page, TAB).locator('.navigation-bar__button').click()
  await expect.poll(() => topRoute(page)).toBe(SETTINGS)
  // Seeing the flag set just before logging out shows that its absence afterwards is the work of
  // the logout.
  expect(await stored(page, 'launchFlag')).toBe(true)
  await screen(page, SETTINGS).getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '退出登录成功')).toBeVisible()
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  await expect(page.locator('[data-page]')).toHaveCount(1)
  for (const key of ['token', 'userinfo', 'launchFlag']) expect(await stored(page, key)).toBe('')
  // The loop names three keys; a length of zero extends the check to any key not listed there.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)

  await page.goBack()
  // A fixed wait is needed because the expected state is already the current one: a poll would
  // pass at once, before a late navigation could bring an old screen back.
  await page.waitForTimeout(500)
  expect(await topRoute(page)).toBe(LOGIN)
  await expect(page.locator('[data-page]')).toHaveCount(1)

  // A page of the same context shares its localStorage, while storedBeforeStart was applied only
  // to the first page, so this start sees what the logout left behind.
  const restarted = await context.newPage()
  await page.close()
  await restarted.goto('./')
  await expect.poll(() => topRoute(restarted)).toBe('pages/guide/guide')
})

test('a pull on the tab closes its indicator about a second later though the server does not answer', async ({ page, request }) => {
  const account = await registerAccount(request)
  const signedIn = await signInReply(request, account)
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', signedIn.token)
  await storedBeforeStart(page, 'userinfo', signedIn.user)
  await page.goto('./#/' + TAB)
  await expect(phoneLine(page, TAB)).toHaveText('陵园账号：' + account.phone)
  await expect(page.locator('.launch-screen')).toHaveCount(0)

  const unanswered: string[] = []
  // The handler neither continues, fulfils nor aborts, so matching requests stay pending. It is
  // installed after the tab has loaded, which leaves the first profile request unaffected.
  await page.route('**/api/**', (route) => {
    unanswered.push(new URL(route.request().url()).pathname)
  })
  // Timestamps of the indicator starting and stopping, taken in the page.
  await page.evaluate(() => {
    const marks: Array<[string, number]> = []
    ;(window as unknown as { refreshMarks: typeof marks }).refreshMarks = marks
    const indicator = document.querySelector('[data-page="pages/mine/mine"] .refresh-indicator')!
    // Has to be observing before the pull starts, or the first mark would be lost. Each mark pairs
    // the attribute's new value with a time in milliseconds.
    new MutationObserver(() => marks.push([indicator.getAttribute('aria-busy') ?? '', performance.now()])).observe(indicator, {
      attributes: true,
      attributeFilter: ['aria-busy'],
    })
  })

  await pullDown(page)
  await page.screenshot({ path: 'test-results/profile-mine-refreshing.png' })
  await expect(screen(page, TAB).locator('.refresh-indicator')).toBeHidden({ timeout: 3000 })
  const marks = await page.evaluate(() => (window as unknown as { refreshMarks: Array<[string, number]> }).refreshMarks)
  // Exactly one start and one stop, so an indicator that flickers or reopens fails here.
  expect(marks.map(([busy]) => busy)).toEqual(['true', 'false'])
  const openFor = marks[1][1] - marks[0][1]
  // Marks at 5200 and 6230, for example, give 1030 ms, inside the accepted range between 900 and
  // 1600.
  expect(openFor).toBeGreaterThan(900)
  expect(openFor).toBeLessThan(1600)
  // Shows that the pull did ask for the profile. As that request never got a reply, the indicator
  // cannot have closed because of one.
  expect(unanswered).toContain('/api/user/user_info')
  await expect(nameLine(page, TAB)).toHaveText(/^用户名称：.+/)
})

test.describe('the account screens with a long nickname', () => {
  // Ten characters and two digits make 12. The value is fixed when the module loads, outside the
  // tests that use it.
  const longName = '守望松柏常青永远怀念' + randomDigits(2) // the longest a nickname may be

  for (const route of [TAB, SETTINGS]) {
    test(`${route} shows the whole nickname, and a pull shows the header's green above the page`, async ({ page, request }) => {
      const account = await registerAccount(request)
      const signedIn = await signInReply(request, account)
      // signedIn.user was received before this rename, so the long name can reach the screen only
      // through a fresh answer from the server.
      const renamed = await request.post('/api/user/change_user', { data: { username: longName }, headers: { Authorization: 'Bearer ' + signedIn.token } })
      expect(await renamed.json()).toMatchObject({ code: 200 })
      await storedBeforeStart(page, 'launchFlag', true)
      await storedBeforeStart(page, 'token', signedIn.token)
      await storedBeforeStart(page, 'userinfo', signedIn.user)
      await page.goto('./#/' + route)
      await expect(nameLine(page, route)).toHaveText('用户名称：' + longName)
      await expect(page.locator('.launch-screen')).toHaveCount(0)
      // Nothing of the name is cut off: it wraps inside its line's box.
      const clipped = await nameLine(page, route).evaluate((element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight)
      // Scroll size exceeds client size when content overflows, so false means that the name fits
      // both in width and in height.
      expect(clipped).toBe(false)

      // A finger held down after pulling: what shows just below the bar is the header's green.
      const bar = (await screen(page, route).locator('.navigation-bar').boundingBox())!
      // Raw touch events go through the DevTools protocol, which needs Chromium, because the
      // finger must stay down while the page is inspected.
      const session = await page.context().newCDPSession(page)
      // A touchEnd carries no points, so its y is ignored. The constant id makes the moves belong
      // to one finger.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 100, y, id: 1 }] })
      await touch('touchStart', bar.y + bar.height + 20)
      // Eight steps of 20 px: with the bar ending at y = 46, the finger goes from 66 to 226.
      for (let step = 1; step <= 8; step += 1) await touch('touchMove', bar.y + bar.height + 20 + step * 20)
      await page.waitForTimeout(100)
      // Samples the topmost element 4 px below the bar while the finger is still down; releasing
      // first would let the page spring back.
      const below = await page.evaluate(([x, y]) => {
        const element = document.elementFromPoint(x, y)!
        return { className: String(element.className), background: getComputedStyle(element).backgroundColor }
      }, [20, bar.y + bar.height + 4])
      await page.screenshot({ path: `test-results/profile-pull-${route.split('/').pop()}.png` })
      await touch('touchEnd', 0)
      await session.detach()
      // Computed colours are reported in rgb form; #8AA839 is 138, 168, 57.
      expect(below).toEqual({ className: 'page-frame__pull-area', background: 'rgb(138, 168, 57)' })
      await page.screenshot({ path: `test-results/profile-long-name-${route.split('/').pop()}.png` })
    })
  }
})
