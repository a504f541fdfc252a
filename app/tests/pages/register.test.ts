/*
 * Checks the registration screen: the refusals made before sending, the request itself, the
 * reaction to each kind of reply, and the code countdown. openRegister puts the screen over the
 * login page with fresh storage and a fake server, and fill types into the inputs. Tests move time
 * forward themselves, so the delayed return and the countdown can be checked at exact moments. The
 * countdown lives outside the screen and outlasts it, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Register from '@/pages/register/register.vue'
import { resetCountdowns } from '@/components/codeCountdown/countdownStore'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openFrame } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'

const REGISTER = 'pages/register/register'
const LOGIN = 'pages/login/login'

/** The registration screen pushed over the login page, as "立即注册" opens it. */
async function openRegister(routes: Record<string, FakeRoute> = {}, entry = LOGIN) {
  // Storage and server are replaced before the frame opens, so the screens start without a token
  // and send nothing to a real server.
  createFakeStorage()
  const server = createFakeServer(routes).install()
  const app = await openFrame({ entry, screens: { [REGISTER]: Register } })
  // With another entry the login page is pushed as well, which leaves a page below it.
  if (entry !== LOGIN) await navigateTo(LOGIN)
  await navigateTo(REGISTER)
  await app.settle()
  return { app, server }
}

type Fields = Partial<Record<'phone' | 'code' | 'newPwd' | 'reNewPwd', string>>

/**
 * These texts also serve as the keys for finding the inputs, so a changed placeholder breaks fill
 * and the selectors built from them.
 */
const placeholders = { phone: '请输入手机号码', code: '请输入验证码', newPwd: '请输入6~12位密码', reNewPwd: '请再次输入密码' }

async function fill(app: Awaited<ReturnType<typeof openRegister>>['app'], fields: Fields) {
  // Goes through the given fields in their written order. An empty string is typed too, whereas a
  // field left out is not touched.
  for (const [field, value] of Object.entries(fields)) await app.typeInto(placeholders[field as keyof Fields], value)
}

const complete: Fields = { phone: '13912345678', code: '123456', newPwd: 'secret12', reNewPwd: 'secret12' }

// Without this, a countdown started in one test would still be running when the next opens the
// screen.
afterEach(() => resetCountdowns())

