/*
 * Sends requests to signed-in endpoints with absent, malformed and valid Authorization headers and
 * checks which of them count as a session. The tests of a dialect share one server, whose clock
 * moves only when a test advances it. The idle test pushes that clock far ahead, so each test
 * creates the session it uses.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../../src/domains/account/sessions'
import { dialects, signedInUser, useTestServer } from '../helpers/build'

/**
 * An undefined body sends no payload at all: the upload must answer 401 before anything is said
 * about the missing file.
 */
const userEndpoints = [
  ['POST', '/api/user/getUserlng', { lat: 30.59, lng: 114.3 }],
  ['POST', '/api/user/upload', undefined],
] as const

describe.each(dialects)('sessions on user endpoints (%s)', (dialect) => {
  const server = useTestServer(dialect)

  describe.each(userEndpoints)('%s %s', (method, url, body) => {
    it.each([
      ['no Authorization header', undefined],
      ['the signed-out header "Bearer "', 'Bearer '],
      ['an unknown token', 'Bearer 5gN3x7kJ2pQ9wE1rT6yU8iO0aS4dF7hK2lZ5xC3vB1m'],
      ['another scheme', 'Basic MTM4MDAxMzgwMDA6cXVlbG1vcmExMjM='],
    ])('answers HTTP 401 请先登录 with %s', async (_case, authorization) => {
      const reply = await server.app.inject({
        method,
        url,
        headers: authorization === undefined ? {} : { authorization },
        ...(body ? { payload: body } : {}),
      })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, msg: '请先登录' })
    })
  })

  it('lets a session created by createSession through, by its token only', async () => {
    const { authorization, token } = await signedInUser(server)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/getUserlng',
      headers: { authorization },
      payload: { lat: 30.59, lng: 114.3 },
    })
    expect(reply.json()).toEqual({ code: 200, msg: 'ok' })
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute()
    // The table must hold something derived from the token, never the token itself, so reading the
    // database does not yield a usable header.
    expect(stored.map((row) => row.token_hash)).not.toContain(token)
  })

  it('accepts the scheme in any case and with extra blanks', async () => {
    const { token } = await signedInUser(server)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/getUserlng',
      headers: { authorization: `bearer   ${token} ` },
      payload: { lat: '', lng: '' },
    })
    expect(reply.statusCode).toBe(200)
  })

  it('ends a session left idle longer than SESSION_IDLE_DAYS, and keeps an active one alive', async () => {
    const { userId } = await signedInUser(server)
    // `signedInUser` has already opened one session for this user; this second one is the session
    // the test follows.
    const token = await createSession(server.db, userId, server.clock.now())
    const report = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/getUserlng',
        headers: { authorization: `Bearer ${token}` },
        payload: { lat: 30.5, lng: 114.2 },
      })
    const idleLimitSeconds = server.settings.sessionIdleDays * 24 * 3600

    // Stops a minute short of the limit. After the next step the session is older than the limit
    // in total, so it can only survive if the request here renewed it.
    server.clock.advanceSeconds(idleLimitSeconds - 60)
    expect((await report()).statusCode).toBe(200)
    // Used just now, so the same span again is still within the limit.
    server.clock.advanceSeconds(idleLimitSeconds - 60)
    expect((await report()).statusCode).toBe(200)

    // One second past the limit, counted from the last accepted request, is enough to end the
    // session.
    server.clock.advanceSeconds(idleLimitSeconds + 1)
    expect((await report()).statusCode).toBe(401)
  })
})
