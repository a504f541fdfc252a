import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { Static } from '@sinclair/typebox'
import { reviewListReply, reviewReply, type consoleReview } from '@quelmora/contract/console/reviews'
import { api } from './api'
import { usePagedTable } from './pagedTable'
import { hideReasonProblem, reviewQuery, type ReviewFilters } from './queues'
import { act } from './action'

export type ConsoleReview = Static<typeof consoleReview>

type Requests = Pick<typeof api, 'get' | 'post'>

/**
 * The reviews page's list, buyers' reviews first as those are the ones to judge.
 * A hide or show puts the server's copy of the row in place, so it reads as it now is without a reload.
 */
export function useReviewList(requests: Requests = api) {
  const filters = reactive<ReviewFilters>({ source: 'buyer', state: 'all', kind: '', q: '', page: 1 })
  const table = usePagedTable(filters, async () => {
    const reply = await requests.get(reviewListReply, `/reviews?${reviewQuery(filters)}`)
    return { rows: reply.reviews, total: reply.total }
  })

  function replace(review: ConsoleReview): void {
    table.rows.value = table.rows.value.map((row) => (row.id === review.id ? review : row))
  }

  /** False when the reason was refused here or by the server, which then says why. */
  async function hide(row: ConsoleReview, reason: string): Promise<boolean> {
    const problem = hideReasonProblem(reason)
    if (problem) {
      ElMessage.error(problem)
      return false
    }
    return change(`/reviews/${row.id}/hide`, { reason: reason.trim() })
  }

  const show = (row: ConsoleReview) => change(`/reviews/${row.id}/show`)

  async function change(path: string, body?: object): Promise<boolean> {
    const done = await act(async () => {
      const reply = await requests.post(reviewReply, path, body)
      replace(reply.review)
      ElMessage.success(reply.msg ?? '已保存')
    })
    // Someone else may have moved it meanwhile: show it as it is.
    if (!done) await table.load()
    return done
  }

  return { filters, ...table, hide, show }
}
