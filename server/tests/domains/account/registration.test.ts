/*
 * Follows /api/reg and /api/Retrieve_password from the code sent by /api/phone to a sign-in with
 * the resulting password. Both routes take the same form and draw on the same codes, which the
 * tests use to show whether a refusal spent a code: one that still works on the other route was
 * left alone. The suites cover the order of the checks, the life of a code, the end of sessions,
 * the limit per client address and a full hashing pool. Time passes only by moving the server's
 * clock.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { defaultPasswordHashing, hashPassword, usePasswordHashing } from '../../../src/services/passwords'
import { findUserByPhone } from '../../../src/domains/account/repository'
import { createSession } from '../../../src/domains/account/sessions'
import { createUser } from '../../../src/domains/account/users'
import { dialects, uniquePhone, useTestServer, type TestServer } from '../../helpers/build'

function post(server: TestServer, url: string, body: object, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, payload: body, headers })
}

/**
 * Shared by all suites in this module and never reset, so no two codes are requested from the same
 * address.
 */
let sender = 0

// Each code from its own address, so the daily cap per address never interferes.
async function sendCode(server: TestServer, phone: string): Promise<string> {
  sender += 1
  // Splits the counter into two address parts: 300 gives 300 >> 8 = 1 and 300 & 255 = 44, hence
  // 10.0.1.44.
  const remoteAddress = `10.0.${sender >> 8}.${sender & 255}`
  const reply = await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone }, remoteAddress })
  expect(reply.json().code).toBe(200)
  return server.sms.lastCodeFor(phone) as string
}

/**
 * A code that is sure to differ from the given one and still has four digits: 0041 becomes 0042,
 * and 9999 wraps round to 0000. The padding restores the leading zeros that Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

/**
 * Leaving out repassword repeats the password, so only tests about a mismatch need to name it.
 */
function form(phone: string, code: string, password = 'newpass1', repassword = password) {
  return { phone, phone_cap: code, password, repassword, token: '' }
}

describe.each(dialects)('/api/reg (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const register = (body: object) => post(server, '/api/reg', body)

  it('creates the account with a default nickname; the new password signs in', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    expect((await register(form(phone, code))).json()).toEqual({ code: 200, msg: '注册成功' })
    const user = await findUserByPhone(server.db, phone)
    expect(user).toMatchObject({ nickname: `用户${phone.slice(-4)}`, wechat_openid: null })
    expect(user?.password_hash).toMatch(/^\$argon2id\$/)
    expect((await post(server, '/api/login', { phone, password: 'newpass1' })).json().code).toBe(200)
  })

  // Each row breaks one more rule than it keeps, so the order of the checks shows.
  it.each([
    ['a malformed phone', (phone: string, code: string) => form(`${phone}0`, code, 'short'), '请输入正确的手机号码'],
    ['an empty code', (phone: string) => form(phone, ' ', 'short'), '请输入验证码'],
    ['a short password', (phone: string, code: string) => form(phone, code, '12345', 'other'), '密码应为6~12位'],
    ['a long password', (phone: string, code: string) => form(phone, code, '1234567890123'), '密码应为6~12位'],
    ['blanks for a password', (phone: string, code: string) => form(phone, code, '       '), '密码不能全为空格'],
    [
      'different passwords',
      (phone: string, code: string) => form(phone, wrongCode(code), 'newpass1', 'newpass2'),
      '两次密码不一致',
    ],
    ['a wrong code', (phone: string, code: string) => form(phone, wrongCode(code)), '验证码错误'],
  ])('refuses %s', async (_case, body, msg) => {
    // A real code is sent before every row, so a refusal for the phone or the password cannot be
    // put down to a missing code.
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    expect((await register(body(phone, code))).json()).toEqual({ code: 500, msg })
    expect(await findUserByPhone(server.db, phone)).toBeUndefined()
  })

  it('refuses a registered phone before looking at the code, which stays usable', async () => {
    const phone = uniquePhone()
    await createUser(server.db, { phone, password: 'oldpass1' }, server.clock.now())
    const code = await sendCode(server, phone)
    // Wrong and right code get the same answer, so the registered phone is noticed first. The
    // recovery that follows then accepts the code, which shows that neither try used it up.
    expect((await register(form(phone, wrongCode(code)))).json()).toEqual({ code: 500, msg: '该手机号已注册' })
    expect((await register(form(phone, code))).json()).toEqual({ code: 500, msg: '该手机号已注册' })
    const recovery = await post(server, '/api/Retrieve_password', form(phone, code))
    expect(recovery.json()).toEqual({ code: 200, msg: '密码修改成功' })
  })

  it('counts 6 to 12 characters as a person does: six Chinese characters are a valid password', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    // These six characters take 18 bytes in UTF-8, so a limit of 12 counted in bytes would refuse
    // them.
    expect((await register(form(phone, code, '清明时节雨纷'))).json().code).toBe(200)
  })

  it('refuses a code that was sent to another phone', async () => {
    const victim = uniquePhone()
    const attacker = uniquePhone()
    const stolen = await sendCode(server, victim)
    // Nothing has been sent to this phone yet, hence the request to get a code first. Once it has
    // a code of its own, the foreign one is merely wrong.
    expect((await register(form(attacker, stolen))).json()).toEqual({ code: 500, msg: '请先获取验证码' })
    const own = await sendCode(server, attacker)
    // Two random codes can coincide, and then the foreign code would be right; the check is
    // skipped in that case.
    if (own !== stolen) expect((await register(form(attacker, stolen))).json()).toEqual({ code: 500, msg: '验证码错误' })
  })

  it('refuses an expired code', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    // Moves the clock by exactly the lifetime, so a code is already expired at the boundary
    // itself.
    server.clock.advanceSeconds(server.settings.sms.codeTtlSeconds)
    expect((await register(form(phone, code))).json()).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  it('refuses a code that has been used', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    expect((await register(form(phone, code))).json().code).toBe(200)
    // Uses the recovery route because the phone is now registered: /api/reg would refuse the phone
    // before it looked at the code.
    expect((await post(server, '/api/Retrieve_password', form(phone, code))).json()).toEqual({
      code: 500,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('refuses even the right code after five wrong ones', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect((await register(form(phone, wrongCode(code)))).json().msg).toBe('验证码错误')
    }
    // The fifth wrong try already gets the message about too many errors, and from then on the
    // right code gets it too. Only a new code helps.
    expect((await register(form(phone, wrongCode(code)))).json().msg).toBe('验证码错误次数过多，请重新获取')
    expect((await register(form(phone, code))).json()).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' })
  })

  it('takes only the newest code once a second one is sent after 60 seconds', async () => {
    const phone = uniquePhone()
    const first = await sendCode(server, phone)
    // Goes just past the 60 seconds; sendCode itself expects a 200, so a refused second request
    // would fail there.
    server.clock.advanceSeconds(61)
    const second = await sendCode(server, phone)
    if (first !== second) expect((await register(form(phone, first))).json().msg).toBe('验证码错误')
    expect((await register(form(phone, second))).json()).toEqual({ code: 200, msg: '注册成功' })
  })
})

