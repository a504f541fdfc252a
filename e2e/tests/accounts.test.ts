/*
 * Drives the login, registration, password recovery and WeChat binding screens in a browser
 * against the journeys' server. The helpers carry the shared steps, and a code travels from the
 * server's outbox through requestCode into the form, so the phone field has to be filled in before
 * it is called. Success is judged twice: by the route on top of the page stack and by the token or
 * userinfo the app left in its local store. Phones and nicknames are drawn at random so that
 * journeys on the same server data do not meet each other's accounts; the binding journey uses the
 * demo account on purpose.
 */
import { expect, test, type Page } from '@playwright/test'
import { stored, topRoute } from '../support'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'

// Account journeys on the real server: registration, password recovery and both ways of
// finishing a WeChat sign-in. Codes are read from the offline SMS provider's outbox, as a
// person would read them on the phone.

const { phone: DEMO_PHONE, password: DEMO_PASSWORD } = DEMO_ACCOUNT
const LOGIN = 'pages/login/login'
const READING_TAB = 'pages/calculate/calculate'
const BINDING = 'pages/weixin_register/weixin_register'
const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')
/**
 * '139' and eight digits make eleven, the length of the demo phone, and the prefix keeps a drawn
 * number from ever being 13800138000.
 */
const uniquePhone = () => '139' + randomDigits(8)
const uniqueNickname = (prefix: string) => `${prefix}${randomDigits(6)}`

/**
 * Lookups are kept inside one page because pages are stacked and placeholders match by substring:
 * 请输入手机号 of the login form would also find 请输入手机号码 of another form.
 */
const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openLogin(page: Page): Promise<void> {
  // A goto that changes only the hash stays in the same document, so the blank page in between
  // forces the app to start again. Local storage survives this, including a token from an earlier
  // sign-in.
  await page.goto('about:blank')
  await page.goto('./#/' + LOGIN)
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  // The consent is expected at each opening, also the second one within a journey; without it this
  // click would time out. The next step waits until it has gone, before the form is used.
  await page.getByText('同意并接受隐私协议').click()
  await expect(page.getByText('同意并接受隐私协议')).toBeHidden()
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => topRoute(page)).toBe(READING_TAB)
  // stored() answers an empty string for a missing key, so this means a token was written. It is
  // read once, without polling, which requires the app to store the token before it shows the
  // reading tab.
  expect(await stored(page, 'token')).not.toBe('')
}

/** Taps the code label, waits for "验证码已发送" and answers the code the phone received. */
async function requestCode(page: Page, route: string, phone: string): Promise<string> {
  // The phone argument does not fill the form; it only selects the outbox entry below, so it must
  // equal the number already typed on the page.
  await screen(page, route).getByText('获取验证码', { exact: true }).click()
  // The waiting text stands on one line: no character is left on a line of its own.
  const waiting = toast(page, '正在获取验证码').locator('.van-toast__text')
  await expect(waiting).toBeVisible()
  // Height divided by line height gives the number of lines, rounded to absorb fractions of a
  // pixel: 40 px at a 20 px line height gives 2 and fails.
  const lines = await waiting.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)))
  expect(lines).toBe(1)
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The label counts down although the server runs with SMS_RESEND_SECONDS at 0, so the pattern
  // takes any number of seconds.
  await expect(screen(page, route).getByText(/^\d+秒重新获取$/)).toBeVisible()
  // Read only after the sent message, so the outbox already holds the code this tap asked for.
  const reply = await (await page.request.get(`api/test/sms_outbox?phone=${phone}`)).json()
  expect(reply).toMatchObject({ code: 200 })
  return String(reply.sms_code)
}

/**
 * The nickname decides which identity signs in: typing the same one again reaches the account
 * bound earlier, so a new identity needs a new nickname.
 */
