/*
 * Exercises graves from being recorded to being shared: saving with photographs and position,
 * refusals, the hall boundary, revocable links and the code for a headstone. Most tests record a
 * grave for a new account and read it back through the family's list or the public route, for each
 * database dialect. The tests of the headstone's code set the hall's columns directly first, since
 * those decide what the code opens. The last suite needs no server: it feeds bytes to the photo
 * reader and checks the time and position it finds.
 */
import { describe, expect, it } from 'vitest'
import { photoFacts } from '../../../src/domains/sweeping/exif'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture } from '../../helpers/multipart'
import { post } from '../orders/orderFixtures'
import { gravePosition, jpegWithExif, recordGrave, uploadAs } from '../sweeping/sweepingFixtures'

describe.each(dialects)('graves on record (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // Public routes are called with an empty authorization. Query values go in separately, so inject
  // encodes them and tokens need no escaping here.
  const get = async (url: string, authorization: string, query: Record<string, string> = {}) =>
    (await server.app.inject({ method: 'GET', url, headers: { authorization }, query })).json()

  it('keeps a grave with its photographs, position and note, in the hall the account is given on first use', async () => {
    const family = await signedInUser(server)
    const [headstone, landmark] = [await uploadAs(server, family.authorization), await uploadAs(server, family.authorization)]
    // Landmarks travel as one comma-separated string and come back as an array; the accuracy goes
    // in as the text 12.5 and comes back as a number.
    const saved = await recordGrave(server, family.authorization, { headstone, landmarks: `${landmark}`, accuracy: '12.5' })
    const listed = await get('/api/user/graves', family.authorization)
    // No hall is named in the request: the account's own hall is used, and its id must be the one
    // the save returned.
    expect(listed).toMatchObject({ code: 200, role: 'owner', editable: true, hall_id: saved.hall_id })
    // A cemetery given by name alone is kept with cemetery_id 0. Fields not passed above, such as
    // section and note, are recordGrave's defaults.
    expect(listed.res).toEqual([
      expect.objectContaining({
        id: saved.id,
        cemetery_id: 0,
        cemetery_name: '石门峰纪念公园',
        section: '福',
        row: '3',
        number: '12',
        headstone,
        landmarks: [landmark],
        latitude: gravePosition.latitude,
        longitude: gravePosition.longitude,
        accuracy: 12.5,
        position_source: 'device',
        note: '东门进，过凉亭左手第三排',
      }),
    ])
    // Set on the map, a point carries no accuracy even when one is sent.
    const moved = await post(server, '/api/user/grave_save', family.authorization, {
      id: saved.id, cemetery_name: '石门峰纪念公园', latitude: '30.5', longitude: '114.4', accuracy: 5, position_source: 'map', headstone,
    })
    // A save replaces the record rather than merging into it: landmarks were not sent this time
    // and are now empty, while the headstone stayed because it was sent again.
    expect(moved.res).toMatchObject({ latitude: 30.5, longitude: 114.4, accuracy: null, position_source: 'map', headstone, landmarks: [] })
  })

  it('takes a catalogue cemetery by its id, its name and address from the catalogue', async () => {
    const family = await signedInUser(server)
    const cemeteries = (await get('/api/grave_cemeteries', '')).res
    // Guards the next line, which takes the first entry and would otherwise fail with a less
    // telling error.
    expect(cemeteries.length).toBeGreaterThan(0)
    const chosen = cemeteries[0]
    // A wrong name and an empty address are sent on purpose; getting the catalogue's values back
    // proves that the id outweighs what the client typed.
    const saved = await recordGrave(server, family.authorization, { cemetery_id: chosen.id, cemetery_name: '随便写的', cemetery_address: '' })
    const [grave] = (await get('/api/user/graves', family.authorization)).res
    expect(grave).toMatchObject({ id: saved.id, cemetery_id: chosen.id, cemetery_name: chosen.name, cemetery_address: chosen.address })
  })

  // The limits are tried just beyond their edge: 91 degrees against 90, three photographs against
  // two, 501 characters against 500. The ids a, b and c are no real uploads, yet the answer is
  // about their number, not their validity.
  it.each([
    ['no cemetery', { cemetery_name: '  ' }, '请选择或填写陵园'],
    ['an unknown catalogue cemetery', { cemetery_id: 999_999 }, '陵园不存在'],
    ['a latitude without a longitude', { latitude: 30.5, longitude: '' }, '位置不完整'],
    ['a latitude past the pole', { latitude: 91, longitude: 114 }, '纬度无效'],
    ['a longitude that is no number', { latitude: 30, longitude: 'east' }, '经度无效'],
    ['three landmark photographs', { landmarks: 'a,b,c' }, '参照物照片最多2张'],
    ['a note too long', { note: '字'.repeat(501) }, '备注不能超过500字'],
  ])('refuses %s and keeps nothing', async (_case, fields, msg) => {
    const family = await signedInUser(server)
    // The base name is valid, so each refusal comes from the row's own fields; the first row
    // overrides the name with spaces.
    expect(await post(server, '/api/user/grave_save', family.authorization, { cemetery_name: '石门峰', ...fields })).toEqual({ code: 500, msg })
    expect((await get('/api/user/graves', family.authorization)).res).toEqual([])
  })

  it("refuses another family's upload as a photograph of the grave", async () => {
    const [family, stranger] = [await signedInUser(server), await signedInUser(server)]
    const foreign = await uploadAs(server, stranger.authorization)
    // The file is a genuine upload, just not this family's. Both photo fields are tried, since
    // checking the owner in one would not cover the other.
    for (const fields of [{ headstone: foreign }, { landmarks: foreign }]) {
      expect(await post(server, '/api/user/grave_save', family.authorization, { cemetery_name: '石门峰', ...fields })).toEqual({
        code: 500,
        msg: '照片无效，请重新上传',
      })
    }
  })

  it('shows a grave to nobody outside its hall and lets nobody else change, delete or share it', async () => {
    const [family, stranger] = [await signedInUser(server), await signedInUser(server)]
    const grave = await recordGrave(server, family.authorization)
    // Kept as functions so that the loop sends them one at a time, each against the state the one
    // before left.
    const attempts = [
      () => post(server, '/api/user/grave_save', stranger.authorization, { id: grave.id, cemetery_name: '改掉' }),
      () => post(server, '/api/user/grave_delete', stranger.authorization, { id: grave.id }),
      () => post(server, '/api/user/grave_share', stranger.authorization, { id: grave.id }),
      () => get('/api/user/grave_way', stranger.authorization, { id: String(grave.id) }),
      () => get('/api/user/grave_shares', stranger.authorization, { id: String(grave.id) }),
    ]
    // The answer says the grave does not exist, not that access is denied, so an id cannot be
    // probed for.
    for (const attempt of attempts) expect(await attempt()).toEqual({ code: 500, msg: '墓位不存在' })
    // Another's hall, named outright, is no hall of theirs.
    expect(await get('/api/user/graves', stranger.authorization, { hall_id: String(grave.hall_id) })).toEqual({ code: 500, msg: '纪念馆不存在' })
    // Without a grave id this would be a new grave, placed in a hall the stranger named; the hall
    // has to be checked as well as the grave.
    expect(await post(server, '/api/user/grave_save', stranger.authorization, { hall_id: grave.hall_id, cemetery_name: '塞进去' })).toEqual({
      code: 500,
      msg: '纪念馆不存在',
    })
    // One grave under its old name: the rename, the deletion and the planted grave all had no
    // effect.
    expect((await get('/api/user/graves', family.authorization)).res).toEqual([expect.objectContaining({ id: grave.id, cemetery_name: '石门峰纪念公园' })])
    expect((await server.app.inject({ method: 'GET', url: '/api/user/graves' })).statusCode).toBe(401)
  })

  it('opens the way by a shared link until the owner revokes it', async () => {
    const family = await signedInUser(server)
    const grave = await recordGrave(server, family.authorization)
    // The token stands beside res in the answer. Opening the link takes the token, while revoking
    // takes the share's id from res.
    const shared = await post(server, '/api/user/grave_share', family.authorization, { id: grave.id, label: '表哥' })
    expect(shared).toMatchObject({ code: 200, res: { label: '表哥', revoked: false } })
    const way = await get('/api/grave_way', '', { token: shared.token })
    expect(way.res).toMatchObject({ grave: { id: grave.id, section: '福', row: '3', number: '12' }, title: '李秀英' })
    // Whoever holds the link gets the grave but is not told which hall it belongs to.
    expect(way.res.grave.hall_id).toBeUndefined()

    expect(await post(server, '/api/user/grave_share_revoke', family.authorization, { id: shared.res.id })).toMatchObject({ code: 200 })
    expect(await get('/api/grave_way', '', { token: shared.token })).toEqual({ code: 500, msg: '链接已失效' })
    // A token that was never issued gets the same answer as a revoked one, so the two cannot be
    // told apart from outside.
    expect(await get('/api/grave_way', '', { token: 'made-up' })).toEqual({ code: 500, msg: '链接已失效' })
    // Revoking flags the share and keeps it in the list, so the family can still see that it once
    // existed.
    expect((await get('/api/user/grave_shares', family.authorization, { id: String(grave.id) })).res).toEqual([
      expect.objectContaining({ id: shared.res.id, revoked: true }),
    ])
  })

  describe("the headstone's code", () => {
    // Pads on the left to 43 characters: hall 7 gets 42 times k and then 7. The id at the end
    // keeps keys distinct between halls.
    const keyOf = (hallId: number) => String(hallId).padStart(43, 'k')
    // Writes the hall's row directly, past any route. Columns not passed keep what they had, so a
    // case that names only visibility relies on the hall being new.
    const hallState = (hallId: number, columns: { visibility: 'family' | 'link' | 'public'; verified_at?: number | null; taken_down_at?: number | null }) =>
      server.db.updateTable('memorial_halls').set({ share_key: keyOf(hallId), ...columns }).where('id', '=', hallId).execute()
    const now = () => server.clock.now().getTime()

    // Being taken off public view outweighs the visibility: the same public, verified hall opens
    // as hall without taken_down_at and as way with it. The times 1 and 2 matter only for not
    // being null.
    it.each([
      ['仅家人', { visibility: 'family' as const }, 'way'],
      ['凭链接可见', { visibility: 'link' as const }, 'hall'],
      ['公开 and verified', { visibility: 'public' as const, verified_at: 1 }, 'hall'],
      ['公开 but taken off public view', { visibility: 'public' as const, verified_at: 1, taken_down_at: 2 }, 'way'],
      ['凭链接可见 but taken off public view', { visibility: 'link' as const, taken_down_at: 2 }, 'way'],
    ])('for a hall %s opens the %s, and the address it gives opens', async (_case, columns, opens) => {
      const family = await signedInUser(server)
      const grave = await recordGrave(server, family.authorization)
      // Comes after recordGrave because the hall exists only from then on, and before the code is
      // made because its columns decide the outcome.
      await hallState(grave.hall_id, columns)
      const code = await post(server, '/api/user/grave_code', family.authorization, { id: grave.id })
      expect(code).toMatchObject({ code: 200, res: { opens } })
      if (opens === 'hall') {
        expect(code.res.address).toBe(`memorial/${keyOf(grave.hall_id)}`)
        expect(await get('/api/hall_public', '', { key: keyOf(grave.hall_id) })).toMatchObject({ code: 200 })
        // A code that leads to the hall needs no share, and none may be left behind.
        expect((await get('/api/user/grave_shares', family.authorization, { id: String(grave.id) })).res).toEqual([])
      } else {
        // The address is a page route with the token URL-encoded at its end. Cutting off the
        // prefix and decoding gives the token as the public route expects it.
        const token = decodeURIComponent(code.res.address.replace('#/pages/graveWay/graveWay?share=', ''))
        expect(await get('/api/grave_way', '', { token })).toMatchObject({ code: 200, res: { grave: { id: grave.id } } })
        // This code rests on an ordinary share with a label of its own, listed among the others.
        expect((await get('/api/user/grave_shares', family.authorization, { id: String(grave.id) })).res).toEqual([
          expect.objectContaining({ label: '墓碑二维码', revoked: false }),
        ])
      }
    })

    it('is made by nobody outside the hall, and a deleted hall gives no public page', async () => {
      const [family, stranger] = [await signedInUser(server), await signedInUser(server)]
      const grave = await recordGrave(server, family.authorization)
      // A hall visible by link would give hall, as in the table above, so after the deletion any
      // other outcome is due to deleted_at.
      await hallState(grave.hall_id, { visibility: 'link' })
      expect(await post(server, '/api/user/grave_code', stranger.authorization, { id: grave.id })).toEqual({ code: 500, msg: '墓位不存在' })
      expect((await get('/api/user/grave_shares', family.authorization, { id: String(grave.id) })).res).toEqual([])
      await server.db.updateTable('memorial_halls').set({ deleted_at: now() }).where('id', '=', grave.hall_id).execute()
      const code = await post(server, '/api/user/grave_code', family.authorization, { id: grave.id })
      // Two outcomes pass: a refusal, whose msg is compared, or a code that opens something else.
      // A code that still opens the hall fails.
      expect(code.code === 200 ? code.res.opens : code.msg).not.toBe('hall')
    })
  })

  it('deletes a grave of its own hall', async () => {
    const family = await signedInUser(server)
    const grave = await recordGrave(server, family.authorization)
    expect(await post(server, '/api/user/grave_delete', family.authorization, { id: grave.id })).toMatchObject({ code: 200 })
    expect((await get('/api/user/graves', family.authorization)).res).toEqual([])
  })
})

