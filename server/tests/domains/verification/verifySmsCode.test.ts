/*
 * Calls verifySmsCode directly with codes that were requested through /api/phone and read back
 * from the test server's sms object. The first suite follows single codes through use, expiry,
 * wrong tries and replacement by a newer code. The second lowers the limits to reach the caps that
 * add up wrong guesses over several codes of one phone. Both pass the test clock's time into the
 * check, so that issuing and checking agree on the moment.
 */
import { describe, expect, it } from 'vitest'
import { verifySmsCode } from '../../../src/domains/verification/service'
import { loadSettings } from '../../../src/settings'
import { dialects, uniquePhone, useTestServer } from '../../helpers/build'

describe.each(dialects)('verifySmsCode (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Requires the request to succeed, so asking twice for one phone works just after the resend
  // interval has passed.
  async function sendCode(phone = uniquePhone()) {
    const reply = await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } })
    expect(reply.json().code).toBe(200)
    return { phone, code: server.sms.lastCodeFor(phone) as string }
  }

  // The clock is read at call time, so advancing it between two calls changes the outcome of the
  // second.
  const verify = (phone: string, code: string) =>
    verifySmsCode(server.db, phone, code, { ...server.settings.sms, now: server.clock.now() })

  // One above the real code, wrapping at the end, so it always differs from it: 0041 gives 0042
  // and 9999 gives 0000. The padding restores leading zeros lost in Number.
  const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

  it('accepts the right code once, then refuses it', async () => {
    const { phone, code } = await sendCode()
    expect(await verify(phone, code)).toEqual({ valid: true })
    expect(await verify(phone, code)).toMatchObject({ valid: false, reason: 'used' })
  })

  it('refuses the right code once it has expired', async () => {
    const { phone, code } = await sendCode()
    // One second before the first code ends, another phone gets its own code. After one more
    // second the first is exactly codeTtlSeconds old and refused, while the second is one second
    // old and accepted.
    server.clock.advanceSeconds(server.settings.sms.codeTtlSeconds - 1)
    const stillValid = await sendCode()
    server.clock.advanceSeconds(1)
    expect(await verify(phone, code)).toEqual({ valid: false, reason: 'expired', msg: '验证码已过期，请重新获取' })
    expect(await verify(stillValid.phone, stillValid.code)).toEqual({ valid: true })
  })

  it('voids the code after the allowed number of wrong tries, even for the right code', async () => {
    const { phone, code } = await sendCode()
    const maxAttempts = server.settings.sms.maxAttempts
    // Runs maxAttempts - 1 times, so with a limit of 5 it makes four tries. The try after the loop
    // is the last one allowed, and its message already asks for a new code.
    for (let attempt = 1; attempt < maxAttempts; attempt++) {
      expect(await verify(phone, wrongCode(code))).toEqual({ valid: false, reason: 'wrong', msg: '验证码错误' })
    }
    expect(await verify(phone, wrongCode(code))).toEqual({
      valid: false,
      reason: 'wrong',
      msg: '验证码错误次数过多，请重新获取',
    })
    expect(await verify(phone, code)).toMatchObject({ valid: false, reason: 'locked' })
  })

  it('still accepts the right code after fewer wrong tries than the limit', async () => {
    const { phone, code } = await sendCode()
    // Stops one short of the limit, the highest number of wrong tries that must leave the code
    // usable.
    for (let attempt = 1; attempt < server.settings.sms.maxAttempts; attempt++) await verify(phone, wrongCode(code))
    expect(await verify(phone, code)).toEqual({ valid: true })
  })

  it('checks only the latest code of the phone', async () => {
    const older = await sendCode()
    // Without this step the second request would be refused for coming within the resend interval.
    server.clock.advanceSeconds(server.settings.sms.resendSeconds)
    const newer = await sendCode(older.phone)
    // Two four-digit codes can happen to be equal, and then the older text is also the valid newer
    // code; the refusal is checked just when they differ.
    if (older.code !== newer.code) expect(await verify(older.phone, older.code)).toMatchObject({ valid: false })
    expect(await verify(newer.phone, newer.code)).toEqual({ valid: true })
  })

  it('refuses a phone that was sent no code, and a code sent to another phone', async () => {
    const { code } = await sendCode()
    expect(await verify(uniquePhone(), code)).toEqual({ valid: false, reason: 'missing', msg: '请先获取验证码' })
  })

  it('lets only one of two simultaneous checks of the same code through', async () => {
    const { phone, code } = await sendCode()
    // Both checks start while the code is unused, so reading its state first and marking it later
    // would let both succeed.
    const results = await Promise.all([verify(phone, code), verify(phone, code)])
    expect(results.filter((result) => result.valid)).toHaveLength(1)
  })
})

