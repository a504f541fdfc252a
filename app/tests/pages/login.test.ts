import { describe, expect, it } from 'vitest'
import Login from '@/pages/login/login.vue'
import { openFrame } from '../support/harness'
import { createFakeServer } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'

const LOGIN = 'pages/login/login'

describe('password sign-in refusals', () => {
  it.each([
    ['a stopped account is told so', '账号已停用，请联系客服', '账号已停用，请联系客服'],
    ['any other refusal reads the same', '手机号或密码错误', '密码错误，请重新输入'],
  ])('%s', async (_label, msg, shown) => {
    createFakeStorage({})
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
