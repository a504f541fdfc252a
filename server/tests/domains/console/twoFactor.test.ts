/*
 * Drives two-factor sign-in through the console's HTTP routes for each entry in `dialects`:
 * set-up, code and recovery-code checks, session listing and an administrator's reset. With
 * two-factor on, a right password yields a half session, and posting a code with its cookies
 * trades it for a full one under new cookies. Codes are computed from the secret and the server's
 * test clock, so advancing that clock decides which code is current and what has expired. Tests
 * must therefore follow the cookies from reply to reply and use a later code after one has been
 * accepted. The last test calls the key, sealing and browser-name functions directly.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { Secret, TOTP } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { csrfCookie } from '../../../src/domains/console/guard'
import { createOperator, setOperatorPassword } from '../../../src/domains/console/operators'
import { browserOf, openSecret, sealSecret, twoFactorKeyFileName, twoFactorKeys } from '../../../src/domains/console/twoFactor'
import { dialects, useTestServer } from '../../helpers/build'
import { cookiesFrom, cookieValue, signedInOperator, withTwoFactor } from './consoleSupport'

/**
 * Must equal the password `signedInOperator` leaves its operators with, because `passwordStep`
 * signs in to those accounts with it.
 */
const password = 'a long new passphrase'
/**
 * Names Safari as well as Chrome, as Chrome does, so the expected "Chrome 131 · Windows" depends
 * on Chrome being recognised first.
 */
const chrome = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'
const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0'

/**
 * Gives the six-digit code for the 30-second step that contains `at`, in milliseconds. Two times
 * within one step give the same code. Callers pass the server's clock, since real time would
 * produce codes the server doesn't expect.
 */
const codeAt = (secret: string, at: number) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: at })