describe('registration', () => {
  it('shows the four rows, the code label and the button', async () => {
    const { app } = await openRegister()
    expect(app.topPage().querySelector('.navigation-bar')?.textContent).toContain('注册')
    for (const placeholder of Object.values(placeholders)) {
      expect(app.topPage().querySelector(`input[placeholder="${placeholder}"]`)).not.toBeNull()
    }
    expect(app.find('获取验证码')).not.toBeNull()
    expect(app.find('注册账号')).not.toBeNull()
  })

  // The rows fix the order of the checks: phone, password, confirmation, then equality. A
  // confirmation without a password therefore asks for the password first. The last row gets as
  // far as the equality check with no code typed, so a missing code has no message of its own.
  it.each<{ label: string; fields: Fields; message: string }>([
    { label: 'nothing typed', fields: {}, message: '请输入手机号' },
    { label: 'passwords but no phone', fields: { newPwd: 'secret12', reNewPwd: 'secret12' }, message: '请输入手机号' },
    { label: 'a phone only', fields: { phone: '13912345678' }, message: '请输入密码' },
    { label: 'no confirmation', fields: { phone: '13912345678', newPwd: 'secret12' }, message: '请输入确认密码' },
    { label: 'a confirmation only', fields: { phone: '13912345678', reNewPwd: 'secret12' }, message: '请输入密码' },
    { label: 'different passwords', fields: { phone: '13912345678', newPwd: 'secret12', reNewPwd: 'secret13' }, message: '两次密码不一致' },
  ])('with $label: $message, and nothing is sent', async ({ fields, message }) => {
    const { app, server } = await openRegister()
    await fill(app, fields)
    await app.tap('注册账号')
    expect(app.toast()).toBe(message)
    // Waits as long as the delay after a success, so a late request or a late return would be
    // noticed.
    await app.advance(2000)
    expect(server.requests).toHaveLength(0)
    expect(app.topRoute()).toBe(REGISTER)
  })

  it('sends the registration through the service client, shows its message and goes back 2000 ms later', async () => {
    const { app, server } = await openRegister({ 'POST api/reg': { body: { code: 200, msg: '注册成功' } } })
    await fill(app, complete)
    await app.tap('注册账号')
    const [sent] = server.requestsTo('POST api/reg')
    // Nobody is signed in, so the body carries an empty token and the header below is 'Bearer '
    // with nothing after the space.
    expect(sent.body).toEqual({ phone: '13912345678', phone_cap: '123456', password: 'secret12', repassword: 'secret12', token: '' })
    expect(sent.headers.Authorization).toBe('Bearer ')
    expect(app.toast()).toBe('注册成功')
    // 1999 ms and then 1 ms pin the delay from both sides: still here just before 2000 ms, gone at
    // 2000 ms.
    await app.advance(1999)
    expect(app.topRoute()).toBe(REGISTER)
    await app.advance(1)
    expect(app.topRoute()).toBe(LOGIN)
    // Registering does not sign in.
    expect(storage.get('token')).toBe('')
  })

  it('a back press during the delay leaves the login page in place when the delay ends', async () => {
    const { app } = await openRegister({ 'POST api/reg': { body: { code: '200', msg: '注册成功' }, offSchema: true } }, 'pages/mine/mine')
    await fill(app, complete)
    await app.tap('注册账号')
    await app.advance(500)
    // The stack is mine, login, registration. This press at 500 ms leaves login on top; if the
    // delayed return still fired at 2000 ms, it would uncover mine, which the last check would
    // catch.
    await app.pressBack()
    expect(app.topRoute()).toBe(LOGIN)
    await app.advance(2000)
    expect(app.topRoute()).toBe(LOGIN)
  })

  it('sends an empty code for the server to judge, and on a refusal shows its msg and stays with the inputs kept', async () => {
    const { app, server } = await openRegister({ 'POST api/reg': { body: { code: 500, msg: '验证码错误' } } })
    await fill(app, { ...complete, code: '' })
    await app.tap('注册账号')
    expect(server.requestsTo('POST api/reg')[0].body).toMatchObject({ phone_cap: '' })
    expect(app.toast()).toBe('验证码错误')
    // Longer than the 2000 ms of a success, so a return wrongly started by the refusal would have
    // happened by now.
    await app.advance(3000)
    expect(app.topRoute()).toBe(REGISTER)
    expect(app.topPage().querySelector<HTMLInputElement>(`input[placeholder="${placeholders.phone}"]`)!.value).toBe('13912345678')
    expect(app.topPage().querySelector<HTMLInputElement>(`input[placeholder="${placeholders.newPwd}"]`)!.value).toBe('secret12')
  })

  it('on an HTTP error shows "服务器请求失败" and stays', async () => {
    // The body is plain text and not JSON. The toast must be the fixed message, not the body.
    const { app } = await openRegister({ 'POST api/reg': { status: 502, body: 'Bad Gateway' } })
    await fill(app, complete)
    await app.tap('注册账号')
    expect(app.toast()).toBe('服务器请求失败')
    await app.advance(3000)
    expect(app.topRoute()).toBe(REGISTER)
  })

  it('takes digits only in the number rows and refuses a 12th digit or a 13th password character', async () => {
    const { app, server } = await openRegister({ 'POST api/reg': { body: { code: 500, msg: '手机号格式不正确' } } })
    // The phone loses its hyphen and space and keeps 11 digits, '12ab34' becomes '1234', and the
    // 13 letters of the password stop at the twelfth, l.
    await fill(app, { phone: '139-1234 5678', code: '12ab34', newPwd: 'abcdefghijklm', reNewPwd: 'abcdefghijklm' })
    // The first eleven of these twelve digits equal the number already entered, so the phone sent
    // is the same whether the extra digit is cut off or the whole entry refused.
    await app.typeInto(placeholders.phone, '139123456789')
    await app.tap('注册账号')
    expect(server.requestsTo('POST api/reg')[0].body).toMatchObject({
      phone: '13912345678',
      phone_cap: '1234',
      password: 'abcdefghijkl',
      repassword: 'abcdefghijkl',
    })
  })

  it.each<[string, Fields, string]>([
    ['no phone', {}, '请输入手机号码再获取验证码'],
    ['a phone', { phone: '13912345678' }, '验证码已发送'],
  ])('asks for a code with %s', async (_label, fields, message) => {
    const { app, server } = await openRegister({ 'POST api/phone': { body: { code: 200 } } })
    await fill(app, fields)
    await app.tap('获取验证码')
    expect(app.toast()).toBe('正在获取验证码')
    // The first toast appears with or without a phone; the real outcome shows by 2000 ms. At that
    // moment the label still reads the full 60 seconds.
    await app.advance(2000)
    expect(app.toast()).toBe(message)
    expect(server.requestsTo('POST api/phone').map((request) => request.body)).toEqual(fields.phone ? [{ phone: fields.phone }] : [])
    expect(app.find(fields.phone ? '60秒重新获取' : '获取验证码')).not.toBeNull()
  })

  it('keeps counting while the screen is closed: opened again, it shows the time left and asks for no new code', async () => {
    const { app, server } = await openRegister({ 'POST api/phone': { body: { code: 200 } } })
    await fill(app, { phone: '13912345678' })
    await app.tap('获取验证码')
    await app.advance(2000)
    await app.pressBack()
    // The countdown stood at 60 when the screen was left, so ten seconds later it must read 50.
    await app.advance(10000)

    await navigateTo(REGISTER)
    await app.settle()
    await app.tap('50秒重新获取')
    expect(app.toast()).toBe('倒计时结束后再发送')
    await app.advance(2000)
    // The one request is from before the screen was closed; the tap during the countdown added
    // none.
    expect(server.requestsTo('POST api/phone')).toHaveLength(1)
  })
})
