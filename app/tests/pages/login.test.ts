/*
 * Checks the login page: its privacy pop-up, password and WeChat sign-in, and the ways off the
 * page. Most tests open the full app with the login page above the reading tab, accept the privacy
 * statement, act on the form, and then compare the requests sent, the stored session and the page
 * stack. A successful sign-in must leave a session and only the reading tab; a refused one must
 * leave the user where they were. The last group mounts the login page alone in a frame instead.
 */
import { describe, expect, it } from 'vitest'
import { createWebWeChat } from '@/platform/bridges/wechat'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import Login from '@/pages/login/login.vue'
import { openApp, openFrame, type AppOptions, type AppUnderTest } from '../support/harness'
import { createFakeBridges, WECHAT_PROFILE } from '../support/fakeBridges'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'

// Captured before the harness fakes the clock: the sandbox sheet's code loads in real time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)

const LOGIN = 'pages/login/login'
const READING_TAB = 'pages/calculate/calculate'
const STATEMENT = '<h3>引言</h3><p>我们珍视您托付的每一条信息。</p>'

/**
 * Answers the privacy statement the page asks for on opening. Routes passed in are spread last, so
 * a test can replace that answer too.
 */
function serverWith(routes: Record<string, FakeRoute> = {}) {
  return createFakeServer({
    'GET api/get_xy': { body: { code: 200, res: [{ title: '隐私声明', content: STATEMENT }] } },
    ...routes,
  })
}

/** The login page pushed over the reading tab, as `checkLogin` opens it. */
async function openLogin(options: AppOptions = {}): Promise<AppUnderTest> {
  // `options` is spread last and replaces whole entries: a test that passes its own `stored` loses
  // `launchFlag`, and has to supply it another way.
  const app = await openApp({ stored: { launchFlag: true }, server: serverWith(), ...options })
  await navigateTo(LOGIN)
  await app.settle()
  // Stops here if the page did not open, so that later failures are about what the test does.
  expect(app.topRoute()).toBe(LOGIN)
  return app
}

async function acceptPrivacy(app: AppUnderTest): Promise<void> {
  await app.tap('同意并接受隐私协议')
}

/**
 * Looks only in the top page, so an equal placeholder on a page beneath cannot be picked up. The
 * result is asserted, not checked: a wrong placeholder fails at the first use of the element.
 */
function field(app: AppUnderTest, placeholder: string): HTMLInputElement {
  return app.topPage().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
}

/**
 * Passes both values on exactly as given, blanks included, and judges nothing itself; callers read
 * the toast, the requests or the stack afterwards.
 */
async function signIn(app: AppUnderTest, phone: string, password: string): Promise<void> {
  await app.typeInto('请输入手机号', phone)
  await app.typeInto('请输入密码', password)
  await app.tap('立即登录')
}

/**
 * The page stack from bottom to top, so the last entry is the page in view.
 */
const routes = () => getCurrentPages().map((page) => page.route)

/**
 * Counts elements in the document, not entries in the stack, and so also notices a login page that
 * has left the stack but is still drawn.
 */
const loginPageElements = () => document.querySelectorAll(`[data-page="${LOGIN}"]`).length

/**
 * Polls for something that depends on real loading time. It makes up to 400 attempts with a real
 * pause of 5 ms each, about two seconds at least, and then throws with the name of what was
 * missing.
 */
async function until(app: AppUnderTest, condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 400; attempt += 1) {
    if (condition()) return
    // The pause has to use the real timer kept above; on the faked clock it would wait for time
    // that nobody advances.
    await new Promise((resolve) => realSetTimeout(resolve, 5))
    await app.settle()
  }
  throw new Error(`Waited in vain for ${what}.`)
}