describe.each(dialects)('api/Retrieve_password (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const retrieve = (body: object) => post(server, '/api/Retrieve_password', body)

  it('sets the new password and ends every session of the account, leaving other accounts signed in', async () => {
    const phone = uniquePhone()
    const userId = await createUser(server.db, { phone, password: 'oldpass1' }, server.clock.now())
    // Two sessions, so that ending just one of them would be noticed; the session of the other
    // account guards against ending too many.
    const sessions = [await createSession(server.db, userId), await createSession(server.db, userId)]
    const otherId = await createUser(server.db, { phone: uniquePhone(), password: 'oldpass1' }, server.clock.now())
    const otherSession = await createSession(server.db, otherId)
    const code = await sendCode(server, phone)

    expect((await retrieve(form(phone, code, 'newpass1'))).json()).toEqual({ code: 200, msg: '密码修改成功' })

    const userInfo = (token: string) =>
      server.app.inject({ method: 'GET', url: '/api/user/user_info', headers: { authorization: `Bearer ${token}` } })
    // The tokens were issued before the password changed, so a 401 shows that the change itself
    // ended them.
    for (const token of sessions) expect((await userInfo(token)).statusCode).toBe(401)
    expect((await userInfo(otherSession)).statusCode).toBe(200)
    expect((await post(server, '/api/login', { phone, password: 'oldpass1' })).json().code).toBe(500)
    expect((await post(server, '/api/login', { phone, password: 'newpass1' })).json().code).toBe(200)
  })

  it('refuses an unregistered phone without using up its code', async () => {
    const phone = uniquePhone()
    const code = await sendCode(server, phone)
    // The missing account is noticed before the code is spent, so the same code can still register
    // the phone in the next step.
    expect((await retrieve(form(phone, code))).json()).toEqual({ code: 500, msg: '该手机号未注册' })
    expect((await post(server, '/api/reg', form(phone, code))).json().code).toBe(200)
  })

  it.each([
    ['a wrong code', (code: string) => wrongCode(code), '验证码错误'],
    ['an empty code', () => '', '请输入验证码'],
  ])('refuses %s and keeps the old password', async (_case, typed, msg) => {
    const phone = uniquePhone()
    await createUser(server.db, { phone, password: 'oldpass1' }, server.clock.now())
    const code = await sendCode(server, phone)
    expect((await retrieve(form(phone, typed(code)))).json()).toEqual({ code: 500, msg })
    // Signing in with the old password proves that nothing was written, which the refusal alone
    // would not show.
    expect((await post(server, '/api/login', { phone, password: 'oldpass1' })).json().code).toBe(200)
  })

  it('lifts a sign-in lock-out of the phone, since the phone has been proven', async () => {
    const phone = uniquePhone()
    await createUser(server.db, { phone, password: 'oldpass1' }, server.clock.now())
    for (let failure = 1; failure <= 5; failure++) {
      await post(server, '/api/login', { phone, password: 'guess-123' })
      // Thirty seconds outlast the waits that follow the third and fourth failures, so each guess
      // is counted and the fifth one locks the phone.
      server.clock.advanceSeconds(30)
    }
    // The old password is still correct at this point, so it is the lock that refuses.
    expect((await post(server, '/api/login', { phone, password: 'oldpass1' })).json().msg).toMatch(/^登录失败次数过多/)
    const code = await sendCode(server, phone)
    await retrieve(form(phone, code, 'newpass1'))
    // The clock has not moved since the lock was seen, so this success comes from the recovery and
    // not from the lock running out.
    expect((await post(server, '/api/login', { phone, password: 'newpass1' })).json().code).toBe(200)
  })
})

