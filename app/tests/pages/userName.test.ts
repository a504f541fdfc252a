/*
 * Drives the nickname screen inside the whole app against a fake server, checking what is refused
 * on the spot, what is posted and when the screen goes back. The tests start from openUserName,
 * whose argument sets the server's reply to the change, then type, tap 确定 and read the toast, the
 * recorded requests and the top route. Delays are stepped through with app.advance, so they are
 * pinned to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const TOKEN = 'tok-name'

/** The nickname screen as reached from account and security, which lies below it. */
async function openUserName(changeUser: FakeRoute = { body: { code: 200 } }) {
  const server = createFakeServer({ 'POST api/user/change_user': changeUser })
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: 'pages/accountAndSafty/accountAndSafty' })
  await app.tap('修改昵称')
  // Stops the test here if the tap did not open the screen, so later checks cannot run against the
  // wrong page.
  expect(app.topRoute()).toBe('pages/userName/userName')
  return app
}

describe('changing the nickname', () => {
  it.each(['', '   '])('refuses %j with its message and sends nothing', async (typed) => {
    const app = await openUserName()
    await app.typeInto('请输入您的新昵称', typed)
    await app.tap('确定')
    expect(app.toast()).toBe('请输入小于12个字符的昵称')
    expect(app.server.requestsTo('POST api/user/change_user')).toEqual([])
  })

  it('sends the nickname as typed, blanks included, says "修改成功" and goes back 2 s later', async () => {
    const app = await openUserName()
    await app.typeInto('请输入您的新昵称', ' 松柏长青 ')
    await app.tap('确定')

    const [change] = app.server.requestsTo('POST api/user/change_user')
    expect(change.body).toEqual({ username: ' 松柏长青 ' })
    expect(change.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.toast()).toBe('修改成功')

    // This tap lands after the success but before the way back, and must not post the nickname
    // again.
    await app.tap('确定')
    expect(app.server.requestsTo('POST api/user/change_user')).toHaveLength(1)
    await app.advance(1999)
    expect(app.topRoute()).toBe('pages/userName/userName')
    await app.advance(1)
    expect(app.topRoute()).toBe('pages/accountAndSafty/accountAndSafty')
    // Waiting on shows that the screen goes back one step: a second timed return would leave
    // account and security too.
    await app.advance(3000)
    expect(app.topRoute()).toBe('pages/accountAndSafty/accountAndSafty')
  })

  it('keeps a nickname to 12 characters', async () => {
    const app = await openUserName()
    // Thirteen characters are typed and the last, 叁, is missing from the body: overlong input is
    // cut, not refused.
    await app.typeInto('请输入您的新昵称', '一二三四五六七八九十壹贰叁')
    await app.tap('确定')
    expect(app.server.requestsTo('POST api/user/change_user')[0].body).toEqual({ username: '一二三四五六七八九十壹贰' })
  })

  it.each<[string, FakeRoute]>([
    ['a refusal', { body: { code: 500, msg: '昵称已被使用' } }],
    ['no answer', 'fail'],
  ])('shows nothing and stays on %s', async (_case, reply) => {
    const app = await openUserName(reply)
    await app.typeInto('请输入您的新昵称', '青松')
    await app.tap('确定')
    expect(app.toast()).toBeNull()
    await app.advance(3000)
    expect(app.topRoute()).toBe('pages/userName/userName')
    // Both failures must free the button again, so this tap has to produce a second request.
    await app.tap('确定')
    expect(app.server.requestsTo('POST api/user/change_user')).toHaveLength(2)
  })
})
