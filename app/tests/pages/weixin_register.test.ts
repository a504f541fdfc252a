/*
 * Exercises the WeChat binding screen from the typed code to the stored session. A code reaching 4
 * characters sends a check of the number, and its reply decides what the button does: 200 turns to
 * binding through api/weixinbd, a refusal leaves registration through api/weixin_add. The tests
 * open the screen with openBinding, fill the fields by placeholder, submit, then compare the
 * recorded requests, the toast, the storage and the top route. Phone and code must be entered in
 * that order, because the check needs a valid phone when the code arrives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WeixinRegister from '@/pages/weixin_register/weixin_register.vue'
import { resetCountdowns } from '@/components/codeCountdown/countdownStore'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openFrame, type AppDriver } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'

const BINDING = 'pages/weixin_register/weixin_register'
const LOGIN = 'pages/login/login'
const READING_TAB = 'pages/calculate/calculate'

const profile = { openId: 'wx-open-1', nickName: '清明', avatarUrl: 'https://wx.example/avatar.png', gender: 1 }

/** The binding screen as the login page leaves it: the WeChat profile stored, no token. */
async function openBinding(routes: Record<string, FakeRoute> = {}, stored: Record<string, unknown> = {}) {
  // Storage and server are in place before the frame opens, so the screen finds the profile and
  // coordinates from the start. The spread comes last so that a test can replace a default, as the
  // one without a location fix does with the coordinates.
  createFakeStorage({ userinfo: profile, latitude: 30.5928, longitude: 114.3055, ...stored })
  const server = createFakeServer(routes).install()
  // Login is the entry and the binding screen is opened on top of it, giving the same page stack
  // as in real use.
  const app = await openFrame({ entry: LOGIN, screens: { [BINDING]: WeixinRegister } })
  await navigateTo(BINDING)
  await app.settle()
  return { app, server }
}

const placeholders = { phone: '请输入手机号码', code: '请输入验证码', newPwd: '请输入6~12位密码', reNewPwd: '请再次输入密码' }

/** Types the code one keystroke at a time, as a finger would. */
async function typeCode(app: AppDriver, code: string) {
  // For '1234' this enters '1', '12', '123' and '1234', so the screen's handling runs at each
  // length. A longer code passes through 4 characters on its way.
  for (let length = 1; length <= code.length; length += 1) await app.typeInto(placeholders.code, code.slice(0, length))
}

/** The screen's own button (the title bar also reads "绑定账号" and has a back button). */
function button(app: AppDriver): string {
  const found = app.topPage().querySelectorAll('.page-frame__content button')
  // Failing on a second button keeps submit from silently clicking the wrong one after a layout
  // change.
  if (found.length !== 1) throw new Error(`expected one button, found ${found.length}`)
  return found[0].textContent!.trim()
}

async function submit(app: AppDriver, text: string) {
  // The label shows the current mode, so checking it first proves that the tap goes to the
  // intended request.
  expect(button(app)).toBe(text)
  app.topPage().querySelector<HTMLElement>('.page-frame__content button')!.click()
  await app.settle()
}

/**
 * Selects by input type, so the fields are found whether they are enabled, disabled or already
 * filled.
 */
function passwordFields(app: AppDriver): HTMLInputElement[] {
  return [...app.topPage().querySelectorAll<HTMLInputElement>('input[type="password"]')]
}

/**
 * The code in the check's reply is what separates the two modes: 200 means the number has an
 * account, 500 that it has none.
 */
const existingAccount = { 'POST api/checkphonezc': { body: { code: 200, msg: 'ok' } } }
const newNumber = { 'POST api/checkphonezc': { body: { code: 500, msg: '该手机号未注册' } } }

// The countdowns live in a store apart from the screen, so one started in a test could otherwise
// carry over into the next.
afterEach(() => resetCountdowns())

