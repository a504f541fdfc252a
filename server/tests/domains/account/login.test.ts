/*
 * Exercises /api/login from the plain exchange of phone and password to its limits under load.
 * Failed tries are counted per phone and per client address, so the suites steer three things:
 * which phone is tried, which address it comes from, and the server's clock, which is moved by
 * hand instead of waiting. Suites that need other limits or hashing costs start their own server
 * with those settings. Where replies alone do not prove the point, the login_failures and users
 * tables are read directly.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createUser } from '../../../src/domains/account/users'
import type { LoginSettings } from '../../../src/settings'
import { defaultPasswordHashing, usePasswordHashing } from '../../../src/services/passwords'
import { dialects, formerScryptHash, uniquePhone, useTestServer, type TestServer } from '../../helpers/build'

/**
 * The one answer for a wrong password, an unknown phone and a malformed one, so the reply does not
 * tell whether a phone is registered. The burst tests also use its msg to recognise a try whose
 * password was really checked, as opposed to one turned away by a limit.
 */
const refused = { code: 500, msg: '手机号或密码错误' }

/**
 * Tests that leave out the address all share the default one and so add to the same per-address
 * count. Pass an address of its own wherever that count matters.
 */
function login(server: TestServer, body: object, remoteAddress = '203.0.113.10') {
  return server.app.inject({ method: 'POST', url: '/api/login', payload: body, remoteAddress })
}

/**
 * Creates the user directly, without a registration code, and stamps it with the server's movable
 * clock. The result can be passed to login as the body as it stands; userId then simply goes
 * along.
 */
async function account(server: TestServer, password = 'right-pw1') {
  const phone = uniquePhone()
  const userId = await createUser(server.db, { phone, password }, server.clock.now())
  return { phone, password, userId }
}