describe('what a photograph says of itself', () => {
  it('reads the time in Beijing time and the position from the EXIF block', () => {
    const facts = photoFacts(jpegWithExif({ takenAt: '2026:12:01 16:30:05', latitude: 30.5131, longitude: 114.4302 }))
    // EXIF writes this time without a zone. It is taken as UTC+8, so 16:30:05 becomes 08:30:05
    // UTC, whatever zone the test machine runs in.
    expect(facts.takenAt).toBe(Date.parse('2026-12-01T16:30:05+08:00'))
    // EXIF holds positions as fractions of degrees, minutes and seconds, so a little is lost in
    // rounding. Four digits allow a difference below 0.00005 degrees.
    expect(facts.latitude).toBeCloseTo(30.5131, 4)
    expect(facts.longitude).toBeCloseTo(114.4302, 4)
  })

  // The cuts are deliberate: two bytes hold no more than a JPEG's start marker, and 40 bytes end
  // in the middle of the EXIF data, where reading on would run past the buffer.
  it.each([
    ['a photograph without EXIF', fixture('photo.jpg').subarray(0, 2)],
    ['no JPEG at all', Buffer.from('GIF89a')],
    ['an EXIF block cut short', jpegWithExif({ takenAt: '2026:12:01 16:30:05' }).subarray(0, 40)],
  ])('reads nothing from %s', (_case, bytes) => {
    // Broken or foreign bytes give three nulls and no exception, so a caller can pass on whatever
    // was uploaded.
    expect(photoFacts(bytes)).toEqual({ takenAt: null, latitude: null, longitude: null })
  })
})
