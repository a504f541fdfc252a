/*
 * Drives the app's account routes and the console's user routes side by side, over HTTP, against
 * one test server per database dialect. The first suite stops and restores accounts: operators act
 * through the console, then the app's sign-in, registration, password and WeChat routes are tried
 * again and the session, proof and audit tables are read to see what was left behind. The second
 * suite covers the account page: masked phones, search and unknown ids. Requests share the
 * server's clock, and asking for an SMS code moves it forward, so expected times have to be read
 * from that clock at the right moment.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from './consoleSupport'

/**
 * Compared with toEqual, so a refusal that also carried a token or a user would fail. The 500 is
 * the code inside the JSON body, not the HTTP status.
 */
const stopped = { code: 500, msg: '账号已停用，请联系客服' }
const roomyLimits = { registrationsPerAddress: 1000, phoneProofPerPhone: 1000, phoneProofPerAddress: 1000 }

/**
 * Lives at module level and is not reset, so both dialect runs go on counting and no test starts
 * again from an address already used.
 */
let sender = 0

/**
 * Gives back the parsed body alone, so callers judge by its code and msg; the HTTP status is lost
 * here. Without a payload the key is left out altogether and a GET is sent with no body.
 */
async function call(server: TestServer, operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) {
  return (await server.app.inject(operator.request({ method, url, ...(payload ? { payload } : {}) }))).json()
}

/**
 * Returns the whole response, because callers need its cookies as well as its JSON.
 */
function post(server: TestServer, url: string, body: object, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, payload: body, headers })
}

/**
 * Works by side effect on the shared server: the clock jumps five minutes, then the code is read
 * back from the fake SMS outbox. Take any timestamp to compare after this call, not before it.
 */
async function sendCode(server: TestServer, phone: string): Promise<string> {
  // Past the wait between two codes for one phone.
  server.clock.advance(5 * 60 * 1000)
  sender += 1
  // The counter is spread over the last two octets: sender 258 gives 258 >> 8 = 1 and 258 & 255 =
  // 2, so 10.9.1.2. Numbers up to 65535 give a valid address.
  const reply = await server.app.inject({ method: 'POST', url: '/api/phone', payload: { phone }, remoteAddress: `10.9.${sender >> 8}.${sender & 255}` })
  expect(reply.json().code).toBe(200)
  return server.sms.lastCodeFor(phone) as string
}

/**
 * The status code is what callers look at: 200 while the token's session lives, 401 once it has
 * ended.
 */
const userInfo = (server: TestServer, token: string) =>
  server.app.inject({ method: 'GET', url: '/api/user/user_info', headers: { authorization: `Bearer ${token}` } })

/**
 * The default password has to be the one signedInUser gives its accounts. The fixed User-Agent is
 * looked for again in the sign-in record on the account page.
 */
const signIn = (server: TestServer, phone: string, password = 'secret123') =>
  post(server, '/api/login', { phone, password }, { 'user-agent': 'QuelmoraTest/1.0' })

/** An account bound to a sandbox WeChat identity, and the cookie of the client that proved its phone. */
async function weChatAccount(server: TestServer) {
  // The order matters: the sandbox identity supplies the openid, the phone check supplies the
  // cookie, and the bind needs both.
  const account = await signedInUser(server)
  const profile = (await post(server, '/api/wechat_sandbox/authorize', { nickName: `微信${account.userId}`, gender: 1 })).json().profile
  const checked = await post(server, '/api/checkphonezc', { phone: account.phone, phone_cap: await sendCode(server, account.phone) })
  // inject parses Set-Cookie into objects. Only name and value go back in a Cookie header, joined
  // as "a=1; b=2"; attributes such as Path are dropped.
  const cookie = checked.cookies.map((set) => `${set.name}=${set.value}`).join('; ')
  // Returned to the caller too, so that the stop test can repeat exactly this bind with a newer
  // proof.
  const bindBody = { phone: account.phone, openid: profile.openId, weixin_heading: '', weixin_name: profile.nickName, weixin_sex: 1 }
  expect((await post(server, '/api/weixinbd', bindBody, { cookie })).json().code).toBe(200)
  return { ...account, openId: profile.openId as string, bindBody }
}

