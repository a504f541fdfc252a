/*
 * Checks the outline, a ring of latitude and longitude points, that console editors draw around a
 * cemetery and families later see. Most tests create their own cemetery through the console API,
 * save points with PUT and then look at three things: the reply, a fresh GET and the audit rows.
 * Refused or unauthorised changes must leave both the outline and the audit as they were. The
 * remaining tests follow an outline to the family endpoints, compare the demo outlines with the
 * function that derives them, and migrate the table away and back.
 */
import { describe, expect, it } from 'vitest'
import type { OutlinePoint } from '@quelmora/contract/cemeteryOutline'
import { migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { demoOutline } from '../../../src/db/seed/cemeteryOutlines'
import { ItemKind } from '../../../src/domains/catalogue/items'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'
import { recordGrave } from '../sweeping/sweepingFixtures'

/**
 * The position a test cemetery gets unless told otherwise. The points below are offsets from it,
 * so their distance to the cemetery can be read off in metres.
 */
const centre = { latitude: 30.42, longitude: 114.21 }
/** Metres north and east of the cemetery as a point. */
const at = (north: number, east: number): OutlinePoint => [
  centre.latitude + north / 111_195,
  centre.longitude + east / (111_195 * Math.cos((centre.latitude * Math.PI) / 180)),
]
/**
 * A square 300 metres on a side, its corners listed in order around the edge from the south-west.
 * The first corner is not repeated at the end. The order matters: the bow tie case below uses the
 * same four corners in another sequence.
 */
const square = [at(-150, -150), at(-150, 150), at(150, 150), at(150, -150)]

/**
 * Goes through the console API instead of inserting a row, so the editor must be signed in. The
 * random suffix keeps names apart, and the fixed prefix lets the demo test further down leave
 * these cemeteries out.
 */
async function newCemetery(server: TestServer, editor: SignedInOperator, position: { latitude: number | null; longitude: number | null } = centre) {
  const reply = await server.app.inject(editor.request({
    method: 'POST',
    url: '/admin/api/catalogue/items',
    payload: { kind: ItemKind.cemetery, name: `轮廓测试园${Math.random().toString(36).slice(2, 8)}`, price: '0', stock: 0, district: '蔡甸区', ...position },
  }))
  return reply.json().item.id as number
}

describe.each(dialects)('cemetery outlines (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // A body is sent just when points are given, so GET and DELETE go out without one. The reply is
  // returned unparsed because some tests need its HTTP status.
  const outline = (operator: SignedInOperator, id: number, method: 'GET' | 'PUT' | 'DELETE', points?: unknown) =>
    server.app.inject(operator.request({ method, url: `/admin/api/catalogue/items/${id}/outline`, ...(points ? { payload: { points } } : {}) }))
  // The pattern matches both saving and clearing but leaves out other actions on the same item.
  // Ordering by id gives the entries in the order they were written.
  const audits = (id: number) =>
    server.db.selectFrom('console_audit').select(['action', 'operator_name', 'before_json', 'after_json']).where('target', '=', `item:${id}`)
      .where('action', 'like', 'catalogue.outline%').orderBy('id').execute()

  it('keeps an outline, answers it rounded, replaces and clears it, each change audited with what it replaced', async () => {
    const editor = await signedInOperator(server, 'editor')
    const id = await newCemetery(server, editor)
    // A cemetery without an outline answers with an empty list and no time, not with an error, and
    // still gives its own position.
    expect((await outline(editor, id, 'GET')).json()).toMatchObject({ code: 200, points: [], updated_at: null, latitude: centre.latitude })

    const saved = (await outline(editor, id, 'PUT', square)).json()
    expect(saved).toMatchObject({ code: 200, msg: '轮廓已保存', updated_at: expect.any(Number) })
    expect(saved.points).toHaveLength(4)
    // Rounding to six decimals moves a coordinate by half a millionth of a degree at most, about 5
    // centimetres of latitude. The first corner's latitude, 30.41865102, comes back as 30.418651.
    for (const [index, [latitude, longitude]] of saved.points.entries()) {
      expect(latitude).toBeCloseTo(square[index][0], 6)
      expect(longitude).toBeCloseTo(square[index][1], 6)
      expect(String(latitude).split('.')[1].length).toBeLessThanOrEqual(6)
    }
    // Three points where there were four, so a count is enough to tell the new outline from the
    // old one.
    const triangle = [at(-200, 0), at(100, 180), at(100, -180)]
    await outline(editor, id, 'PUT', triangle)
    expect((await outline(editor, id, 'GET')).json().points).toHaveLength(3)

    expect((await outline(editor, id, 'DELETE')).json()).toMatchObject({ code: 200, msg: '轮廓已清除', points: [], updated_at: null })
    // Clearing what is already clear changes nothing and writes nothing.
    await outline(editor, id, 'DELETE')

    const entries = await audits(id)
    // Four writes were sent but three entries exist: the second DELETE found nothing to clear.
    expect(entries.map((entry) => entry.action)).toEqual(['catalogue.outline', 'catalogue.outline', 'catalogue.outline.clear'])
    expect(entries.every((entry) => entry.operator_name === editor.name)).toBe(true)
    expect(JSON.parse(entries[0].before_json!)).toEqual([])
    // The entry holds the points as they were stored, so it is compared with the rounded reply and
    // not with `square`.
    expect(JSON.parse(entries[1].before_json!)).toEqual(saved.points)
    expect(JSON.parse(entries[2].before_json!)).toHaveLength(3)
    expect(JSON.parse(entries[2].after_json!)).toEqual([])
  })

  // A ring of 300 metres radius around the cemetery, well formed and close enough in every respect
  // but its 65 points. That leaves the limit of 64 as the reason for the refusal.
  const many = Array.from({ length: 65 }, (_, index) => {
    const angle = (index / 65) * 2 * Math.PI
    return at(Math.sin(angle) * 300, Math.cos(angle) * 300)
  })
  // Positions in the messages count from 1, so the repeated corner at index 2 is reported as the
  // third point. The bow tie runs along both diagonals of the square, which cross in the middle.
  // The sliver has a base of 100 metres and a height of 0.05, so it encloses 2.5 square metres.
  it.each([
    ['two points', [at(0, 0), at(100, 100)], '陵园轮廓至少需要3个点'],
    ['65 points', many, '陵园轮廓最多64个点'],
    ['a latitude past the pole', [[91, 114.21], ...square.slice(1)], '第1个点的坐标无效'],
    ['a longitude past the date line', [square[0], [30.42, 181], square[2]], '第2个点的坐标无效'],
    ['a point 4 km away', [...square.slice(0, 3), at(4000, 0)], '第4个点离陵园位置超过3公里'],
    ['edges crossing (a bow tie)', [square[0], square[2], square[1], square[3]], '轮廓的边相交'],
    ['an edge folding back on the one before', [at(0, 0), at(0, 300), at(0, 100), at(200, 0)], '轮廓的边相交'],
    ['a point twice in a row', [square[0], square[1], square[1], square[2]], '第3个点与相邻的点重合'],
    ['points in one line, which fold back on each other', [at(0, 0), at(0, 100), at(0, 200)], '轮廓的边相交'],
    ['a sliver of a few square metres', [at(0, 0), at(0, 100), at(0.05, 50)], '轮廓围出的面积太小'],
  ])('refuses an outline with %s, keeping the one before', async (_case, points, message) => {
    const editor = await signedInOperator(server, 'editor')
    const id = await newCemetery(server, editor)
    // A good outline goes in first, so that the checks below can show a refusal neither replaces
    // nor clears it.
    await outline(editor, id, 'PUT', square)
    const reply = (await outline(editor, id, 'PUT', points)).json()
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(message)
    expect((await outline(editor, id, 'GET')).json().points).toHaveLength(4)
    // The one entry belongs to the first save; a refused save leaves no trace in the audit.
    expect(await audits(id)).toHaveLength(1)
  })

  it('takes points anywhere sane for a cemetery without a position, and none for an item that is no cemetery', async () => {
    const editor = await signedInOperator(server, 'editor')
    const unplaced = await newCemetery(server, editor, { latitude: null, longitude: null })
    // One degree north is about 111 kilometres, far beyond the 3 kilometres allowed around a
    // placed cemetery. With no position there is nothing to measure from, so these points are
    // accepted.
    const far = square.map(([latitude, longitude]): OutlinePoint => [latitude + 1, longitude + 1])
    expect((await outline(editor, unplaced, 'PUT', far)).json()).toMatchObject({ code: 200 })

    const good = await server.db.selectFrom('catalogue_items').select('id').where('kind', '=', ItemKind.tombstone).executeTakeFirstOrThrow()
    for (const method of ['PUT', 'GET'] as const) {
      expect((await outline(editor, good.id, method, method === 'PUT' ? square : undefined)).json()).toMatchObject({ code: 500, msg: '只有陵园可以设置轮廓' })
    }
    // The id is unused but still fits a signed 32-bit integer, so the answer is a missing item and
    // not a number out of range.
    expect((await outline(editor, 2_000_000_000, 'PUT', square)).json()).toMatchObject({ code: 500, msg: '条目不存在' })
    const malformed = await outline(editor, unplaced, 'PUT', [[30, 'north'], [30, 114], [31, 114]])
    // Asserts merely that the request does not succeed, without fixing which code or message a
    // coordinate that is not a number gets.
    expect(malformed.json().code).not.toBe(200)
  })

  it('lets only catalogue editors change an outline: other roles, a missing CSRF token and no session are refused', async () => {
    const editor = await signedInOperator(server, 'editor')
    const id = await newCemetery(server, editor)
    await outline(editor, id, 'PUT', square)
    for (const role of ['service', 'field'] as const) {
      const operator = await signedInOperator(server, role)
      for (const method of ['PUT', 'DELETE'] as const) {
        // The triangle is a valid outline, so the 403 must come from the role and not from the
        // points.
        const reply = await outline(operator, id, method, method === 'PUT' ? [at(0, 0), at(0, 200), at(200, 0)] : undefined)
        expect(reply.statusCode).toBe(403)
      }
    }
    // Takes the cookie from a request the helper built and drops its other headers. The session is
    // therefore a real editor's, and the missing CSRF token alone accounts for the 403; without an
    // operator session the answer is 401.
    const forged = await server.app.inject({
      method: 'DELETE', url: `/admin/api/catalogue/items/${id}/outline`, headers: { cookie: editor.request({ method: 'GET', url: '/' }).headers!.cookie as string },
    })
    expect(forged.statusCode).toBe(403)
    const anonymous = await server.app.inject({ method: 'DELETE', url: `/admin/api/catalogue/items/${id}/outline` })
    expect(anonymous.statusCode).toBe(401)
    // A family's session is no operator's.
    const family = await signedInUser(server)
    const withUserToken = await server.app.inject({ method: 'DELETE', url: `/admin/api/catalogue/items/${id}/outline`, headers: { authorization: family.authorization } })
    expect(withUserToken.statusCode).toBe(401)

    // Checked once after all the refused attempts: the square is still there, and the audit holds
    // just the save that put it there.
    expect((await outline(editor, id, 'GET')).json().points).toHaveLength(4)
    expect(await audits(id)).toHaveLength(1)
  })

  it('keeps one of two saves made at once whole, never a mixture, and audits both', async () => {
    const editor = await signedInOperator(server, 'editor')
    const other = await signedInOperator(server, 'editor')
    const id = await newCemetery(server, editor)
    const triangle = [at(-200, 0), at(100, 180), at(100, -180)]
    // Both requests are started before either is awaited. Which one is kept is left open, but
    // neither may be turned away.
    const replies = await Promise.all([outline(editor, id, 'PUT', square), outline(other, id, 'PUT', triangle)])
    expect(replies.map((reply) => reply.json().code)).toEqual([200, 200])
    const kept = (await outline(editor, id, 'GET')).json().points as OutlinePoint[]
    // The two outlines differ in their number of points, so the count shows which one was kept;
    // points of both run together would make seven.
    expect([3, 4]).toContain(kept.length)
    expect(await audits(id)).toHaveLength(2)
  })

  it('hands the outline to the families: the cemeteries to choose from and the way to a grave there, empty for one typed in', async () => {
    const editor = await signedInOperator(server, 'editor')
    const id = await newCemetery(server, editor)
    await server.app.inject(editor.request({ method: 'POST', url: `/admin/api/catalogue/items/${id}/publish`, payload: { published: true } }))
    // The families must get the stored, rounded points, so the reply is kept for comparison
    // instead of `square`.
    const saved = (await outline(editor, id, 'PUT', square)).json().points

    const choices = (await server.app.inject({ method: 'GET', url: '/api/grave_cemeteries' })).json().res as Array<{ id: number; outline: OutlinePoint[] }>
    expect(choices.find((choice) => choice.id === id)?.outline).toEqual(saved)
    // The demo cemeteries come with outlines of their own.
    expect(choices.filter((choice) => choice.id !== id).every((choice) => choice.outline.length >= 8)).toBe(true)

    const family = await signedInUser(server)
    // One grave refers to a catalogue cemetery by id, the other has a name typed by the family.
    // The second has no catalogue item an outline could come from.
    const chosen = await recordGrave(server, family.authorization, { cemetery_id: id })
    const typed = await recordGrave(server, family.authorization, { cemetery_name: '自填陵园' })
    const way = async (graveId: number) =>
      (await server.app.inject({ method: 'GET', url: '/api/user/grave_way', query: { id: String(graveId) }, headers: { authorization: family.authorization } })).json().res
    expect((await way(chosen.id)).cemetery_outline).toEqual(saved)
    expect((await way(typed.id)).cemetery_outline).toEqual([])

    const share = (await server.app.inject({ method: 'POST', url: '/api/user/grave_share', headers: { authorization: family.authorization }, payload: { id: chosen.id } })).json()
    // No authorization header is sent: the token by itself opens the shared way, and the outline
    // must be in it too.
    const shared = (await server.app.inject({ method: 'GET', url: '/api/grave_way', query: { token: share.token } })).json().res
    expect(shared.cemetery_outline).toEqual(saved)

    // A row spoiled by hand reads as no outline rather than failing the family's page.
    await server.db.updateTable('cemetery_outlines').set({ points_json: '[[1,2],"x"' }).where('item_id', '=', id).execute()
    // The stored text lacks its closing bracket, so parsing it as JSON throws. The page must still
    // answer, with an empty outline.
    expect((await way(chosen.id)).cemetery_outline).toEqual([])
  })

  it('gives demo cemeteries the same outline on every start, derived from the cemetery', async () => {
    const rows = await server.db.selectFrom('cemetery_outlines').innerJoin('catalogue_items', 'catalogue_items.id', 'cemetery_outlines.item_id')
      .select(['name', 'latitude', 'longitude', 'points_json']).where('kind', '=', ItemKind.cemetery).execute()
    // Cemeteries made by the tests carry outlines sent by hand, which `demoOutline` could not
    // reproduce.
    const demo = rows.filter((row) => !row.name.startsWith('轮廓测试园'))
    expect(demo.length).toBeGreaterThan(0)
    // Works the outline out again from name and position and expects the stored points exactly.
    // Any randomness or dependence on the time of seeding would show up here.
    for (const row of demo) expect(JSON.parse(row.points_json)).toEqual(demoOutline(row.name, row.latitude!, row.longitude!))
    // The position is the same in both calls, so the difference has to come from the name.
    expect(demoOutline('甲园', 30.5, 114.3)).not.toEqual(demoOutline('乙园', 30.5, 114.3))
  })

  it('migrates down and up again, the table gone and back', async () => {
    const tables = async () => (await server.db.introspection.getTables()).map((table) => table.name)
    // Migrating to an earlier step undoes the ones after it, the one that creates the outline
    // table among them.
    await migrateTo(server.db, '0374_renewal_due_dates')
    expect(await tables()).not.toContain('cemetery_outlines')
    await migrateToLatest(server.db)
    expect(await tables()).toContain('cemetery_outlines')
  })
})
