/*
 * Checks that one account can have several halls whose contents stay apart, that other accounts
 * are kept out, and that a first hall is made only once. Everything goes through the app's
 * endpoints and is read back the same way. A call that names no hall acts on the account's first
 * one, and a first save creates that hall if there is none.
 */
import { describe, expect, it } from 'vitest'
import { hallClient, type User } from './hallSupport'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

describe.each(dialects)('several halls of one account (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const { call } = hallClient(server)

  const halls = async (user: User) => (await call(user, 'GET', '/api/user/memorial_halls')).res
  const addHall = async (user: User, name: string) => (await call(user, 'POST', '/api/user/memorial_hall_add', { name })).res

  it('keeps each hall’s writings, messages and days apart, and acts on the first hall when none is named', async () => {
    const user = await signedInUser(server)
    expect(await halls(user)).toEqual([])
    // The first save without a hall id makes the first hall, as before.
    await call(user, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '父亲的祭文' })
    const [first] = await halls(user)
    // A hall made by a save has an empty name, which adding a hall by name would refuse.
    expect(first).toMatchObject({ name: '', role: 'owner' })
    const second = await addHall(user, ' 王秀英 ')
    // The name was sent with a space on either side and is stored trimmed.
    expect(second).toEqual({ id: expect.any(Number), name: '王秀英', cover: '', role: 'owner' })
    expect((await halls(user)).map((hall: { id: number }) => hall.id)).toEqual([first.id, second.id])

    await call(user, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '母亲的祭文', hall_id: second.id })
    await call(user, 'POST', '/api/user/add_jsmessage', { content: '妈妈好', hall_id: second.id })
    await call(user, 'POST', '/api/user/remembrance', { name: '王秀英', passing_calendar: 'solar', passing_date: '2024-03-04', hall_id: second.id })

    const eulogy = async (data: object) => (await call(user, 'GET', '/api/user/getjsList', { type: 2, ...data })).res.jw_content
    expect(await eulogy({})).toBe('父亲的祭文')
    // The client sends 0 as the text `0` in the query, and it counts as no hall named, just like
    // leaving it out.
    expect(await eulogy({ hall_id: 0 })).toBe('父亲的祭文')
    expect(await eulogy({ hall_id: first.id })).toBe('父亲的祭文')
    expect(await eulogy({ hall_id: second.id })).toBe('母亲的祭文')
    // The message and the record of days were saved to the second hall. A read naming none stays
    // with the first and finds nothing, rather than moving on to a hall that has some.
    expect((await call(user, 'GET', '/api/user/getjsList', { type: 5 })).res).toEqual([])
    expect((await call(user, 'GET', '/api/user/getjsList', { type: 5, hall_id: second.id })).res).toMatchObject([{ content: '妈妈好' }])
    expect((await call(user, 'GET', '/api/user/remembrance')).record).toBeNull()
    expect((await call(user, 'GET', '/api/user/remembrance', { hall_id: second.id })).record).toMatchObject({ name: '王秀英' })
  })

  it('refuses every call on another account’s hall alike, whether it exists or not', async () => {
    const owner = await signedInUser(server)
    const stranger = await signedInUser(server)
    const hall = await addHall(owner, '李建国')
    await call(owner, 'POST', '/api/user/jsmessage', { type: 3, content: '生平', hall_id: hall.id })
    const refused = { code: 500, msg: '纪念馆不存在或无权访问' }
    // The first id exists and the second lies well past it. Identical replies to both keep a
    // stranger from finding out which ids are in use.
    for (const hallId of [hall.id, hall.id + 1000]) {
      for (const [method, url, data] of [
        ['GET', '/api/user/getjsList', { type: 3 }],
        ['GET', '/api/user/jsmessage_history', { type: 3 }],
        ['POST', '/api/user/jsmessage', { type: 3, content: '改写' }],
        ['POST', '/api/user/add_jsmessage', { content: '留言' }],
        ['GET', '/api/user/remembrance', {}],
        ['POST', '/api/user/remembrance', { name: '李建国', passing_calendar: 'solar', passing_date: '2024-03-04' }],
      ] as const) {
        expect(await call(stranger, method, url, { ...data, hall_id: hallId }), `${method} ${url}`).toEqual(refused)
      }
      const archive = await server.app.inject({ method: 'GET', url: `/api/user/memorial_export?hall_id=${hallId}`, headers: { authorization: stranger.authorization } })
      expect(archive.json()).toEqual(refused)
    }
    // The reply alone would not show that nothing was written, so the owner's text is read again
    // after the attempted overwrite.
    expect((await call(owner, 'GET', '/api/user/getjsList', { type: 3, hall_id: hall.id })).res.content).toBe('生平')
    // The refused saves made no hall for the stranger either, as a save naming none would have
    // done.
    expect(await halls(stranger)).toEqual([])
  })

  it('makes one first hall when several first saves come at once', async () => {
    const user = await signedInUser(server)
    // Odd indexes save a writing and even ones a message, four of each, so both endpoints compete
    // to create the hall. If each looked and then created on its own, several could find none and
    // leave more than one.
    await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        index % 2 ? call(user, 'POST', '/api/user/jsmessage', { type: 2, jw_content: `稿${index}` }) : call(user, 'POST', '/api/user/add_jsmessage', { content: `留言${index}` }),
      ),
    )
    expect(await halls(user)).toHaveLength(1)
  })

  // Three spaces count as empty because of the trimming, and 21 characters is the first length
  // past the limit of 20. `%j` quotes the name in the title, which keeps the blank cases readable.
  it.each([
    ['', '请输入逝者姓名'],
    ['   ', '请输入逝者姓名'],
    ['名'.repeat(21), '姓名不能超过20个字符'],
  ])('refuses a new hall named %j', async (name, msg) => {
    const user = await signedInUser(server)
    expect(await call(user, 'POST', '/api/user/memorial_hall_add', { name })).toEqual({ code: 500, msg })
    // A refused name leaves nothing behind, not even an unnamed hall.
    expect(await halls(user)).toEqual([])
  })
})