describe('the privacy pop-up', () => {
  it('shows the privacy statement on opening, hides on acceptance, and "《隐私协议》" brings back the same text', async () => {
    const app = await openLogin()
    const [request] = app.server.requestsTo('GET api/get_xy')
    expect(request.query).toEqual({ title: '隐私声明' })
    // Nobody is signed in yet, so the request must go out without an authorisation header.
    expect(request.headers).not.toHaveProperty('Authorization')
    expect(app.find('隐私协议')).not.toBeNull()
    expect(app.find('我们珍视您托付的每一条信息。')).not.toBeNull()

    await acceptPrivacy(app)
    expect(app.find('同意并接受隐私协议')).toBeNull()
    expect(app.find('我们珍视您托付的每一条信息。')).toBeNull()

    await app.tap('《隐私协议》')
    expect(app.find('同意并接受隐私协议')).not.toBeNull()
    expect(app.find('我们珍视您托付的每一条信息。')).not.toBeNull()
    // Still one request after the second showing: the text is kept from the first.
    expect(app.server.requestsTo('GET api/get_xy')).toHaveLength(1)
  })

  it.each<[string, FakeRoute]>([
    ['no answer', 'fail'],
    ['a reply without the document', { body: { code: 500, msg: '文档不存在' } }],
  ])('on %s shows its title and button over an empty text', async (_case, reply) => {
    const app = await openLogin({ server: serverWith({ 'GET api/get_xy': reply }) })
    const card = app.topPage().querySelector<HTMLElement>('[role="dialog"]')!
    // Only the title and the button: the text between them is empty.
    expect(card.textContent!.replace(/\s+/g, '')).toBe('隐私协议同意并接受隐私协议')
    // A missing statement is passed over in silence; the user can still accept and go on.
    expect(app.toast()).toBeNull()
  })
})

