/*
 * Mounts four console screens in a simulated DOM and checks what they show, which requests they
 * send and where they navigate. A stubbed `fetch` stands in for the server: a test fills `answers`
 * by method and path, mounts a screen, works its controls, then reads `calls` and the rendered
 * text. The signed-in operator lives in the shared `session` object, so each test assigns it
 * before mounting. Requests settle as promises, hence the flush after a mount or an action before
 * results are read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import OperatorsPage from '../src/views/OperatorsPage.vue'
import SecondStep from '../src/views/SecondStep.vue'
import SecurityPage from '../src/views/SecurityPage.vue'
import TwoFactorSetup from '../src/views/TwoFactorSetup.vue'
import { session, type Operator } from '../src/session'
import { groupedSecret } from '../src/twoFactor'

/**
 * `path` is stored without the `/admin/api` prefix; `body` is the parsed JSON, or undefined when
 * the request carried none.
 */
interface Call { method: string; path: string; body: unknown }
let calls: Call[]
let answers: Record<string, unknown>

function serve(): void {
  calls = []
  // The answer is looked up when a request arrives, not when the stub is made, so a test can set
  // or replace entries until then. A fetch of `/admin/api/operators` without a method is found
  // under `GET /operators`.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('/admin/api', '')
    const method = init.method ?? 'GET'
    calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // An unprepared path gets a failure body instead of a thrown error. The HTTP status stays 200
    // even then, so only `code` in the body tells a refusal from a success.
    const answer = answers[`${method} ${path}`] ?? { code: 500, msg: '没有这个接口' }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
  }))
}

/**
 * Tests spread this into a new object and override its flags, so assigning to the session's
 * operator does not alter the fixture for the next test.
 */
const admin: Operator = {
  id: 1, name: 'wang.admin', role: 'administrator', must_change_password: false,
  two_factor_enabled: false, must_set_up_two_factor: true, second_step_pending: false,
}

function routerAt(path: string): Router {
  // The routes render empty placeholders because the tests check only the path reached, not the
  // page behind it.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/signin', '/signin/code', '/two-factor', '/dashboard', '/security', '/operators'].map((route) => ({ path: route, component: { template: '<div />' } })),
  })
  // Not awaited here: `mounted` waits on `isReady`, which settles once this first navigation has
  // finished.
  void router.push(path)
  return router
}