describe.each(dialects)('code forms per client address (%s)', (dialect) => {
  // The limit of 3 is the one to be reached; the other two are set to 100, far above the number of
  // calls made here.
  const server = useTestServer(dialect, {
    settings: { codeCalls: { registrationsPerAddress: 3, phoneProofPerPhone: 100, phoneProofPerAddress: 100 } },
  })

  it.each(['/api/reg', '/api/Retrieve_password'])('checks the codes of %s three times an hour per address, whatever the phones', async (url) => {
    // Each call uses a new phone and a wrong code, so only the address links the calls. The code
    // itself is requested from another address, and only the form comes from the one under test.
    const send = async (remoteAddress: string) => {
      const phone = uniquePhone()
      if (url === '/api/Retrieve_password') await createUser(server.db, { phone, password: 'oldpass1' }, server.clock.now())
      const code = await sendCode(server, phone)
      return (await server.app.inject({ method: 'POST', url, payload: form(phone, wrongCode(code)), remoteAddress })).json()
    }
    // Both rows run against the same server, so each route has its own address and starts with an
    // unused allowance.
    const address = url === '/api/reg' ? '192.0.2.10' : '192.0.2.11'
    // Forms refused before their code is checked do not count.
    const mistyped = { phone: uniquePhone(), phone_cap: '1234', password: 'newpass1', repassword: 'newpass2' }
    // Five mistyped forms exceed the limit of three. Had they counted, the first real call below
    // would already be turned away.
    for (let call = 0; call < 5; call++) {
      expect((await server.app.inject({ method: 'POST', url, payload: mistyped, remoteAddress: address })).json().msg).toBe('两次密码不一致')
    }
    for (let call = 0; call < 3; call++) expect(await send(address)).toEqual({ code: 500, msg: '验证码错误' })
    // The clock has stood still since the first call, so the whole hour is still to wait. The next
    // call, from a fresh address, is not affected.
    expect(await send(address)).toEqual({ code: 500, msg: '操作过于频繁，请60分钟后再试' })
    expect(await send('192.0.2.200')).toEqual({ code: 500, msg: '验证码错误' })
    server.clock.advanceSeconds(3600)
    expect(await send(address)).toEqual({ code: 500, msg: '验证码错误' })
  })
})

describe.each(dialects)('registration and recovery while the hashing pool is full (%s)', (dialect) => {
  // One thread and no queue; a dear hash holds the thread while the form is sent.
  const server = useTestServer(dialect, { settings: { passwordHashing: { memoryKiB: 19456, passes: 2, threads: 1, queue: 0 } } })
  afterAll(() => usePasswordHashing(defaultPasswordHashing))
  // Runs send while another hash occupies the only thread. The holder is deliberately not awaited
  // at the start, and is awaited before returning, so that whatever the test does next finds the
  // thread free.
  const whileBusy = async (send: () => Promise<{ json(): unknown }>) => {
    // Its own memory and pass costs are well above the server's, which keeps the thread occupied
    // while the form travels through the route.
    const holder = hashPassword('hold the thread', { memoryKiB: 262144, passes: 3 })
    const reply = (await send()).json()
    await holder
    return reply
  }

  it.each(['/api/reg', '/api/Retrieve_password'])('%s refuses at once and leaves the code usable', async (url) => {
    const phone = uniquePhone()
    // The account and the code must exist before the thread is taken, or setting them up would
    // itself meet the full pool.
    if (url === '/api/Retrieve_password') await createUser(server.db, { phone, password: 'oldpass1' })
    const code = await sendCode(server, phone)
    expect(await whileBusy(() => post(server, url, form(phone, code)))).toEqual({ code: 500, msg: '尝试过于频繁，请稍后再试' })
    expect((await post(server, url, form(phone, code))).json().code).toBe(200)
    expect((await post(server, '/api/login', { phone, password: 'newpass1' })).json().code).toBe(200)
  })
})