describe('password sign-in', () => {
  // Each row breaks the rule in one way. The last one is a valid number behind a blank, which
  // shows that the input is not trimmed before the check.
  it.each([
    ['the second digit is 2', '12800138000'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['a letter', '1380013800a'],
    ['the first digit is not 1', '23800138000'],
    ['a blank in front', ' 13800138000'],
  ])('refuses a phone number with %s before sending anything', async (_case, phone) => {
    const app = await openLogin()
    await acceptPrivacy(app)
    await signIn(app, phone, 'quelmora123')
    expect(app.toast()).toBe('请您输入正确的手机号码')
    expect(app.server.requestsTo('POST api/login')).toEqual([])
  })

  it.each(['13800138000', '14712345678', '19900000000'])('sends %s with the password as typed, leading blank kept', async (phone) => {
    // The refusal keeps the page open; only the request body matters here. Its `token` is empty
    // because no session is stored.
    const server = serverWith({ 'POST api/login': { body: { code: 500, msg: '密码错误' } } })
    const app = await openLogin({ server })
    await acceptPrivacy(app)
    await signIn(app, phone, ' quelmora123')
    expect(server.requestsTo('POST api/login').map((request) => request.body)).toEqual([
      { phone, password: ' quelmora123', token: '' },
    ])
  })

  it('refuses a password of blanks only, empties the field and sends nothing', async () => {
    const app = await openLogin()
    await acceptPrivacy(app)
    await signIn(app, '13800138000', '   ')
    expect(app.toast()).toBe('请输入您的密码')
    // Only the password is emptied; the phone number stays, so it need not be typed again.
    expect(field(app, '请输入密码')).toMatchObject({ type: 'password', value: '' })
    expect(field(app, '请输入手机号').value).toBe('13800138000')
    expect(app.server.requestsTo('POST api/login')).toEqual([])
  })

  // The success code may arrive as a number or as text, and both must count as success.
  it.each([200, '200'])('on code %j stores the session and lands on the reading tab with the login page gone', async (code) => {
    const user = { id: 7, username: '林小雨', phone: '13800138000', headimg: '' }
    const server = serverWith({ 'POST api/login': { body: { code, msg: '登录成功', token: 'tok-7', user }, offSchema: typeof code === 'string' } })
    const app = await openLogin({ server })
    await acceptPrivacy(app)
    await signIn(app, '13800138000', 'quelmora123')
    expect(storage.get('token')).toBe('tok-7')
    expect(storage.get('userinfo')).toEqual(user)
    expect(routes()).toEqual([READING_TAB])
    // The stack is already right at this point; the time is advanced before the document is
    // searched for what is left of the old page.
    await app.advance(400)
    expect(loginPageElements()).toBe(0)
  })

  it('still lands on the reading tab when the store refuses the session', async () => {
    const store = createFakeStorage({ launchFlag: true })
    const server = serverWith({ 'POST api/login': { body: { code: 200, token: 'tok-7', user: { id: 7 } } } })
    // The flag sits in the store handed over as backend, so `stored` is emptied here.
    const app = await openLogin({ server, storageBackend: store.backend, stored: {} })
    await acceptPrivacy(app)
    // Switched on only now, so that opening the app can still write and just the session is
    // refused.
    store.failWrites = true
    await signIn(app, '13800138000', 'quelmora123')
    expect(routes()).toEqual([READING_TAB])
    // Reads back empty, which shows that the landing above did not depend on the session having
    // been stored.
    expect(storage.get('token')).toBe('')
  })

  it('on a refusal says the password is wrong, whatever the reason, and keeps both inputs', async () => {
    // The server names another reason, an unregistered number, which the page must not pass on.
    const server = serverWith({ 'POST api/login': { body: { code: 500, msg: '该手机号尚未注册' } } })
    const app = await openLogin({ server })
    await acceptPrivacy(app)
    await signIn(app, '13800138000', 'wrong-pass')
    expect(app.toast()).toBe('密码错误，请重新输入')
    expect(app.topRoute()).toBe(LOGIN)
    expect([field(app, '请输入手机号').value, field(app, '请输入密码').value]).toEqual(['13800138000', 'wrong-pass'])
    expect(storage.get('token')).toBe('')
  })
})

describe('leaving the login page', () => {
  // `arrange` shapes the stack after opening: the first row leaves the reading tab beneath, the
  // second makes the login page the only entry.
  it.each<[string, () => Promise<void>]>([
    ['over the reading tab', async () => {}],
    ['as the only page, as after logout', () => reLaunch(LOGIN)],
  ])('the back key does nothing when it is %s', async (_case, arrange) => {
    const app = await openLogin()
    await arrange()
    await app.settle()
    const before = routes()
    await app.pressBack()
    expect(app.topRoute()).toBe(LOGIN)
    expect(routes()).toEqual(before)
    // With a single page on the stack, back could also have closed the app, so exits are counted
    // besides comparing the stack.
    expect(app.exits).toBe(0)
  })

  it.each([
    ['立即注册', 'pages/register/register'],
    ['忘记密码？', 'pages/forgetPwd/forgetPwd'],
  ])('"%s" pushes %s above the login page', async (link, route) => {
    const app = await openLogin()
    await acceptPrivacy(app)
    await app.tap(link)
    expect(routes()).toEqual([READING_TAB, LOGIN, route])
  })
})

describe('WeChat sign-in', () => {
  const boundUser = { id: 9, username: '林小雨', phone: '13800138000', headimg: 'uploads/avatar.png', is_bdweixin: 1 }

  // Replaces only the WeChat bridge. `answer` is what WeChat gives back, a profile or an error,
  // and `reply` is what the server then says about it.
  function openWithWeChat(reply: FakeRoute, answer: typeof WECHAT_PROFILE | { errMsg: string } = WECHAT_PROFILE) {
    const fake = createFakeBridges()
    fake.wechat.answer = answer
    const server = serverWith({ 'POST api/weixin_login': reply })
    return openLogin({ server, bridges: { wechat: fake.bridges.wechat } })
  }

  it.each([0, '0'])('an account bound to no phone (is_bdweixin %j) keeps the profile, no token, and opens the binding screen', async (flag) => {
    const app = await openWithWeChat({ body: { code: 200, is_bdweixin: flag }, offSchema: typeof flag === 'string' })
    await acceptPrivacy(app)
    await app.tap('微信登录')
    const [request] = app.server.requestsTo('POST api/weixin_login')
    // The avatar travels as `weixin_heading`, while the other three fields keep the names they
    // have in the profile.
    expect(request.body).toEqual({
      openId: WECHAT_PROFILE.openId,
      weixin_heading: WECHAT_PROFILE.avatarUrl,
      nickName: WECHAT_PROFILE.nickName,
      gender: WECHAT_PROFILE.gender,
    })
    expect(request.headers).not.toHaveProperty('Authorization')
    // `userinfo` holds the WeChat profile here and not a user from the server; with the token
    // empty, this is not yet a session.
    expect(storage.get('userinfo')).toEqual(WECHAT_PROFILE)
    expect(storage.get('token')).toBe('')
    expect(routes()).toEqual([READING_TAB, LOGIN, 'pages/weixin_register/weixin_register'])
  })

  it.each([1, '1'])('a bound account (user.is_bdweixin %j) stores the session and lands on the reading tab', async (flag) => {
    // The flag varies only inside `user`, while the one at the top of the reply stays 1, so the
    // rows test how the inner one is read.
    const user = { ...boundUser, is_bdweixin: flag }
    const app = await openWithWeChat({ body: { code: 200, is_bdweixin: 1, token: 'tok-wx', user }, offSchema: typeof flag === 'string' })
    await acceptPrivacy(app)
    await app.tap('微信登录')
    expect(storage.get('token')).toBe('tok-wx')
    expect(storage.get('userinfo')).toEqual(user)
    expect(routes()).toEqual([READING_TAB])
  })

  // In the first row the server would have opened the binding screen, so staying put is due to the
  // refusal by the user. The last row says bound at the top but unbound inside `user`; it fits
  // neither outcome, and its token must not be stored.
  it.each<[string, FakeRoute, typeof WECHAT_PROFILE | { errMsg: string }]>([
    ['the user declines the authorisation', { body: { code: 200, is_bdweixin: 0 } }, { errMsg: 'authorize:fail cancel' }],
    ['the server refuses the identity', { body: { code: 500, msg: '微信身份校验失败' } }, WECHAT_PROFILE],
    ['no answer arrives', 'fail', WECHAT_PROFILE],
    ['the reply is of neither kind', { body: { code: 200, is_bdweixin: 1, token: 'tok-wx', user: { ...boundUser, is_bdweixin: 0 } } }, WECHAT_PROFILE],
  ])('when %s nothing happens', async (_case, reply, answer) => {
    const app = await openWithWeChat(reply, answer)
    await acceptPrivacy(app)
    await app.tap('微信登录')
    expect(app.topRoute()).toBe(LOGIN)
    expect(app.toast()).toBeNull()
    expect([storage.get('token'), storage.get('userinfo')]).toEqual(['', ''])
  })

  it('the sandbox sheet cancelled sends nothing and leaves the user on the login page', async () => {
    // Uses the real web bridge in place of the fake one, because the sheet it opens is what is
    // under test.
    const app = await openLogin({ bridges: { wechat: createWebWeChat() } })
    await acceptPrivacy(app)
    await app.tap('微信登录')
    // The sheet's code is loaded on demand, so settling the app once is not enough.
    await until(app, () => app.find('微信授权登录 (测试环境)') !== null, 'the sandbox sheet')

    await app.tap('取消')
    await app.advance(50)
    expect(app.find('微信授权登录 (测试环境)')).toBeNull()
    // Only the reading tab below reports its location; the sign-in sent nothing.
    expect(app.server.requests.filter((request) => request.method === 'POST' && request.path !== 'api/user/getUserlng')).toEqual([])
    expect(app.topRoute()).toBe(LOGIN)
    expect(app.toast()).toBeNull()
    expect(storage.get('userinfo')).toBe('')
  })
})

describe('password sign-in refusals', () => {
  // Of these two messages only the one about a stopped account reaches the user word for word; the
  // other is replaced by the general wording.
  it.each([
    ['a stopped account is told so', '账号已停用，请联系客服', '账号已停用，请联系客服'],
    ['any other refusal reads the same', '手机号或密码错误', '密码错误，请重新输入'],
  ])('%s', async (_label, msg, shown) => {
    createFakeStorage({})
    // `openFrame` is given no server or storage, so both are put in place before the page is
    // mounted.
    createFakeServer({ 'POST api/login': { body: { code: 500, msg } } }).install()
    const app = await openFrame({ entry: LOGIN, screens: { [LOGIN]: Login } })
    await app.settle()
    await app.typeInto('请输入手机号', '13912345678')
    await app.typeInto('请输入密码', 'secret123')
    await app.tap('立即登录')
    expect(app.toast()).toBe(shown)
    expect(app.topRoute()).toBe(LOGIN)
  })
})