async function mounted(component: object, path: string) {
  const router = routerAt(path)
  await router.isReady()
  // Attached to the document because refusals are looked for in `document.body`, outside the
  // wrapper. The component is mounted directly, not through a router view, so a change of route
  // does not unmount it.
  const wrapper = mount(component, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((one) => one.text() === text)!

beforeEach(() => {
  answers = {}
  serve()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A message left in the body could satisfy the text check of a later test.
  document.body.innerHTML = ''
})

describe('the set-up screen', () => {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
  // Ten distinct codes, `abcde-23450` to `abcde-23459`, so a lost, repeated or reordered one fails
  // the list comparison.
  const codes = Array.from({ length: 10 }, (_, index) => `abcde-2345${index}`)

  it('draws the QR code from the otpauth address, turns two-factor on with a code, and shows the recovery codes once', async () => {
    session.operator = { ...admin }
    answers['POST /two_factor/setup'] = { code: 200, secret, uri: `otpauth://totp/Quelmora:wang.admin?issuer=Quelmora&secret=${secret}` }
    answers['POST /two_factor/confirm'] = { code: 200, recovery_codes: codes, operator: { ...admin, two_factor_enabled: true, must_set_up_two_factor: false } }
    const { wrapper, router } = await mounted(TwoFactorSetup, '/two-factor')

    expect(wrapper.find('[data-testid=totp-qr] svg').exists()).toBe(true)
    expect(wrapper.find('[data-testid=totp-secret]').text()).toBe(groupedSecret(secret))
    expect(wrapper.text()).toContain('管理员账号须开启两步验证')

    // Five digits are one short: the form must explain itself without spending a request on the
    // confirm endpoint.
    await wrapper.find('input[autocomplete=one-time-code]').setValue('12345')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls.filter((call) => call.path === '/two_factor/confirm')).toEqual([])
    expect(document.body.textContent).toContain('请输入验证器显示的6位数字')

    await wrapper.find('input[autocomplete=one-time-code]').setValue('123456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls.at(-1)).toEqual({ method: 'POST', path: '/two_factor/confirm', body: { code: '123456' } })
    expect(wrapper.findAll('[data-testid=recovery-codes] li').map((item) => item.text())).toEqual(codes)
    // The flag was true at mounting, so this proves that the operator in the confirm answer
    // reached the session.
    expect(session.operator?.must_set_up_two_factor).toBe(false)

    const writeText = vi.fn(async () => undefined)
    // Replaced only after mounting, so the page has to read `navigator` at the click. The
    // `afterEach` hook undoes it along with `fetch`.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await button(wrapper, '复制恢复码').trigger('click')
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining(codes.join('\n')))

    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // presence and not truth.
    expect(button(wrapper, '完成').attributes('disabled')).toBeDefined()
    await wrapper.find('input[type=checkbox]').setValue(true)
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dashboard')
    // Since navigation leaves this component mounted, the list disappears only if the screen
    // itself drops the codes.
    expect(wrapper.find('[data-testid=recovery-codes]').exists()).toBe(false)
  })

  it('shows the server\'s refusal of a wrong code and stays on the set-up', async () => {
    session.operator = { ...admin }
    answers['POST /two_factor/setup'] = { code: 200, secret, uri: `otpauth://totp/x?secret=${secret}` }
    answers['POST /two_factor/confirm'] = { code: 500, msg: '验证码错误，请核对手机时间后重试' }
    const { wrapper } = await mounted(TwoFactorSetup, '/two-factor')
    await wrapper.find('input[autocomplete=one-time-code]').setValue('654321')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(document.body.textContent).toContain('验证码错误，请核对手机时间后重试')
    expect(wrapper.find('[data-testid=recovery-codes]').exists()).toBe(false)
  })
})

describe('the second step', () => {
  it('sends the code, goes on to the console, and clears a refused code', async () => {
    session.operator = { ...admin, two_factor_enabled: true, must_set_up_two_factor: false, second_step_pending: true }
    answers['POST /session/code'] = { code: 500, msg: '验证码错误或已使用' }
    const { wrapper, router } = await mounted(SecondStep, '/signin/code')
    // Queried anew at each use, so the test does not hold on to an element that switching to
    // recovery codes might replace.
    const input = () => wrapper.find('input')
    await input().setValue('111111')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(document.body.textContent).toContain('验证码错误或已使用')
    expect((input().element as HTMLInputElement).value).toBe('')

    await button(wrapper, '手机不在身边？使用恢复码').trigger('click')
    expect(input().attributes('placeholder')).toContain('abcde')
    // Replaces the refusal under the same key; the next submit picks it up. The operator is the
    // session's current one with only the pending flag lowered.
    answers['POST /session/code'] = { code: 200, operator: { ...session.operator, second_step_pending: false } }
    await input().setValue('abcde-23456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(calls.at(-1)).toEqual({ method: 'POST', path: '/session/code', body: { code: 'abcde-23456' } })
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })
})

describe('the account security page', () => {
  it('lists sign-ins and sessions, and ends another session but offers no end for the current one', async () => {
    session.operator = { ...admin, two_factor_enabled: true, must_set_up_two_factor: false }
    answers['GET /account/security'] = {
      code: 200,
      two_factor: { enabled: true, required: true, recovery_codes_left: 9 },
      sign_ins: [{ id: 3, ip: '10.0.0.8', browser: 'Firefox 133 · Linux', method: 'recovery', created_at: Date.UTC(2027, 0, 2, 1, 5) }],
      sessions: [
        { id: 7, ip: '10.0.0.8', browser: 'Chrome 131 · Windows', created_at: 0, last_seen_at: 0, current: true },
        { id: 8, ip: '10.0.0.9', browser: 'Firefox 133 · Linux', created_at: 0, last_seen_at: 0, current: false },
      ],
    }
    answers['DELETE /account/sessions/8'] = { code: 200, msg: '已结束该会话' }
    // Resolves at once as if the operator had agreed, so no dialog has to be found and clicked.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const { wrapper } = await mounted(SecurityPage, '/security')

    expect(wrapper.text()).toContain('剩余可用恢复码 9 个')
    // The fixture's time is 01:05 UTC on 2 January; the page must show it eight hours ahead, as
    // 09:05.
    expect(wrapper.find('[data-testid=sign-ins]').text()).toContain('2027-01-02 09:05')
    expect(wrapper.find('[data-testid=sign-ins]').text()).toContain('密码 + 恢复码')
    const rows = wrapper.findAll('[data-testid=sessions] .el-table__body tr')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('当前')
    expect(rows[0].findAll('button')).toHaveLength(0)
    await rows[1].find('button').trigger('click')
    await flushPromises()
    // Searches all the calls instead of the last one, so a request made after the deletion does
    // not break the check.
    expect(calls.some((call) => call.method === 'DELETE' && call.path === '/account/sessions/8')).toBe(true)
  })
})

describe('the operators list', () => {
  it('offers the reset for another operator with two-factor on, never for oneself, and reloads after it', async () => {
    session.operator = { ...admin, two_factor_enabled: true, must_set_up_two_factor: false }
    const row = (id: number, name: string, role: Operator['role'], on: boolean) => ({ id, name, role, two_factor_enabled: on, must_change_password: false, created_at: 0 })
    answers['GET /operators'] = { code: 200, operators: [row(1, 'wang.admin', 'administrator', true), row(2, 'li.desk', 'service', true), row(3, 'zhao.new', 'editor', false)] }
    answers['POST /operators/2/two_factor/reset'] = { code: 200, msg: '已重置 li.desk 的两步验证，其下次登录时需重新设置' }
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const { wrapper } = await mounted(OperatorsPage, '/operators')

    const rows = wrapper.findAll('.el-table__body tr')
    // Row 1 is the session's own operator and row 3 has two-factor off, so only row 2 gets a
    // button.
    expect(rows.map((one) => one.findAll('button').length)).toEqual([0, 1, 0])
    expect(rows[2].text()).toContain('未开启')
    await rows[1].find('button').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalled()
    // The whole sequence is compared: the second `GET /operators` is the reload, and a stray or
    // missing request fails too.
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET /operators', 'POST /operators/2/two_factor/reset', 'GET /operators'])
  })
})
