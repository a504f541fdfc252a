import { describe, expect, it } from 'vitest'
import { verifySmsCode } from '../../../src/domains/verification/service'
import { dialects, uniquePhone, useTestServer } from '../../helpers/build'

describe.each(dialects)('verifySmsCode (%s)', (dialect) => {
  const server = useTestServer(dialect)

  async function sendCode(phone = uniquePhone()) {
    const reply = await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } })
    expect(reply.json().code).toBe(200)
    return { phone, code: server.sms.lastCodeFor(phone) as string }
  }

  const verify = (phone: string, code: string) =>
    verifySmsCode(server.db, phone, code, { now: server.clock.now(), maxAttempts: server.settings.sms.maxAttempts })

  const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

  it('accepts the right code once, then refuses it', async () => {
    const { phone, code } = await sendCode()
    expect(await verify(phone, code)).toEqual({ valid: true })
    expect(await verify(phone, code)).toMatchObject({ valid: false, reason: 'used' })
  })

  it('refuses the right code once it has expired', async () => {
    const { phone, code } = await sendCode()
    server.clock.advanceSeconds(server.settings.sms.codeTtlSeconds - 1)
    const stillValid = await sendCode()
    server.clock.advanceSeconds(1)
    expect(await verify(phone, code)).toEqual({ valid: false, reason: 'expired', msg: '验证码已过期，请重新获取' })
    expect(await verify(stillValid.phone, stillValid.code)).toEqual({ valid: true })
  })

  it('voids the code after the allowed number of wrong tries, even for the right code', async () => {
    const { phone, code } = await sendCode()
    const maxAttempts = server.settings.sms.maxAttempts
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
    for (let attempt = 1; attempt < server.settings.sms.maxAttempts; attempt++) await verify(phone, wrongCode(code))
    expect(await verify(phone, code)).toEqual({ valid: true })
  })

  it('checks only the latest code of the phone', async () => {
    const older = await sendCode()
    server.clock.advanceSeconds(server.settings.sms.resendSeconds)
    const newer = await sendCode(older.phone)
    if (older.code !== newer.code) expect(await verify(older.phone, older.code)).toMatchObject({ valid: false })
    expect(await verify(newer.phone, newer.code)).toEqual({ valid: true })
  })

  it('refuses a phone that was sent no code, and a code sent to another phone', async () => {
    const { code } = await sendCode()
    expect(await verify(uniquePhone(), code)).toEqual({ valid: false, reason: 'missing', msg: '请先获取验证码' })
  })

  it('lets only one of two simultaneous checks of the same code through', async () => {
    const { phone, code } = await sendCode()
    const results = await Promise.all([verify(phone, code), verify(phone, code)])
    expect(results.filter((result) => result.valid)).toHaveLength(1)
  })
})
