/*
 * Checks the console's password sign-in, cookie sessions and audit log by injecting HTTP requests
 * into a test server, repeating both suites for each entry in `dialects`. Sign-in replies hand
 * back cookies, which the helpers turn into request headers, so a session passes from one request
 * to the next as a cookie string. Refusals come in two forms: some tests read the HTTP status,
 * others the `code` in the JSON body. Time moves when a test advances `server.clock`, so waits and
 * expiries need no sleeping. Where a reply can't prove the point, the tests read or write the
 * tables directly.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { csrfCookie, sessionCookie } from '../../../src/domains/console/guard'
import { createOperator } from '../../../src/domains/console/operators'
import { dialects, formerScryptHash, useTestServer } from '../../helpers/build'
import { cookiesFrom, cookieValue, signedInOperator } from './consoleSupport'

describe.each(dialects)('console sign-in and sessions (%s)', (dialect) => {
  const server = useTestServer(dialect, { settings: { consoleIdleMinutes: 30 } })
  // Numbers the operators so that each gets a name of its own. Wrong passwords are counted per
  // name, so a reused name could carry one test's failures into another.
  let counter = 0
  // The returned record holds the plain one-time password, which is still in force: the operator
  // has yet to choose a password.
  const newOperator = async (role: 'administrator' | 'editor' | 'service' = 'editor') => {
    counter += 1
    return createOperator(server.db, { name: `staff${counter}`, role }, server.clock.now())
  }
  const signIn = (name: string, password: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password }, headers })
  // Copies the CSRF cookie's value into the `x-csrf-token` header, as the console page does, since
  // a state-changing request has to show both. `extra` is spread last and can therefore override
  // either header.
  const withCookies = (cookie: string, extra: Record<string, string> = {}) => ({ cookie, 'x-csrf-token': cookieValue(cookie, csrfCookie), ...extra })

  it('signs in with the one-time password, demands a new one, and then opens the console', async () => {
    const created = await newOperator('administrator')
    const reply = await signIn(created.name, created.oneTimePassword)
    expect(reply.json()).toMatchObject({ code: 200, operator: { name: created.name, role: 'administrator', must_change_password: true } })
    // The header may be absent, one string or an array; wrapping it and flattening gives a list of
    // lines in all three cases.
    const setCookies = [reply.headers['set-cookie'] ?? []].flat()
    expect(setCookies.find((line) => line.startsWith(`${sessionCookie}=`))).toMatch(/HttpOnly/)
    expect(setCookies.find((line) => line.startsWith(`${sessionCookie}=`))).toMatch(/SameSite=Strict/)
    // Page script has to read this cookie to echo it in the header, so it must lack the HttpOnly
    // flag that the session cookie carries.
    expect(setCookies.find((line) => line.startsWith(`${csrfCookie}=`))).not.toMatch(/HttpOnly/)
    expect(setCookies.join('\n')).not.toMatch(/Secure/)
    const cookie = cookiesFrom(reply.headers['set-cookie'])
    expect(cookieValue(cookie, csrfCookie)).toBe(reply.json().csrf_token)

    // Signing in with the one-time password does open a session, but the dashboard stays shut
    // until the password is changed.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/dashboard', headers: withCookies(cookie) })).statusCode).toBe(403)
    const change = await server.app.inject({
      method: 'POST', url: '/admin/api/password', headers: withCookies(cookie),
      payload: { current: created.oneTimePassword, password: 'quiet river 2027', confirmation: 'quiet river 2027' },
    })
    expect(change.json()).toMatchObject({ code: 200, operator: { must_change_password: false } })
    // The old session ended with the change; the new cookies carry on.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/session', headers: withCookies(cookie) })).statusCode).toBe(401)
    // The password change issues new cookies, and the old ones already answer 401, so the steps
    // below must go on with these.
    const renewed = cookiesFrom(change.headers['set-cookie'])
    // An administrator then sets up two-factor sign-in before anything else opens.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/dashboard', headers: withCookies(renewed) })).json()).toEqual({ code: 403, msg: '请先设置两步验证' })
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/session', headers: withCookies(renewed) })).json().operator.must_set_up_two_factor).toBe(true)
    // The one-time password is spent once replaced, and it fails with the same message as any
    // wrong password.
    expect((await signIn(created.name, created.oneTimePassword)).json()).toEqual({ code: 500, msg: '账号或密码错误' })
    expect((await signIn(created.name, 'quiet river 2027')).json().operator.must_change_password).toBe(false)
  })

  it('replaces a scrypt hash of the former kind with Argon2id at the next right sign-in', async () => {
    const created = await newOperator()
    const former = formerScryptHash('an old passphrase', 10)
    await server.db.updateTable('operators').set({ password_hash: former }).where('id', '=', created.id).execute()
    // Queries the table anew at each call, so the same helper shows the hash before and after a
    // sign-in.
    const stored = async () => (await server.db.selectFrom('operators').select('password_hash').where('id', '=', created.id).executeTakeFirstOrThrow()).password_hash
    // One letter off the right passphrase. A failed sign-in must leave the old hash in place;
    // rehashing here would make the wrong text the operator's password.
    expect((await signIn(created.name, 'an old passphrasf')).json()).toEqual({ code: 500, msg: '账号或密码错误' })
    expect(await stored()).toBe(former)
    expect((await signIn(created.name, 'an old passphrase')).json().code).toBe(200)
    expect(await stored()).toMatch(/^\$argon2id\$/)
    // A second sign-in proves that the Argon2id hash was made from the same passphrase and that
    // the operator isn't locked out by the upgrade.
    expect((await signIn(created.name, 'an old passphrase')).json().code).toBe(200)
  })

  it('takes no forwarded protocol from an untrusted client when choosing Secure cookies', async () => {
    const created = await newOperator()
    const reply = await server.app.inject({
      method: 'POST', url: '/admin/api/session', payload: { name: created.name, password: created.oneTimePassword },
      headers: { 'x-forwarded-proto': 'https' },
      remoteAddress: '127.0.0.1',
    })
    // Without TRUST_PROXY the forwarded protocol is ignored: a client cannot choose it.
    expect([reply.headers['set-cookie'] ?? []].flat().join('\n')).not.toMatch(/Secure/)
  })

  // NAME stands for the operator's name, known only once the test has made one. "-and-more" adds
  // nine characters, so even a one-letter name reaches the minimum of ten and the name rule, not
  // the length rule, refuses it. "short1" has six.
  it.each([
    ['too short', 'short1', 'short1', '密码应为10~64个字符'],
    ['containing the name', 'NAME-and-more', 'NAME-and-more', '密码不能包含账号名'],
    ['not confirmed', 'a long passphrase', 'a long passphrasf', '两次密码不一致'],
  ])('refuses a new password %s', async (_case, password, confirmation, msg) => {
    const operator = await signedInOperator(server, 'service', { passwordChanged: false })
    const reply = await server.app.inject(operator.request({
      method: 'POST', url: '/admin/api/password',
      payload: { current: operator.oneTimePassword, password: password.replace('NAME', operator.name), confirmation: confirmation.replace('NAME', operator.name) },
    }))
    expect(reply.json()).toEqual({ code: 500, msg })
  })

  it('throttles wrong passwords per operator name, whatever the name exists, and a right one then waits too', async () => {
    const created = await newOperator()
    const cap = server.settings.login.maxFailuresPerPhone
    // All twelve are sent at once. A limiter that counted a failure only after checking the
    // password would let the whole batch through before the first count landed.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(created.name, 'wrong password')))
    const wrong = replies.filter((reply) => reply.json().msg === '账号或密码错误').length
    // At most this many guesses may reach the password check; a cap of 10, for example, would
    // allow 10 / 2 + 1 = 6 of the twelve. The rest must get some other message.
    expect(wrong).toBeLessThanOrEqual(Math.floor(cap / 2) + 1)
    expect((await signIn(created.name, created.oneTimePassword)).json().msg).toMatch(/请\d+(秒|分钟)后再试/)
    // Adds both periods together, so neither the lockout nor the window in which failures count
    // can still be running, whichever is longer.
    server.clock.advanceSeconds(server.settings.login.lockoutSeconds + server.settings.login.failureWindowSeconds)
    expect((await signIn(created.name, created.oneTimePassword)).json().code).toBe(200)
    // A name that doesn't exist gets the very reply a wrong password gets, so the answer doesn't
    // tell which names are in use.
    expect((await signIn('nobody-here', 'x')).json()).toEqual({ code: 500, msg: '账号或密码错误' })
  })

  it('throttles names of every length the form takes, the longest an operator may have included', async () => {
    const longest = await createOperator(server.db, { name: `长名${'x'.repeat(22)}`, role: 'service' }, server.clock.now())
    // The lengths are 24, 64 and 64 characters, but the last name takes 192 bytes in UTF-8. A
    // limiter key sized in bytes or for shorter names would fail here instead of giving the
    // ordinary refusal.
    for (const name of [longest.name, 'y'.repeat(64), '名'.repeat(64)]) {
      expect((await signIn(name, 'wrong password')).json()).toEqual({ code: 500, msg: '账号或密码错误' })
    }
    expect((await signIn(longest.name, longest.oneTimePassword)).json().code).toBe(200)
  })

  it('ends a session left idle longer than the setting', async () => {
    const operator = await signedInOperator(server, 'editor')
    const get = () => server.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie: operator.cookie } })
    server.clock.advanceSeconds(29 * 60)
    expect((await get()).statusCode).toBe(200)
    // Now 58 minutes after sign-in, past the 30-minute setting, yet still 200: the request at
    // minute 29 restarted the idle time. The next gap, 31 minutes, is too long by itself.
    server.clock.advanceSeconds(29 * 60)
    expect((await get()).statusCode).toBe(200)
    server.clock.advanceSeconds(31 * 60)
    expect((await get()).statusCode).toBe(401)
  })

  it('signs out one session, or every session of the operator', async () => {
    const first = await signedInOperator(server, 'editor')
    const created = await server.db.selectFrom('operators').select('name').where('id', '=', first.id).executeTakeFirstOrThrow()
    const second = cookiesFrom((await signIn(created.name, 'a long new passphrase')).headers['set-cookie'])
    const third = cookiesFrom((await signIn(created.name, 'a long new passphrase')).headers['set-cookie'])
    const status = async (cookie: string) => (await server.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie } })).statusCode

    const out = await server.app.inject({ method: 'DELETE', url: '/admin/api/session', headers: withCookies(second) })
    expect([out.headers['set-cookie'] ?? []].flat().join('\n')).toMatch(/Max-Age=0/)
    // The test still sends the old cookie, so the 401 shows that the server ended the session and
    // didn't merely ask the browser to drop it.
    expect(await status(second)).toBe(401)
    expect(await status(first.cookie)).toBe(200)

    await server.app.inject({ method: 'POST', url: '/admin/api/session/everywhere', headers: withCookies(third) })
    // "Everywhere" includes the session that made the request, `third`, as well as the one opened
    // first.
    expect([await status(first.cookie), await status(third)]).toEqual([401, 401])
  })

  it('stores session tokens only as hashes', async () => {
    const operator = await signedInOperator(server, 'editor')
    const token = cookieValue(operator.cookie, sessionCookie)
    const rows = await server.db.selectFrom('operator_sessions').select(['token_hash', 'csrf_hash']).execute()
    // Compares whole column values across both columns, so a token stored in the wrong one would
    // be found too.
    expect(rows.flatMap((row) => [row.token_hash, row.csrf_hash])).not.toContain(token)
    expect(rows.flatMap((row) => [row.token_hash, row.csrf_hash])).not.toContain(operator.csrfToken)
  })
})

describe.each(dialects)('console audit log (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('answers the changes newest first to administrators, and the database refuses to edit or delete them', async () => {
    const editor = await signedInOperator(server, 'editor')
    await server.app.inject(editor.request({ method: 'POST', url: '/admin/api/catalogue/items', payload: { kind: 2, name: '审计测试花圈', price: '88.5', stock: 3 } }))
    const admin = await signedInOperator(server, 'administrator')
    const reply = (await server.app.inject({ method: 'GET', url: `/admin/api/audit?operator=${editor.name}`, headers: { cookie: admin.cookie } })).json()
    // The filter by name must leave just the catalogue change, which also means that getting the
    // editor signed in added no entry under that name.
    expect(reply.total).toBe(1)
    expect(reply.entries[0]).toMatchObject({ operator: editor.name, action: 'catalogue.create', before: null, after: { name: '审计测试花圈', price: '88.50', published: false } })

    // These go straight to the database, past the application, so the refusal has to come from the
    // schema itself. The entry written above gives both statements a row to hit.
    await expect(sql`update console_audit set action = 'nothing'`.execute(server.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from console_audit`.execute(server.db)).rejects.toThrow(/append-only/)
    const kept = await server.db.selectFrom('console_audit').select('action').where('operator_name', '=', editor.name).execute()
    expect(kept).toEqual([{ action: 'catalogue.create' }])
  })

  // Statements that remove or rewrite rows without a row-level update or delete.
  const rewrites = dialect === 'sqlite'
    ? ['insert or replace into console_audit (id, operator_name, action, created_at) values ({id}, \'x\', \'forged\', 0)',
      'replace into console_audit (id, operator_name, action, created_at) values ({id}, \'x\', \'forged\', 0)',
      'insert into console_audit (id, operator_name, action, created_at) values ({id}, \'x\', \'forged\', 0) on conflict (id) do update set action = \'forged\'']
    : ['truncate console_audit', 'truncate table console_audit restart identity cascade',
      'insert into console_audit (id, operator_name, action, created_at) values ({id}, \'x\', \'forged\', 0) on conflict (id) do update set action = \'forged\'']

  it.each(rewrites)('refuses %s and keeps the row', async (statement) => {
    await server.db.insertInto('console_audit').values({ operator_name: 'zhang', action: 'catalogue.publish', target: '7', created_at: 5 }).execute()
    const entry = await server.db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Putting in the existing id forces a conflict; with a free id the insert would be an ordinary
    // new entry. SQLite's REPLACE removes the conflicting row without firing delete triggers
    // unless recursive triggers are on, so a delete trigger alone doesn't cover it.
    await expect(sql.raw(statement.replace('{id}', String(entry.id))).execute(server.db)).rejects.toThrow(/append-only/)
    expect(await server.db.selectFrom('console_audit').selectAll().where('id', '=', entry.id).executeTakeFirst()).toEqual(entry)
    // New entries still go in.
    await expect(server.db.insertInto('console_audit').values({ operator_name: 'x', action: 'fresh', target: '', created_at: 1 }).execute()).resolves.toBeDefined()
  })
})