describe.each(dialects)('console two-factor sign-in (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const headersOf = (cookie: string, extra: Record<string, string> = {}) => ({ cookie, 'x-csrf-token': cookieValue(cookie, csrfCookie), 'user-agent': chrome, ...extra })
  const post = (url: string, cookie: string, payload?: object, extra: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: `/admin/api/${url}`, headers: headersOf(cookie, extra), ...(payload ? { payload } : {}) })
  const get = (url: string, cookie: string) => server.app.inject({ method: 'GET', url: `/admin/api/${url}`, headers: headersOf(cookie) })
  // Succeeds with code 200 whether or not a second step is due. The cookies are those of a half
  // session if the operator has two-factor on, and of a full one otherwise.
  const passwordStep = async (name: string, userAgent = chrome) => {
    const reply = await server.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password }, headers: { 'user-agent': userAgent } })
    expect(reply.json().code).toBe(200)
    return cookiesFrom(reply.headers['set-cookie'])
  }
  /** An editor with two-factor sign-in on and a half session waiting for the code. */
  const halfSignedIn = async () => {
    const operator = await signedInOperator(server, 'editor')
    // Turning two-factor on here must leave the current step's code unspent: the tests use that
    // code next without moving the clock.
    const secret = await withTwoFactor(server, operator.id)
    return { operator, secret, half: await passwordStep(operator.name) }
  }

  it('an administrator\'s first sign-in: set-up with a code, ten recovery codes once, and the next sign-in asks for a code', async () => {
    const created = await createOperator(server.db, { name: 'first.admin', role: 'administrator' }, server.clock.now())
    // Sets the password directly, which skips the forced change of the one-time password, so the
    // two-factor demand is the first thing to block the dashboard.
    await setOperatorPassword(server.db, created.id, password, server.clock.now().getTime())
    let cookie = await passwordStep(created.name)
    expect((await get('dashboard', cookie)).json()).toEqual({ code: 403, msg: '请先设置两步验证' })

    const setup = (await post('two_factor/setup', cookie)).json()
    expect(setup.uri).toContain(`secret=${setup.secret}`)
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\/Quelmora:first\.admin\?.*digits=6&period=30/)
    // Stored sealed: the database holds neither the secret nor anything that decodes to it without the key.
    const stored = await server.db.selectFrom('operators').select('totp_secret').where('id', '=', created.id).executeTakeFirstOrThrow()
    expect(stored.totp_secret).not.toContain(setup.secret)
    // Opening with another key gives null instead of throwing or returning garbled text, so
    // callers must handle null.
    expect(openSecret(twoFactorKeys({ consoleTotpKey: 'another key of at least thirty-two chars', dataDir: server.dataDir }), stored.totp_secret!)).toBeNull()

    expect((await post('two_factor/confirm', cookie, { code: '000000' })).json().code).toBe(500)
    const confirmed = await post('two_factor/confirm', cookie, { code: codeAt(setup.secret, server.clock.now().getTime()) })
    expect(confirmed.json()).toMatchObject({ code: 200, operator: { two_factor_enabled: true, must_set_up_two_factor: false } })
    const recovery: string[] = confirmed.json().recovery_codes
    // Counting through a Set makes a repeated code fail the test, as the size would drop below
    // ten.
    expect(new Set(recovery).size).toBe(10)
    // Confirming ends the session that did the set-up. The cookies in the confirming reply replace
    // it, and the steps below need those.
    expect((await get('dashboard', cookie)).statusCode).toBe(401)
    cookie = cookiesFrom(confirmed.headers['set-cookie'])
    expect((await get('dashboard', cookie)).json().code).toBe(200)
    const hashes = await server.db.selectFrom('operator_recovery_codes').select('code_hash').where('operator_id', '=', created.id).execute()
    expect(hashes).toHaveLength(10)
    expect(hashes.map((row) => row.code_hash).join()).not.toContain(recovery[0].replace('-', ''))
    // Shown once: the set-up cannot be run again to read them or a new secret.
    expect((await post('two_factor/setup', cookie)).json()).toEqual({ code: 500, msg: '两步验证已开启' })

    // Two 30-second steps pass, so the code sent below belongs to a later step than the one used
    // to confirm.
    server.clock.advanceSeconds(60)
    const half = await passwordStep(created.name)
    // A half session may read its own state, which is how the page learns to ask for a code.
    expect((await get('session', half)).json().operator.second_step_pending).toBe(true)
    const signedIn = await post('session/code', half, { code: codeAt(setup.secret, server.clock.now().getTime()) })
    expect(signedIn.json()).toMatchObject({ code: 200, operator: { second_step_pending: false } })
    expect((await get('dashboard', cookiesFrom(signedIn.headers['set-cookie']))).json().code).toBe(200)
    // The half session's token does not grow into the full one.
    expect((await get('session', half)).statusCode).toBe(401)
    const actions = await server.db.selectFrom('console_audit').select('action').where('operator_id', '=', created.id).execute()
    // Other entries may be present and the order is free; the test needs just these two actions to
    // be recorded.
    expect(actions.map((row) => row.action)).toEqual(expect.arrayContaining(['operator.two_factor_on', 'session.open']))
  })

  it('refuses a wrong code, a code used again and a recovery code used again; a recovery code signs in once', async () => {
    const { operator, secret, half } = await halfSignedIn()
    expect((await post('session/code', half, { code: '12345' })).json()).toEqual({ code: 500, msg: '验证码错误或已使用' })
    const right = codeAt(secret, server.clock.now().getTime())
    // Picks a code that is sure to differ from the right one: "000000" normally, "000001" if the
    // right code happens to be "000000".
    const wrong = right === '000000' ? '000001' : '000000'
    expect((await post('session/code', half, { code: wrong })).json()).toEqual({ code: 500, msg: '验证码错误或已使用' })
    // The same half session still works after two refused codes, so a typing mistake doesn't send
    // the operator back to the password.
    expect((await post('session/code', half, { code: right })).json().code).toBe(200)

    // The same code again, within its window, from a new password step: refused.
    const again = await passwordStep(operator.name)
    expect((await post('session/code', again, { code: right })).json()).toEqual({ code: 500, msg: '验证码错误或已使用' })
    // A code of the step before is refused too once a later one was taken.
    expect((await post('session/code', again, { code: codeAt(secret, server.clock.now().getTime() - 30_000) })).json().code).toBe(500)
    // One full step later the current code is newer than the last one accepted, so `again`,
    // refused twice above, now gets in.
    server.clock.advanceSeconds(30)
    expect((await post('session/code', again, { code: codeAt(secret, server.clock.now().getTime()) })).json().code).toBe(200)

    const other = await signedInOperator(server, 'editor')
    const [recovery] = await turnOnWithCodes(other.name)
    const otherHalf = await passwordStep(other.name)
    // Sent in capitals and with a space for the dash, because a code copied from paper may be
    // typed that way; the server has to normalise it before comparing.
    const byRecovery = await post('session/code', otherHalf, { code: recovery.toUpperCase().replace('-', ' ') })
    expect(byRecovery.json().code).toBe(200)
    const security = (await get('account/security', cookiesFrom(byRecovery.headers['set-cookie']))).json()
    // Ten were handed out and one has just been spent, which leaves nine.
    expect(security.two_factor.recovery_codes_left).toBe(9)
    expect(security.sign_ins[0]).toMatchObject({ method: 'recovery', browser: 'Chrome 131 · Windows' })
    expect((await post('session/code', await passwordStep(other.name), { code: recovery })).json()).toEqual({ code: 500, msg: '验证码错误或已使用' })
  })

  /** Recovery codes as the set-up hands them out, for an operator whose secret the test does not need. */
  async function turnOnWithCodes(name: string): Promise<string[]> {
    const cookie = await passwordStep(name)
    const { secret } = (await post('two_factor/setup', cookie)).json()
    // Confirms with the code of the step before, which the server still takes. The current step's
    // code is thus newer than the one used here.
    const confirmed = (await post('two_factor/confirm', cookie, { code: codeAt(secret, server.clock.now().getTime() - 30_000) })).json()
    expect(confirmed.code).toBe(200)
    return confirmed.recovery_codes
  }

  it('of the same code or recovery code sent twice at once, one signs in', async () => {
    const { operator, secret, half } = await halfSignedIn()
    const second = await passwordStep(operator.name)
    const code = codeAt(secret, server.clock.now().getTime())
    // Two half sessions race with one code. Checking that it is unused and marking it used must be
    // a single step in the database; with a separate read and write, both requests could see it as
    // unused and sign in.
    const replies = await Promise.all([post('session/code', half, { code }), post('session/code', second, { code })])
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([200, 500])

    const other = await signedInOperator(server, 'service')
    const [recovery] = await turnOnWithCodes(other.name)
    const halves = await Promise.all([passwordStep(other.name), passwordStep(other.name), passwordStep(other.name)])
    // The same race for a recovery code, with three requests: one may spend it and the other two
    // must find it gone.
    const spent = await Promise.all(halves.map((one) => post('session/code', one, { code: recovery })))
    expect(spent.map((reply) => reply.json().code).sort()).toEqual([200, 500, 500])
  })

  it('limits wrong codes like wrong passwords, and a right code then waits too', async () => {
    const { secret, half } = await halfSignedIn()
    const cap = server.settings.login.maxFailuresPerPhone
    for (let attempt = 0; attempt < cap; attempt += 1) {
      // Waits out the slow-down before each try, so the tries aren't turned away for coming too
      // fast and count as failures up to the cap.
      server.clock.advanceSeconds(server.settings.login.slowdownSeconds * cap)
      // Avoids sending the right code by chance: should the current one be "999999", it sends
      // "999998".
      expect((await post('session/code', half, { code: '999999' === codeAt(secret, server.clock.now().getTime()) ? '999998' : '999999' })).json().code).toBe(500)
    }
    // The code is right this time, so the refusal comes from the limit. Either wording will do:
    // too many tries, or a wait in seconds.
    expect((await post('session/code', half, { code: codeAt(secret, server.clock.now().getTime()) })).json().msg).toMatch(/次数过多|请\d+秒后再试/)
  })

  it('a half session expires after five minutes', async () => {
    const { secret, half } = await halfSignedIn()
    server.clock.advanceSeconds(5 * 60 + 1)
    // At 301 seconds the code is computed for the new time and is correct, so the 401 is down to
    // the session's age alone.
    expect((await post('session/code', half, { code: codeAt(secret, server.clock.now().getTime()) })).statusCode).toBe(401)
  })

  it('an editor turns two-factor sign-in on from the account page, and other sessions end', async () => {
    const editor = await signedInOperator(server, 'editor')
    expect((await get('session', editor.cookie)).json().operator).toMatchObject({ must_set_up_two_factor: false, two_factor_enabled: false })
    // Opened with the password alone while two-factor was off. If it outlived the change, it would
    // stay a full session that never gave a code.
    const elsewhere = await passwordStep(editor.name)
    const { secret } = (await server.app.inject(editor.request({ method: 'POST', url: '/admin/api/two_factor/setup' }))).json()
    const confirmed = await server.app.inject(editor.request({
      method: 'POST', url: '/admin/api/two_factor/confirm', payload: { code: codeAt(secret, server.clock.now().getTime()) },
    }))
    expect(confirmed.json().operator.two_factor_enabled).toBe(true)
    expect((await get('session', elsewhere)).statusCode).toBe(401)
    // `required` stays false for an editor even when `enabled` is true: the choice was the
    // editor's own, whereas an administrator is made to set it up.
    expect((await get('account/security', cookiesFrom(confirmed.headers['set-cookie']))).json().two_factor).toEqual({ enabled: true, required: false, recovery_codes_left: 10 })
  })

  it('lists one\'s sign-ins and sessions, ends another of one\'s own, but never another operator\'s', async () => {
    const editor = await signedInOperator(server, 'editor')
    const firefoxSession = await passwordStep(editor.name, firefox)
    const third = await passwordStep(editor.name)
    const security = (await get('account/security', third)).json()
    // Newest first, and two rows against three sessions: the session from `signedInOperator` is
    // open but has no sign-in entry.
    expect(security.sign_ins.map((row: { browser: string }) => row.browser)).toEqual(['Chrome 131 · Windows', 'Firefox 133 · Linux'])
    expect(security.sessions).toHaveLength(3)
    expect(security.sessions.filter((row: { current: boolean }) => row.current)).toHaveLength(1)
    const firefoxId = security.sessions.find((row: { browser: string }) => row.browser === 'Firefox 133 · Linux').id

    const intruder = await signedInOperator(server, 'service')
    const refused = await server.app.inject(intruder.request({ method: 'DELETE', url: `/admin/api/account/sessions/${firefoxId}` }))
    // Someone else's session gets the "doesn't exist or has ended" reply, so the answer doesn't
    // confirm that the id belongs to anyone. The next check shows the session is untouched.
    expect(refused.json()).toEqual({ code: 500, msg: '会话不存在或已结束' })
    expect((await get('session', firefoxSession)).statusCode).toBe(200)

    const ended = await server.app.inject({ method: 'DELETE', url: `/admin/api/account/sessions/${firefoxId}`, headers: headersOf(third) })
    expect(ended.json().code).toBe(200)
    expect((await get('session', firefoxSession)).statusCode).toBe(401)
    // Of the three sessions, Firefox's has already ended and `third` is the caller, which is kept.
    // That leaves the one from `signedInOperator`, hence 1.
    expect((await post('account/sessions/end_others', third)).json()).toMatchObject({ code: 200, ended: 1 })
    expect([(await get('session', editor.cookie)).statusCode, (await get('session', third)).statusCode]).toEqual([401, 200])
  })

  it('another administrator resets a lost phone: audited, the sessions end, and the next sign-in sets up again', async () => {
    const lost = await signedInOperator(server, 'administrator')
    const admin = await signedInOperator(server, 'administrator')
    const editor = await signedInOperator(server, 'editor')
    const reset = (by: typeof admin, id: number) => server.app.inject(by.request({ method: 'POST', url: `/admin/api/operators/${id}/two_factor/reset` }))

    expect((await reset(editor, lost.id)).json()).toEqual({ code: 403, msg: '没有权限' })
    // Otherwise an administrator's open session would be enough to strip the second factor from
    // that same account.
    expect((await reset(admin, admin.id)).json().msg).toBe('不能重置自己的两步验证，请另一位管理员操作')
    expect((await reset(admin, 99999)).json().msg).toBe('账号不存在')
    expect((await reset(admin, lost.id)).json().code).toBe(200)
    expect((await get('session', lost.cookie)).statusCode).toBe(401)
    const listed = (await server.app.inject(admin.request({ method: 'GET', url: '/admin/api/operators' }))).json().operators
    expect(listed.find((row: { id: number }) => row.id === lost.id)).toMatchObject({ two_factor_enabled: false })
    const entry = await server.db.selectFrom('console_audit').selectAll().where('action', '=', 'operator.two_factor_reset').executeTakeFirstOrThrow()
    // The entry names the acting administrator in `operator_id` and the account that was reset in
    // `target`; the two are easily swapped.
    expect(entry).toMatchObject({ operator_id: admin.id, target: `operator:${lost.id}` })
    // The old recovery codes go with the secret, so none of them can be used once a new phone is
    // set up.
    expect(await server.db.selectFrom('operator_recovery_codes').select('id').where('operator_id', '=', lost.id).execute()).toEqual([])

    const next = await passwordStep(lost.name)
    // With no secret left there is no code to ask for, so the password opens a session that isn't
    // pending; being an administrator, the operator must then set up two-factor again before the
    // dashboard opens.
    expect((await get('session', next)).json().operator).toMatchObject({ second_step_pending: false, must_set_up_two_factor: true })
    expect((await get('dashboard', next)).json().msg).toBe('请先设置两步验证')
  })

  it('keeps the demo key in DATA_DIR, seals with it across restarts, and reads User-Agents in short words', () => {
    // With no key in the settings, the key comes from a file in the data directory. Its 64 hex
    // digits make 32 bytes.
    const settings = { consoleTotpKey: null, dataDir: server.dataDir }
    const sealed = sealSecret(twoFactorKeys(settings), 'JBSWY3DPEHPK3PXP')
    expect(readFileSync(path.join(server.dataDir, twoFactorKeyFileName), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    // Calls `twoFactorKeys` afresh, as a restarted server would. If that made a new key instead of
    // reading the file, secrets sealed earlier could no longer be opened.
    expect(openSecret(twoFactorKeys(settings), sealed)).toBe('JBSWY3DPEHPK3PXP')
    // Changing the end of the sealed text must give null, not a wrong secret.
    expect(openSecret(twoFactorKeys(settings), `${sealed.slice(0, -2)}AA`)).toBeNull()
    // An iPhone's text also contains "Mac OS X", so iOS has to be recognised before macOS. The 17
    // comes from "Version/17.0", not from the number after "Safari/".
    expect(browserOf('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1')).toBe('Safari 17 · iOS')
    expect(browserOf('')).toBe('未知浏览器')
  })
})
