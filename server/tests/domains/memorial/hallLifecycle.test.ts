/*
 * Follows a memorial hall from deletion to final erasure, and checks what close relatives who are
 * not guardians may ask for. Deleting hides the hall at once, but rows and files stay until
 * eraseDueHalls runs with a time at or past the end of the grace period. The tests call that
 * function directly with a time of their choosing. Relatives' requests wait in a queue until an
 * administrator decides them, and a granted deletion hides the hall just as a guardian's own
 * deletion does.
 */
import { describe, expect, it } from 'vitest'
import { eraseDueHalls } from '../../../src/domains/memorial/lifecycle'
import { hallClient, keptHalls, type User } from './hallSupport'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { unzip } from '../../helpers/unzip'
import { signedInOperator } from '../console/consoleSupport'

const dayMs = 24 * 3600 * 1000

describe.each(dialects)('the end of a hall and the rights of the next of kin (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const { call, upload } = hallClient(server)

  // Upload paths carry no leading slash. The status tells whether a file can still be fetched: 200
  // while it is kept, 404 once erased.
  const served = async (path: string) => (await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode
  const { keptHall, join } = keptHalls(server)

  it('hides a deleted hall at once, stops its reminders and calendar, and erases it with its uploads after the grace period', async () => {
    const { owner, hallId, cover, photo, calendar } = await keptHall()
    const [editor, manager] = [await join(owner, hallId, 'edit'), await join(owner, hallId, 'manage')]
    // The reminder is switched on and a pending row written straight to the database, so that the
    // deletion has something to stop.
    await server.db.updateTable('remembrance_records').set({ reminder_on: 1 }).where('hall_id', '=', hallId).execute()
    const record = await server.db.selectFrom('remembrance_records').select('id').where('hall_id', '=', hallId).executeTakeFirstOrThrow()
    await server.db.insertInto('remembrance_reminders').values({ record_id: record.id, title: '三周年', event_date: '2027-03-04', due_at: 1, state: 'pending' }).execute()
    // Fetched before the deletion, so the 404 further down can be put down to it.
    expect((await server.app.inject({ method: 'GET', url: `/${calendar}` })).statusCode).toBe(200)

    // The editor has to ask first, because once the manager's call succeeds the hall is hidden and
    // the answer would no longer be about rights.
    expect(await call(editor, 'POST', '/api/user/hall_delete', { hall_id: hallId })).toEqual({ code: 500, msg: '您在此纪念馆没有这项权限' })
    expect(await call(manager, 'POST', '/api/user/hall_delete', { hall_id: hallId })).toEqual({ code: 200, msg: '纪念馆已删除，将在30天后彻底清除' })

    // The owner is included: until erasure the rows still exist, yet no member can reach the hall.
    for (const user of [owner, editor, manager]) {
      expect(await call(user, 'GET', '/api/user/getjsList', { type: 1, hall_id: hallId }), 'hidden').toEqual({ code: 500, msg: '纪念馆不存在或无权访问' })
      expect((await call(user, 'GET', '/api/user/memorial_halls')).res).toEqual([])
    }
    expect((await server.app.inject({ method: 'GET', url: `/${calendar}` })).statusCode).toBe(404)
    // No reminder run takes place in this test, so the change from pending to skipped comes from
    // the deletion itself.
    expect(await server.db.selectFrom('remembrance_reminders').select('state').where('record_id', '=', record.id).execute()).toEqual([{ state: 'skipped' }])
    // A call without a hall id no longer reaches it: the account's next save starts a new first hall.
    expect((await call(owner, 'GET', '/api/user/getjsList', { type: 1 })).res).toEqual({ cover: '' })

    const start = server.clock.now()
    try {
      // After 29 days nothing is due and the count is 0; one more day makes 30, and the same call
      // returns 1. The grace period therefore ends on reaching day 30, not after it.
      server.clock.advance(29 * dayMs)
      expect(await eraseDueHalls({ db: server.db, files: server.app.deps.files, now: server.clock.now() })).toBe(0)
      expect(await served(cover)).toBe(200)
      server.clock.advance(dayMs)
      expect(await eraseDueHalls({ db: server.db, files: server.app.deps.files, now: server.clock.now() })).toBe(1)
    } finally {
      // The clock is shared with the other tests in this block, so it goes back even if a check
      // above fails.
      server.clock.set(start)
    }
    expect(await server.db.selectFrom('memorial_halls').select('id').where('id', '=', hallId).execute()).toEqual([])
    expect(await server.db.selectFrom('remembrance_records').select('id').where('id', '=', record.id).execute()).toEqual([])
    expect(await served(cover)).toBe(404)
    expect(await served(photo)).toBe(404)
    // The 404s cover the files and this covers their records, so neither is left without the
    // other.
    expect(await server.db.selectFrom('uploads').select('path').where('path', 'in', [cover, photo]).execute()).toEqual([])
  })

  it('spares an upload another hall still shows when erasing', async () => {
    const { owner, hallId, photo } = await keptHall()
    const other = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '李建国' })).res.id
    // Puts the same path in a second album before the first hall is deleted, so the file has two
    // users when the erasure runs.
    await call(owner, 'POST', '/api/user/jsmessage', { type: 4, album: photo, hall_id: other })
    await call(owner, 'POST', '/api/user/hall_delete', { hall_id: hallId })
    // Passing a time 31 days ahead makes the hall due without moving the shared clock, so there is
    // nothing to restore.
    await eraseDueHalls({ db: server.db, files: server.app.deps.files, now: new Date(server.clock.now().getTime() + 31 * dayMs) })
    expect(await served(photo)).toBe(200)
    expect((await call(owner, 'GET', '/api/user/getjsList', { type: 4, hall_id: other })).res).toEqual([photo])
  })

  describe('requests of the next of kin', () => {
    async function publicHallWithMessages() {
      const kept = await keptHall()
      // Link visibility returns the key that lets the two accounts below write, although neither
      // is a guardian.
      const key = (await call(kept.owner, 'POST', '/api/user/hall_settings', { hall_id: kept.hallId, visibility: 'link' })).res.share_key
      const [relative, stranger] = [await signedInUser(server), await signedInUser(server)]
      await call(relative, 'POST', '/api/user/hall_public_message', { key, content: '我的留言' })
      await call(stranger, 'POST', '/api/user/hall_public_message', { key, content: '别人的留言' })
      return { ...kept, key, relative, stranger }
    }
    // Uploads a fresh proof as the asking user each time, so a refusal in these tests is not about
    // a missing proof. The case without one calls the route directly.
    const ask = async (user: User, key: string, kind: string, relationship = '子女') =>
      call(user, 'POST', '/api/user/kin_request', { key, kind, relationship, proof: await upload(user), detail: '我是逝者的女儿' })

    it('refuses those who are not close relatives, and guardians, who keep the hall themselves', async () => {
      const { owner, hallId, key, relative } = await publicHallWithMessages()
      expect((await ask(relative, key, 'copy', '朋友')).msg).toBe('仅逝者的近亲属可以申请')
      expect((await ask(relative, key, 'sell')).msg).toBe('请选择申请事项')
      // Joins with the lowest role, which shows that being a guardian at all is enough to be
      // turned away.
      const guardian = await join(owner, hallId, 'view')
      expect((await ask(guardian, key, 'copy')).msg).toBe('您是这个纪念馆的守护人，可直接在纪念馆中查看和修改')
      expect((await call(relative, 'POST', '/api/user/kin_request', { key, kind: 'copy', relationship: '子女', proof: '' })).msg).toBe('请上传亲属关系证明')
    })

    it('serves a granted copy without other people’s messages, and records every decision', async () => {
      const { key, relative, stranger } = await publicHallWithMessages()
      expect(await ask(relative, key, 'copy')).toEqual({ code: 200, msg: '申请已提交，我们会尽快处理并告知结果' })
      const copy = async (user: User, id: number) => server.app.inject({ method: 'GET', url: `/api/user/kin_copy?id=${id}`, headers: { authorization: user.authorization } })
      const admin = await signedInOperator(server, 'administrator')
      const queue = (await server.app.inject(admin.request({ method: 'GET', url: '/admin/api/kin-requests?state=pending' }))).json().requests
      const request = queue.find((row: { kind: string; relationship: string }) => row.kind === 'copy')
      expect(request).toMatchObject({ hall_name: '王秀英', kind_text: '复制', relationship: '子女', has_proof: true })
      // The relative's own request is still pending, and asking does not yet give access to a
      // copy.
      expect((await copy(relative, request.id)).json()).toEqual({ code: 500, msg: '没有可下载的副本' })

      const decide = (body: object) => server.app.inject(admin.request({ method: 'POST', url: `/admin/api/kin-requests/${request.id}/decision`, payload: body }))
      // A decision without a reason is refused and leaves the request open, since the grant on the
      // next line still succeeds. After that it is closed, and even the opposite decision is
      // turned down.
      expect((await decide({ decision: 'grant', reason: '' })).json().msg).toBe('请填写处理说明')
      expect((await decide({ decision: 'grant', reason: '关系证明属实' })).json().code).toBe(200)
      expect((await decide({ decision: 'refuse', reason: '重复' })).json().msg).toBe('该申请已处理')
      // The request is granted by now and the id is right, so this refusal depends on who is
      // asking.
      expect((await copy(stranger, request.id)).json()).toEqual({ code: 500, msg: '没有可下载的副本' })

      const archive = await copy(relative, request.id)
      expect(archive.headers['content-type']).toBe('application/zip')
      // The raw bytes are needed because reading a zip as text would damage it.
      const files = await unzip(archive.rawPayload)
      const messages = files.get('留言.txt')!.toString('utf8')
      expect(messages).toContain('我的留言')
      expect(messages).not.toContain('别人的留言')
      expect(files.has('遗像.jpg')).toBe(true)
      expect((await call(relative, 'GET', '/api/user/kin_requests')).res).toMatchObject([{ kind: 'copy', state: 'granted', reason: '关系证明属实' }])
      // The pattern may match entries for other decisions too, so the check asks that the grant is
      // among them.
      const audit = await server.db.selectFrom('console_audit').select('action').where('action', 'like', 'memorial.kin.%').execute()
      expect(audit.map((row) => row.action)).toContain('memorial.kin.grant')
    })

    it('deletes the hall when a deletion is granted', async () => {
      const { owner, hallId, key, relative } = await publicHallWithMessages()
      await ask(relative, key, 'delete')
      const admin = await signedInOperator(server, 'administrator')
      // Takes the first pending request without filtering, so it relies on no other request being
      // open. The copy request in the test above was decided before that test ended.
      const [request] = (await server.app.inject(admin.request({ method: 'GET', url: '/admin/api/kin-requests?state=pending' }))).json().requests
      // The reply is not checked; the two reads below show the effect, once for the owner and once
      // for a visitor with the share key.
      await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/kin-requests/${request.id}/decision`, payload: { decision: 'grant', reason: '配偶与子女一致要求删除' } }))
      expect((await call(owner, 'GET', '/api/user/getjsList', { type: 1, hall_id: hallId })).msg).toBe('纪念馆不存在或无权访问')
      expect((await call(null, 'GET', '/api/hall_public', { key })).msg).toBe('纪念馆不存在或未公开')
    })
  })
})
