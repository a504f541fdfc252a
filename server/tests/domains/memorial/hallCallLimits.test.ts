/*
 * Checks how often a visitor may report, leave a message or make an offering on a shared hall,
 * counted per account and per network address. The server runs with very low limits so that a few
 * calls reach them. sharedHall supplies the key every call needs, and from sends a call as a
 * chosen account from a chosen address, so either count can be filled without the other.
 */
import { describe, expect, it } from 'vitest'
import { hallClient, type User } from './hallSupport'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

const tooOften = { code: 500, msg: '尝试过于频繁，请稍后再试' }
/**
 * Used for the server's setting and for the clock step below, so the two cannot drift apart.
 */
const windowSeconds = 600

// Each call a visitor makes on a shared hall, with where what passed is kept (an offering counts once a day anyway).
const calls = [
  { name: '举报', url: '/api/user/hall_report', data: { reason: 'offensive' }, kept: { table: 'memorial_reports', by: 'user_id' } },
  { name: 'a visitor message', url: '/api/user/hall_public_message', data: { content: '一路走好' }, kept: { table: 'memorial_messages', by: 'writer_id' } },
  { name: 'an offering', url: '/api/user/hall_offer', data: { kind: 'flower' }, kept: null },
] as const

describe.each(dialects)('limits on what visitors do on a shared hall (%s)', (dialect) => {
  // With 2 per account and 3 per address, one account runs out before it can fill an address;
  // filling one takes several accounts.
  const server = useTestServer(dialect, {
    settings: {
      hallCalls: {
        windowSeconds,
        reportsPerAccount: 2, reportsPerAddress: 3,
        messagesPerAccount: 2, messagesPerAddress: 3,
        offeringsPerAccount: 2, offeringsPerAddress: 3,
      },
    },
  })
  const { call } = hallClient(server)

  async function sharedHall(): Promise<string> {
    const owner = await signedInUser(server)
    const hallId = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '王秀英' })).res.id
    return (await call(owner, 'POST', '/api/user/hall_settings', { hall_id: hallId, visibility: 'link' })).res.share_key
  }
  const from = (user: User, address: string, url: string, data: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url, headers: { authorization: user.authorization }, payload: data, remoteAddress: address }).then((reply) => reply.json())

  it.each(calls)('$name: refused past the account\'s and the address\'s limits, again allowed once the window has passed', async ({ url, data }) => {
    const key = await sharedHall()
    const body = { key, ...data }
    const [first, second, third] = [await signedInUser(server), await signedInUser(server), await signedInUser(server)]
    expect((await from(first, '10.1.0.1', url, body)).code).toBe(200)
    expect((await from(first, '10.1.0.2', url, body)).code).toBe(200)
    // The account is used up, whatever the address.
    expect(await from(first, '10.1.0.3', url, body)).toEqual(tooOften)
    // The address is used up, whatever the account (the refused call above took nothing from 10.1.0.3).
    expect((await from(second, '10.1.0.1', url, body)).code).toBe(200)
    expect((await from(third, '10.1.0.1', url, body)).code).toBe(200)
    expect(await from(second, '10.1.0.1', url, body)).toEqual(tooOften)
    // This is the second account's second accepted call, which shows that the refusal just above
    // did not count against its limit of 2.
    expect((await from(second, '10.1.0.3', url, body)).code).toBe(200)

    const start = server.clock.now()
    try {
      server.clock.advance(windowSeconds * 1000 + 1)
      // The account had used 2 of 2 and the address 3 of 3, so passing here needs both counts to
      // have run out.
      expect((await from(first, '10.1.0.1', url, body)).code).toBe(200)
    } finally {
      server.clock.set(start)
    }
  })

  it.each(calls)('$name: of many sent at once by one account, no more pass than its limit', async ({ url, data, kept }) => {
    const key = await sharedHall()
    const visitor = await signedInUser(server)
    // Twelve different addresses with one call each keep the address limit out of play.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, index) => from(visitor, `10.2.0.${index}`, url, { key, ...data })))
    const passed = replies.filter((reply) => reply.code === 200).length
    expect(passed).toBeLessThanOrEqual(2)
    expect(replies.filter((reply) => reply.code !== 200).every((reply) => reply.msg === tooOften.msg)).toBe(true)
    if (kept) {
      // Table and column vary by entry, hence the casts. The visitor is new, so each row found
      // comes from this burst.
      const rows = await server.db.selectFrom(kept.table).select('id').where(kept.by as never, '=', visitor.userId as never).execute()
      expect(rows).toHaveLength(passed)
    }
    // Refused calls gave their slots back: what is left of the limit can still be used.
    for (let more = passed; more < 2; more += 1) expect((await from(visitor, '10.2.1.1', url, { key, ...data })).code).toBe(200)
    // This address has had at most two calls, below its limit of 3, so the account's limit is what
    // refuses here.
    expect(await from(visitor, '10.2.1.1', url, { key, ...data })).toEqual(tooOften)
  })
})
