/*
 * Follows a hall from private to shared by link to publicly listed, and checks what visitors,
 * invited helpers and the owner may see and do at each stage. A filled hall is built over HTTP;
 * the owner's settings then yield a share key, and visitors reach the hall with that key and not
 * with its number. Requests carry either a signed-in user or null for no session. The tests of a
 * dialect share one server and clock, so a test that moves the clock a day puts it back.
 */
import { describe, expect, it } from 'vitest'
import { hallClient, type User } from './hallSupport'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

describe.each(dialects)('who may see a hall (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const { call, upload } = hallClient(server)

  /** A hall with a portrait, writings, two album photos (the first chosen to show) and a family message. */
  async function filledHall() {
    const owner = await signedInUser(server)
    // This hall is created by name, and the later calls pass its hall_id so that they land in it.
    const hallId = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '王秀英' })).res.id
    const [cover, shown, kept] = [await upload(owner), await upload(owner), await upload(owner)]
    for (const data of [
      { type: 1, cover },
      { type: 2, jw_content: '慈母千古' },
      { type: 3, content: '1930年生于汉口' },
      { type: 4, album: `${shown},${kept}` },
    ]) {
      expect((await call(owner, 'POST', '/api/user/jsmessage', { ...data, hall_id: hallId })).code).toBe(200)
    }
    // Has to come after the album save, since photos outside the album are refused. One of the two
    // is left out so that the tests can see it stay hidden.
    expect((await call(owner, 'POST', '/api/user/hall_shown_photos', { hall_id: hallId, photos: shown })).code).toBe(200)
    await call(owner, 'POST', '/api/user/add_jsmessage', { content: '家里的留言', hall_id: hallId })
    return { owner, hallId, cover, shown, kept }
  }
  const settings = async (user: User, hallId: number, form: object) => call(user, 'POST', '/api/user/hall_settings', { hall_id: hallId, ...form })
  // Reads the page without a session, as somebody would who was merely given the key.
  const page = async (key: string) => call(null, 'GET', '/api/hall_public', { key })
  // The same words answer a wrong key and a hall that is not open, so a visitor cannot tell which
  // it was.
  const unavailable = { code: 500, msg: '纪念馆不存在或未公开' }
  // Sets the time of acceptance directly in the table, in place of going through the proof and its
  // approval.
  const verify = async (hallId: number) =>
    server.db.updateTable('memorial_halls').set({ verified_at: server.clock.now().getTime() }).where('id', '=', hallId).execute()

  it('shows a hall "凭链接可见" to anyone with its key, read-only, with only the chosen photos and shown messages', async () => {
    const { owner, hallId, cover, shown } = await filledHall()
    // A new hall starts visible to the family alone and has no key yet; the key comes with the
    // reply that opens it.
    expect((await call(owner, 'GET', '/api/user/hall_settings', { hall_id: hallId })).res).toMatchObject({ visibility: 'family', share_key: '' })
    const saved = await settings(owner, hallId, { visibility: 'link', cemetery: '石门峰陵园' })
    const key = saved.res.share_key
    // Letters, digits, underscore and hyphen can stand in a web address without escaping.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // An exact comparison, so any further field on the public page would fail the test. The album
    // has two photos, yet just the chosen one may appear.
    expect(await page(key)).toEqual({
      code: 200,
      res: {
        name: '王秀英',
        cemetery: '石门峰陵园',
        cover,
        life_story: '1930年生于汉口',
        eulogy: '慈母千古',
        photos: [shown],
        messages: [expect.objectContaining({ content: '家里的留言' })],
        messages_mode: 'open',
        offerings: { flower: 0, incense: 0 },
      },
    })
    // Not listed: a hall seen by its link is not found by its name.
    expect((await call(null, 'GET', '/api/hall_public_search', { word: '王秀英' })).res).toEqual([])
    // The address people pass on answers with HTML: title and picture for a link preview, the
    // picture as a full address with host, and the app's own route carrying the key.
    const share = await server.app.inject({ method: 'GET', url: `/memorial/${key}` })
    expect(share.statusCode).toBe(200)
    expect(share.body).toContain('<meta property="og:title" content="王秀英的纪念馆">')
    expect(share.body).toMatch(new RegExp(`og:image" content="http://[^/"]+/${cover}"`))
    expect(share.body).toContain(`/#/pages/hallPublic/hallPublic?key=${key}`)
  })

  it('keeps a hall "仅家人" off every public page, its old key included', async () => {
    const { owner, hallId } = await filledHall()
    // The key is taken while the hall is open by link, then the hall is closed, so what follows
    // tests a key that used to work.
    const key = (await settings(owner, hallId, { visibility: 'link' })).res.share_key
    expect((await settings(owner, hallId, { visibility: 'family' })).code).toBe(200)
    const visitor = await signedInUser(server)
    expect(await page(key)).toEqual(unavailable)
    const card = await server.app.inject({ method: 'GET', url: `/memorial/${key}` })
    // The shared address redirects here, where the JSON routes answer with a refusal. The body is
    // checked too, since a redirect could still carry the name.
    expect(card.statusCode).toBe(302)
    expect(card.body).not.toContain('王秀英')
    expect(await call(visitor, 'POST', '/api/user/hall_public_message', { key, content: '你好' })).toEqual(unavailable)
    expect(await call(visitor, 'POST', '/api/user/hall_offer', { key, kind: 'flower' })).toEqual(unavailable)
    // The last forged key swaps the final character: A becomes B, anything else becomes A. It thus
    // differs from the real key whatever that ends in.
    for (const forged of ['', 'x', key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A')]) expect(await page(forged)).toEqual(unavailable)
  })

  it('makes a hall "公开" (listed and found by name or cemetery) only after the proof of death was accepted, and only for the owner', async () => {
    const { owner, hallId } = await filledHall()
    const manager = await signedInUser(server)
    const { res } = await call(owner, 'POST', '/api/user/hall_invite', { hall_id: hallId, role: 'manage' })
    await call(manager, 'POST', '/api/user/hall_join', { token: res.token })
    // Even the owner is refused before the acceptance, and the cemetery sent along does not change
    // that.
    expect(await settings(owner, hallId, { visibility: 'public', cemetery: '九峰山陵园' })).toEqual({ code: 500, msg: '公开前需先提交逝世证明并通过审核' })
    await verify(hallId)
    // Runs after the acceptance, so the refusal can rest only on the role of the caller.
    expect(await settings(manager, hallId, { visibility: 'public' })).toEqual({ code: 500, msg: '只有创建人可以这样做' })
    expect(await settings(manager, hallId, { messages_mode: 'closed' })).toEqual({ code: 500, msg: '只有创建人可以这样做' })
    // A manager may still correct the cemetery; visibility and the message mode are what the owner
    // keeps.
    expect((await settings(manager, hallId, { cemetery: '九峰山陵园' })).code).toBe(200)
    expect((await settings(owner, hallId, { visibility: 'public' })).res).toMatchObject({ visibility: 'public', verified: true })
    // Both words are mere parts, one of the name and one of the cemetery, so the search must match
    // inside a text.
    for (const word of ['秀英', '九峰山']) {
      expect((await call(null, 'GET', '/api/hall_public_search', { word })).res).toEqual([expect.objectContaining({ name: '王秀英', cemetery: '九峰山陵园' })])
    }
    // A percent sign matches anything in an SQL LIKE pattern. It must be taken as an ordinary
    // character here, or it would list the public hall.
    expect((await call(null, 'GET', '/api/hall_public_search', { word: '%' })).res).toEqual([])
    // The newest entry stands first, so the change of visibility comes ahead of the cemetery edit
    // made before it.
    expect((await call(owner, 'GET', '/api/user/hall_history', { hall_id: hallId })).res[0]).toMatchObject({ action: '修改可见范围', detail: '公开' })
  })

  // The columns are the message mode, the expected code, the state in the reply, and whether the
  // page shows the message at once. An open hall sends no state, hence undefined.
  it.each([
    ['open', 200, undefined, true],
    ['held', 200, 'held', false],
    ['closed', 500, undefined, false],
  ])('takes a visitor’s message on a hall with messages %s as it should', async (mode, code, state, shownAtOnce) => {
    const { owner, hallId } = await filledHall()
    const key = (await settings(owner, hallId, { visibility: 'link', messages_mode: mode })).res.share_key
    const visitor = await signedInUser(server)
    // The hall is open by link, but writing still needs a session; here 401 is read from the body.
    expect(await call(null, 'POST', '/api/user/hall_public_message', { key, content: '一路走好' })).toMatchObject({ code: 401 })
    const reply = await call(visitor, 'POST', '/api/user/hall_public_message', { key, content: '一路走好' })
    expect(reply.code).toBe(code)
    if (code === 500) expect(reply.msg).toBe('纪念馆已关闭留言')
    else expect(reply.res.message.state).toBe(state)
    const onPage = (await page(key)).res.messages.map((message: { content: string }) => message.content)
    expect(onPage.includes('一路走好')).toBe(shownAtOnce)
    // The family's board differs from the public page: a held message is already there for the
    // owner, and a refused one is nowhere.
    const board = (await call(owner, 'GET', '/api/user/getjsList', { type: 5, hall_id: hallId })).res
    expect(board.some((message: { content: string }) => message.content === '一路走好')).toBe(code === 200)
  })

  it('lets the owner and "管理" approve, hide and delete messages, and no one else', async () => {
    const { owner, hallId } = await filledHall()
    const key = (await settings(owner, hallId, { visibility: 'link', messages_mode: 'held' })).res.share_key
    const [manager, editor, visitor] = [await signedInUser(server), await signedInUser(server), await signedInUser(server)]
    // Each helper gets an invitation of their own, and the role is fixed by the invitation and not
    // chosen on joining.
    for (const [user, role] of [[manager, 'manage'], [editor, 'edit']] as const) {
      const { res } = await call(owner, 'POST', '/api/user/hall_invite', { hall_id: hallId, role })
      await call(user, 'POST', '/api/user/hall_join', { token: res.token })
    }
    const id = (await call(visitor, 'POST', '/api/user/hall_public_message', { key, content: '待审核' })).res.message.id
    const refused = { code: 500, msg: '留言不存在或无权处理' }
    // The visitor wrote this message and still may not release it, and the right to edit is not
    // enough either.
    for (const user of [visitor, editor]) expect(await call(user, 'POST', '/api/user/hall_message_state', { id, state: 'shown' })).toEqual(refused)
    // Loads the page anew at each call, so every check sees the state after the latest change.
    const onPage = async () => (await page(key)).res.messages.map((message: { content: string }) => message.content)
    expect(await onPage()).not.toContain('待审核')
    expect((await call(manager, 'POST', '/api/user/hall_message_state', { id, state: 'shown' })).code).toBe(200)
    expect(await onPage()).toContain('待审核')
    expect((await call(owner, 'POST', '/api/user/hall_message_state', { id, state: 'hidden' })).code).toBe(200)
    expect(await onPage()).not.toContain('待审核')
    // Held is a state a message can arrive in, not one that can be chosen: this route takes shown
    // or hidden.
    expect((await call(owner, 'POST', '/api/user/hall_message_state', { id, state: 'held' })).msg).toBe('请选择显示或隐藏')
    expect((await call(manager, 'POST', '/api/user/del_jsmessage', { id })).code).toBe(200)
  })

  it('counts one flower and one incense per visitor and day', async () => {
    const { owner, hallId } = await filledHall()
    const key = (await settings(owner, hallId, { visibility: 'link' })).res.share_key
    const visitor = await signedInUser(server)
    await call(visitor, 'POST', '/api/user/hall_offer', { key, kind: 'flower' })
    // The second flower on the same day is accepted without being counted, so the totals after the
    // incense are 1 and 1.
    await call(visitor, 'POST', '/api/user/hall_offer', { key, kind: 'flower' })
    expect((await call(visitor, 'POST', '/api/user/hall_offer', { key, kind: 'incense' })).res).toEqual({ flower: 1, incense: 1 })
    expect((await call(visitor, 'POST', '/api/user/hall_offer', { key, kind: 'money' })).msg).toBe('请选择献花或上香')
    const start = server.clock.now()
    // A full 24 hours leads into the next day from any hour. The new flower brings the total to 2,
    // while the incense of the day before stays at 1.
    server.clock.advance(24 * 3600 * 1000)
    try {
      expect((await call(visitor, 'POST', '/api/user/hall_offer', { key, kind: 'flower' })).res).toEqual({ flower: 2, incense: 1 })
    } finally {
      // Stands in finally so that a failed check cannot leave the shared clock a day ahead for the
      // tests that follow.
      server.clock.set(start)
    }
  })

  it('refuses album photos not in the album for the public page', async () => {
    const { owner, hallId } = await filledHall()
    // The owner uploaded this photo, so ownership is not in question; it is refused because it is
    // not part of the hall's album.
    const other = await upload(owner)
    expect(await call(owner, 'POST', '/api/user/hall_shown_photos', { hall_id: hallId, photos: other })).toEqual({ code: 500, msg: '只能选择相册中的照片' })
  })
})
