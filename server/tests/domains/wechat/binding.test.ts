/*
 * Walks through the WeChat flow over HTTP: a sandbox identity, an SMS code, the phone check, then
 * binding to an existing account or founding a new one. The check leaves a proof that the client
 * carries in a cookie, so the check and the step that uses it must go through the same Client. The
 * helpers build on one another and use one common client unless a test passes another. The later
 * suites give the owner and a bystander separate clients, and lower the call limits to reach them.
 */
import { describe, expect, it } from 'vitest'
import { findUserByPhone } from '../../../src/domains/account/repository'
import { createUser } from '../../../src/domains/account/users'
import { dialects, signedInUser, uniquePhone, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

/**
 * Both counters live at module level and keep counting across tests and dialects, so addresses and
 * default nicknames do not start over.
 */
let sender = 0
let profiles = 0

/** A browser's cookie jar: what the server sets, the next request carries back. */
class Client {
  /**
   * Keyed by name, so a later value replaces the earlier one. Path and lifetime are ignored:
   * whatever the jar holds goes out with each post.
   */
  cookies = new Map<string, string>()

  /**
   * The address the server sees for this client, which matters for the limits counted per address.
   */
  constructor(readonly remoteAddress = '127.0.0.1') {}

  async post(server: TestServer, url: string, body: object) {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    const reply = await server.app.inject({ method: 'POST', url, payload: body, remoteAddress: this.remoteAddress, headers: cookie ? { cookie } : {} })
    // The jar is filled after the reply arrives, so posts started together carry the cookies held
    // before any of them was answered.
    for (const set of reply.cookies) this.cookies.set(set.name, set.value)
    return reply
  }
}

// The owner's phone: every helper below acts through it unless a test hands in another client.
const ownPhone = new Client()

function post(server: TestServer, url: string, body: object, client = ownPhone) {
  return client.post(server, url, body)
}

/** A fresh sandbox identity, as the app's sandbox sheet gets it. */
async function wechatProfile(server: TestServer, nickName = `微信用户${++profiles}`) {
  const reply = await post(server, '/api/wechat_sandbox/authorize', { nickName, gender: 2 })
  return reply.json().profile as { openId: string; nickName: string; avatarUrl: string; gender: number }
}

async function sendCode(server: TestServer, phone: string): Promise<string> {
  sender += 1
  const remoteAddress = `10.1.${sender >> 8}.${sender & 255}`
  const reply = await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone }, remoteAddress })
  expect(reply.json().code).toBe(200)
  return server.sms.lastCodeFor(phone) as string
}

/**
 * Goes through ownPhone, so the proof cookie of a right code lands in the jar that bind and add
 * send from.
 */
const checkPhone = (server: TestServer, phone: string, code: string) =>
  post(server, '/api/checkphonezc', { phone, phone_cap: code })

/**
 * The reply is deliberately left unchecked. An unregistered phone is answered with code 500 and a
 * hint to register, yet the proof exists afterwards, which the tests of weixin_add depend on.
 */
async function provenPhone(server: TestServer, phone = uniquePhone()) {
  await checkPhone(server, phone, await sendCode(server, phone))
  return phone
}

type Profile = Awaited<ReturnType<typeof wechatProfile>>

/** The binding screen's fields, filled from the stored WeChat profile. */
function bindBody(phone: string, profile: Profile) {
  const { openId, avatarUrl, nickName, gender } = profile
  return { phone, openid: openId, weixin_heading: avatarUrl, weixin_name: nickName, weixin_sex: gender }
}

/**
 * Does not prove the phone itself; without an earlier provenPhone for the same number the server
 * refuses.
 */
const bind = (server: TestServer, phone: string, profile: Profile) => post(server, '/api/weixinbd', bindBody(phone, profile))

/**
 * Blank coordinates stand for no position. The extra fields are spread last, so a test can
 * override any default, such as one password or the head image.
 */
