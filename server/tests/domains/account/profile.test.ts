/*
 * Tests the endpoints by which a signed-in user reads and changes their own profile: record,
 * avatar, password and nickname. Tests sign in a fresh user, send a change and read the result
 * back, often through user_info, since the reply alone does not show what was stored. Refusals are
 * checked from both sides: the exact message, and the old value still in place. The password tests
 * also open a second session directly, because a successful change must end it and a refused one
 * must not.
 */
import { describe, expect, it } from 'vitest'
import { findUserById } from '../../../src/domains/account/repository'
import { createSession } from '../../../src/domains/account/sessions'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart, type FilePart } from '../../helpers/multipart'

/**
 * Has to equal the password signedInUser gives its accounts, or change_pass would refuse it as the
 * current one.
 */
const password = 'secret123'

function post(server: TestServer, url: string, authorization: string, body: object) {
  return server.app.inject({ method: 'POST', url, headers: { authorization }, payload: body })
}

function userInfo(server: TestServer, authorization: string, method: 'GET' | 'POST' = 'GET') {
  return server.app.inject({ method, url: '/api/user/user_info', headers: { authorization } })
}

describe.each(dialects)('profile endpoints (%s)', (dialect) => {
  const server = useTestServer(dialect)

  describe('api/user/user_info', () => {
    it.each(['GET', 'POST'] as const)('answers the profile to %s, without hash or openId', async (method) => {
      const { authorization, userId, phone } = await signedInUser(server)
      const reply = await userInfo(server, authorization, method)
      expect(reply.json()).toEqual({
        code: 200,
        userinfo: { id: userId, username: `用户${phone.slice(-4)}`, phone, headimg: '' },
      })
      // Searches the raw text, ignoring case, so a field such as wechat_openid would be caught
      // too, and a hash by its scrypt prefix.
      expect(reply.body).not.toMatch(/scrypt|password|openid/i)
    })

    it('answers HTTP 401 without a session', async () => {
      const reply = await userInfo(server, 'Bearer ')
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, msg: '请先登录' })
    })
  })

  describe('api/user/headimg', () => {
    async function uploadAvatar(authorization: string, file: FilePart) {
      // The headers from multipart carry the boundary of this payload, so the two have to be sent
      // together.
      const { payload, headers } = await multipart([file])
      return server.app.inject({ method: 'POST', url: '/api/user/headimg', headers: { ...headers, authorization }, payload })
    }

    it('stores the picture, makes it the avatar and answers its path', async () => {
      const { authorization } = await signedInUser(server)
      const reply = await uploadAvatar(authorization, { fileName: 'me.png', data: fixture('picture-png.exe') })
      const { path } = reply.json()
      // The year and month folders are literal, so the date the server uses must fall in that
      // month. The 32 hex digits replace the name sent.
      expect(reply.json()).toEqual({
        code: 200,
        msg: '头像修改成功',
        path: expect.stringMatching(/^uploads\/2026\/12\/[0-9a-f]{32}\.png$/),
      })
      expect((await userInfo(server, authorization)).json().userinfo.headimg).toBe(path)
      // Fetched without a session: the stored path, with a slash in front, is a public url.
      expect((await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(200)
    })

    it.each([
      [
        'a text file named .jpg',
        { fileName: 'me.jpg', data: fixture('notes.jpg'), contentType: 'image/jpeg' },
        '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
      ],
      ['an empty file', { fileName: 'me.jpg', data: Buffer.alloc(0) }, '图片内容为空'],
    ])('refuses %s and keeps the avatar', async (_case, file, msg) => {
      const { authorization } = await signedInUser(server)
      // An avatar is set first, so that keeping it can be told from having none.
      const first = (await uploadAvatar(authorization, { fileName: 'a.jpg', data: fixture('photo.jpg') })).json().path
      // notes.jpg has the right extension and content type, so its refusal must come from the
      // bytes.
      expect((await uploadAvatar(authorization, file)).json()).toEqual({ code: 500, msg })
      expect((await userInfo(server, authorization)).json().userinfo.headimg).toBe(first)
    })

    it('answers HTTP 401 without a session', async () => {
      // The upload itself is valid, so only the missing session can cause the refusal.
      const { payload, headers } = await multipart([{ fileName: 'a.jpg', data: fixture('photo.jpg') }])
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/headimg', headers, payload })
      expect(reply.statusCode).toBe(401)
    })
  })

  describe('/api/user/change_pass', () => {
    it('changes the password, keeps this session and ends the others', async () => {
      const { authorization, userId, phone } = await signedInUser(server)
      const otherSession = `Bearer ${await createSession(server.db, userId, server.clock.now())}`
      const body = { opass: password, pass: 'fresh-pw1', repass: 'fresh-pw1', token: '' }
      const reply = await post(server, '/api/user/change_pass', authorization, body)
      expect(reply.json()).toEqual({ code: 200, msg: '密码修改成功' })

      // This session made the change and survives; the other, opened for the same user, is signed
      // out.
      expect((await userInfo(server, authorization)).statusCode).toBe(200)
      expect((await userInfo(server, otherSession)).statusCode).toBe(401)
      const login = (typed: string) =>
        server.app.inject({ method: 'POST', url: '/api/login', payload: { phone, password: typed } })
      expect((await login(password)).json().code).toBe(500)
      expect((await login('fresh-pw1')).json().code).toBe(200)
    })

    it.each([
      [{ opass: '', pass: 'fresh-pw1', repass: 'fresh-pw1' }, '请输入当前登录密码'],
      [{ opass: password, pass: 'short', repass: 'short' }, '密码应为6~12位'],
      [{ opass: password, pass: 'fresh-pw1', repass: 'fresh-pw2' }, '两次密码不一致'],
      [{ opass: 'not-mine1', pass: 'fresh-pw1', repass: 'fresh-pw1' }, '当前登录密码错误'],
    ])('refuses %j and keeps the old password and every session', async (body, msg) => {
      const { authorization, userId } = await signedInUser(server)
      const otherSession = `Bearer ${await createSession(server.db, userId, server.clock.now())}`
      const hashBefore = (await findUserById(server.db, userId))?.password_hash
      // In the row with the wrong current password the new pair is valid, so only the check
      // against the stored hash can refuse it.
      expect((await post(server, '/api/user/change_pass', authorization, body)).json()).toEqual({ code: 500, msg })
      expect((await findUserById(server.db, userId))?.password_hash).toBe(hashBefore)
      expect((await userInfo(server, otherSession)).statusCode).toBe(200)
    })

    it('locks the guessing of the current password like sign-in', async () => {
      const { authorization } = await signedInUser(server)
      const guess = { opass: 'guess-123', pass: 'fresh-pw1', repass: 'fresh-pw1' }
      // Five failures, as at sign-in; the 30 seconds between them let any short wait pass.
      for (let failure = 1; failure <= 5; failure++) {
        expect((await post(server, '/api/user/change_pass', authorization, guess)).json().msg).toBe('当前登录密码错误')
        server.clock.advanceSeconds(30)
      }
      const right = { ...guess, opass: password }
      // The clock also moved 30 seconds after the fifth failure, so 14.5 of the 15 minutes remain,
      // and the message rounds up to 15. Even the right password is refused.
      expect((await post(server, '/api/user/change_pass', authorization, right)).json()).toEqual({
        code: 500,
        msg: '密码错误次数过多，请15分钟后再试',
      })
    })
  })

  describe('api/user/change_user', () => {
    it('stores the nickname trimmed', async () => {
      const { authorization } = await signedInUser(server)
      const reply = await post(server, '/api/user/change_user', authorization, { username: '  青山常在  ' })
      expect(reply.json()).toEqual({ code: 200, msg: '修改成功' })
      expect((await userInfo(server, authorization)).json().userinfo.username).toBe('青山常在')
    })

    it.each([
      ['   ', '昵称不能为空'],
      ['', '昵称不能为空'],
      ['一二三四五六七八九十一二三', '昵称不能超过12个字符'],
    ])('refuses %j and keeps the nickname', async (username, msg) => {
      const { authorization, phone } = await signedInUser(server)
      // Blank input is empty once trimmed, and the last name has 13 characters, one over the
      // limit.
      expect((await post(server, '/api/user/change_user', authorization, { username })).json()).toEqual({ code: 500, msg })
      expect((await userInfo(server, authorization)).json().userinfo.username).toBe(`用户${phone.slice(-4)}`)
    })

    it('accepts twelve characters', async () => {
      const { authorization } = await signedInUser(server)
      // Exactly 12 characters, though 36 bytes in UTF-8, so the limit counts characters and
      // includes 12.
      const username = '一二三四五六七八九十一二'
      expect((await post(server, '/api/user/change_user', authorization, { username })).json().code).toBe(200)
      expect((await userInfo(server, authorization)).json().userinfo.username).toBe(username)
    })
  })
})
