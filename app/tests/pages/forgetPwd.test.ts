/*
 * Tests the password recovery screen in a small frame that holds just this screen over the login
 * page. Storage, server and frame are set up in that order, then the screen is pushed so that
 * going back has a target. The tests type into fields found by placeholder, tap, and check the
 * toast, the route and the recorded requests. The countdown of the code button is kept in a store
 * outside the screen, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import ForgetPwd from '@/pages/forgetPwd/forgetPwd.vue'
import { resetCountdowns } from '@/components/codeCountdown/countdownStore'
import { navigateTo } from '@/platform/navigation'
import { openFrame } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'

const FORGET_PWD = 'pages/forgetPwd/forgetPwd'
const LOGIN = 'pages/login/login'

/** The recovery screen pushed over the login page, as "忘记密码？" opens it. */
async function openRecovery(routes: Record<string, FakeRoute> = {}) {
  // A token is stored on purpose: the recovery request must leave it out, and without a stored one
  // that check would prove nothing.
  createFakeStorage({ token: 'stale-token' })
  const server = createFakeServer(routes).install()
  const app = await openFrame({ entry: LOGIN, screens: { [FORGET_PWD]: ForgetPwd } })
  // Pushes the screen, so the login page stays below and a successful recovery returns to it.
  await navigateTo(FORGET_PWD)
  await app.settle()
  return { app, server }
}

/**
 * A field left out is not typed into, so the form sees it as empty.
 */
type Fields = Partial<Record<'phone' | 'code' | 'newPwd' | 'reNewPwd', string>>

const placeholders = { phone: '请输入手机号码', code: '请输入验证码', newPwd: '请输入6~12位新密码', reNewPwd: '请再次输入新密码' }

async function fill(app: Awaited<ReturnType<typeof openRecovery>>['app'], fields: Fields) {
  // Types one field at a time, in the order the keys are written.
  for (const [field, value] of Object.entries(fields)) await app.typeInto(placeholders[field as keyof Fields], value)
}

const complete: Fields = { phone: '13912345678', code: '123456', newPwd: 'fresh123', reNewPwd: 'fresh123' }

function fieldValue(app: Awaited<ReturnType<typeof openRecovery>>['app'], field: keyof Fields): string {
  return app.topPage().querySelector<HTMLInputElement>(`input[placeholder="${placeholders[field]}"]`)!.value
}

// Without this, a countdown started by one test would still be running when the next one looks for
// the button that asks for a code.
afterEach(() => resetCountdowns())

describe('password recovery', () => {
  // The order is phone, code, passwords, equality. In the third row the passwords differ, yet the
  // missing code is reported. A single message covers either password field being empty.
  it.each<{ label: string; fields: Fields; message: string }>([
    { label: 'nothing typed', fields: {}, message: '请输入手机号码' },
    { label: 'a phone only', fields: { phone: '13912345678' }, message: '请输入验证码' },
    { label: 'passwords but no code', fields: { phone: '13912345678', newPwd: 'fresh123', reNewPwd: 'other456' }, message: '请输入验证码' },
    { label: 'no passwords', fields: { phone: '13912345678', code: '123456' }, message: '请输入新的密码' },
    { label: 'no confirmation', fields: { phone: '13912345678', code: '123456', newPwd: 'fresh123' }, message: '请输入新的密码' },
    { label: 'a confirmation only', fields: { phone: '13912345678', code: '123456', reNewPwd: 'fresh123' }, message: '请输入新的密码' },
    { label: 'different passwords', fields: { phone: '13912345678', code: '123456', newPwd: 'fresh123', reNewPwd: 'fresh124' }, message: '两次密码不一致' },
  ])('with $label: $message, and nothing is sent', async ({ fields, message }) => {
    const { app, server } = await openRecovery()
    await fill(app, fields)
    await app.tap('确定')
    expect(app.toast()).toBe(message)
    // Gives a delayed request or return time to happen before both are ruled out.
    await app.advance(2000)
    expect(server.requests).toHaveLength(0)
    expect(app.topRoute()).toBe(FORGET_PWD)
  })

  it('posts the recovery directly, without session, and on 200 goes back at once under its message', async () => {
    const { app, server } = await openRecovery({ 'POST api/Retrieve_password': { body: { code: 200, msg: '密码修改成功' } } })
    await fill(app, complete)
    await app.tap('确定')
    const [sent] = server.requestsTo('POST api/Retrieve_password')
    expect(sent.body).toEqual({ phone: '13912345678', phone_cap: '123456', password: 'fresh123', repassword: 'fresh123' })
    // Recovery is for someone who cannot sign in, so the stored token must not be attached.
    expect(sent.headers).not.toHaveProperty('Authorization')
    // No time is advanced before this check: the screen goes back at once, and the message
    // outlives it on the login page.
    expect(app.topRoute()).toBe(LOGIN)
    expect(app.toast()).toBe('密码修改成功')
    await app.advance(1999)
    expect(app.toast()).toBe('密码修改成功')
  })

  // A null message means no toast at all, which is what a request that fails without an answer
  // must give.
  it.each<[string, FakeRoute, string | null]>([
    ['a refusal shows its msg', { body: { code: 500, msg: '验证码错误或已过期' } }, '验证码错误或已过期'],
    ['no answer shows nothing', 'fail', null],
  ])('%s and keeps the screen with its inputs', async (_label, route, message) => {
    const { app } = await openRecovery({ 'POST api/Retrieve_password': route })
    await fill(app, complete)
    await app.tap('确定')
    expect(app.toast()).toBe(message)
    await app.advance(3000)
    expect(app.topRoute()).toBe(FORGET_PWD)
    expect([fieldValue(app, 'phone'), fieldValue(app, 'code'), fieldValue(app, 'newPwd')]).toEqual(['13912345678', '123456', 'fresh123'])
  })

  it('asks for a code with an empty phone: "请输入手机号码" for 2000 ms, nothing sent', async () => {
    const { app, server } = await openRecovery({ 'POST api/phone': { body: { code: 200 } } })
    await app.tap('获取验证码')
    // The result of the tap is read after two seconds. The message is then still there 1999 ms
    // later and gone 100 ms after that.
    await app.advance(2000)
    expect(app.toast()).toBe('请输入手机号码')
    await app.advance(1999)
    expect(app.toast()).toBe('请输入手机号码')
    await app.advance(100)
    expect(app.toast()).toBeNull()
    expect(server.requests).toHaveLength(0)
  })

  it('asks for a code for the typed phone and counts down', async () => {
    const { app, server } = await openRecovery({ 'POST api/phone': { body: { code: 200 } } })
    await fill(app, { phone: '13912345678' })
    await app.tap('获取验证码')
    await app.advance(2000)
    // The same two seconds pass before the request and its message are read.
    expect(server.requestsTo('POST api/phone')[0].body).toEqual({ phone: '13912345678' })
    expect(app.toast()).toBe('验证码已发送')
    await app.advance(1000)
    // One second further on, the countdown has gone from 60 to 59.
    expect(app.find('59秒重新获取')).not.toBeNull()
  })
})