describe('code typed', () => {
  it('before a valid phone: "请您输入正确的手机号码" at each keystroke, no check sent', async () => {
    const { app, server } = await openBinding(existingAccount)
    // This number has the full 11 digits but a 2 in second place, so length alone must not make it
    // valid.
    await app.typeInto(placeholders.phone, '12912345678')
    for (const code of ['1', '12', '123', '1234']) {
      await app.typeInto(placeholders.code, code)
      expect(app.toast()).toBe('请您输入正确的手机号码')
      // The toast has to be gone before the next keystroke, otherwise a leftover message would
      // pass for a new one.
      await app.advance(2100)
      expect(app.toast()).toBeNull()
    }
    expect(server.requests).toHaveLength(0)
  })

  it('checks the number and code once at exactly 4 characters, and again when edited back to 4', async () => {
    const { app, server } = await openBinding(newNumber)
    await app.typeInto(placeholders.phone, '13812345678')
    // Six keystrokes pass length 4 once. The body holds '1234', which proves the check went out at
    // the fourth character and not at the end.
    await typeCode(app, '123456')
    const checks = () => server.requestsTo('POST api/checkphonezc')
    expect(checks()).toHaveLength(1)
    expect(checks()[0].body).toEqual({ phone: '13812345678', phone_cap: '1234' })
    expect(checks()[0].headers).not.toHaveProperty('Authorization')
    // Going from 5 characters down to 4 counts as reaching 4 again, so the edited code '1235' gets
    // its own check.
    await app.typeInto(placeholders.code, '12345')
    await app.typeInto(placeholders.code, '1235')
    expect(checks().map((request) => request.body)).toEqual([
      { phone: '13812345678', phone_cap: '1234' },
      { phone: '13812345678', phone_cap: '1235' },
    ])
  })

  it('a known number switches to binding mode for good, with "检测到已有手机号" for 3000 ms', async () => {
    const { app } = await openBinding(existingAccount)
    expect(button(app)).toBe('注册并绑定账号')
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    expect(app.toast()).toBe('检测到已有手机号')
    await app.advance(2999)
    expect(app.toast()).toBe('检测到已有手机号')
    expect(button(app)).toBe('绑定账号')
    // Nothing was typed here, yet both fields hold 8 characters and are locked. That filler must
    // stay out of the request, which the exact body compared in the binding test guards.
    expect(passwordFields(app).map((field) => [field.disabled, field.value.length])).toEqual([
      [true, 8],
      [true, 8],
    ])

    // Another number, with no new check behind it, does not bring registration mode back.
    await app.typeInto(placeholders.phone, '13900000000')
    expect(button(app)).toBe('绑定账号')
  })

  it('a refused check shows its msg and stays in registration mode', async () => {
    const { app } = await openBinding(newNumber)
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    expect(app.toast()).toBe('该手机号未注册')
    expect(button(app)).toBe('注册并绑定账号')
    expect(passwordFields(app).every((field) => !field.disabled)).toBe(true)
  })
})

