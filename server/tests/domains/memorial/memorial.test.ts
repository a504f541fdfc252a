/*
 * Drives the memorial hall over HTTP and compares JSON replies, running the whole set against the
 * listed database dialects. A number called type picks the part of the hall: 1 portrait, 2 eulogy,
 * 3 life story, 4 album, 5 messages. Photographs are uploaded first, and the returned paths are
 * what a portrait or album save sends. A refused request comes back as HTTP 200 with code 500 in
 * the body, while a missing session is a real 401. Tests share one server and its hand-moved
 * clock, and keep apart by signing in fresh users.
 */
import { describe, expect, it } from 'vitest'
import { insertMessage, memorialUploadReferenceQuery, memorialUploadReferences } from '../../../src/domains/memorial/repository'
import { firstHall } from '../../../src/domains/memorial/access'
import { albumMaxPhotos, writingMaxCharacters, writingVersionsKept } from '../../../src/domains/memorial/service'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

/**
 * Taken from the helper's resolved value, so a change to what signing in returns reaches these
 * helpers through the type checker.
 */
type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)('memorial hall (%s)', (dialect) => {
  // Created while the suite is being collected, but read only inside tests and the helpers they
  // call.
  const server = useTestServer(dialect)

  // Returns the stored path, which sits at the top of the upload reply and not under res. The
  // status is not checked here, so a failed upload shows up later, as a refused save.
  async function upload(user: User): Promise<string> {
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    // The multipart headers must go with the payload, because the boundary that splits the body is
    // named in them.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { authorization: user.authorization, ...body.headers },
      payload: body.payload,
    })
    return reply.json().path
  }

  // Hands back the parsed body without judging it, so the same helper serves accepted and refused
  // saves.
  const save = async (user: User, payload: object) =>
    (await server.app.inject({ method: 'POST', url: '/api/user/jsmessage', headers: { authorization: user.authorization }, payload })).json()
  const addMessage = async (user: User, payload: object) =>
    (await server.app.inject({ method: 'POST', url: '/api/user/add_jsmessage', headers: { authorization: user.authorization }, payload })).json()
  // The type goes through String because it travels in the query; that also lets the refusal tests
  // send 'x' or an empty text.
  const load = async (user: User, type: number | string) =>
    (await server.app.inject({ method: 'GET', url: '/api/user/getjsList', headers: { authorization: user.authorization }, query: { type: String(type) } })).json()
  // Whole seconds, rounded down, the unit in which the replies give addtime.
  const nowSeconds = () => Math.floor(server.clock.now().getTime() / 1000)
  const history = async (user: User, type: number) =>
    (await server.app.inject({ method: 'GET', url: '/api/user/jsmessage_history', headers: { authorization: user.authorization }, query: { type: String(type) } })).json()

  describe('an empty hall', () => {
    // Types 1 to 3 answer an object with an empty text, types 4 and 5 an empty list. The
    // comparison is exact, so a writing that was never saved must come without a version_id.
    it.each([
      [1, { cover: '' }],
      [2, { jw_content: '' }],
      [3, { content: '' }],
      [4, []],
      [5, []],
    ])('answers type %s with nothing saved yet', async (type, res) => {
      const user = await signedInUser(server)
      expect(await load(user, type)).toEqual({ code: 200, res })
    })
  })

  describe('saving and loading', () => {
    it('keeps the portrait, both writings and the album, each without touching the others', async () => {
      const user = await signedInUser(server)
      // The awaits inside the array run one after another, so the uploads finish in the order
      // first, second.
      const [cover, first, second] = [await upload(user), await upload(user), await upload(user)]
      // One text holds bare line feeds and the other a carriage return with line feed, so a save
      // that unified line ends would fail on the second.
      const eulogy = '慈母千古\n\n  音容宛在<script>alert(1)</script> & "永念"'
      const lifeStory = '1930年生于汉口。\r\n一生勤俭。'

      // The type is sent both as a number and as the text '2', and both must be taken. The album
      // lists the later upload first, so an answer sorted by upload would not match.
      for (const payload of [
        { type: 1, cover },
        { type: '2', jw_content: eulogy },
        { type: 3, content: lifeStory },
        { type: 4, album: `${second},${first}` },
      ]) {
        expect(await save(user, payload)).toEqual({ code: 200, msg: '保存成功' })
      }

      // Markup and line breaks come back exactly as typed: the text is plain, never HTML.
      expect((await load(user, 1)).res).toEqual({ cover })
      // Once a text is saved the answer also carries a version_id, which the empty hall leaves
      // out.
      expect((await load(user, '2')).res).toEqual({ jw_content: eulogy, version_id: expect.any(Number) })
      expect((await load(user, 3)).res).toEqual({ content: lifeStory, version_id: expect.any(Number) })
      expect((await load(user, 4)).res).toEqual([second, first])
    })

    it('replaces the album by exactly the list sent, deletions and order included', async () => {
      const user = await signedInUser(server)
      const [a, b, c] = [await upload(user), await upload(user), await upload(user)]
      await save(user, { type: 4, album: `${a},${b}` })
      // Split at the commas this gives c with blanks around it, b, and two empty pieces. Blanks
      // are trimmed and empty pieces dropped, leaving c, b; a was not sent again, so it is gone.
      await save(user, { type: 4, album: ` ${c} ,${b},,` })
      expect((await load(user, 4)).res).toEqual([c, b])
      // An empty text is a valid album and clears it. Leaving the field out is a different case
      // and is refused further down.
      await save(user, { type: 4, album: '' })
      expect((await load(user, 4)).res).toEqual([])
    })

    it('accepts a eulogy of blanks and a long eulogy whole', async () => {
      const user = await signedInUser(server)
      // Blanks count as a eulogy and come back untrimmed, although a life story of blanks is
      // refused.
      expect((await save(user, { type: 2, jw_content: '   ' })).code).toBe(200)
      expect((await load(user, 2)).res.jw_content).toBe('   ')
      // Five characters 1200 times are 6000, and the emoji makes 6001. It takes four bytes in
      // UTF-8 and two units in a JavaScript string, so a narrow column or a cut by units would
      // damage the end.
      const long = '思念如潮，'.repeat(1200) + '😢'
      expect((await save(user, { type: 2, jw_content: long })).code).toBe(200)
      expect((await load(user, 2)).res.jw_content).toBe(long)
    })

    it('adds messages with the writer’s name and avatar, newest first', async () => {
      const user = await signedInUser(server)
      // Written straight to the table, since the test is about how a message shows these two
      // values: nickname as username, avatar_path as headimg.
      await server.db.updateTable('users').set({ nickname: '小林', avatar_path: 'uploads/2026/12/me.png' }).where('id', '=', user.userId).execute()
      // Read before the first message, so the two messages must carry exactly start and start +
      // 60.
      const start = nowSeconds()
      const first = await addMessage(user, { type: 5, content: '妈妈，\n我们都好。' })
      server.clock.advanceSeconds(60)
      await addMessage(user, { type: '5', content: '<b>想您</b>' })

      expect(first).toEqual({
        code: 200,
        msg: '留言成功',
        res: { id: expect.any(Number), headimg: 'uploads/2026/12/me.png', username: '小林', addtime: start, content: '妈妈，\n我们都好。' },
      })
      const board = (await load(user, 5)).res
      expect(board.map((message: { content: string }) => message.content)).toEqual(['<b>想您</b>', '妈妈，\n我们都好。'])
      expect(board[0].addtime).toBe(start + 60)
    })
  })

  describe('deleting a message', () => {
    // Works for any signed-in user, so that one helper can play the writer, the owner and a
    // stranger.
    const remove = async (user: User, payload: object) =>
      (await server.app.inject({ method: 'POST', url: '/api/user/del_jsmessage', headers: { authorization: user.authorization }, payload })).json()
    const board = async (user: User) => (await load(user, 5)).res.map((message: { content: string }) => message.content)
    // One reply covers both a message that does not exist and one the caller may not delete, so
    // the answer does not tell the two apart.
    const refused = { code: 500, msg: '留言不存在或无权删除' }

    it('lets the writer and the hall’s owner delete, and refuses everyone else the same way', async () => {
      const owner = await signedInUser(server)
      const writer = await signedInUser(server)
      const stranger = await signedInUser(server)
      const own = (await addMessage(owner, { content: '主人的留言' })).res.id
      // A message another account wrote in the owner's hall.
      const at = server.clock.now().getTime()
      // The assertion mark relies on the owner having a hall by now; the message posted just above
      // already went into it.
      const hallId = (await firstHall(server.db, owner.userId))!
      // Goes through the repository because the posting helper names no hall and could not put a
      // guest's words into the owner's. Both guest messages carry the same time, so their order on
      // the board cannot come from the time alone.
      const guest = await insertMessage(server.db, { hallId, writerId: writer.userId, content: '亲友的留言', now: at })
      const second = await insertMessage(server.db, { hallId, writerId: writer.userId, content: '亲友的第二条', now: at })

      // The refusals come before any deletion, and the board is read afterwards to show that none
      // of them removed anything.
      expect(await remove(stranger, { id: own })).toEqual(refused)
      expect(await remove(stranger, { id: guest })).toEqual(refused)
      // Having written in a hall gives no right over the messages of others there, not even the
      // owner's.
      expect(await remove(writer, { id: own })).toEqual(refused)
      expect(await board(owner)).toEqual(['亲友的第二条', '亲友的留言', '主人的留言'])

      expect(await remove(writer, { id: guest })).toEqual({ code: 200, msg: '删除成功' })
      expect(await remove(owner, { id: second })).toEqual({ code: 200, msg: '删除成功' })
      expect(await remove(owner, { id: own })).toEqual({ code: 200, msg: '删除成功' })
      expect(await board(owner)).toEqual([])
      // Gone is gone: a second delete, or one of a number never given, is refused.
      expect(await remove(owner, { id: own })).toEqual(refused)
      // A number that was not handed out gets the same words as a message already deleted.
      expect(await remove(owner, { id: 987654 })).toEqual(refused)
    })

    it('deletes once when the same message is deleted from two devices at once', async () => {
      const owner = await signedInUser(server)
      const id = (await addMessage(owner, { content: '留言' })).res.id
      // Either request may win, so the codes are sorted before comparing: one 200 and one 500. Two
      // 200s would mean that both believed they had deleted it.
      const replies = await Promise.all([remove(owner, { id }), remove(owner, { id })])
      expect(replies.map((reply) => reply.code).sort()).toEqual([200, 500])
    })

    // The last column is just a part of the expected text; for an id of 0 it is enough that the
    // reply names the field.
    it.each([
      [{}, '缺少 id'],
      [{ id: 'x' }, 'id 应为整数'],
      [{ id: 0 }, 'id'],
    ])('refuses %j in words', async (payload, msg) => {
      const owner = await signedInUser(server)
      await addMessage(owner, { content: '留言' })
      expect(await remove(owner, payload)).toEqual({ code: 500, msg: expect.stringContaining(msg) })
      // A refused delete must leave the existing message in place.
      expect(await board(owner)).toEqual(['留言'])
    })
  })

  describe('privacy', () => {
    it('never shows one user’s hall to another', async () => {
      // The owner fills all five types first, so a leak in any one of them would show in the
      // stranger's answers, which must equal those of an empty hall.
      const owner = await signedInUser(server)
      const photo = await upload(owner)
      await save(owner, { type: 1, cover: photo })
      await save(owner, { type: 2, jw_content: '只属于我家的祭文' })
      await save(owner, { type: 3, content: '生平' })
      await save(owner, { type: 4, album: photo })
      await addMessage(owner, { content: '留言' })

      const stranger = await signedInUser(server)
      expect((await load(stranger, 1)).res).toEqual({ cover: '' })
      expect((await load(stranger, 2)).res).toEqual({ jw_content: '' })
      expect((await load(stranger, 3)).res).toEqual({ content: '' })
      expect((await load(stranger, 4)).res).toEqual([])
      expect((await load(stranger, 5)).res).toEqual([])
      // Earlier versions are read through a route of their own, so they need their own check.
      expect((await history(stranger, 2)).res).toEqual([])
    })

    // The payload is a function because the path is known only after the upload inside the test.
    it.each([
      ['portrait', (path: string) => ({ type: 1, cover: path })],
      ['album', (path: string) => ({ type: 4, album: path })],
    ])('refuses another user’s upload as a %s', async (_item, payload) => {
      const owner = await signedInUser(server)
      const thief = await signedInUser(server)
      const theirs = await upload(owner)
      const mine = await upload(thief)
      // Gives the second user a one-photo album beforehand, so that the mixed list below has
      // something it could wrongly replace.
      await save(thief, { type: 4, album: mine })

      expect(await save(thief, payload(theirs))).toEqual({ code: 500, msg: '照片无效，请重新上传' })
      // A path nobody uploaded is refused in the same words as one that belongs to somebody else.
      expect(await save(thief, payload('uploads/2026/12/never-uploaded.jpg'))).toEqual({ code: 500, msg: '照片无效，请重新上传' })
      // One foreign path in a list spoils the whole save; the album stays as it was.
      expect((await save(thief, { type: 4, album: `${mine},${theirs}` })).code).toBe(500)
      expect((await load(thief, 4)).res).toEqual([mine])
      expect((await load(thief, 1)).res).toEqual({ cover: '' })
    })

    // The const assertion keeps the methods as the literals 'GET' and 'POST', which the typed
    // inject call needs; otherwise they would widen to string.
    it.each([
      ['GET', '/api/user/getjsList?type=1'],
      ['POST', '/api/user/jsmessage'],
      ['POST', '/api/user/add_jsmessage'],
      ['POST', '/api/user/del_jsmessage'],
      ['GET', '/api/user/jsmessage_history?type=2'],
    ] as const)('%s %s needs a session', async (method, url) => {
      // No authorization header is sent. Here the HTTP status itself is 401, unlike the refusals
      // that answer 200 with a code in the body.
      const reply = await server.app.inject({ method, url, payload: method === 'POST' ? { type: 2, jw_content: 'x', content: 'x' } : undefined })
      expect(reply.statusCode).toBe(401)
    })
  })

  describe('refusals', () => {
    // The length cases sit one above the limit, such as 141 characters against 140, or use the
    // exported constants so that they follow a changed limit. The album case repeats one path that
    // was not uploaded and must still be refused for its number, so the count applies to the list
    // as sent.
    it.each([
      ['a blank message', '/api/user/add_jsmessage', { type: 5, content: ' \n ' }, '请输入留言内容'],
      ['a message without text', '/api/user/add_jsmessage', { type: 5 }, '请输入留言内容'],
      ['a message over 140 characters', '/api/user/add_jsmessage', { content: '念'.repeat(141) }, '留言不能超过140个字'],
      ['a message of another type', '/api/user/add_jsmessage', { type: 2, content: '你好' }, 'type 取值无效'],
      ['an empty eulogy', '/api/user/jsmessage', { type: 2, jw_content: '' }, '请输入祭文内容'],
      ['a eulogy sent in the wrong field', '/api/user/jsmessage', { type: 2, content: '祭文' }, '请输入祭文内容'],
      ['a life story of blanks', '/api/user/jsmessage', { type: 3, content: ' \t\n' }, '请输入生平内容'],
      ['a eulogy too long', '/api/user/jsmessage', { type: 2, jw_content: '文'.repeat(writingMaxCharacters + 1) }, `祭文不能超过${writingMaxCharacters}个字`],
      ['a life story too long', '/api/user/jsmessage', { type: 3, content: '文'.repeat(writingMaxCharacters + 1) }, `生平不能超过${writingMaxCharacters}个字`],
      ['a portrait without a path', '/api/user/jsmessage', { type: 1, cover: ' ' }, '请选择遗像照片'],
      ['an album save without the album', '/api/user/jsmessage', { type: 4 }, '缺少 album'],
      ['too many photographs', '/api/user/jsmessage', { type: 4, album: Array(albumMaxPhotos + 1).fill('p.jpg').join(',') }, `相册最多保存${albumMaxPhotos}张照片`],
      ['a message through the save', '/api/user/jsmessage', { type: 5, content: '留言' }, 'type 不能大于 4'],
      ['no type', '/api/user/jsmessage', { jw_content: '祭文' }, '缺少 type'],
      ['a type that is no number', '/api/user/jsmessage', { type: 'eulogy', jw_content: '祭文' }, 'type 应为整数'],
      ['an object for a text', '/api/user/jsmessage', { type: 2, jw_content: { text: '祭文' } }, 'jw_content 应为文本'],
      ['a NUL character', '/api/user/jsmessage', { type: 3, content: '生\u0000平' }, '参数错误: content 含有无效字符'],
    ])('refuses %s', async (_case, url, payload, msg) => {
      const user = await signedInUser(server)
      // Both writings are saved before the bad request, so that the checks after it can tell a
      // clean refusal from a save that wiped or half replaced them.
      await save(user, { type: 2, jw_content: '原来的祭文' })
      await save(user, { type: 3, content: '原来的生平' })
      const reply = await server.app.inject({ method: 'POST', url, headers: { authorization: user.authorization }, payload })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 500, msg: expect.stringContaining(msg) })
      // Nothing written before is lost by a refused save.
      expect((await load(user, 2)).res.jw_content).toBe('原来的祭文')
      expect((await load(user, 3)).res.content).toBe('原来的生平')
      // Shows that the refused messages were not stored either.
      expect((await load(user, 5)).res).toEqual([])
    })

    it.each([['0'], ['6'], ['x'], ['']])('refuses to load type %j', async (type) => {
      const user = await signedInUser(server)
      const reply = await load(user, type)
      expect(reply.code).toBe(500)
      // The reply must begin with the parameter error and name the type, so another failure with
      // code 500 does not pass for this one.
      expect(reply.msg).toMatch(/^参数错误: type /)
    })

    // The payload is JSON cut off in the middle. As it is sent as a plain string, the content type
    // has to be set by hand for the server to try parsing it.
    it('refuses a body that is no JSON object', async () => {
      const user = await signedInUser(server)
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/user/jsmessage',
        headers: { authorization: user.authorization, 'content-type': 'application/json' },
        payload: '{"type": 2, "jw_content": ',
      })
      // The HTTP status must stay below 500 while the code in the body is 500: the mistake is the
      // sender's, not a crash.
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.json().code).toBe(500)
    })
  })

  describe('never losing what was written', () => {
    it('keeps both writings when two devices save different fields at once', async () => {
      const user = await signedInUser(server)
      const photo = await upload(user)
      // Nothing has been saved in this hall yet, so the very first writes overlap. A save that
      // read the whole hall and wrote it back would lose a neighbour's field here.
      const replies = await Promise.all([
        save(user, { type: 2, jw_content: '设备一的祭文' }),
        save(user, { type: 3, content: '设备二的生平' }),
        save(user, { type: 1, cover: photo }),
        save(user, { type: 4, album: photo }),
        addMessage(user, { content: '设备三的留言' }),
      ])
      expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200, 200])
      expect((await load(user, 2)).res.jw_content).toBe('设备一的祭文')
      expect((await load(user, 3)).res.content).toBe('设备二的生平')
      expect((await load(user, 1)).res.cover).toBe(photo)
      expect((await load(user, 4)).res).toEqual([photo])
      expect((await load(user, 5)).res).toHaveLength(1)
    })

    it('keeps every version of a eulogy saved at once from several devices', async () => {
      const user = await signedInUser(server)
      const texts = ['甲', '乙', '丙', '丁']
      await Promise.all(texts.map((text) => save(user, { type: 2, jw_content: text })))
      const versions = (await history(user, 2)).res.map((version: { content: string }) => version.content)
      // Which of the four saves lands first is open, so sorted copies are compared. Copying
      // matters: sorting versions itself would lose the newest-first order that the next check
      // reads.
      expect([...versions].sort()).toEqual([...texts].sort())
      // The current text is the last one saved.
      expect((await load(user, 2)).res.jw_content).toBe(versions[0])
    })

    it('never mixes album replacements made at once', async () => {
      const user = await signedInUser(server)
      const photos: string[] = []
      for (let index = 0; index < 6; index += 1) photos.push(await upload(user))
      // Six photos are cut into three pairs with none in common, so an album mixed from two saves
      // can equal none of them.
      const lists = [photos.slice(0, 2), photos.slice(2, 4), photos.slice(4)]
      // Five rounds give the overlapping saves several chances to interleave badly; from the
      // second round on they also replace an album that is already filled.
      for (let round = 0; round < 5; round += 1) {
        await Promise.all(lists.map((list) => save(user, { type: 4, album: list.join(',') })))
        // Compares by content, order included. Which list wins is left open.
        expect(lists).toContainEqual((await load(user, 4)).res)
      }
    })

    it('keeps an overwritten eulogy and life story in the history, newest first, without repeats', async () => {
      const user = await signedInUser(server)
      const start = nowSeconds()
      await save(user, { type: 2, jw_content: '第一稿' })
      server.clock.advanceSeconds(10)
      await save(user, { type: 2, jw_content: '第二稿' })
      // The same text saved again right away must not add a version, so two entries are expected
      // after three saves.
      await save(user, { type: 2, jw_content: '第二稿' })
      await save(user, { type: 3, content: '生平一稿' })

      expect((await load(user, 2)).res.jw_content).toBe('第二稿')
      expect((await history(user, 2)).res).toEqual([
        { id: expect.any(Number), content: '第二稿', addtime: start + 10, username: expect.any(String) },
        { id: expect.any(Number), content: '第一稿', addtime: start, username: expect.any(String) },
      ])
      // The life story keeps a history apart from the eulogy's, so one save there gives one entry.
      expect((await history(user, 3)).res.map((version: { content: string }) => version.content)).toEqual(['生平一稿'])
      // The album has no history, and asking for one is refused instead of answered with an empty
      // list.
      expect((await history(user, 4)).code).toBe(500)
    })

    it(`keeps the newest ${writingVersionsKept} versions of a writing`, async () => {
      const user = await signedInUser(server)
      // Two drafts more than are kept, so drafts 1 and 2 must fall out and 第3稿 becomes the oldest.
      // The clock is not moved between the saves, so newest first has to hold without a difference
      // in time.
      for (let draft = 1; draft <= writingVersionsKept + 2; draft += 1) await save(user, { type: 3, content: `第${draft}稿` })
      const versions = (await history(user, 3)).res
      expect(versions).toHaveLength(writingVersionsKept)
      expect(versions[0].content).toBe(`第${writingVersionsKept + 2}稿`)
      expect(versions.at(-1).content).toBe('第3稿')
    })
  })

  describe('upload references', () => {
    it('lists every portrait and album photograph of every hall, and no longer a replaced one', async () => {
      const [one, two] = [await signedInUser(server), await signedInUser(server)]
      const [oldCover, cover, photo, otherPhoto] = [await upload(one), await upload(one), await upload(one), await upload(two)]
      await save(one, { type: 1, cover: oldCover })
      await save(one, { type: 1, cover })
      // The current portrait is also put in the album, so one path is referenced from two places.
      await save(one, { type: 4, album: `${photo},${cover}` })
      await save(two, { type: 4, album: otherPhoto })

      const references = await memorialUploadReferences(server.db)
      expect([cover, photo, otherPhoto].every((path) => references.has(path))).toBe(true)
      expect(references.has(oldCover)).toBe(false)

      // The subquery form a sweep can put into its own delete.
      const unreferenced = await server.db
        .selectFrom('uploads')
        .select('path')
        .where('user_id', '=', one.userId)
        .where('path', 'not in', memorialUploadReferenceQuery(server.db))
        .execute()
      // Of this user's three uploads, the portrait and the album photo are referenced, which
      // leaves the replaced portrait. A NULL among the subquery's paths would make NOT IN match no
      // row at all, and this list would come back empty.
      expect(unreferenced.map((row) => row.path)).toEqual([oldCover])
    })
  })
})
