import { expect, test } from '@playwright/test'
import { firstSignIn, passwordStep, signInWithCode } from '../consoleSignIn'
import { GUARD_OPERATOR } from '../journeyServer.mjs'

// Two-factor sign-in of the console on a desktop screen: an administrator's first sign-in sets up
// the authenticator from the QR code, signs out, and signs in again with the password and a code;
// a wrong code is refused; a second browser signs in with a recovery code; the account page lists
// the sign-ins and ends that other session.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const password = 'guarded gate 2027'

test('an administrator sets up TOTP by the QR code, signs out, and signs in with a code', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const { secret, recoveryCodes } = await firstSignIn(page, GUARD_OPERATOR.name, password, { screenshots: 'test-results/console-two-factor' })

  await page.getByTestId('operator-menu').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('运营账号')).toBeVisible()

  // The password alone opens nothing: a wrong code is refused, the console stays shut.
  await passwordStep(page, GUARD_OPERATOR.name, password)
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-two-factor-code.png' })
  await page.goto('/admin/#/dashboard')
  await expect(page.getByRole('heading', { name: '两步验证' })).toBeVisible()
  await page.getByPlaceholder('6位数字').fill('000000')
  await page.getByRole('button', { name: '验证', exact: true }).click()
  await expect(page.getByText('验证码错误或已使用')).toBeVisible()
  await page.getByRole('button', { name: '返回登录' }).click()

  await signInWithCode(page, GUARD_OPERATOR.name, password, secret)
  await expect(page.getByTestId('operator-menu')).toContainText(GUARD_OPERATOR.name)

  // A second browser, without the phone, signs in with a recovery code; the first sees both
  // sessions and ends the other.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 1280, height: 800 } })
  const otherPage = await other.newPage()
  await passwordStep(otherPage, GUARD_OPERATOR.name, password)
  await otherPage.getByRole('button', { name: '手机不在身边？使用恢复码' }).click()
  await otherPage.getByPlaceholder('例如 abcde-23456').fill(recoveryCodes[3])
  await otherPage.getByRole('button', { name: '验证', exact: true }).click()
  await expect(otherPage.getByText('今日订单')).toBeVisible()

  await page.getByTestId('operator-menu').click()
  await page.getByRole('menuitem', { name: '账号安全' }).click()
  await expect(page.getByText('已开启')).toBeVisible()
  await expect(page.getByText('剩余可用恢复码 9 个')).toBeVisible()
  const sessions = page.getByTestId('sessions').locator('.el-table__body tr')
  await expect(sessions).toHaveCount(2)
  await expect(page.getByTestId('sign-ins').locator('.el-table__body tr')).toHaveCount(3)
  await expect(page.getByTestId('sign-ins')).toContainText('密码 + 动态码')
  await expect(page.getByTestId('sign-ins')).toContainText('密码 + 恢复码')
  await page.waitForTimeout(400) // the loading mask's fade
  await page.screenshot({ path: 'test-results/console-security.png' })
  await sessions.filter({ hasNotText: '当前' }).getByRole('button', { name: '结束' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '结束' }).click()
  await expect(sessions).toHaveCount(1)

  await otherPage.getByRole('menuitem', { name: '订单查询' }).click()
  await expect(otherPage.getByPlaceholder('运营账号')).toBeVisible()
  await other.close()

  await page.getByRole('menuitem', { name: '运营账号' }).click()
  await expect(page.getByRole('cell', { name: GUARD_OPERATOR.name })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-operators.png' })
})
