/*
 * Checks the state behind the reviews page: its filters, rows, total, and the hiding and showing
 * of a review. The list takes its request functions as an argument, so a small in-memory server
 * stands in and records what it was asked. A successful change updates the row from the reply,
 * while a refused one shows the message and loads the list again. Error messages go to a mocked
 * ElMessage shared by the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { ConsoleError } from '../src/api'
import { useReviewList, type ConsoleReview } from '../src/reviews'

// Vitest hoists this above the imports, so the reviews module gets the fake messages too.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), success: vi.fn() } }))

/**
 * A visible buyer's review; change is spread last and overrides any default.
 */
const review = (id: number, change: Partial<ConsoleReview> = {}): ConsoleReview => ({
  id, item_id: 7, item_name: '松柏园 双穴', item_kind: 1, username: '王先生', grade: 5, content: '园区整洁', pictures: [], buyer: true,
  order_no: `QM${id}`, created_at: 0, hidden: false, hidden_at: null, hidden_reason: null, hidden_by: null, ...change,
})

/** The console server as the page sees it: every list asked for, and a hide that keeps the reason it was sent. */
function fakeServer(stored: ConsoleReview[]) {
  const asked: string[] = []
  const posted: { path: string; body: unknown }[] = []
  let refuse: string | null = null
  const requests = {
    get: async (_reply: unknown, path: string) => {
      asked.push(path)
      // Rows are copied, so the page cannot alter the server's data by editing its own. The total
      // of 41 differs from the number of rows, which shows that the page takes it from the reply.
      return { code: 200, reviews: stored.map((row) => ({ ...row })), total: 41 }
    },
    post: async (_reply: unknown, path: string, body?: unknown) => {
      // Recorded before the refusal below, so a refused request is still listed.
      posted.push({ path, body })
      if (refuse) throw new ConsoleError(200, 500, refuse)
      // Any other path makes the match null and throws here, so a wrong address fails the test.
      const [, id, action] = /^\/reviews\/(\d+)\/(hide|show)$/.exec(path)!
      const index = stored.findIndex((row) => row.id === Number(id))
      stored[index] = action === 'hide'
        ? { ...stored[index], hidden: true, hidden_at: 1, hidden_reason: (body as { reason: string }).reason, hidden_by: 'service1' }
        : { ...stored[index], hidden: false, hidden_at: null, hidden_reason: null, hidden_by: null }
      return { code: 200, msg: action === 'hide' ? '评价已隐藏' : '评价已恢复显示', review: stored[index] }
    },
  } as unknown as Parameters<typeof useReviewList>[0]
  // The handlers read refuse at call time, so a refusal can be switched on after the list has
  // loaded.
  return { requests, asked, posted, refuseWith: (message: string | null) => { refuse = message } }
}

describe('the reviews page', () => {
  // Drops the recorded calls but keeps the mock, so an error shown in one test cannot satisfy the
  // next.
  beforeEach(() => vi.mocked(ElMessage.error).mockClear())

  it('asks for buyers’ reviews first, then each filter from the first page, trimmed', async () => {
    const server = fakeServer([review(1)])
    const list = useReviewList(server.requests)
    await list.load()
    expect(list.rows.value.map((row) => row.id)).toEqual([1])
    expect(list.total.value).toBe(41)

    // Starts away from the first page to show that search goes back to page 1.
    list.filters.page = 3
    Object.assign(list.filters, { source: 'all', state: 'hidden', kind: 1, q: '  松柏 ' })
    list.search()
    // search is not awaited, so this polls until the second request has been recorded.
    await vi.waitFor(() => expect(server.asked).toHaveLength(2))
    expect(server.asked).toEqual(['/reviews?source=buyer&state=all&page=1', `/reviews?source=all&state=hidden&kind=1&q=${encodeURIComponent('松柏')}&page=1`])
  })

  it('hides a row with its trimmed reason and shows it hidden in place, then shows it again', async () => {
    const server = fakeServer([review(1), review(2)])
    const list = useReviewList(server.requests)
    await list.load()

    expect(await list.hide(list.rows.value[1], '  含广告  ')).toBe(true)
    expect(server.posted).toEqual([{ path: '/reviews/2/hide', body: { reason: '含广告' } }])
    expect(list.rows.value.map((row) => [row.id, row.hidden, row.hidden_reason])).toEqual([[1, false, null], [2, true, '含广告']])
    // Still only the first load: the row was replaced from the reply, without asking for the list
    // again.
    expect(server.asked).toHaveLength(1)

    expect(await list.show(list.rows.value[1])).toBe(true)
    expect(server.posted[1]).toEqual({ path: '/reviews/2/show', body: undefined })
    expect(list.rows.value[1]).toMatchObject({ hidden: false, hidden_reason: null })
  })

  it.each([
    ['', '请填写隐藏原因'],
    [' \n ', '请填写隐藏原因'],
    ['广'.repeat(201), '隐藏原因不能超过200个字'],
  ])('refuses the reason %j before sending', async (reason, problem) => {
    const server = fakeServer([review(1)])
    const list = useReviewList(server.requests)
    await list.load()
    // False tells the caller that nothing was hidden, and the empty record below shows that no
    // request was made.
    expect(await list.hide(list.rows.value[0], reason)).toBe(false)
    expect(server.posted).toEqual([])
    expect(ElMessage.error).toHaveBeenCalledWith(problem)
  })

  it('says why the server refused and reloads the list, as someone else may have hidden it', async () => {
    const server = fakeServer([review(1)])
    const list = useReviewList(server.requests)
    await list.load()
    server.refuseWith('该评价已隐藏')
    expect(await list.hide(list.rows.value[0], '含广告')).toBe(false)
    expect(ElMessage.error).toHaveBeenCalledWith('该评价已隐藏')
    // One load by the test and one after the refusal.
    expect(server.asked).toHaveLength(2)
  })
})