async function wechatSignIn(page: Page, nickname: string): Promise<void> {
  await screen(page, LOGIN).getByText('微信登录', { exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录 (测试环境)' })
  await expect(sheet).toBeVisible()
  await sheet.getByPlaceholder('请输入测试微信昵称').fill(nickname)
  await sheet.getByRole('button', { name: '确认授权' }).click()
}

async function snap(page: Page, name: string): Promise<void> {
  // Let the page's slide-in and any toast's fade settle, so the picture shows the screen at rest.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/${name}.png` })
}

test('register a new phone, sign in with it, recover its password and sign in with the new one', async ({ page }) => {
  const phone = uniquePhone()
  await openLogin(page)

  await screen(page, LOGIN).getByText('立即注册').click()
  await expect.poll(() => topRoute(page)).toBe('pages/register/register')
  const register = screen(page, 'pages/register/register')
  await expect(register.locator('.navigation-bar')).toContainText('注册')
  await snap(page, 'register-empty')
  await register.getByPlaceholder('请输入手机号码').fill(phone)
  const registrationCode = await requestCode(page, 'pages/register/register', phone)
  await register.getByPlaceholder('请输入验证码').fill(registrationCode)
  // The form asks for 6 to 12 characters; the passwords of these journeys have 10 or 11.
  await register.getByPlaceholder('请输入6~12位密码').fill('firstpass1')
  await register.getByPlaceholder('请再次输入密码').fill('firstpass1')
  await snap(page, 'register-filled')
  await register.getByRole('button', { name: '注册账号' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  // Checked once, straight after the message: the success message appears while the registration
  // page still stands, and the return to login follows, which the next line polls for.
  expect(await topRoute(page)).toBe('pages/register/register')
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  // Registering does not sign the person in; the token comes with the sign-in below.
  expect(await stored(page, 'token')).toBe('')

  await signIn(page, phone, 'firstpass1')

  await openLogin(page)
  await screen(page, LOGIN).getByText('忘记密码？').click()
  await expect.poll(() => topRoute(page)).toBe('pages/forgetPwd/forgetPwd')
  const recovery = screen(page, 'pages/forgetPwd/forgetPwd')
  await recovery.getByPlaceholder('请输入手机号码').fill(phone)
  const recoveryCode = await requestCode(page, 'pages/forgetPwd/forgetPwd', phone)
  await recovery.getByPlaceholder('请输入验证码').fill(recoveryCode)
  await recovery.getByPlaceholder('请输入6~12位新密码').fill('secondpass2')
  await recovery.getByPlaceholder('请再次输入新密码').fill('secondpass2')
  await snap(page, 'forgetPwd-filled')
  await recovery.getByRole('button', { name: '确定' }).click()
  // The message is looked up on the whole page rather than inside the recovery screen, so it is
  // still found after the route has changed to login.
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  await expect(toast(page, '密码修改成功')).toBeVisible()

  await signIn(page, phone, 'secondpass2')
})

test('a new WeChat identity binds to the existing demo account with the right code', async ({ page }) => {
  await openLogin(page)
  await wechatSignIn(page, uniqueNickname('松柏'))
  await expect.poll(() => topRoute(page)).toBe(BINDING)
  const binding = screen(page, BINDING)
  await expect(binding.locator('.navigation-bar')).toContainText('绑定账号')
  // An identity without an account gets no token until it is bound.
  expect(await stored(page, 'token')).toBe('')
  await snap(page, 'weixin_register-registration-mode')

  await binding.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE)
  const code = await requestCode(page, BINDING, DEMO_PHONE)
  // Typed key by key, as a person would. The screen reacts to the finished code by itself: the
  // message about the existing number comes before any button is tapped.
  await binding.getByPlaceholder('请输入验证码').pressSequentially(code)
  await expect(toast(page, '检测到已有手机号')).toBeVisible()
  // The exact name matters, since 绑定账号 is also part of 注册并绑定账号, the button of registration mode.
  const submit = binding.getByRole('button', { name: '绑定账号', exact: true })
  await expect(submit).toBeVisible()
  // An existing account keeps its password, so both password fields are locked in binding mode.
  await expect(binding.locator('input[type="password"]:disabled')).toHaveCount(2)
  await expect(toast(page, '检测到已有手机号')).toBeHidden()
  await snap(page, 'weixin_register-binding-mode')

  await submit.click()
  await expect.poll(() => topRoute(page)).toBe(READING_TAB)
  expect(await stored(page, 'token')).not.toBe('')
  expect(await stored(page, 'userinfo')).toMatchObject({ phone: DEMO_PHONE, is_bdweixin: 1 })
})

test('another new WeChat identity registers a new account, which later signs in by WeChat alone', async ({ page }) => {
  const phone = uniquePhone()
  const nickname = uniqueNickname('青山')
  await openLogin(page)
  await wechatSignIn(page, nickname)
  await expect.poll(() => topRoute(page)).toBe(BINDING)
  // Kept from before the registration, to show below that the new account carries the same openId.
  const profile = (await stored(page, 'userinfo')) as { openId: string; nickName: string }
  expect(profile).toMatchObject({ nickName: nickname })

  const binding = screen(page, BINDING)
  await binding.getByPlaceholder('请输入手机号码').fill(phone)
  const code = await requestCode(page, BINDING, phone)
  await binding.getByPlaceholder('请输入验证码').pressSequentially(code)
  // An unregistered number stays in registration mode, with the server's hint.
  await expect(toast(page, '该手机号未注册')).toBeVisible()
  await binding.getByPlaceholder('请输入6~12位密码').fill('wechatpass3')
  await binding.getByPlaceholder('请再次输入密码').fill('wechatpass3')
  await binding.getByRole('button', { name: '注册并绑定账号' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  expect(await stored(page, 'token')).not.toBe('')
  expect(await stored(page, 'userinfo')).toMatchObject({ openId: profile.openId })
  await expect.poll(() => topRoute(page)).toBe(READING_TAB)

  // The identity is bound now: WeChat sign-in goes straight to the reading tab.
  await openLogin(page)
  await wechatSignIn(page, nickname)
  await expect.poll(() => topRoute(page)).toBe(READING_TAB)
  // The phone was never typed in this second sign-in, so finding it here shows that the nickname
  // led back to the account registered above.
  expect(await stored(page, 'userinfo')).toMatchObject({ phone, is_bdweixin: 1 })
})

test('a code refused with a wait on the binding screen: the reason from the server shows, and the label counts that wait down', async ({ page }) => {
  // The journeys' server asks for no wait between codes; this refusal is the one it sends when it does.
  await page.route('**/api/phone', (route) => route.fulfill({ json: { code: 500, msg: '请21秒后再获取验证码' } }))
  // Opens the binding screen directly, without a WeChat sign-in, because only the code label is
  // exercised here.
  await page.goto('./#/' + BINDING)
  await expect.poll(() => topRoute(page)).toBe(BINDING)
  await screen(page, BINDING).getByPlaceholder('请输入手机号码').fill(uniquePhone())
  await screen(page, BINDING).getByText('获取验证码', { exact: true }).click()
  await expect(toast(page, '请21秒后再获取验证码')).toBeVisible()
  // A second or two may pass before the label is read, hence 21, 20 or 19; a countdown from
  // another starting number would not match.
  await expect(screen(page, BINDING).getByText(/^(21|20|19)秒重新获取$/)).toBeVisible()
  // The general failure message must not appear beside the server's own reason.
  await expect(toast(page, '验证码发送失败')).toHaveCount(0)
})