describe.each(dialects)('/api/login (%s)', (dialect) => {
  describe('checking the password', () => {
    const server = useTestServer(dialect)

    it('signs in with the right password: a working token and the public user record, never the hash', async () => {
      const { phone, password, userId } = await account(server)
      const reply = await login(server, { phone, password, token: '' })
      const body = reply.json()
      // toEqual compares the whole body, so any additional field in the reply, such as a column of
      // the user row, fails the test.
      expect(body).toEqual({
        code: 200,
        msg: '登录成功',
        token: expect.any(String),
        user: { id: userId, username: `用户${phone.slice(-4)}`, phone, headimg: '', is_bdweixin: 0 },
      })
      expect(reply.body).not.toContain('scrypt')
      const info = await server.app.inject({
        method: 'GET',
        url: '/api/user/user_info',
        headers: { authorization: `Bearer ${body.token}` },
      })
      expect(info.json().userinfo.id).toBe(userId)
    })

    it('accepts the path with a doubled slash, as the app joins it to its base address', async () => {
      const { phone, password } = await account(server)
      const reply = await server.app.inject({ method: 'POST', url: '//api/login', payload: { phone, password } })
      expect(reply.json().code).toBe(200)
    })

    it.each([
      ['a wrong password', (phone: string) => ({ phone, password: 'wrong-pw1' })],
      ['the password with a blank added', (phone: string) => ({ phone, password: ' right-pw1' })],
      ['an unknown phone', () => ({ phone: uniquePhone(), password: 'right-pw1' })],
      ['a malformed phone', () => ({ phone: '12345', password: 'right-pw1' })],
      ['an empty password', (phone: string) => ({ phone, password: '' })],
    ])('refuses %s with the same words', async (_case, body) => {
      // A registered account exists in every row, even where the body ignores its phone, so the
      // cases differ only in what is sent.
      const { phone } = await account(server)
      expect((await login(server, body(phone))).json()).toEqual(refused)
    })
  })

  describe('brute-force defence', () => {
    const server = useTestServer(dialect)

    it('slows a phone down from the third failure, locks it at the fifth, and lets it in 15 minutes later', async () => {
      const { phone, password } = await account(server)
      const wrong = { phone, password: 'wrong-pw1' }
      for (let failure = 1; failure <= 3; failure++) expect((await login(server, wrong)).json()).toEqual(refused)
      // The right password is sent, yet the wait is answered: the limit is consulted before the
      // password. Three failures give a wait of 2 seconds, and the fourth raises it to 4.
      expect((await login(server, { phone, password })).json()).toEqual({ code: 500, msg: '尝试过于频繁，请2秒后再试' })
      server.clock.advanceSeconds(2)
      expect((await login(server, wrong)).json()).toEqual(refused)
      // This try falls inside the wait and is not counted. If it were, it would be the fifth
      // failure, and the try after the 4 seconds would meet the lock instead of the ordinary
      // refusal.
      expect((await login(server, wrong)).json()).toEqual({ code: 500, msg: '尝试过于频繁，请4秒后再试' })
      server.clock.advanceSeconds(4)
      expect((await login(server, wrong)).json()).toEqual(refused)

      // Locked: even the right password is refused, and refused tries do not prolong the lock.
      const locked = { code: 500, msg: '登录失败次数过多，请15分钟后再试' }
      expect((await login(server, { phone, password })).json()).toEqual(locked)
      server.clock.advanceSeconds(14 * 60)
      // 14 of the 15 minutes have passed, so one is left. The different address shows that the
      // lock belongs to the phone, not to the client that caused it.
      expect((await login(server, { phone, password }, '198.51.100.20')).json()).toEqual({
        code: 500,
        msg: '登录失败次数过多，请1分钟后再试',
      })
      // 840 + 60 = 900 seconds: the lock is already over at exactly 15 minutes, not one second
      // later.
      server.clock.advanceSeconds(60)
      expect((await login(server, { phone, password })).json().code).toBe(200)
    })

    it('starts the count afresh after a successful sign-in', async () => {
      const { phone, password } = await account(server)
      const wrong = { phone, password: 'wrong-pw1' }
      // Two failures stay just below the third, which starts the slowdown. Had the sign-in between
      // the loops not cleared them, the second loop would bring the count to 3 and its last try
      // would be told to wait.
      for (let failure = 1; failure <= 2; failure++) await login(server, wrong)
      expect((await login(server, { phone, password })).json().code).toBe(200)
      for (let failure = 1; failure <= 2; failure++) expect((await login(server, wrong)).json()).toEqual(refused)
      expect((await login(server, { phone, password })).json().code).toBe(200)
    })

    it('does not hold back other phones while one is locked', async () => {
      const target = await account(server)
      for (let failure = 1; failure <= 5; failure++) {
        await login(server, { phone: target.phone, password: 'wrong-pw1' }, '198.51.100.30')
        // Ten seconds outlast both waits, 2 and 4 seconds, so all five tries are counted and the
        // phone really locks.
        server.clock.advanceSeconds(10)
      }
      expect((await login(server, target, '198.51.100.30')).json().msg).toMatch(/^登录失败次数过多/)
      const other = await account(server)
      expect((await login(server, other, '198.51.100.31')).json().code).toBe(200)
    })
  })

  describe('per client address', () => {
    // The address limit of 4 lies below the phone limit of 5, and the slowdown is off, so only the
    // address limit can be what refuses in this suite.
    const rules: LoginSettings = {
      failureWindowSeconds: 900,
      lockoutSeconds: 600,
      maxFailuresPerPhone: 5,
      maxFailuresPerAddress: 4,
      slowdownSeconds: 0,
    }
    const server = useTestServer(dialect, { settings: { login: rules } })

    it('locks an address that tries many phones, whatever the phone, and not other addresses', async () => {
      const address = '192.0.2.50'
      for (let failure = 1; failure <= 4; failure++) {
        // A new phone for each guess leaves every phone with a single failure, while the address
        // collects all four.
        expect((await login(server, { phone: uniquePhone(), password: 'guess-123' }, address)).json()).toEqual(refused)
      }
      const victim = await account(server)
      const lockedOut = { code: 500, msg: '登录失败次数过多，请10分钟后再试' }
      expect((await login(server, victim, address)).json()).toEqual(lockedOut)
      expect((await login(server, victim, '192.0.2.51')).json().code).toBe(200)
      // A success elsewhere does not reset the address.
      expect((await login(server, victim, address)).json().code).toBe(500)
      // The failures are now 600 seconds old, still inside the 900-second window, yet the sign-in
      // succeeds: the lock lasts for lockoutSeconds, not until the failures leave the window.
      server.clock.advanceSeconds(600)
      expect((await login(server, victim, address)).json().code).toBe(200)
    })
  })
})