function add(server: TestServer, phone: string, profile: Profile, extra: object = {}) {
  const passwords = { password: 'secret123', repassword: 'secret123' }
  return post(server, '/api/weixin_add', { ...bindBody(phone, profile), ...passwords, weixin_lat: '', weixin_lng: '', ...extra })
}

/**
 * Sends the token and no cookie, so the answer depends on the token alone.
 */
const authorized = (server: TestServer, token: string) =>
  server.app.inject({ method: 'GET', url: '/api/user/user_info', headers: { authorization: `Bearer ${token}` } })

// Limits out of the way here; they have their own tests below.
const roomyLimits = { registrationsPerAddress: 1000, phoneProofPerPhone: 1000, phoneProofPerAddress: 1000 }

describe.each(dialects)('WeChat sign-in and binding (%s)', (dialect) => {
  // ownPhone posts from one address throughout, so its calls would add up against a normal limit
  // per address.
  const server = useTestServer(dialect, { settings: { codeCalls: roomyLimits } })

  describe('api/weixin_login', () => {
    it('answers is_bdweixin 0 and no token for an identity bound to no account', async () => {
      const profile = await wechatProfile(server)
      const body = { openId: profile.openId, weixin_heading: '', nickName: profile.nickName, gender: 2 }
      const reply = await post(server, '/api/weixin_login', body)
      // The code is 200 although nobody is signed in; is_bdweixin 0 is what tells the app to go on
      // to binding.
      expect(reply.json()).toEqual({ code: 200, msg: '请绑定手机号', is_bdweixin: 0 })
    })

    it('signs in the bound account with a token and its record', async () => {
      const { userId, phone } = await signedInUser(server)
      const profile = await wechatProfile(server)
      // The proof is awaited while the arguments are evaluated, so its cookie is in the jar before
      // the bind request is built.
      await bind(server, await provenPhone(server, phone), profile)
      const body = (await post(server, '/api/weixin_login', { openId: profile.openId })).json()
      expect(body).toEqual({
        code: 200,
        msg: '登录成功',
        is_bdweixin: 1,
        token: expect.any(String),
        user: { id: userId, username: expect.any(String), phone, headimg: '', is_bdweixin: 1 },
      })
      expect((await authorized(server, body.token)).json().userinfo.id).toBe(userId)
    })
  })

  describe('api/checkphonezc', () => {
    it('answers 200 for a registered phone and the right code', async () => {
      const { phone } = await signedInUser(server)
      const reply = await checkPhone(server, phone, await sendCode(server, phone))
      expect(reply.json()).toEqual({ code: 200, msg: '检测到已有手机号' })
    })

    it('refuses an unregistered phone with the hint to register, and typing the code again says the same', async () => {
      const phone = uniquePhone()
      const code = await sendCode(server, phone)
      const hint = { code: 500, msg: '该手机号未注册，请设置密码完成注册' }
      expect((await checkPhone(server, phone, code)).json()).toEqual(hint)
      // verifySmsCode accepts a code once, yet the same client repeating the check must get the
      // hint again and not a message about a used code.
      expect((await checkPhone(server, phone, code)).json()).toEqual(hint)
    })

    // The typed code is a function of the sent one, since the sent one is not known when the table
    // is built.
    it.each([
      ['a wrong code', (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0'), '验证码错误'],
      ['an empty code', () => '', '请输入验证码'],
    ])('refuses %s and proves nothing', async (_case, typed, msg) => {
      const { phone } = await signedInUser(server)
      const code = await sendCode(server, phone)
      expect((await checkPhone(server, phone, typed(code))).json()).toEqual({ code: 500, msg })
      // Binding serves as the probe: its refusal shows that the failed check left no proof for
      // this phone.
      const reply = await bind(server, phone, await wechatProfile(server))
      expect(reply.json()).toEqual({ code: 500, msg: '手机号验证已失效，请重新获取验证码' })
    })

    it('refuses a malformed phone', async () => {
      expect((await checkPhone(server, '1381234567', '1234')).json()).toEqual({ code: 500, msg: '请输入正确的手机号码' })
    })
  })

  describe('api/weixinbd', () => {
    it('binds the identity to the account of the proven phone and signs it in', async () => {
      const { phone, userId } = await signedInUser(server)
      const profile = await wechatProfile(server)
      const reply = await bind(server, await provenPhone(server, phone), profile)
      const body = reply.json()
      // The username is the default one made from the last four digits, so a phone ending in 5678
      // gives 用户5678.
      expect(body).toEqual({
        code: 200,
        msg: '绑定成功',
        userinfo: {
          id: userId,
          username: `用户${phone.slice(-4)}`,
          phone,
          headimg: '',
          is_bdweixin: 1,
          api_token: expect.any(String),
        },
      })
      expect((await authorized(server, body.userinfo.api_token)).statusCode).toBe(200)
      expect((await findUserByPhone(server.db, phone))?.wechat_openid).toBe(profile.openId)
    })

    it('refuses a phone that was never proven, or whose proof is used or older than ten minutes', async () => {
      const missing = { code: 500, msg: '手机号验证已失效，请重新获取验证码' }
      const { phone } = await signedInUser(server)
      expect((await bind(server, phone, await wechatProfile(server))).json()).toEqual(missing)

      const late = (await signedInUser(server)).phone
      await provenPhone(server, late)
      // Advances by exactly the lifetime, so a proof is already void at that second.
      server.clock.advanceSeconds(server.settings.phoneProofTtlSeconds)
      expect((await bind(server, late, await wechatProfile(server))).json()).toEqual(missing)

      // Repeating the same phone and identity fails on the proof, as the first bind used it up;
      // the existing binding does not come into it.
      const once = (await signedInUser(server)).phone
      const profile = await wechatProfile(server)
      await provenPhone(server, once)
      expect((await bind(server, once, profile)).json().code).toBe(200)
      expect((await bind(server, once, profile)).json()).toEqual(missing)
    })

    it('refuses an identity bound to another account, and an account bound to another identity', async () => {
      const profile = await wechatProfile(server)
      const first = await provenPhone(server, (await signedInUser(server)).phone)
      expect((await bind(server, first, profile)).json().code).toBe(200)

      const second = await provenPhone(server, (await signedInUser(server)).phone)
      // This phone has a fresh proof of its own, which leaves the identity as the reason for the
      // refusal.
      expect((await bind(server, second, profile)).json()).toEqual({ code: 500, msg: '该微信已绑定其他账号' })

      // The first bind used up the proof, and a new one needs a second code for the same phone,
      // which is refused until the resend interval is over.
      server.clock.advanceSeconds(server.settings.sms.resendSeconds)
      await provenPhone(server, first)
      expect((await bind(server, first, await wechatProfile(server))).json()).toEqual({
        code: 500,
        msg: '该手机号已绑定其他微信',
      })
      expect((await findUserByPhone(server.db, first))?.wechat_openid).toBe(profile.openId)
    })

    it('refuses a proven phone without an account', async () => {
      // The phone is new, so the proof check passes and the missing account is what stops the
      // bind.
      const phone = await provenPhone(server)
      const reply = await bind(server, phone, await wechatProfile(server))
      expect(reply.json()).toEqual({ code: 500, msg: '该手机号未注册' })
    })
  })

  describe('api/weixin_add', () => {
    it('creates the bound account with the WeChat nickname and the position, and signs it in', async () => {
      const profile = await wechatProfile(server, '  松柏长青  ')
      const phone = await provenPhone(server)
      // One coordinate is sent as text and the other as a number; both are expected back as
      // numbers. The blanks around the nickname must be gone as well.
      const reply = await add(server, phone, profile, { weixin_lat: '30.59', weixin_lng: 114.3 })
      const body = reply.json()
      expect(body).toEqual({ code: 200, msg: '注册成功', api_token: expect.any(String) })
      const { userinfo } = (await authorized(server, body.api_token)).json()
      expect(userinfo).toMatchObject({ phone, username: '松柏长青', headimg: '' })
      expect(await findUserByPhone(server.db, phone)).toMatchObject({
        wechat_openid: profile.openId,
        last_latitude: 30.59,
        last_longitude: 114.3,
      })
      // The new account must open both ways, with the phone and password and with the WeChat
      // identity.
      expect((await post(server, '/api/login', { phone, password: 'secret123' })).json().code).toBe(200)
      expect((await post(server, '/api/weixin_login', { openId: profile.openId })).json().is_bdweixin).toBe(1)
    })

    it('falls back to the default nickname when the WeChat one is longer than 12 characters', async () => {
      // Thirteen characters, one more than the limit.
      const profile = await wechatProfile(server, '一二三四五六七八九十一二三')
      const phone = await provenPhone(server)
      expect((await add(server, phone, profile)).json().code).toBe(200)
      expect((await findUserByPhone(server.db, phone))?.nickname).toBe(`用户${phone.slice(-4)}`)
    })

    it('takes the head image only when it is a picture this server stores', async () => {
      const { authorization } = await signedInUser(server)
      const { payload, headers } = await multipart([{ fileName: 'a.jpg', data: fixture('photo.jpg') }])
      const stored = (
        await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, authorization }, payload })
      ).json().path as string

      // The cases are an uploaded picture with a leading slash, an address on another host, an
      // uploads path that this test did not create and a path leading out of the folder. The last
      // three still found the account, just without a picture.
      for (const [heading, expected] of [
        [`/${stored}`, stored],
        ['https://thirdwx.qlogo.cn/mmopen/avatar/132', null],
        ['uploads/2026/12/00000000000000000000000000000000.jpg', null],
        ['../../etc/passwd', null],
      ] as const) {
        // A round uses up its proof and binds its identity, so the next one needs both anew.
        const phone = await provenPhone(server)
        const profile = await wechatProfile(server)
        expect((await add(server, phone, profile, { weixin_heading: heading })).json().code).toBe(200)
        expect((await findUserByPhone(server.db, phone))?.avatar_path).toBe(expected)
      }
    })

    it.each([
      [{ password: '12345', repassword: '12345' }, '密码应为6~12位'],
      [{ password: 'secret123', repassword: 'secret124' }, '两次密码不一致'],
      [{ weixin_lat: '95', weixin_lng: '114.3' }, '纬度无效'],
      [{ weixin_lat: '30.5', weixin_lng: 'east' }, '经度无效'],
    ])('refuses %j, keeping the proof for the corrected form', async (extra, msg) => {
      const phone = await provenPhone(server)
      const profile = await wechatProfile(server)
      expect((await add(server, phone, profile, extra)).json()).toEqual({ code: 500, msg })
      expect(await findUserByPhone(server.db, phone)).toBeUndefined()
      // The same phone and proof are used again without the bad fields. If the refused form had
      // consumed the proof, this would fail and the user would need another code.
      expect((await add(server, phone, profile)).json().code).toBe(200)
    })

    it('refuses a phone that was not proven', async () => {
      const phone = uniquePhone()
      // The code is sent but not typed in, so sending alone must not count as proof.
      await sendCode(server, phone)
      expect((await add(server, phone, await wechatProfile(server))).json()).toEqual({
        code: 500,
        msg: '手机号验证已失效，请重新获取验证码',
      })
    })

    it('refuses a registered phone and an identity already bound', async () => {
      const registered = uniquePhone()
      // Creates the account directly in the database, so it exists without any WeChat identity.
      await createUser(server.db, { phone: registered, password: 'secret123' }, server.clock.now())
      await provenPhone(server, registered)
      expect((await add(server, registered, await wechatProfile(server))).json()).toEqual({
        code: 500,
        msg: '该手机号已注册',
      })

      const profile = await wechatProfile(server)
      expect((await add(server, await provenPhone(server), profile)).json().code).toBe(200)
      const another = await provenPhone(server)
      expect((await add(server, another, profile)).json()).toEqual({ code: 500, msg: '该微信已绑定其他账号' })
      // The refusal must not leave an account without its identity behind.
      expect(await findUserByPhone(server.db, another)).toBeUndefined()
    })
  })

  describe('simultaneous requests', () => {
    it('let one proof bind only one identity', async () => {
      const phone = await provenPhone(server, (await signedInUser(server)).phone)
      // The identities are created beforehand, so just the two bind requests overlap. Both carry
      // the same proof cookie.
      const [first, second] = [await wechatProfile(server), await wechatProfile(server)]
      const replies = await Promise.all([
        bind(server, phone, first),
        bind(server, phone, second),
      ])
      // Either request may win, so the codes are sorted and the stored identity may be one or the
      // other.
      expect(replies.map((reply) => reply.json().code).sort()).toEqual([200, 500])
      const bound = (await findUserByPhone(server.db, phone))?.wechat_openid
      expect([first.openId, second.openId]).toContain(bound)
    })

    it('let one identity found only one new account', async () => {
      const profile = await wechatProfile(server)
      // One client proves two phones in a row, and both proofs must still hold. The loser is
      // expected to fail on the identity, so a first proof voided by the second would give the
      // wrong message.
      const phones = [await provenPhone(server), await provenPhone(server)]
      const replies = await Promise.all(phones.map((phone) => add(server, phone, profile)))
      expect(replies.map((reply) => reply.json()).sort((a, b) => a.code - b.code)).toEqual([
        { code: 200, msg: '注册成功', api_token: expect.any(String) },
        { code: 500, msg: '该微信已绑定其他账号' },
      ])
    })
  })
})

