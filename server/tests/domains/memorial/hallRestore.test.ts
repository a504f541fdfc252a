/*
 * Takes halls through deletion, restore and erasure, once per dialect, and checks the rows and
 * served files left behind. Deletion and restore mostly go through the endpoints, while the erase
 * job is called directly with an instant the test picks, so thirty days pass without waiting. The
 * tests build on one setup that also returns the moment of deletion, and deadlines are counted
 * from it. The server and its clock are shared, so a test that moves the clock puts it back in a
 * `finally`.
 */
import { describe, expect, it } from 'vitest'
import { deleteHall, eraseDueHalls } from '../../../src/domains/memorial/lifecycle'
import { hallClient, keptHalls, type User } from './hallSupport'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

const dayMs = 24 * 3600 * 1000
/**
 * Must equal the grace the test server runs with, because `erase_after` is compared exactly with
 * the deletion instant plus this: 30 × 86,400,000 = 2,592,000,000 ms.
 */
const graceMs = 30 * dayMs

describe.each(dialects)('restoring a deleted hall within its grace period (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const { call } = hallClient(server)
  const { keptHall, join } = keptHalls(server)
  const served = async (path: string) => (await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode
  const restore = (user: User, hallId: number) => call(user, 'POST', '/api/user/hall_restore', { hall_id: hallId })
  // The job gets its own `now`, apart from `server.clock`, so a test can run it at a later instant
  // than the one requests see.
  const erase = (at: number) => eraseDueHalls({ db: server.db, files: server.app.deps.files, now: new Date(at) })
  // Gives undefined once the row is gone, which tells an erased hall from a restored one, whose
  // row is there with `deleted_at` null.
  const hallRow = (hallId: number) => server.db.selectFrom('memorial_halls').select(['id', 'visibility', 'deleted_at']).where('id', '=', hallId).executeTakeFirst()

  /** A shared hall with reminders on and one planned, its family, deleted by `deleter`. */
  async function deletedHall(deleter: 'owner' | 'manage') {
    const kept = await keptHall()
    const { owner, hallId } = kept
    const [manager, editor] = [await join(owner, hallId, 'manage'), await join(owner, hallId, 'edit')]
    // The key is taken while the hall is live, so opening the link page with it later shows that a
    // restore keeps the old key.
    const key = (await call(owner, 'POST', '/api/user/hall_settings', { hall_id: hallId, visibility: 'link' })).res.share_key as string
    await server.db.updateTable('remembrance_records').set({ reminder_on: 1 }).where('hall_id', '=', hallId).execute()
    const record = await server.db.selectFrom('remembrance_records').select('id').where('hall_id', '=', hallId).executeTakeFirstOrThrow()
    // Sixty days lies beyond the 30-day grace, so the reminder is still ahead at whatever moment
    // of the grace the hall is restored.
    const dueAt = server.clock.now().getTime() + 60 * dayMs
    await server.db.insertInto('remembrance_reminders').values({ record_id: record.id, title: '三周年', event_date: '2027-03-04', due_at: dueAt, state: 'pending' }).execute()
    // Read before the request and later matched to the millisecond against `erase_after`, so the
    // clock must not advance between here and the deletion.
    const deletedAt = server.clock.now().getTime()
    expect((await call(deleter === 'owner' ? owner : manager, 'POST', '/api/user/hall_delete', { hall_id: hallId })).code).toBe(200)
    return { ...kept, manager, editor, key, recordId: record.id, deletedAt }
  }

  it.each(['owner', 'manage'] as const)('the deleted hall is listed to whoever may delete it and, restored by the %s, comes back as it was', async (deleter) => {
    const { owner, manager, editor, hallId, key, calendar, cover, recordId, deletedAt } = await deletedHall(deleter)
    // Shows the address really stopped; without this, the 200 for the same address after the
    // restore would prove nothing.
    expect(await served(calendar)).toBe(404)

    // Owner and manager both see the hall whichever of them deleted it: the list goes by role, not
    // by who pressed delete.
    for (const user of [owner, manager]) {
      expect(await call(user, 'GET', '/api/user/memorial_halls')).toEqual({
        code: 200,
        res: [],
        deleted: [{ id: hallId, name: '王秀英', cover, role: user === owner ? 'owner' : 'manage', erase_after: deletedAt + graceMs }],
      })
    }
    // An editor gets an empty list rather than a refusal, since the same call also serves their
    // live halls.
    expect((await call(editor, 'GET', '/api/user/memorial_halls')).deleted).toEqual([])

    const restorer = deleter === 'owner' ? owner : manager
    expect(await restore(restorer, hallId)).toEqual({ code: 200, msg: '纪念馆已恢复' })
    expect(await restore(restorer, hallId), 'twice').toEqual({ code: 500, msg: '纪念馆未被删除' })

    expect((await call(owner, 'GET', '/api/user/memorial_halls')).res.map((hall: { id: number }) => hall.id)).toEqual([hallId])
    expect((await call(editor, 'GET', '/api/user/getjsList', { type: 1, hall_id: hallId })).res).toEqual({ cover })
    // The same calendar address, the reminders on with the one the deletion skipped pending again, and the link page open.
    expect(await served(calendar)).toBe(200)
    expect(await server.db.selectFrom('remembrance_records').select(['reminder_on', 'calendar_token_before_delete']).where('id', '=', recordId).executeTakeFirst())
      .toEqual({ reminder_on: 1, calendar_token_before_delete: null })
    expect(await server.db.selectFrom('remembrance_reminders').select('state').where('record_id', '=', recordId).execute()).toEqual([{ state: 'pending' }])
    expect((await call(null, 'GET', '/api/hall_public', { key })).code).toBe(200)
    const history = (await call(owner, 'GET', '/api/user/hall_history', { hall_id: hallId })).res
    // History comes newest first, so the restore stands before the deletion it undid.
    expect(history.slice(0, 2).map((event: { action: string }) => event.action)).toEqual(['恢复纪念馆', '删除纪念馆'])
    // One millisecond past the old deadline, the job would take this hall if the restore had left
    // it marked for erasure.
    await erase(deletedAt + graceMs + 1)
    expect((await hallRow(hallId))?.deleted_at, 'no longer due').toBeNull()
  })

  it('refuses a guardian without the right to delete, a stranger, a hall not deleted and a hall deleted on a request of the next of kin', async () => {
    const { owner, editor, hallId } = await deletedHall('owner')
    // This guardian belongs to another hall of the same owner, so on the deleted hall they get the
    // stranger's wording; the editor, who is a member of it, is told of the missing right instead.
    const viewer = await join(owner, (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '李建国' })).res.id, 'view')
    expect(await restore(editor, hallId)).toEqual({ code: 500, msg: '您在此纪念馆没有这项权限' })
    expect(await restore(viewer, hallId)).toEqual({ code: 500, msg: '纪念馆不存在或已彻底清除' })
    expect(await restore(await signedInUser(server), hallId)).toEqual({ code: 500, msg: '纪念馆不存在或已彻底清除' })
    expect((await hallRow(hallId))!.deleted_at).not.toBeNull()

    const live = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '张桂兰' })).res.id
    expect(await restore(owner, live)).toEqual({ code: 500, msg: '纪念馆未被删除' })
    // Only the owner learns that the hall is not deleted; the stranger's wording leaves open
    // whether it exists at all.
    expect(await restore(await signedInUser(server), live), 'not probed').toEqual({ code: 500, msg: '纪念馆不存在或无权访问' })

    // Deleted with null where an acting user would stand, and with the full 30 days still to run,
    // so the refusal that follows comes from the kind of deletion and not from lateness.
    await deleteHall(server.db, null, live, server.clock.now(), 30)
    expect(await restore(owner, live)).toEqual({ code: 500, msg: '该纪念馆已按近亲属的申请删除，无法恢复' })
    // A hall that cannot be restored is not offered in the list either; only the one the owner
    // deleted remains.
    expect((await call(owner, 'GET', '/api/user/memorial_halls')).deleted.map((hall: { id: number }) => hall.id)).toEqual([hallId])
  })

  it('refuses once the grace period is over, and after erasure, in words that say so', async () => {
    const { owner, hallId, deletedAt } = await deletedHall('owner')
    const start = server.clock.now()
    try {
      // The end is exclusive: at exactly deletion plus grace the hall is no longer listed or
      // restorable, and the job run with that same instant erases it, so no moment falls between
      // the two.
      server.clock.set(new Date(deletedAt + graceMs))
      expect((await call(owner, 'GET', '/api/user/memorial_halls')).deleted).toEqual([])
      // The job has not run yet, so this refusal rests on time alone. Once it has, the wording
      // changes to the one for a hall that is not there.
      expect(await restore(owner, hallId)).toEqual({ code: 500, msg: '纪念馆已彻底清除，无法恢复' })
      await erase(deletedAt + graceMs)
      expect(await hallRow(hallId)).toBeUndefined()
      expect(await restore(owner, hallId)).toEqual({ code: 500, msg: '纪念馆不存在或已彻底清除' })
    } finally {
      server.clock.set(start)
    }
  })

  it('racing the erase job, either the hall comes back whole or it is erased and the restore refused', async () => {
    // Each round needs a fresh hall, as the last one may be erased. Rounds 0, 2 and 4 start the
    // restore first, rounds 1, 3 and 5 the job.
    for (let round = 0; round < 6; round += 1) {
      const { owner, hallId, cover, deletedAt } = await deletedHall('owner')
      // The request was read just before the end of the grace period; the job runs just after.
      const start = server.clock.now()
      server.clock.set(new Date(deletedAt + graceMs - 1))
      try {
        // Started in either order, so that each may reach the hall first.
        const [restored] = round % 2 === 0
          ? await Promise.all([restore(owner, hallId), erase(deletedAt + graceMs)])
          : (await Promise.all([erase(deletedAt + graceMs), restore(owner, hallId)])).reverse() as [{ code: number; msg?: string }]
        // `restored` is the restore's reply in both branches, because odd rounds turn the pair
        // round. Row and cover must then agree with it: a live row without its picture, or a
        // picture outliving its row, fails the round.
        const row = await hallRow(hallId)
        if (restored.code === 200) {
          expect(row?.deleted_at).toBeNull()
          expect(await served(cover)).toBe(200)
        } else {
          // Either refusal will do here; what matters is that the row and the file are gone along
          // with it.
          expect(['纪念馆已彻底清除，无法恢复', '纪念馆不存在或已彻底清除']).toContain(restored.msg)
          expect(row).toBeUndefined()
          expect(await served(cover)).toBe(404)
        }
      } finally {
        server.clock.set(start)
      }
    }
  })
})
