/*
 * Checks the endpoint that shows tests the last SMS code sent to a phone: it is absent by default,
 * and with `smsOutboxEndpoint` on it returns a code that registration accepts.
 */
import { describe, expect, it } from 'vitest'
import { dialects, uniquePhone, useTestServer, type TestServer } from '../../helpers/build'

const outbox = (server: TestServer, phone: string) =>
  server.app.inject({ method: 'GET', url: `/api/test/sms_outbox?phone=${phone}` })

describe.each(dialects)('api/test/sms_outbox (%s)', (dialect) => {
  describe('by default', () => {
    const server = useTestServer(dialect)

    it('does not exist', async () => {
      const phone = uniquePhone()
      // A code is sent first, so the 404 cannot be put down to an empty outbox.
      await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } })
      expect((await outbox(server, phone)).statusCode).toBe(404)
    })
  })

  describe('with SMS_OUTBOX_ENDPOINT on', () => {
    const server = useTestServer(dialect, { settings: { smsOutboxEndpoint: true } })

    it('answers the latest code sent to the phone, which then works like one read on the phone', async () => {
      const phone = uniquePhone()
      await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } })
      // Two requests a minute apart on the test clock, so the reply has to choose the later code.
      server.clock.advanceSeconds(60)
      await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone } })
      const reply = (await outbox(server, phone)).json()
      expect(reply).toEqual({ code: 200, phone, sms_code: server.sms.lastCodeFor(phone) })
      // Registering with the code shows that reading it from the outbox does not use it up.
      const body = { phone, phone_cap: reply.sms_code, password: 'secret123', repassword: 'secret123' }
      expect((await server.app.inject({ method: 'POST', url: '/api/reg', payload: body })).json().code).toBe(200)
    })

    it('refuses a phone that was sent nothing', async () => {
      // With the endpoint on, an unknown phone gets a message in the body instead of a 404.
      expect((await outbox(server, uniquePhone())).json()).toEqual({ code: 500, msg: '该手机号还没有收到验证码' })
    })
  })
})