describe.each(dialects)('wrong SMS codes counted per phone (%s)', (dialect) => {
  // No resend interval and high daily limits let the tests request many codes in a row. What
  // remains to stop them are three tries per code and the caps on wrong guesses.
  const sms = { ...loadSettings({}).sms, maxAttempts: 3, resendSeconds: 0, dailyLimitPerPhone: 1000, dailyLimitPerAddress: 1000 }
  const server = useTestServer(dialect, { settings: { sms: { ...sms, wrongGuessesPerDay: 3, wrongGuessesPer30Days: 5 } } })

  const requestCode = (phone: string) => server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } })
  async function sendCode(phone: string) {
    expect((await requestCode(phone)).json().code).toBe(200)
    return server.sms.lastCodeFor(phone) as string
  }
  const verify = (phone: string, code: string) =>
    verifySmsCode(server.db, phone, code, { ...server.settings.sms, now: server.clock.now() })
  const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
  const capped = (wait: string) => ({ valid: false, reason: 'capped', msg: `验证码错误次数过多，请${wait}后再试` })

  it('caps wrong guesses across all codes of a phone per day and per 30 days, refusing new codes meanwhile', async () => {
    const phone = uniquePhone()
    // Three wrong guesses spread over two codes use up the day.
    let code = await sendCode(phone)
    // The second code takes two wrong guesses, below its own limit of three. The refusal of the
    // right code that follows therefore comes from the phone's daily cap and not from a locked
    // code.
    await verify(phone, wrongCode(code))
    code = await sendCode(phone)
    await verify(phone, wrongCode(code))
    await verify(phone, wrongCode(code))
    // The wait left is 23 hours and 59 minutes, reported as 24 hours, so it is rounded up.
    server.clock.advanceSeconds(60)
    expect(await verify(phone, code)).toEqual(capped('24小时'))
    expect((await requestCode(phone)).json()).toEqual({ code: 500, msg: '验证码错误次数过多，请24小时后再试' })

    // The next day two more reach the 30-day cap, which holds until the first guess is 30 days old.
    server.clock.advanceSeconds(24 * 3600)
    // The first three guesses are now over a day old and no longer count for the day, but they do
    // for the 30 days: 3 + 2 = 5 reaches that cap. The first guess is one day and a minute old, so
    // just under 29 days remain, rounded up to 29.
    code = await sendCode(phone)
    await verify(phone, wrongCode(code))
    code = await sendCode(phone)
    await verify(phone, wrongCode(code))
    expect(await verify(phone, code)).toEqual(capped('29天'))
    expect((await requestCode(phone)).json().msg).toBe('验证码错误次数过多，请29天后再试')
    // The first three guesses are now 30 days and a minute old and drop out, leaving two, which is
    // below both caps.
    server.clock.advanceSeconds(29 * 24 * 3600)
    code = await sendCode(phone)
    expect(await verify(phone, code)).toEqual({ valid: true })
  })

  it('does not count right codes, nor let other phones feel the cap', async () => {
    const phone = uniquePhone()
    // Five rounds exceed the daily cap of three, so counting right codes would fail the fourth.
    for (let round = 0; round < 5; round++) expect(await verify(phone, await sendCode(phone))).toEqual({ valid: true })
    const other = uniquePhone()
    for (let guess = 0; guess < 3; guess++) await verify(other, wrongCode(await sendCode(other)))
    expect(await verify(phone, await sendCode(phone))).toEqual({ valid: true })
  })

  it('counts every one of many guesses sent at once, so none passes a cap', async () => {
    const phone = uniquePhone()
    const code = await sendCode(phone)
    // The offsets 1 to 40 give forty different codes, and none equals the real one because the
    // modulo is 10000.
    const guesses = Array.from({ length: 40 }, (_, index) => String((Number(code) + 1 + index) % 10000).padStart(4, '0'))
    const checks = await Promise.all(guesses.map((guess) => verify(phone, guess)))
    const wrong = checks.filter((check) => check.valid === false && check.reason === 'wrong').length
    expect(wrong).toBeLessThanOrEqual(3)
    // Which limit stops a late guess depends on timing, so any of the three reasons will do, but
    // none may be valid.
    for (const check of checks) expect(check).toMatchObject({ valid: false, reason: expect.stringMatching(/^(wrong|capped|locked)$/) })
    // Only the compared guesses were counted, on the code and on the phone.
    const row = await server.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(wrong)
    const events = await server.db.selectFrom('rate_events').select('id').where('subject', '=', phone).execute()
    // An exact count also requires that issuing the code leaves no event under this phone.
    expect(events).toHaveLength(wrong)
  })
})