describe.each(dialects)('/api/login under a burst (%s)', (dialect) => {
  // Slowdown off, so only the caps stand between the burst and the password checks.
  const rules: LoginSettings = {
    failureWindowSeconds: 900,
    lockoutSeconds: 900,
    maxFailuresPerPhone: 5,
    maxFailuresPerAddress: 20,
    slowdownSeconds: 0,
  }
  const server = useTestServer(dialect, { settings: { login: rules } })

  // Starts all requests before awaiting any reply, so they overlap in the server. The index picks
  // the client address, and checked counts the replies that say the password was wrong.
  async function burst(bodies: object[], address: (index: number) => string) {
    const replies = await Promise.all(bodies.map((body, index) => login(server, body, address(index))))
    const messages = replies.map((reply) => reply.json().msg as string)
    return { checked: messages.filter((msg) => msg === refused.msg).length, messages }
  }

  it.each([
    ['one phone from many addresses', 'phone', rules.maxFailuresPerPhone],
    ['many phones from one address', 'address', rules.maxFailuresPerAddress],
  ] as const)('checks at most the cap of 60 wrong passwords sent at once: %s', async (_case, scope, cap) => {
    const { phone } = await account(server)
    // Only one limit is under test per row. For the phone, 60 tries share it but come from 60
    // addresses; for the address, 60 tries share it but name 60 phones, so the other count never
    // passes one.
    const bodies = Array.from({ length: 60 }, () => ({ phone: scope === 'phone' ? phone : uniquePhone(), password: 'wrong-pw1' }))
    const address = (index: number) => (scope === 'phone' ? `198.51.100.${index + 1}` : '192.0.2.99')
    const { checked, messages } = await burst(bodies, address)
    // Not an exact number, because overlapping tries may be turned away before the cap is used up.
    // What the burst leaves over is accounted for at the end of the test.
    expect(checked).toBeLessThanOrEqual(cap)
    for (const msg of messages) expect(msg === refused.msg || msg.startsWith('登录失败次数过多')).toBe(true)
    // The refused tries left nothing behind: the lock counts the checked passwords only.
    const stored = await server.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(scope === 'phone', (query) => query.where('phone', '=', phone))
      .$if(scope === 'address', (query) => query.where('ip', '=', '192.0.2.99'))
      .executeTakeFirstOrThrow()
    // Number() is needed because a PostgreSQL driver may return a 64-bit count as a string.
    expect(Number(stored.n)).toBe(checked)
    // One at a time, the tries left before the lock are exactly what the burst did not use.
    let later = 0
    // Runs one try more than the cap, so the lock is reached even if the burst checked nothing. If
    // the burst checked 3 of 5, two more tries are refused as wrong and the rest meet the lock: 3
    // + 2 = 5.
    for (let index = 0; index <= cap; index++) {
      const body = { phone: scope === 'phone' ? phone : uniquePhone(), password: 'wrong-pw1' }
      if ((await login(server, body, address(index))).json().msg === refused.msg) later += 1
    }
    expect(checked + later).toBe(cap)
  })

  it('lets the owner in during a burst of wrong guesses before the lock is reached', async () => {
    const { phone, password } = await account(server)
    const guesses = Array.from({ length: 3 }, () => ({ phone, password: 'wrong-pw1' }))
    // Three guesses and the owner make four tries, below the cap of five. Promise.all keeps the
    // order of its input, so the last message is the owner's, whichever request finished first.
    const { messages } = await burst([...guesses, { phone, password }], (index) => `203.0.113.${index + 50}`)
    expect(messages.at(-1)).toBe('登录成功')
  })
})

describe.each(dialects)('/api/login with a hash of the former kind (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('signs in and replaces the scrypt hash with an Argon2id one, which still signs in', async () => {
    const phone = uniquePhone()
    const at = server.clock.now().getTime()
    const old = formerScryptHash('right-pw1', 10)
    // Written straight to the table so that password_hash holds the old scrypt string instead of a
    // hash made by the current code.
    await server.db.insertInto('users').values({ phone, password_hash: old, nickname: 'n', created_at: at, updated_at: at }).execute()
    const storedHash = async () =>
      (await server.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).password_hash

    expect((await login(server, { phone, password: 'right-pw1' })).json().code).toBe(200)
    const upgraded = await storedHash()
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect((await login(server, { phone, password: 'right-pw1' })).json().code).toBe(200)
    // An unchanged string means no second hashing took place; a fresh Argon2id hash would have a
    // new salt and so differ.
    expect(await storedHash()).toBe(upgraded)
    // A wrong password upgrades nothing.
    await server.db.updateTable('users').set({ password_hash: old }).where('phone', '=', phone).execute()
    expect((await login(server, { phone, password: 'wrong-pw1' })).json()).toEqual(refused)
    expect(await storedHash()).toBe(old)
  })
})

describe.each(dialects)('/api/login while the hashing pool is full (%s)', (dialect) => {
  // One thread and no queue: of sign-ins sent at once, those that find the thread busy are refused.
  const server = useTestServer(dialect, { settings: { passwordHashing: { memoryKiB: 65536, passes: 3, threads: 1, queue: 0 } } })
  // usePasswordHashing takes no server, so its setting is not bound to this one. Without the
  // reset, later suites in the same process could inherit a single thread with no queue.
  afterAll(() => usePasswordHashing(defaultPasswordHashing))

  it('refuses at once with a wait, counts no failure, and lets the owner in afterwards', async () => {
    // Six owners from six addresses, so the throttle has nothing to say.
    const owners = []
    // Created one after another on purpose: with one thread and no queue, accounts created in
    // parallel would get in each other's way.
    for (let index = 0; index < 6; index++) owners.push(await account(server))
    const replies = await Promise.all(owners.map(({ phone, password }, index) => login(server, { phone, password }, `198.51.100.${index + 1}`)))
    const messages = replies.map((reply) => reply.json().msg)
    // Both outcomes must occur. If all six had signed in, the pool was never full and the checks
    // below would prove nothing.
    expect(messages).toContain('登录成功')
    expect(messages).toContain('尝试过于频繁，请稍后再试')
    for (const msg of messages) expect(['登录成功', '尝试过于频繁，请稍后再试']).toContain(msg)
    const failures = await server.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', 'in', owners.map((owner) => owner.phone))
      .executeTakeFirstOrThrow()
    expect(Number(failures.n)).toBe(0)
    // Picks an owner who was turned away. indexOf cannot give -1 here, as the message was found
    // above.
    const { phone, password } = owners[messages.indexOf('尝试过于频繁，请稍后再试')]
    expect((await login(server, { phone, password })).json().msg).toBe('登录成功')
    expect((await login(server, { phone, password: 'wrong-pw1' })).json()).toEqual(refused)
  })
})
