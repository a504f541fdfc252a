/*
 * Drives the users page against an in-memory server that replaces `api.get` and `api.post`, so no
 * request leaves the test. `fakeServer` must be called before mounting, since the page loads its
 * list at once. Tests then open the account by clicking its row, press buttons found by their text
 * anywhere in the document, and compare the recorded paths and bodies with what the page shows.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppUser, AppUserDetail } from '@quelmora/contract/console/users'
import UsersPage from '../src/views/UsersPage.vue'
import { api } from '../src/api'

const listed: AppUser = { id: 7, phone: '138****8000', phone_masked: true, nickname: '用户8000', wechat_bound: true, created_at: 0, stopped_at: null }
const detail = (change: Partial<AppUserDetail> = {}): AppUserDetail => ({
  ...listed, orders: [{ order_no: 'QM20261201', goods_name: '黄菊花束', status: 'paid', amount_text: '120.00', created_at: 0 }],
  halls: [], applications: [], feedback: [],
  sign_ins: [{ way: 'wechat', ip: '10.0.0.8', user_agent: 'Mozilla/5.0 (iPhone)', created_at: 0 }], ...change,
})

/** The console server as the page sees it: the account list, the account, and each call posted. */
function fakeServer(shown: AppUserDetail) {
  // Stopping or restoring replaces this, so a later read of the account agrees with the last
  // change. Revealing the phone leaves it untouched.
  let stored = shown
  const posted: { path: string; body: unknown }[] = []
  const asked: string[] = []
  vi.spyOn(api, 'get').mockImplementation(async (path) => {
    asked.push(path)
    // Only the list path carries a query right after `/users`; any other path is answered with the
    // account.
    return (path.startsWith('/users?') ? { code: 200, total: 1, users: [listed] } : { code: 200, user: stored }) as never
  })
  vi.spyOn(api, 'post').mockImplementation(async (path, body) => {
    posted.push({ path, body })
    if (path.endsWith('/phone')) return { code: 200, phone: '13800138000' } as never
    stored = { ...stored, stopped_at: path.endsWith('/stop') ? 1 : null }
    return { code: 200, msg: path.endsWith('/stop') ? '账号已停用' : '账号已恢复', user: stored } as never
  })
  return { posted, asked }
}

/**
 * Searches the whole document and matches the trimmed text exactly. It gives undefined when
 * nothing matches, which the tests use to assert that a button is absent.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((element) => element.textContent?.trim() === text)

async function openAccount() {
  const wrapper = mount(UsersPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  await wrapper.find('.el-table__row').trigger('click')
  await flushPromises()
  return wrapper
}

describe('the users page', () => {
  beforeEach(() => {
    // Runs before the message spies are set, clearing the previous test's spies on `api` and
    // `ElMessage` so their recorded calls do not carry over.
    vi.restoreAllMocks()
    vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never)
    vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('searches from the first page with the trimmed words', async () => {
    const server = fakeServer(detail())
    const wrapper = mount(UsersPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    await wrapper.find('input').setValue('  QM20261201 ')
    button('搜索')?.click()
    await flushPromises()
    // The first entry is the load on mounting; the second shows the spaces around the order number
    // gone.
    expect(server.asked).toEqual(['/users?page=1', '/users?page=1&q=QM20261201'])
    expect(wrapper.text()).toContain('138****8000')
  })

  it('shows a masked phone until 显示完整号码 asks the server, and an administrator’s whole one without the button', async () => {
    const server = fakeServer(detail())
    await openAccount()
    expect(document.querySelector('[data-testid=phone]')?.textContent).toBe('138****8000')
    expect(document.body.textContent).toContain('微信')
    expect(document.querySelector('[data-testid=sign-ins]')?.textContent).toContain('10.0.0.8')
    button('显示完整号码')?.click()
    await flushPromises()
    expect(server.posted).toEqual([{ path: '/users/7/phone', body: undefined }])
    expect(document.querySelector('[data-testid=phone]')?.textContent).toBe('13800138000')
    expect(button('显示完整号码')).toBeUndefined()

    // Removes the first page's elements so the queries below can find only the second mount. The
    // new `fakeServer` then takes over both api methods with an account whose phone is already
    // whole.
    document.body.innerHTML = ''
    fakeServer(detail({ phone: '13800138000', phone_masked: false }))
    await openAccount()
    expect(document.querySelector('[data-testid=phone]')?.textContent).toBe('13800138000')
    expect(button('显示完整号码')).toBeUndefined()
  })

  it('stops only with a reason, then offers 恢复', async () => {
    const server = fakeServer(detail())
    await openAccount()
    button('停用')?.click()
    await flushPromises()
    // The same element is clicked twice, so the dialog must stay open after the refusal.
    const confirm = document.querySelector<HTMLButtonElement>('[data-testid=confirm]')!
    confirm.click()
    await flushPromises()
    expect(server.posted).toEqual([])
    expect(ElMessage.error).toHaveBeenCalledWith('请填写原因')

    const reason = document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!
    reason.value = '  用户来电要求冻结 '
    // Setting `value` from script fires no event, so the page would not learn of the text without
    // this one.
    reason.dispatchEvent(new Event('input'))
    confirm.click()
    await flushPromises()
    expect(server.posted).toEqual([{ path: '/users/7/stop', body: { reason: '用户来电要求冻结' } }])
    // Anchored at the end only, so the tag may carry other text before the word.
    expect(document.querySelector('.el-drawer .el-tag--danger')?.textContent).toMatch(/停用$/)
    expect(button('恢复')).toBeDefined()
    expect(ElMessage.success).toHaveBeenCalledWith('账号已停用')
  })
})
