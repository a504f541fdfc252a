/*
 * Mounts the feedback inbox over a small fake server, opens its one message and works the drawer
 * through the real buttons. The fake keeps the reply it receives and records each post, so a test
 * can compare what was sent with what the page then shows.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackDetail } from '@quelmora/contract/console/feedback'
import FeedbackPage from '../src/views/FeedbackPage.vue'
import { api } from '../src/api'

const message: FeedbackDetail = {
  id: 3, kind: 'complaint', state: 'new', content: '墓碑刻字有误', phone: '137****1111', account_phone: '138****8000', phone_masked: true,
  pictures: [], order_no: null, note: '', created_at: 0, updated_at: 0, order: null, thread: [],
}

/** The inbox as the page sees it: one message, its reply kept, each post recorded. */
function fakeServer() {
  // A reply replaces this with a new object and leaves the shared fixture as it was, so each test
  // starts from an unanswered message.
  let stored = message
  const posted: { path: string; body: unknown }[] = []
  // The page calls with the reply schema first: the path is the first text.
  const pathOf = (args: unknown[]) => args.find((arg): arg is string => typeof arg === 'string') ?? ''
  // A path with a query string is the list; any other read gets the single message.
  vi.spyOn(api, 'get').mockImplementation((async (...args: unknown[]) =>
    (pathOf(args).startsWith('/feedback?') ? { code: 200, total: 1, messages: [stored] } : { code: 200, message: stored })) as never)
  vi.spyOn(api, 'post').mockImplementation((async (...args: unknown[]) => {
    const path = pathOf(args)
    // The body is the argument right after the path, and undefined when the call gave none.
    const body = args[args.indexOf(path) + 1]
    posted.push({ path, body })
    // Revealing the numbers returns early, so the stored message keeps its masked phones and its
    // state.
    if (path.endsWith('/phone')) return { code: 200, phone: '13700001111', account_phone: '13800138000' }
    stored = { ...stored, state: 'replied', thread: [{ author: 'operator', content: (body as { content: string }).content, created_at: 0 }] }
    return { code: 200, msg: '回复已发送，已短信通知用户', message: stored }
  }) as never)
  return { posted }
}

/**
 * The whole document is searched because the drawer need not be inside the mounted wrapper. It
 * gives undefined when no button has exactly this text.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((element) => element.textContent?.trim() === text)

async function openMessage() {
  const wrapper = mount(FeedbackPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  await wrapper.find('.el-table__row').trigger('click')
  await flushPromises()
  return wrapper
}

describe('the feedback inbox', () => {
  beforeEach(() => {
    vi.restoreAllMocks()
    vi.spyOn(ElMessage, 'warning').mockImplementation((() => {}) as never)
    vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
  })
  afterEach(() => {
    // The wrappers are never unmounted, so what they left in the body would otherwise be found by
    // the next test's searches.
    document.body.innerHTML = ''
  })

  it('sends a reply once written, trimmed, and shows it in the conversation', async () => {
    const server = fakeServer()
    await openMessage()
    // The box is still empty: the page must warn and post nothing.
    button('发送回复')?.click()
    await flushPromises()
    expect(ElMessage.warning).toHaveBeenCalledWith('请填写回复内容')
    expect(server.posted).toEqual([])

    const box = document.body.querySelector<HTMLTextAreaElement>('textarea[placeholder^="写给用户的回复"]')!
    box.value = '  已核实，本周内重新刻字  '
    // Setting the value from code fires no event, so without this the page would still hold an
    // empty reply.
    box.dispatchEvent(new Event('input'))
    button('发送回复')?.click()
    await flushPromises()
    expect(server.posted).toEqual([{ path: '/feedback/3/reply', body: { content: '已核实，本周内重新刻字' } }])
    expect(document.body.querySelector('[data-testid="feedback-thread"]')!.textContent).toContain('已核实，本周内重新刻字')
  })

  it('shows masked phones until 显示完整号码 asks the server, which audits it', async () => {
    const server = fakeServer()
    await openMessage()
    // A function, so the text is read again after the numbers arrive.
    const drawer = () => document.body.querySelector('.el-drawer')!.textContent!
    expect(drawer()).toContain('137****1111')
    expect(drawer()).not.toContain('13700001111')
    button('显示完整号码')?.click()
    await flushPromises()
    expect(server.posted).toEqual([{ path: '/feedback/3/phone', body: undefined }])
    expect(drawer()).toContain('13700001111')
    expect(drawer()).toContain('13800138000')
    // Once the numbers are shown the button goes, so the same drawer cannot ask a second time.
    expect(button('显示完整号码')).toBeUndefined()
  })
})