describe('bindRegister', () => {
  // The rows follow the order of the checks: phone, code, password, confirmation, then equality. A
  // row meets the rules before the one it breaks, so its message pins both the rule and its place.
  // The first row leaves everything empty and still gets the phone message.
  it.each<{ label: string; fields: Partial<Record<keyof typeof placeholders, string>>; message: string }>([
    { label: 'no phone', fields: {}, message: '请您输入正确的手机号码' },
    { label: 'a phone whose second digit is 2', fields: { phone: '12812345678' }, message: '请您输入正确的手机号码' },
    { label: 'a 10-digit phone', fields: { phone: '1381234567' }, message: '请您输入正确的手机号码' },
    { label: 'no code', fields: { phone: '13812345678' }, message: '请输入正确的验证码' },
    { label: 'a 6-digit code', fields: { phone: '13812345678', code: '123456' }, message: '请输入正确的验证码' },
    { label: 'no password', fields: { phone: '13812345678', code: '1234', reNewPwd: 'secret12' }, message: '请输入密码' },
    { label: 'no confirmation', fields: { phone: '13812345678', code: '1234', newPwd: 'secret12' }, message: '请输入确认密码' },
    {
      label: 'different passwords',
      fields: { phone: '13812345678', code: '1234', newPwd: 'secret12', reNewPwd: 'secret21' },
      message: '两次密码不一致',
    },
  ])('with $label: $message, and nothing is submitted', async ({ fields, message }) => {
    const { app, server } = await openBinding(newNumber)
    // Fields are filled in the order written in the row, so the phone is there before the code. A
    // 6-digit code is entered in one go and never stands at 4 characters, so it triggers no check.
    for (const [field, value] of Object.entries(fields)) await app.typeInto(placeholders[field as keyof typeof placeholders], value)
    await submit(app, '注册并绑定账号')
    expect(app.toast()).toBe(message)
    // Rows with a 4-digit code do send the number check, so that path is left out and anything
    // else counts as a submission.
    expect(server.requests.filter((request) => request.path !== 'api/checkphonezc')).toHaveLength(0)
  })

  it('registers a new account: the fields sent, its msg, the new token, the profile kept, the reading tab 2000 ms later', async () => {
    const { app, server } = await openBinding({
      ...newNumber,
      'POST api/weixin_add': { body: { code: 200, msg: '注册成功', api_token: 'new-token' } },
    })
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    await app.typeInto(placeholders.newPwd, 'secret12')
    await app.typeInto(placeholders.reNewPwd, 'secret12')
    await submit(app, '注册并绑定账号')
    const [sent] = server.requestsTo('POST api/weixin_add')
    // The exact comparison also catches extra fields. Apart from phone and passwords, the values
    // come from storage: openId, avatarUrl, nickName and gender of the profile, and the two
    // coordinates.
    expect(sent.body).toEqual({
      phone: '13812345678',
      openid: 'wx-open-1',
      password: 'secret12',
      repassword: 'secret12',
      weixin_heading: 'https://wx.example/avatar.png',
      weixin_name: '清明',
      weixin_sex: 1,
      weixin_lat: 30.5928,
      weixin_lng: 114.3055,
    })
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(app.toast()).toBe('注册成功')
    expect(storage.get('token')).toBe('new-token')
    // The registration reply brings a token but no user, so the WeChat profile stays in storage.
    // Binding, by contrast, replaces it with the user from its reply.
    expect(storage.get('userinfo')).toEqual(profile)
    await app.advance(1999)
    expect(app.topRoute()).toBe(BINDING)
    await app.advance(1)
    expect(app.topRoute()).toBe(READING_TAB)
  })

  it('a second tap while the new account is being made, or before the switch, sends nothing more', async () => {
    const { app, server } = await openBinding({
      ...newNumber,
      'POST api/weixin_add': { body: { code: 200, msg: '注册成功', api_token: 'new-token' } },
    })
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    await app.typeInto(placeholders.newPwd, 'secret12')
    await app.typeInto(placeholders.reNewPwd, 'secret12')
    await submit(app, '注册并绑定账号')
    // The first request has been answered, and 500 ms of the 2000 ms before the switch have
    // passed. The second tap must not restart that delay: 500 + 1500 still ends on the reading
    // tab.
    await app.advance(500)
    await submit(app, '注册并绑定账号')
    expect(server.requestsTo('POST api/weixin_add')).toHaveLength(1)
    expect(app.toast()).toBe('注册成功')
    await app.advance(1500)
    expect(app.topRoute()).toBe(READING_TAB)
  })

  it('binds to the existing account without a password and stores its session', async () => {
    const user = { id: 7, phone: '13812345678', nickname: '张先生', api_token: 'account-token' }
    const { app, server } = await openBinding({ ...existingAccount, 'POST api/weixinbd': { body: { code: 200, userinfo: user } } })
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    await submit(app, '绑定账号')
    const [sent] = server.requestsTo('POST api/weixinbd')
    // Binding sends neither passwords nor coordinates, unlike registration.
    expect(sent.body).toEqual({
      phone: '13812345678',
      openid: 'wx-open-1',
      weixin_heading: 'https://wx.example/avatar.png',
      weixin_name: '清明',
      weixin_sex: 1,
    })
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(storage.get('token')).toBe('account-token')
    expect(storage.get('userinfo')).toEqual(user)
    // No time is advanced before this check: binding goes to the reading tab without the 2000 ms
    // pause of registration.
    expect(app.topRoute()).toBe(READING_TAB)
  })

  it('sends empty coordinates when no location fix is stored', async () => {
    const { app, server } = await openBinding(
      { ...newNumber, 'POST api/weixin_add': { body: { code: 500, msg: '该手机号已注册' } } },
      { latitude: '', longitude: '' },
    )
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    await app.typeInto(placeholders.newPwd, 'secret12')
    await app.typeInto(placeholders.reNewPwd, 'secret12')
    await submit(app, '注册并绑定账号')
    // The two keys must be present with empty values, not left out. The refusal in the reply does
    // not matter here, since the request is all that is examined.
    expect(server.requestsTo('POST api/weixin_add')[0].body).toMatchObject({ weixin_lat: '', weixin_lng: '' })
  })

  it.each<{ mode: string; routes: Record<string, FakeRoute>; buttonText: string; passwords: boolean }>([
    {
      mode: 'registration',
      routes: { ...newNumber, 'POST api/weixin_add': { body: { code: 500, msg: '验证码已过期' } } },
      buttonText: '注册并绑定账号',
      passwords: true,
    },
    {
      mode: 'binding',
      routes: { ...existingAccount, 'POST api/weixinbd': { body: { code: 500, msg: '该微信已绑定其他账号' } } },
      buttonText: '绑定账号',
      passwords: false,
    },
  ])('a refusal in $mode mode shows its msg, stores nothing and stays', async ({ routes, buttonText, passwords }) => {
    const { app } = await openBinding(routes)
    await app.typeInto(placeholders.phone, '13812345678')
    await typeCode(app, '1234')
    if (passwords) {
      await app.typeInto(placeholders.newPwd, 'secret12')
      await app.typeInto(placeholders.reNewPwd, 'secret12')
    }
    // The message of the number check can stay for 3000 ms. Letting it run out first ensures that
    // the toast read below comes from the submission.
    await app.advance(3100)
    await submit(app, buttonText)
    expect(app.toast()).toBe(routes['POST api/weixin_add'] ? '验证码已过期' : '该微信已绑定其他账号')
    // Waits longer than the 2000 ms that a successful registration takes to leave, so a switch
    // wrongly scheduled after a refusal would show up.
    await app.advance(3000)
    expect(storage.get('token')).toBe('')
    expect(storage.get('userinfo')).toEqual(profile)
    expect(app.topRoute()).toBe(BINDING)
  })

  it('asks for a code with "请输入手机号码再获取验证码" when the phone is empty', async () => {
    const { app, server } = await openBinding({ 'POST api/phone': { body: { code: 200 } } })
    await app.tap('获取验证码')
    await app.advance(2000)
    expect(app.toast()).toBe('请输入手机号码再获取验证码')
    // The server has an answer ready for api/phone, so an empty list proves that the screen itself
    // held the request back.
    expect(server.requests).toHaveLength(0)
  })

  it('asks for a code for the typed phone, without session, and counts down', async () => {
    const { app, server } = await openBinding({ 'POST api/phone': { body: { code: 200 } } })
    await app.typeInto(placeholders.phone, '13812345678')
    await app.tap('获取验证码')
    await app.advance(2000)
    const [sent] = server.requestsTo('POST api/phone')
    expect(sent.body).toEqual({ phone: '13812345678' })
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(app.toast()).toBe('验证码已发送')
    // By now 3000 ms have passed since the tap, yet the label reads 59. The countdown therefore
    // starts with the sent code and not with the tap, which would give 57.
    await app.advance(1000)
    expect(app.find('59秒重新获取')).not.toBeNull()
  })
})