describe.each(dialects)('stopping and restoring app accounts (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false, settings: { codeCalls: roomyLimits } })

  it('refuses every way into a stopped account and ends its sessions at once; 恢复 lets it in again', async () => {
    const service = await signedInOperator(server, 'service')
    const account = await weChatAccount(server)
    // Shows the token working beforehand, so the 401 further down can only be put down to the
    // stop.
    expect((await userInfo(server, account.token)).statusCode).toBe(200)

    const stop = await call(server, service, 'POST', `/admin/api/users/${account.userId}/stop`, { reason: '用户来电要求冻结' })
    // The exact match on stopped_at relies on the clock standing still between the stop and this
    // line; a sendCode in between would put it five minutes out.
    expect(stop).toMatchObject({ code: 200, msg: '账号已停用', user: { id: account.userId, stopped_at: server.clock.now().getTime() } })
    expect((await userInfo(server, account.token)).statusCode).toBe(401)
    // The rows themselves are gone, so restoring the account cannot bring the old token back to
    // life.
    expect(await server.db.selectFrom('sessions').select('id').where('user_id', '=', account.userId).execute()).toEqual([])

    // A function rather than a value: registration and password retrieval each get a code of their
    // own, and a used or outdated code cannot be the cause of the refusal.
    const form = async () => ({ phone: account.phone, phone_cap: await sendCode(server, account.phone), password: 'newpass1', repassword: 'newpass1' })
    expect((await signIn(server, account.phone)).json()).toEqual(stopped)
    expect((await post(server, '/api/reg', await form())).json()).toEqual(stopped)
    expect((await post(server, '/api/Retrieve_password', await form())).json()).toEqual(stopped)
    const weChat = { openId: account.openId, weixin_heading: '', nickName: 'x', gender: 1 }
    expect((await post(server, '/api/weixin_login', weChat)).json()).toEqual(stopped)
    const checked = await post(server, '/api/checkphonezc', { phone: account.phone, phone_cap: await sendCode(server, account.phone) })
    expect(checked.json()).toEqual(stopped)
    // Even holding the proof of the phone that check hands out, binding to the account is refused.
    const proof = checked.cookies.map((set) => `${set.name}=${set.value}`).join('; ')
    // Without this check an empty cookie could get the bind refused for lack of proof, and the
    // next line would show nothing about the stop.
    expect(proof).not.toBe('')
    expect((await post(server, '/api/weixinbd', account.bindBody, { cookie: proof })).json()).toEqual(stopped)
    // The account's first bind left a proof for the same phone, so the newest row is taken by
    // descending id. Its consumed_at is still null: the refused bind did not spend it.
    const proofs = await server.db.selectFrom('phone_proofs').select('consumed_at').where('phone', '=', account.phone).orderBy('id', 'desc').execute()
    expect(proofs[0].consumed_at).toBeNull()
    // A wrong password still gets the ordinary refusal: the stop is no answer to someone guessing.
    expect((await signIn(server, account.phone, 'wrong-pass')).json()).toEqual({ code: 500, msg: '手机号或密码错误' })
    expect(await server.db.selectFrom('sessions').select('id').where('user_id', '=', account.userId).execute()).toEqual([])

    // Stopping twice gets its own message. The audit list at the end holds a single user.stop, so
    // this second try is not recorded either.
    expect((await call(server, service, 'POST', `/admin/api/users/${account.userId}/stop`, { reason: '再次' })).msg).toBe('该账号已停用')
    const restore = await call(server, service, 'POST', `/admin/api/users/${account.userId}/restore`, { reason: '核实身份后恢复' })
    expect(restore).toMatchObject({ code: 200, user: { stopped_at: null } })
    // Signs in with the original password, which also proves that the refused password retrieval
    // did not set newpass1.
    const again = (await signIn(server, account.phone)).json()
    expect(again.code).toBe(200)
    expect((await userInfo(server, again.token)).statusCode).toBe(200)
    expect((await post(server, '/api/weixin_login', weChat)).json().code).toBe(200)

    const audit = await server.db.selectFrom('console_audit').select(['action', 'target', 'after_json', 'operator_name'])
      .where('target', '=', `user:${account.userId}`).orderBy('id').execute()
    // The whole list is compared in id order, so an extra or missing entry fails. The reason is
    // kept inside after_json and has to be parsed out.
    expect(audit.map((row) => [row.action, JSON.parse(row.after_json as string).reason, row.operator_name])).toEqual([
      ['user.stop', '用户来电要求冻结', service.name],
      ['user.restore', '核实身份后恢复', service.name],
    ])
  })

  // Three spaces count as no reason at all. Both cases must leave the session alive and the audit
  // table without a row for this account.
  it.each([
    ['no reason', {}],
    ['a blank reason', { reason: '   ' }],
  ])('refuses a stop with %s and changes nothing', async (_case, body) => {
    const admin = await signedInOperator(server, 'administrator')
    const account = await signedInUser(server)
    const reply = await call(server, admin, 'POST', `/admin/api/users/${account.userId}/stop`, body)
    expect(reply.code).not.toBe(200)
    expect((await userInfo(server, account.token)).statusCode).toBe(200)
    expect(await server.db.selectFrom('console_audit').select('id').where('target', '=', `user:${account.userId}`).execute()).toEqual([])
  })

  it('leaves no working session to a sign-in under way when the stop lands', async () => {
    const admin = await signedInOperator(server, 'administrator')
    // Which request wins is not fixed, so several rounds are run, with a fresh account each time
    // because the last one is now stopped.
    for (let round = 0; round < 4; round += 1) {
      const account = await signedInUser(server)
      const [login] = await Promise.all([
        signIn(server, account.phone),
        call(server, admin, 'POST', `/admin/api/users/${account.userId}/stop`, { reason: '并发' }),
      ])
      const body = login.json()
      // Both orders are allowed. If the sign-in finished first it may hold a token, but that token
      // must already be dead; if the stop came first, the sign-in gets the stopped answer.
      if (body.code === 200) expect((await userInfo(server, body.token)).statusCode).toBe(401)
      else expect(body).toEqual(stopped)
      expect(await server.db.selectFrom('sessions').select('id').where('user_id', '=', account.userId).execute()).toEqual([])
    }
  })

  it('records each sign-in with its way, address and User-Agent, shown on the account page', async () => {
    const admin = await signedInOperator(server, 'administrator')
    const account = await weChatAccount(server)
    expect((await signIn(server, account.phone)).json().code).toBe(200)
    const detail = (await call(server, admin, 'GET', `/admin/api/users/${account.userId}`)).user
    // The wechat row comes from the bind inside weChatAccount and the password row from the
    // sign-in above. They are sorted because the order of the list is not what is tested.
    expect(detail.sign_ins.map((row: { way: string }) => row.way).sort()).toEqual(['password', 'wechat'])
    expect(detail.sign_ins.find((row: { way: string }) => row.way === 'password')).toMatchObject({ ip: '127.0.0.1', user_agent: 'QuelmoraTest/1.0' })
  })
})

