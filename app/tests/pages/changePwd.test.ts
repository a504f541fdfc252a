/*
 * Takes the password screen through its field limits, its checks before sending, a successful
 * change and a refused one. The app starts on the account page and reaches the screen by a tap, so
 * there is a page below to return to. The fake server records what is sent, and the tests move the
 * clock themselves, which lets them check the delayed return to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const TOKEN = 'tok-pwd'

/** The password screen as reached from account and security, which lies below it. */
async function openChangePwd(changePass: FakeRoute = { body: { code: 200, msg: '修改成功' } }) {
  // Only the answer to the change request varies between tests; the default is a success.
  const server = createFakeServer({ 'POST api/user/change_pass': changePass })
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: 'pages/accountAndSafty/accountAndSafty' })
  await app.tap('修改登录密码')
  expect(app.topRoute()).toBe('pages/changePwd/changePwd')
  return app
}

type App = Awaited<ReturnType<typeof openChangePwd>>

/**
 * The new password and its repeat share one placeholder, so they cannot be told apart by it and
 * are taken by their order on the page.
 */
async function fillIn(app: App, current: string, fresh: string, again: string): Promise<void> {
  await app.typeInto('请输入当前登录密码', current)
  const [newField, repeatField] = [...app.topPage().querySelectorAll<HTMLInputElement>('input[placeholder="请输入6~12位密码"]')]
  for (const [field, value] of [[newField, fresh], [repeatField, again]] as const) {
    // Setting value from a script is not held to maxLength as typing is, so the cut is made here.
    field.value = value.slice(0, field.maxLength)
    // Assigning value fires no event by itself; without this one the page would not learn of the
    // new text.
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await app.settle()
}

describe('changing the password', () => {
  it('masks the three fields and keeps each to 12 characters', async () => {
    const app = await openChangePwd()
    const fields = [...app.topPage().querySelectorAll<HTMLInputElement>('input')]
    expect(fields.map((field) => [field.type, field.maxLength, field.placeholder])).toEqual([
      ['password', 12, '请输入当前登录密码'],
      ['password', 12, '请输入6~12位密码'],
      ['password', 12, '请输入6~12位密码'],
    ])
    expect(app.pageText()).toContain('再次确定新密码')
  })

  // The checks run in the order current, new, repeat, then equality. In the second row the
  // passwords also differ, yet the missing current password is reported first. The last row
  // differs only in the case of one letter, so the comparison must be exact.
  it.each([
    ['', '', '', '请输入当前登录密码'],
    ['', 'new-secret', 'other', '请输入当前登录密码'],
    ['old-secret', '', 'new-secret', '请输入新密码'],
    ['old-secret', 'new-secret', '', '请输入确认密码'],
    ['old-secret', 'new-secret', 'new-secreT', '两次密码不一致'],
  ])('with "%s" / "%s" / "%s" says "%s" and sends nothing', async (current, fresh, again, message) => {
    const app = await openChangePwd()
    await fillIn(app, current, fresh, again)
    await app.tap('确定修改')
    expect(app.toast()).toBe(message)
    expect(app.server.requestsTo('POST api/user/change_pass')).toEqual([])
  })

  it('sends the change through the service client, shows its message and goes back 2 s later, session kept', async () => {
    const app = await openChangePwd()
    // The new password has 13 letters and is cut to abcdefghijkl, which equals the 12-letter
    // repeat, so the two pass the equality check.
    await fillIn(app, 'quelmora123', 'abcdefghijklm', 'abcdefghijkl')
    await app.tap('确定修改')

    const [change] = app.server.requestsTo('POST api/user/change_pass')
    // The token travels in the body as well as in the Authorization header.
    expect(change.body).toEqual({ opass: 'quelmora123', pass: 'abcdefghijkl', repass: 'abcdefghijkl', token: TOKEN })
    expect(change.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.toast()).toBe('修改成功')

    // A second tap while the screen is on its way back neither sends again nor goes back twice.
    await app.tap('确定修改')
    expect(app.server.requestsTo('POST api/user/change_pass')).toHaveLength(1)
    // One millisecond short of the two seconds the screen must still be there; the next advance
    // completes them.
    await app.advance(1999)
    expect(app.topRoute()).toBe('pages/changePwd/changePwd')
    await app.advance(1)
    expect(app.topRoute()).toBe('pages/accountAndSafty/accountAndSafty')
    // Leaves time for a second return to show itself, which would leave the account page.
    await app.advance(3000)
    expect(app.topRoute()).toBe('pages/accountAndSafty/accountAndSafty')
    expect(storage.get('token')).toBe(TOKEN)
  })

  it('shows a refusal and stays with the inputs kept, ready for another try', async () => {
    const app = await openChangePwd({ body: { code: 500, msg: '当前密码不正确' } })
    await fillIn(app, 'wrong-one', 'new-secret', 'new-secret')
    await app.tap('确定修改')
    expect(app.toast()).toBe('当前密码不正确')
    // Runs past the two seconds after which a success would have gone back.
    await app.advance(3000)
    expect(app.topRoute()).toBe('pages/changePwd/changePwd')
    expect([...app.topPage().querySelectorAll<HTMLInputElement>('input')].map((field) => field.value)).toEqual([
      'wrong-one',
      'new-secret',
      'new-secret',
    ])

    await app.tap('确定修改')
    // The refused attempt must not leave the button blocked, unlike a success, after which a
    // second tap sends nothing.
    expect(app.server.requestsTo('POST api/user/change_pass')).toHaveLength(2)
  })
})
