/*
 * Works one account from two sides: the console in the browser page, and the account's own API
 * calls from a separate request context. `family` registers and signs in a fresh account and hands
 * back its phone, password and token. `signIn` takes the operator through the forced password
 * change into the console. The test then alternates, changing the account's state in the console
 * and repeating the same API calls to see the effect. The token from before the stop is kept
 * throughout, since the refusal must hit a sign-in that already exists.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { consoleOperatorFile, SERVICE_OPERATOR } from '../journeyServer.mjs'

// Customer service stops an app account that is signed in in another browser: that browser's next
// request is refused, its password no longer lets it in, and 恢复 lets it in again. The phone stays
// masked until 显示完整号码.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')

async function family(request: APIRequestContext) {
  // Eleven digits, drawn anew on each run, so a repeat against the same server is very unlikely to
  // meet a phone already registered.
  const phone = '136' + randomDigits(8)
  const password = 'family' + randomDigits(6)
  expect(await (await request.post('api/phone', { data: { phone } })).json()).toMatchObject({ code: 200 })
  // The code exists only after `api/phone` has been posted, so the outbox is read between that
  // call and the registration.
  const outbox = await (await request.get(`api/test/sms_outbox?phone=${phone}`)).json()
  expect(await (await request.post('api/reg', { data: { phone, phone_cap: String(outbox.sms_code), password, repassword: password } })).json()).toMatchObject({ code: 200 })
  // The made-up user agent is a marker: the drawer's sign-in list is later searched for it.
  const login = await (await request.post('api/login', { data: { phone, password }, headers: { 'user-agent': 'FamilyPhone/2.0' } })).json()
  expect(login).toMatchObject({ code: 200 })
  return { phone, password, token: String(login.token) }
}

/**
 * Works once per operator and server: it expects the first sign-in prompt, which an operator whose
 * password has already been replaced would not get.
 */
async function signIn(page: Page): Promise<void> {
  const { oneTimePassword } = JSON.parse(readFileSync(consoleOperatorFile(process.env.E2E_PORT ?? '18765', SERVICE_OPERATOR.name), 'utf8'))
  await page.goto('/admin/')
  await page.getByPlaceholder('运营账号').fill(SERVICE_OPERATOR.name)
  await page.getByPlaceholder('密码').fill(oneTimePassword)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  // The one-time password is typed a second time here, as the current password; the two
  // new-password fields must then agree.
  await page.locator('input[autocomplete=current-password]').fill(oneTimePassword)
  await page.locator('input[autocomplete=new-password]').nth(0).fill('service desk 2027')
  await page.locator('input[autocomplete=new-password]').nth(1).fill('service desk 2027')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByText('今日订单')).toBeVisible()
}

test('an account stopped while signed in in another browser is refused at its next request, and 恢复 lets it in again', async ({ page, playwright, baseURL }) => {
  // A context of its own shares no cookies with `page`, so the operator's session cannot answer
  // for the account.
  const otherBrowser = await playwright.request.newContext({ baseURL })
  const { phone, password, token } = await family(otherBrowser)
  // A function, so each call sends a new request with the same token. The 200 here proves the
  // token worked before the stop and gives the later 401 its meaning.
  const userInfo = () => otherBrowser.get('api/user/user_info', { headers: { Authorization: `Bearer ${token}` } })
  expect((await userInfo()).status()).toBe(200)
  // For example, 13612345678 becomes 136****5678.
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`

  await signIn(page)
  await page.getByRole('menuitem', { name: '用户管理' }).click()
  await expect(page).toHaveURL(/\/admin\/users$/)
  await page.getByPlaceholder('手机号、昵称或订单号').fill(phone)
  await page.getByRole('button', { name: '搜索' }).click()
  // The search takes the full number but the row shows only the masked one, so the row has to be
  // found by the mask.
  const row = page.locator('.el-table__row', { hasText: masked })
  await expect(row).toHaveCount(1)
  await expect(row.locator('.el-tag')).toHaveText('正常')
  await expect(page.locator('.page-card .el-table')).not.toContainText(phone)
  await page.screenshot({ path: 'test-results/console-users.png' })

  await row.click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.getByTestId('phone')).toHaveText(masked)
  await drawer.getByRole('tab', { name: /登录记录/ }).click()
  await expect(drawer.getByTestId('sign-ins')).toContainText('FamilyPhone/2.0')
  await page.screenshot({ path: 'test-results/console-user-detail.png' })
  await drawer.getByRole('button', { name: '显示完整号码' }).click()
  await expect(drawer.getByTestId('phone')).toHaveText(phone)

  await drawer.getByRole('button', { name: '停用' }).click()
  const dialog = page.getByRole('dialog', { name: '停用账号' })
  // Confirming without a reason comes first: it must bring the error and leave the dialog open for
  // the text filled in next.
  await dialog.getByRole('button', { name: '停用' }).click()
  await expect(page.locator('.el-message--error')).toHaveText('请填写原因')
  await dialog.locator('textarea').fill('家属来电，手机遗失')
  await page.screenshot({ path: 'test-results/console-user-stop.png' })
  await dialog.getByRole('button', { name: '停用' }).click()
  await expect(dialog).toBeHidden()
  // Waiting for the stopped tag makes sure the change has gone through before the account's
  // requests are tried.
  await expect(drawer.locator('.el-tag--danger')).toContainText('停用')

  expect((await userInfo()).status()).toBe(401)
  // `toEqual` compares the whole reply, so a refusal that also carried a token would fail.
  expect(await (await otherBrowser.post('api/login', { data: { phone, password } })).json()).toEqual({ code: 500, msg: '账号已停用，请联系客服' })

  await drawer.getByRole('button', { name: '恢复' }).click()
  const restore = page.getByRole('dialog', { name: '恢复账号' })
  await restore.locator('textarea').fill('核实为本人')
  await restore.getByRole('button', { name: '恢复' }).click()
  await expect(drawer.locator('.el-tag--success')).toHaveText('正常')
  expect(await (await otherBrowser.post('api/login', { data: { phone, password } })).json()).toMatchObject({ code: 200 })
  // Contexts made through `playwright.request` are not closed by the page fixture, so the test
  // disposes of this one.
  await otherBrowser.dispose()
})
