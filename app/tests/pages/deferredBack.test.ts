/*
 * Checks that leaving a screen by hand during the pause after a success message cancels the
 * automatic return. The same scenario runs for the password and the nickname screen, each
 * described by a table entry. The app starts on the settings page and goes down through the
 * account page, so a leftover return would be seen as a landing on the settings page.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer } from '../support/fakeServer'

const SETTINGS = 'pages/mineSettings/mineSettings'
const ACCOUNT = 'pages/accountAndSafty/accountAndSafty'

/**
 * What differs between the screens: the row tapped on the account page, the route it must open,
 * how to fill in valid input, and the button that submits.
 */
interface Screen {
  link: string
  route: string
  fill(app: AppUnderTest): Promise<void>
  action: string
}

const screens: Array<[string, Screen]> = [
  [
    'the password change',
    {
      link: '修改登录密码',
      route: 'pages/changePwd/changePwd',
      action: '确定修改',
      async fill(app) {
        await app.typeInto('请输入当前登录密码', 'old-secret')
        // Both new-password fields match and get the same value, so the equality check passes.
        for (const field of app.topPage().querySelectorAll<HTMLInputElement>('input[placeholder="请输入6~12位密码"]')) {
          field.value = 'new-secret'
          field.dispatchEvent(new Event('input', { bubbles: true }))
        }
        await app.settle()
      },
    },
  ],
  [
    'the nickname change',
    {
      link: '修改昵称',
      route: 'pages/userName/userName',
      action: '确定',
      fill: (app) => app.typeInto('请输入您的新昵称', '松柏'),
    },
  ],
]

describe('the back that follows a success message', () => {
  it.each(screens)('after %s, is dropped when the user goes back first', async (_name, screen) => {
    // One server answers for both screens, so the scenario needs no branch.
    const server = createFakeServer({
      'POST api/user/getUserlng': { body: { code: 200 } },
      'GET api/user/user_info': { body: { code: 200, userinfo: { id: 7, username: '青松', phone: '13800138000', headimg: '' } } },
      'POST api/user/change_pass': { body: { code: 200, msg: '修改成功' } },
      'POST api/user/change_user': { body: { code: 200 } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: 'tok-back' }, server, deepLink: SETTINGS })
    await app.tap('账户与安全')
    await app.tap(screen.link)
    expect(app.topRoute()).toBe(screen.route)
    await screen.fill(app)
    await app.tap(screen.action)
    expect(app.toast()).toBe('修改成功')

    // Goes back by hand while the automatic return is still pending.
    await app.advance(500)
    await app.pressBack()
    expect(app.topRoute()).toBe(ACCOUNT)
    // Long enough for a pending return to fire; the route must stay the same.
    await app.advance(3000)
    expect(app.topRoute()).toBe(ACCOUNT)
  })
})
