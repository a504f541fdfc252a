/*
 * Posts phone numbers to /api/phone and checks the reply, the messages recorded by the test
 * server's sms object and the row kept in sms_codes. Resend intervals and daily caps are crossed
 * by moving server.clock instead of waiting. The three groups call useTestServer separately, which
 * lets one of them lower the caps and another replace sendCode.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../../src/settings'
import { dialects, uniquePhone, useTestServer, type TestServer } from '../../helpers/build'

/**
 * The phone is typed unknown so that malformed input can be posted too. The address is a parameter
 * because the daily cap counts requests by it, and the default is the value the first test expects
 * in the ip column.
 */
function requestCode(server: TestServer, phone: unknown, remoteAddress = '203.0.113.7') {
  return server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } as object, remoteAddress })
}

describe.each(dialects)('api/phone (%s)', (dialect) => {
  describe('issuing codes', () => {
    const server = useTestServer(dialect)

    it('sends a 4-digit code and keeps only its hash', async () => {
      const phone = uniquePhone()
      expect((await requestCode(server, phone)).json()).toEqual({ code: 200, msg: '验证码已发送' })
      const code = server.sms.lastCodeFor(phone)
      expect(code).toMatch(/^\d{4}$/)
      const rows = await server.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ attempts: 0, consumed_at: null, ip: '203.0.113.7' })
      // The two columns hold milliseconds while the setting is in seconds, hence the factor of
      // 1000.
      expect(rows[0].expires_at - rows[0].created_at).toBe(server.settings.sms.codeTtlSeconds * 1000)
      expect(rows[0].code_hash).not.toContain(code)
    })

    // The cases are a wrong second digit, ten digits, twelve digits, nothing, hyphens and a
    // country prefix.
    it.each(['12345678901', '1381234567', '138123456789', '', '138-1234-5678', '+8613812345678'])(
      'refuses the invalid phone %j and sends nothing',
      async (phone) => {
        const sentBefore = server.sms.outbox.length
        expect((await requestCode(server, phone)).json()).toEqual({ code: 500, msg: '请输入正确的手机号码' })
        expect(server.sms.outbox.length).toBe(sentBefore)
      },
    )

    it('accepts the number typed with surrounding blanks', async () => {
      const phone = uniquePhone()
      // The outbox is searched by the number without blanks, so a hit below shows that the message
      // went to the trimmed phone.
      expect((await requestCode(server, ` ${phone} `)).json().code).toBe(200)
      expect(server.sms.lastCodeFor(phone)).not.toBeNull()
    })

    it('refuses a new code within the resend interval and allows it once the interval is over', async () => {
      const phone = uniquePhone()
      await requestCode(server, phone)
      expect((await requestCode(server, phone)).json()).toEqual({ code: 500, msg: '请60秒后再获取验证码' })
      // Of four requests, the second and third are refused at 0 and 59 seconds. The fourth comes
      // at exactly 60 seconds and passes, so the interval is over at its last second and two
      // messages were sent.
      server.clock.advanceSeconds(59)
      expect((await requestCode(server, phone)).json()).toEqual({ code: 500, msg: '请1秒后再获取验证码' })
      server.clock.advanceSeconds(1)
      expect((await requestCode(server, phone)).json()).toEqual({ code: 200, msg: '验证码已发送' })
      expect(server.sms.outbox.filter((sms) => sms.phone === phone)).toHaveLength(2)
    })

    it('does not let one phone hold back another', async () => {
      await requestCode(server, uniquePhone())
      expect((await requestCode(server, uniquePhone())).json().code).toBe(200)
    })
  })

  describe('daily caps', () => {
    const server = useTestServer(dialect, {
      settings: {
        sms: { ...loadSettings({}).sms, dailyLimitPerPhone: 3, dailyLimitPerAddress: 5 },
      },
    })

    it('refuses a phone its fourth code of the day, and allows it again 24 hours after the first', async () => {
      const phone = uniquePhone()
      for (let sent = 0; sent < 3; sent++) {
        expect((await requestCode(server, phone, '198.51.100.1')).json().code).toBe(200)
        // Stepping past the resend interval after each code leaves the daily cap as the one reason
        // to refuse the fourth request.
        server.clock.advanceSeconds(60)
      }
      expect((await requestCode(server, phone, '198.51.100.2')).json()).toEqual({
        code: 500,
        msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      })
      // The loop already used 180 seconds, so this lands 86401 seconds after the first code. That
      // one has left the 24-hour window while the two later ones remain, which is below the cap of
      // three.
      server.clock.advanceSeconds(24 * 3600 - 3 * 60 + 1)
      expect((await requestCode(server, phone, '198.51.100.2')).json().code).toBe(200)
    })

    it('refuses a client address beyond its daily cap, whatever the phone, but not other addresses', async () => {
      const address = '192.0.2.99'
      // Fresh phones need no clock step, as the resend interval holds per phone; just the address
      // count grows.
      for (let sent = 0; sent < 5; sent++) {
        expect((await requestCode(server, uniquePhone(), address)).json().code).toBe(200)
      }
      expect((await requestCode(server, uniquePhone(), address)).json()).toEqual({
        code: 500,
        msg: '获取验证码次数过多，请明天再试',
      })
      expect((await requestCode(server, uniquePhone(), '192.0.2.100')).json().code).toBe(200)
    })
  })

  describe('when the SMS provider fails', () => {
    const server = useTestServer(dialect)

    it('answers a refusal and does not count the lost code against the resend interval', async () => {
      const phone = uniquePhone()
      // Bound to server.sms so that the method keeps its this when it is put back after the
      // simulated failure.
      const working = server.sms.sendCode.bind(server.sms)
      server.sms.sendCode = async () => {
        throw new Error('gateway timeout')
      }
      expect((await requestCode(server, phone)).json()).toEqual({ code: 500, msg: '验证码发送失败，请稍后再试' })
      server.sms.sendCode = working
      // The clock has not moved since the failed attempt, so a counted code would bring the resend
      // refusal here.
      expect((await requestCode(server, phone)).json().code).toBe(200)
    })
  })
})