describe.each(dialects)('a phone proof belongs to the client that typed the code (%s)', (dialect) => {
  const server = useTestServer(dialect, { settings: { codeCalls: roomyLimits } })

  it("keeps a bystander polling api/weixinbd with the owner's number out, before, during and after the owner's check", async () => {
    const { phone, userId } = await signedInUser(server)
    // Separate clients have separate jars, so the proof cookie set for the owner does not reach
    // the bystander.
    const owner = new Client('203.0.113.5')
    const bystander = new Client('198.51.100.66')
    const bystanderProfile = await wechatProfile(server)
    const poll = () => post(server, '/api/weixinbd', bindBody(phone, bystanderProfile), bystander).then((reply) => reply.json())

    const code = await sendCode(server, phone)
    // The first poll is started ahead of the owner's check and twelve more right after it, without
    // waiting in between, so they can meet the check at different stages. The results keep this
    // order, which is how the destructuring tells them apart.
    const [before, check, ...during] = await Promise.all([
      poll(),
      post(server, '/api/checkphonezc', { phone, phone_cap: code }, owner).then((reply) => reply.json()),
      ...Array.from({ length: 12 }, poll),
    ])
    // By now the check has been answered and the proof exists, so these refusals rest on the
    // missing cookie alone. With the last poll below there are 19 in all, which is why this suite
    // needs the roomy limits.
    const after = await Promise.all(Array.from({ length: 5 }, poll))
    expect(check).toEqual({ code: 200, msg: '检测到已有手机号' })
    for (const reply of [before, ...during, ...after]) expect(reply).toEqual({ code: 500, msg: '手机号验证已失效，请重新获取验证码' })
    // A cookie value made up by the bystander is no better than none.
    bystander.cookies.set('quelmora_phone_proof', 'A'.repeat(43))
    expect(await poll()).toEqual({ code: 500, msg: '手机号验证已失效，请重新获取验证码' })

    const ownerProfile = await wechatProfile(server)
    // The bystander's refused polls must not have used up the owner's proof.
    const bound = (await post(server, '/api/weixinbd', bindBody(phone, ownerProfile), owner)).json()
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功', userinfo: { id: userId, is_bdweixin: 1 } })
    expect((await findUserByPhone(server.db, phone))?.wechat_openid).toBe(ownerProfile.openId)
  })

  it('keeps a bystander from founding an account on a proven unregistered phone', async () => {
    const phone = uniquePhone()
    const owner = new Client('203.0.113.6')
    const code = await sendCode(server, phone)
    expect((await post(server, '/api/checkphonezc', { phone, phone_cap: code }, owner)).json().msg).toBe('该手机号未注册，请设置密码完成注册')
    // Both clients send this same form, so the cookie is what separates the refusal from the
    // success.
    const form = { ...bindBody(phone, await wechatProfile(server)), password: 'secret123', repassword: 'secret123' }
    expect((await post(server, '/api/weixin_add', form, new Client('198.51.100.67'))).json()).toEqual({
      code: 500,
      msg: '手机号验证已失效，请重新获取验证码',
    })
    expect((await post(server, '/api/weixin_add', form, owner)).json()).toMatchObject({ code: 200, msg: '注册成功' })
  })

  it('hands the proof over in an HttpOnly, SameSite=Strict cookie for the API, stored only as a hash', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    // Uses inject directly because the attributes of the cookie are needed, and Client keeps just
    // name and value. The phone is unregistered, so the cookie must come even with the hint to
    // register.
    const reply = await server.app.inject({ method: 'POST', url: '/api/checkphonezc', payload: { phone, phone_cap: code } })
    const [cookie] = reply.cookies
    expect(cookie).toMatchObject({ name: 'quelmora_phone_proof', httpOnly: true, sameSite: 'Strict', path: '/api', maxAge: 600 })
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const proof = await server.db.selectFrom('phone_proofs').select('holder_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The row holds 64 hex digits while the client holds the 43-character value, so the table does
    // not contain what a client has to present.
    expect(proof.holder_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(proof.holder_hash).not.toContain(cookie.value)
  })
})

describe.each(dialects)('phone proof calls per phone and per address (%s)', (dialect) => {
  // Low limits per phone and per address, with the one on registrations kept out of the way.
  const server = useTestServer(dialect, { settings: { codeCalls: { registrationsPerAddress: 1000, phoneProofPerPhone: 3, phoneProofPerAddress: 5 } } })
  // The clock stands still while the calls are made, so the full hour is still to wait.
  const tooOften = { code: 500, msg: '操作过于频繁，请60分钟后再试' }

  it.each([
    ['api/checkphonezc', '/api/checkphonezc'],
    ['api/weixinbd', '/api/weixinbd'],
  ])('limits %s per phone, then per address, for an hour', async (_name, url) => {
    const profile = await wechatProfile(server)
    // No code was requested and no phone proven, so these calls fail for other reasons too; the
    // test just asks whether the reply is the one about frequency.
    const body = (phone: string) => (url === '/api/checkphonezc' ? { phone, phone_cap: '0000' } : bindBody(phone, profile))
    const phone = uniquePhone()
    // A different address per call keeps the address count at one, so the fourth call is refused
    // on account of the phone.
    for (let call = 0; call < 3; call++) expect((await post(server, url, body(phone), new Client(`192.0.2.${call + 1}`))).json()).not.toEqual(tooOften)
    expect((await post(server, url, body(phone), new Client('192.0.2.9'))).json()).toEqual(tooOften)

    // The two routes use different addresses, so calls made by one case cannot count against the
    // other.
    const address = new Client(url === '/api/checkphonezc' ? '198.51.100.10' : '198.51.100.11')
    // Now the phones change and the address stays: five calls pass and the sixth is refused. After
    // exactly 3600 seconds the address is let through again.
    for (let call = 0; call < 5; call++) expect((await post(server, url, body(uniquePhone()), address)).json()).not.toEqual(tooOften)
    expect((await post(server, url, body(uniquePhone()), address)).json()).toEqual(tooOften)
    server.clock.advanceSeconds(3600)
    expect((await post(server, url, body(uniquePhone()), address)).json()).not.toEqual(tooOften)
  })
})
