/*
 * Posts positions to api/user/getUserlng as a signed-in user and reads the stored columns back
 * through findUserById. The reply only tells whether a body was accepted, so the tests compare it
 * with the user's row. Cases that must not write first store a known position, then look for that
 * same position afterwards. The whole set runs once per database dialect.
 */
import { describe, expect, it } from 'vitest'
import { findUserById } from '../../../src/domains/account/repository'
import { dialects, signedInUser, testEpoch, useTestServer } from '../../helpers/build'

describe.each(dialects)('api/user/getUserlng (%s)', (dialect) => {
  const server = useTestServer(dialect)

  async function report(authorization: string, body: unknown) {
    return server.app.inject({ method: 'POST', url: '/api/user/getUserlng', headers: { authorization }, payload: body as object })
  }

  // A missing user gives undefined in all three fields, so the position expectations fail instead
  // of the helper throwing.
  async function position(userId: number) {
    const user = await findUserById(server.db, userId)
    return { latitude: user?.last_latitude, longitude: user?.last_longitude, at: user?.located_at }
  }

  it.each([
    ['numbers', { lat: 30.592849, lng: 114.305539 }],
    ['numeric text', { lat: '30.592849', lng: ' 114.305539 ' }],
  ])('stores the position sent as %s', async (_case, body) => {
    const { authorization, userId } = await signedInUser(server)
    expect((await report(authorization, body)).json()).toEqual({ code: 200, msg: 'ok' })
    expect(await position(userId)).toEqual({ latitude: 30.592849, longitude: 114.305539, at: testEpoch.getTime() })
  })

  it('accepts empty text (no fix on the phone yet) and keeps the last known position', async () => {
    const { authorization, userId } = await signedInUser(server)
    await report(authorization, { lat: 30.5, lng: 114.3 })
    expect((await report(authorization, { lat: '', lng: '' })).json()).toEqual({ code: 200, msg: 'ok' })
    // Half a position is not stored: with lat 30.6 and an empty lng the row stays at 30.5, 114.3.
    expect((await report(authorization, { lat: 30.6, lng: '' })).json()).toEqual({ code: 200, msg: 'ok' })
    expect(await position(userId)).toMatchObject({ latitude: 30.5, longitude: 114.3 })
  })

  it.each([
    [{ lat: 91, lng: 114.3 }, '纬度无效'],
    [{ lat: 30.5, lng: -180.5 }, '经度无效'],
    [{ lat: 'north', lng: 114.3 }, '纬度无效'],
    [{ lat: '1e400', lng: 114.3 }, '纬度无效'],
    [{ lat: 30.5 }, '参数错误: 缺少 lng'],
    [{ lat: { deg: 30 }, lng: 114.3 }, '参数错误: lat 应为数字或文本或空值'],
  ])('refuses %j and keeps the stored position', async (body, msg) => {
    const { authorization, userId } = await signedInUser(server)
    await report(authorization, { lat: 30.5, lng: 114.3 })
    // 1e400 is numeric text but overflows to Infinity in JavaScript, so it is refused like
    // 'north'; 91 and -180.5 lie just past the 90 and 180 degree limits.
    expect((await report(authorization, body)).json()).toEqual({ code: 500, msg })
    expect(await position(userId)).toMatchObject({ latitude: 30.5, longitude: 114.3 })
  })

  it("stores each user's own position", async () => {
    const first = await signedInUser(server)
    const second = await signedInUser(server)
    await report(first.authorization, { lat: 30.1, lng: 114.1 })
    await report(second.authorization, { lat: 30.9, lng: 114.9 })
    // The later report by the second user must leave this row alone.
    expect(await position(first.userId)).toMatchObject({ latitude: 30.1, longitude: 114.1 })
  })
})