describe.each(dialects)('the console page of app accounts (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  async function accountWithOrder(phone: string) {
    const account = await signedInUser(server, phone)
    const now = server.clock.now().getTime()
    // User 7 with phone 13800138000 gets Q78000. The user id keeps numbers apart, and the phone's
    // tail matters to the search test below.
    const orderNo = `Q${account.userId}${phone.slice(-4)}`
    // Rows go straight into the tables, past the ordering routes. Amounts are in cents: 12_000 is
    // what the page shows as 120.00.
    await server.db.insertInto('orders').values({
      order_no: orderNo, user_id: account.userId, type_type: 2, item_id: null, reading_id: null, goods_name: '黄菊花束', unit_price_cents: 12_000,
      amount_cents: 12_000, deposit_cents: 1_200, paytype: 1, status: 'paid', created_at: now, paid_at: now, fulfilled_at: null,
    }).execute()
    await server.db.insertInto('memorial_halls').values({ owner_id: account.userId, cover_path: null, created_at: now, updated_at: now }).execute()
    return { ...account, orderNo }
  }

  it('masks phones for customer service until an audited reveal; administrators see them whole', async () => {
    const service = await signedInOperator(server, 'service')
    const admin = await signedInOperator(server, 'administrator')
    const account = await accountWithOrder('13800138000')

    const asService = await call(server, service, 'GET', '/admin/api/users?q=13800138000')
    // Searching by the full number is allowed to customer service, yet the answer still shows it
    // masked.
    expect(asService.users).toEqual([expect.objectContaining({ id: account.userId, phone: '138****8000', phone_masked: true })])
    const detail = await call(server, service, 'GET', `/admin/api/users/${account.userId}`)
    expect(detail.user).toMatchObject({ phone: '138****8000', orders: [{ order_no: account.orderNo, amount_text: '120.00' }], halls: [expect.any(Object)] })
    // Searches the whole serialized answer, so the number cannot slip through in some nested field
    // that the match above does not name.
    expect(JSON.stringify(detail)).not.toContain('13800138000')
    expect(await server.db.selectFrom('console_audit').select('id').where('action', '=', 'user.reveal_phone').execute()).toEqual([])

    expect(await call(server, service, 'POST', `/admin/api/users/${account.userId}/phone`, {})).toMatchObject({ code: 200, phone: '13800138000' })
    const reveals = await server.db.selectFrom('console_audit').select(['operator_name', 'target']).where('action', '=', 'user.reveal_phone').execute()
    expect(reveals).toEqual([{ operator_name: service.name, target: `user:${account.userId}` }])

    // The administrator sees the number without calling the reveal route first.
    expect((await call(server, admin, 'GET', `/admin/api/users/${account.userId}`)).user).toMatchObject({ phone: '13800138000', phone_masked: false })
  })

  it('finds an account by its whole phone, part of its nickname or one of its order numbers, and only so', async () => {
    const service = await signedInOperator(server, 'service')
    const account = await accountWithOrder('13900007777')
    // The nickname holds a percent sign, which is a wildcard in SQL LIKE. A search text containing
    // one must still find the row, and encodeURIComponent is what gets it through the URL intact,
    // as %25.
    await server.db.updateTable('users').set({ nickname: '静水%流深' }).where('id', '=', account.userId).execute()
    const found = async (q: string) => (await call(server, service, 'GET', `/admin/api/users?q=${encodeURIComponent(q)}`)).users.map((row: { id: number }) => row.id)
    for (const q of ['13900007777', '水%流', account.orderNo]) expect(await found(q)).toEqual([account.userId])
    // Part of a phone finds nothing: masked numbers are not to be spelt out digit by digit.
    for (const q of ['1390000', '7777']) expect(await found(q)).not.toContain(account.userId)
  })

  it('refuses an unknown account', async () => {
    const admin = await signedInOperator(server, 'administrator')
    expect(await call(server, admin, 'GET', '/admin/api/users/999999')).toEqual({ code: 500, msg: '用户不存在' })
    expect(await call(server, admin, 'POST', '/admin/api/users/999999/stop', { reason: '无' })).toEqual({ code: 500, msg: '用户不存在' })
  })
})
