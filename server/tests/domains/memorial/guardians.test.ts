/*
 * Checks who may do what in a memorial hall shared by several people, from invitation links
 * through roles to the owner's own rights and clashing saves. Most set-up runs through
 * guardedHall, which creates an owner, a hall and one guardian who has joined with a given role.
 * Every guardian here enters by the same path: someone with the right to invite gets a token, and
 * the relative posts it to join. Later steps in a test often rely on the state earlier ones left,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { hallClient, type User } from './hallSupport'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

describe.each(dialects)('the guardians of a hall (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const { call } = hallClient(server)

  const newHall = async (owner: User, name = '王秀英') => (await call(owner, 'POST', '/api/user/memorial_hall_add', { name })).res.id as number
  const invite = async (by: User, hallId: number, role: string) => call(by, 'POST', '/api/user/hall_invite', { hall_id: hallId, role })
  const join = async (user: User, token: string) => call(user, 'POST', '/api/user/hall_join', { token })
  /** A hall with a guardian of the role given. */
  async function guardedHall(role: string) {
    // The token exists only in the invite reply, so inviting comes before joining. The join is
    // checked here, so a broken set-up fails at this point and not in a later role check.
    const owner = await signedInUser(server)
    const guardian = await signedInUser(server)
    const hallId = await newHall(owner)
    const { res } = await invite(owner, hallId, role)
    expect(await join(guardian, res.token)).toMatchObject({ code: 200, res: { hall_id: hallId, role } })
    return { owner, guardian, hallId }
  }
  // One reply covers used, expired, forged and malformed tokens, so the person holding a link
  // cannot tell which case applies.
  const invalid = { code: 500, msg: '邀请链接无效或已过期' }

  describe('invitations', () => {
    it('shows whose hall a link opens without signing in, and makes the relative a guardian once', async () => {
      const owner = await signedInUser(server)
      const relative = await signedInUser(server)
      const latecomer = await signedInUser(server)
      const hallId = await newHall(owner)
      const { res } = await invite(owner, hallId, 'view')
      // The pattern fixes the token at 43 characters of letters, digits, underscore and hyphen,
      // which can stand in a URL without escaping.
      expect(res).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), role: 'view', expires_at: expect.any(Number) })
      // Only the hash is stored.
      const stored = await server.db.selectFrom('memorial_invitations').select('token_hash').where('hall_id', '=', hallId).execute()
      expect(stored.map((row) => row.token_hash)).not.toContain(res.token)

      expect(await call(null, 'GET', '/api/hall_invitation', { token: res.token })).toMatchObject({ code: 200, res: { name: '王秀英', role: 'view' } })
      // The owner tries first on purpose: the relative's join on the next line still succeeds,
      // which shows that the owner's refused attempt did not use up the link.
      expect(await join(owner, res.token)).toEqual({ code: 500, msg: '这是您自己的纪念馆' })
      expect((await join(relative, res.token)).code).toBe(200)
      expect(await join(latecomer, res.token)).toEqual(invalid)
      expect(await call(null, 'GET', '/api/hall_invitation', { token: res.token })).toEqual(invalid)
      // The hall appears in the relative's list with the role named in the invitation. The
      // latecomer's empty list shows that a refused join left no access behind.
      expect((await call(relative, 'GET', '/api/user/memorial_halls')).res).toEqual([{ id: hallId, name: '王秀英', cover: '', role: 'view' }])
      expect((await call(latecomer, 'GET', '/api/user/memorial_halls')).res).toEqual([])
    })

    it('refuses an expired, a forged and a malformed token alike', async () => {
      const owner = await signedInUser(server)
      const relative = await signedInUser(server)
      const hallId = await newHall(owner)
      const { res } = await invite(owner, hallId, 'edit')
      // The whole block uses this server's clock, so finally sets it back even when the
      // expectation throws. The tokens tried afterwards then meet an invitation that is in date
      // again, so expiry cannot be what refuses them.
      const start = server.clock.now()
      // One millisecond past seven days, the first moment at which the link must be dead.
      server.clock.advance(7 * 24 * 3600 * 1000 + 1)
      try {
        expect(await join(relative, res.token)).toEqual(invalid)
      } finally {
        server.clock.set(start)
      }
      // Swaps the last character for a different one, A for B and anything else for A. Length and
      // alphabet stay valid, so the refusal has to come from looking the token up, not from its
      // shape.
      const forged = res.token.slice(0, -1) + (res.token.endsWith('A') ? 'B' : 'A')
      // The last entry is padded to 43 characters so that it has the right length but forbidden
      // characters, while the one before it is a real token made one character too long.
      for (const token of [forged, '', 'short', res.token + 'x', "' or 1=1 --".padEnd(43, '-')]) {
        expect(await join(relative, token), token).toEqual(invalid)
      }
      expect((await call(relative, 'GET', '/api/user/memorial_halls')).res).toEqual([])
    })

    it('makes one guardian when two relatives take one link at once', async () => {
      const owner = await signedInUser(server)
      const hallId = await newHall(owner)
      const { res } = await invite(owner, hallId, 'edit')
      // The accounts are made beforehand so that the four joins are the only calls that overlap.
      const relatives = await Promise.all(Array.from({ length: 4 }, () => signedInUser(server)))
      const replies = await Promise.all(relatives.map((relative) => join(relative, res.token)))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
      // Counting rows as well as replies catches a join that was refused but still stored. A count
      // of 1 also shows that the owner has no row in this table.
      const guardians = await server.db.selectFrom('memorial_guardians').select('user_id').where('hall_id', '=', hallId).execute()
      expect(guardians).toHaveLength(1)
    })

    // Each row gives the guardian's role, the role offered and the expected answer. A manager may
    // pass on "edit" but not their own level, while "edit" and "view" guardians may not invite
    // even a viewer.
    it.each([
      ['edit', 'view', { code: 500, msg: '您在此纪念馆没有这项权限' }],
      ['view', 'view', { code: 500, msg: '您在此纪念馆没有这项权限' }],
      ['manage', 'manage', { code: 500, msg: '只有创建人可以邀请管理者' }],
      ['manage', 'edit', { code: 200 }],
    ])('lets a "%s" guardian invite as %s: %j', async (role, invited, answer) => {
      const { guardian, hallId } = await guardedHall(role)
      expect(await invite(guardian, hallId, invited)).toMatchObject(answer)
    })
  })

  describe('roles', () => {
    // The field that carries the text depends on the type: jw_content for 2, content for 3 and
    // album for 4.
    const eulogy = (hallId: number, text: string) => ({ type: 2, jw_content: text, hall_id: hallId })
    it.each([
      ['view', 500, '您在此纪念馆没有这项权限'],
      ['edit', 200, '保存成功'],
      ['manage', 200, '保存成功'],
    ])('a "%s" guardian saving the writings, album and days gets %s', async (role, code, msg) => {
      const { guardian, hallId } = await guardedHall(role)
      // One role must give the same answer on all four writes, so a route that checks a different
      // right shows up here; the url in the expectation names it.
      for (const [url, data] of [
        ['/api/user/jsmessage', eulogy(hallId, '祭文')],
        ['/api/user/jsmessage', { type: 3, content: '生平', hall_id: hallId }],
        ['/api/user/jsmessage', { type: 4, album: '', hall_id: hallId }],
        ['/api/user/remembrance', { name: '王秀英', passing_calendar: 'solar', passing_date: '2024-03-04', hall_id: hallId }],
      ] as const) {
        expect(await call(guardian, 'POST', url, data), url).toMatchObject({ code, msg })
      }
      // Every role reads the hall and may leave a message in it.
      expect((await call(guardian, 'GET', '/api/user/getjsList', { type: 2, hall_id: hallId })).code).toBe(200)
      expect((await call(guardian, 'POST', '/api/user/add_jsmessage', { content: '想您', hall_id: hallId })).code).toBe(200)
    })

    it('keeps a guardian of one hall out of the owner’s other hall', async () => {
      const { owner, guardian } = await guardedHall('manage')
      // The guardian has the highest role an invitation can give, but in the first hall. A refusal
      // in this second hall therefore shows that roles are held per hall and not per owner.
      const other = await newHall(owner, '李建国')
      // Gives the second hall something to read, so the refused list cannot be mistaken for an
      // empty one.
      await call(owner, 'POST', '/api/user/jsmessage', eulogy(other, '父亲'))
      for (const [method, url, data] of [
        ['GET', '/api/user/getjsList', { type: 2 }],
        ['POST', '/api/user/jsmessage', { type: 2, jw_content: '改' }],
        ['GET', '/api/user/hall_guardians', {}],
        ['GET', '/api/user/hall_history', {}],
        ['POST', '/api/user/hall_invite', { role: 'view' }],
      ] as const) {
        // The answer does not say whether the hall exists, unlike the missing-right message a
        // guardian of the hall gets.
        expect(await call(guardian, method, url, { ...data, hall_id: other }), url).toEqual({ code: 500, msg: '纪念馆不存在或无权访问' })
      }
    })

    it('lets "管理" delete anyone’s message, "编辑" only their own', async () => {
      const { owner, guardian: manager, hallId } = await guardedHall('manage')
      const editor = await signedInUser(server)
      await join(editor, (await invite(owner, hallId, 'edit')).res.token)
      const write = async (user: User, content: string) => (await call(user, 'POST', '/api/user/add_jsmessage', { content, hall_id: hallId })).res.id
      // The awaits run in turn, the owner's message first. Both ids are needed below, because
      // deletion is asked for by message id without a hall id.
      const [ownersMessage, editorsMessage] = [await write(owner, '主人'), await write(editor, '编辑')]
      // Has to come before the manager deletes this message, since the same reply covers a message
      // that no longer exists.
      expect(await call(editor, 'POST', '/api/user/del_jsmessage', { id: ownersMessage })).toEqual({ code: 500, msg: '留言不存在或无权删除' })
      expect((await call(editor, 'POST', '/api/user/del_jsmessage', { id: editorsMessage })).code).toBe(200)
      expect((await call(manager, 'POST', '/api/user/del_jsmessage', { id: ownersMessage })).code).toBe(200)
    })
  })

  describe('the owner’s rights', () => {
    it('are the owner’s alone: a "管理" guardian changes no role, removes no one else and cannot remove the owner', async () => {
      const { owner, guardian: manager, hallId } = await guardedHall('manage')
      const viewer = await signedInUser(server)
      await join(viewer, (await invite(owner, hallId, 'view')).res.token)
      const onlyOwner = { code: 500, msg: '只有创建人可以这样做' }
      // The three calls cover raising someone else's role, removing someone else and taking the
      // hall over for oneself.
      expect(await call(manager, 'POST', '/api/user/hall_guardian_role', { hall_id: hallId, user_id: viewer.userId, role: 'manage' })).toEqual(onlyOwner)
      expect(await call(manager, 'POST', '/api/user/hall_guardian_remove', { hall_id: hallId, user_id: viewer.userId })).toEqual(onlyOwner)
      expect(await call(manager, 'POST', '/api/user/hall_handover', { hall_id: hallId, user_id: manager.userId })).toEqual(onlyOwner)
      // The owner gets this refusal as well, so a hall cannot be left without one. The manager
      // sees it instead of the owner-only message, so who is being removed counts before who is
      // asking.
      for (const by of [manager, owner]) {
        expect(await call(by, 'POST', '/api/user/hall_guardian_remove', { hall_id: hallId, user_id: owner.userId })).toEqual({
          code: 500,
          msg: '创建人不能被移除，可先将纪念馆移交给其他守护人',
        })
      }
      // Read after all the refusals: three people with unchanged roles show that none of those
      // calls had a partial effect.
      expect((await call(owner, 'GET', '/api/user/hall_guardians', { hall_id: hallId })).res.guardians.map((person: { role: string }) => person.role)).toEqual(['owner', 'manage', 'view'])
    })

    it('changes roles, removes, lets a guardian leave and hands the hall over, each change in the history with who made it', async () => {
      const { owner, guardian: sister, hallId } = await guardedHall('view')
      const cousin = await signedInUser(server)
      await join(cousin, (await invite(owner, hallId, 'view')).res.token)
      // Raises the sister from "view" to "edit"; the save that follows proves the new role works
      // without joining again.
      expect((await call(owner, 'POST', '/api/user/hall_guardian_role', { hall_id: hallId, user_id: sister.userId, role: 'edit' })).code).toBe(200)
      expect((await call(sister, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '姐姐写', hall_id: hallId })).code).toBe(200)
      // "owner" is not a role that can be assigned. Ownership moves through hall_handover, which
      // also gives the former owner a new role.
      expect((await call(owner, 'POST', '/api/user/hall_guardian_role', { hall_id: hallId, user_id: sister.userId, role: 'owner' })).msg).toBe('请选择守护人的权限')
      // Leaving uses the same route as removal, with the caller's own id. That is why a viewer may
      // call it here although removing others is the owner's right.
      expect((await call(cousin, 'POST', '/api/user/hall_guardian_remove', { hall_id: hallId, user_id: cousin.userId })).code).toBe(200)
      expect((await call(cousin, 'GET', '/api/user/getjsList', { type: 2, hall_id: hallId })).msg).toBe('纪念馆不存在或无权访问')

      // The cousin left a few lines above and so is no longer a valid receiver. Moving this before
      // the departure would turn the refusal into a real handover.
      expect(await call(owner, 'POST', '/api/user/hall_handover', { hall_id: hallId, user_id: cousin.userId })).toEqual({ code: 500, msg: '只能移交给本纪念馆的守护人' })
      expect((await call(owner, 'POST', '/api/user/hall_handover', { hall_id: hallId, user_id: sister.userId })).code).toBe(200)
      const people = (await call(sister, 'GET', '/api/user/hall_guardians', { hall_id: hallId })).res
      expect(people.role).toBe('owner')
      // A handover swaps places and drops no one: the sister becomes owner and the former owner
      // stays on as "manage".
      expect(people.guardians.map((person: { user_id: number; role: string }) => [person.user_id, person.role])).toEqual([
        [sister.userId, 'owner'],
        [owner.userId, 'manage'],
      ])
      // The former owner can no longer use the owner's rights.
      expect((await call(owner, 'POST', '/api/user/hall_guardian_remove', { hall_id: hallId, user_id: sister.userId })).msg).toBe('创建人不能被移除，可先将纪念馆移交给其他守护人')

      const history = (await call(owner, 'GET', '/api/user/hall_history', { hall_id: hallId })).res
      // History entries show people by nickname, so the expected rows are built from the names
      // stored for these accounts.
      const name = async (user: User) => (await server.db.selectFrom('users').select('nickname').where('id', '=', user.userId).executeTakeFirstOrThrow()).nickname
      const [ownerName, sisterName, cousinName] = [await name(owner), await name(sister), await name(cousin)]
      // Newest first, with the invitation and join from guardedHall at the bottom. The refused
      // role change, the refused handover and the saved eulogy add no row. The detail column holds
      // the role's label, as in 编辑 for the change to "edit".
      expect(history.map((event: { actor: string; action: string; subject: string; detail: string }) => [event.actor, event.action, event.subject, event.detail])).toEqual([
        [ownerName, '移交纪念馆', sisterName, ''],
        [cousinName, '退出', cousinName, ''],
        [ownerName, '修改权限', sisterName, '编辑'],
        [cousinName, '加入', cousinName, '查看'],
        [ownerName, '发出邀请', '', '查看'],
        [sisterName, '加入', sisterName, '查看'],
        [ownerName, '发出邀请', '', '查看'],
      ])
    })
  })

  describe('two guardians saving the eulogy at once', () => {
    it('saves the first, answers the second with the newer version, and keeps both once the second saves on top of it', async () => {
      const { owner, guardian, hallId } = await guardedHall('edit')
      await call(owner, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '初稿', hall_id: hallId })
      // Read after the draft is saved, so both writers start from the same existing version.
      const base = (await call(owner, 'GET', '/api/user/getjsList', { type: 2, hall_id: hallId })).res.version_id
      // Both saves name the same base, so whichever lands first makes the other outdated. The
      // winner is not fixed, and the checks below work for either outcome.
      const [mine, theirs] = await Promise.all([
        call(owner, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '哥哥改', hall_id: hallId, base_id: base }),
        call(guardian, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '妹妹改', hall_id: hallId, base_id: base }),
      ])
      const replies = [mine, theirs]
      const conflict = replies.find((reply) => reply.code === 409)
      const saved = replies.find((reply) => reply.code === 200)
      expect(saved).toEqual({ code: 200, msg: '保存成功' })
      // The refusal carries the winner's text for comparison: if the owner lost, current.content
      // is 妹妹改.
      expect(conflict).toEqual({
        code: 409,
        msg: '家人刚保存了新的版本，请对照后再保存',
        current: { id: expect.any(Number), content: conflict === mine ? '妹妹改' : '哥哥改', username: expect.any(String), addtime: expect.any(Number) },
      })
      const loser = conflict === mine ? owner : guardian
      const loserText = conflict === mine ? '哥哥改' : '妹妹改'
      // Saving on top of the version it was shown goes in; both are among the kept versions.
      expect((await call(loser, 'POST', '/api/user/jsmessage', { type: 2, jw_content: loserText, hall_id: hallId, base_id: conflict.current.id })).code).toBe(200)
      const kept = (await call(owner, 'GET', '/api/user/jsmessage_history', { type: 2, hall_id: hallId })).res.map((version: { content: string }) => version.content)
      // Newest first. If the owner lost the race, this reads 哥哥改, 妹妹改, 初稿, so neither writer's
      // text is gone.
      expect(kept).toEqual([loserText, conflict.current.content, '初稿'])
    })

    it('treats base 0 as "nothing saved yet", so a first eulogy is not overwritten unseen', async () => {
      const { owner, guardian, hallId } = await guardedHall('edit')
      expect((await call(owner, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '哥哥先写', hall_id: hallId, base_id: 0 })).code).toBe(200)
      // The base of 0 was right for the first save, but a version exists by now, so the same value
      // is answered with a conflict.
      expect((await call(guardian, 'POST', '/api/user/jsmessage', { type: 2, jw_content: '妹妹也写', hall_id: hallId, base_id: 0 })).code).toBe(409)
    })
  })
})
