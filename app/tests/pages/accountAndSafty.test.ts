/*
 * Opens the account screen by deep link with a stored token and checks for each row that a tap
 * pushes the expected page and that going back returns to the account screen.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'

describe('account and security', () => {
  it.each([
    ['修改登录密码', 'pages/changePwd/changePwd'],
    ['账号找回', 'pages/forgetPwd/forgetPwd'],
    ['修改昵称', 'pages/userName/userName'],
    ['注册账号', 'pages/register/register'],
  ])('"%s" pushes %s', async (row, route) => {
    const app = await openApp({ stored: { launchFlag: true, token: 'tok' }, deepLink: 'pages/accountAndSafty/accountAndSafty' })
    await app.tap(row)
    expect(app.topRoute()).toBe(route)
    await app.pressBack()
    expect(app.topRoute()).toBe('pages/accountAndSafty/accountAndSafty')
  })
})
