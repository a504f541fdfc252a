/*
 * Drives the decision queue without a page, checking that a failed decision keeps the chosen row
 * and a successful one closes it and reloads.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted as well.
 */
const messages = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: messages }))

import { useDecisionQueue } from '../src/decisionQueue'

describe('a queue of hall decisions', () => {
  it('lists the state asked for, and closes and reloads once a decision went through, keeping the drawer when it did not', async () => {
    const asked: string[] = []
    const queue = useDecisionQueue<{ id: number }, 'open' | 'closed'>('open', async (state) => {
      asked.push(state)
      return state === 'open' ? [{ id: 1 }] : []
    })
    await queue.load()
    expect(queue.rows.value).toEqual([{ id: 1 }])
    queue.open({ id: 1 })
    queue.reason.value = '核实'
    await queue.decide(async () => {
      throw new Error('该举报已处理')
    })
    expect(messages.error).toHaveBeenCalledWith('该举报已处理')
    expect(queue.chosen.value).toEqual({ id: 1 })
    await queue.decide(async () => ({ msg: '已撤下公开' }))
    expect(messages.success).toHaveBeenCalledWith('已撤下公开')
    expect(queue.chosen.value).toBeNull()
    queue.state.value = 'closed'
    await queue.load()
    // The second 'open' is the reload after the successful decision; the failed one caused none.
    expect(asked).toEqual(['open', 'open', 'closed'])
    expect(queue.rows.value).toEqual([])
    // The reason typed for the earlier row must not carry over to this one.
    queue.open({ id: 2 })
    expect(queue.reason.value).toBe('')
  })
})
