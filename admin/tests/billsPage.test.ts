/*
 * Mounts the bill checks page over a faked api and reads its table as an operator would: first the
 * result of each gateway's day, then the differences inside an expanded row.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import BillsPage from '../src/views/BillsPage.vue'
import { billCheckListReply, type BillCheck } from '@quelmora/contract/console/bills'
import { api } from '../src/api'

/**
 * One check has two differences, a payment whose amounts disagree (100.00 against 99.99) and a
 * refund found only on our side, hence their_text null. The other failed and has none to list.
 */
const checks: BillCheck[] = [
  {
    gateway: 'wechatpay', day: '2027-01-01', status: 'differs', failure: null, started_at: 1, finished_at: 2,
    differences: [
      { kind: 'amount', line_kind: 'payment', order_no: 'Q1', trade_no: '4200', refund_no: null, our_text: '100.00', their_text: '99.99' },
      { kind: 'only_ours', line_kind: 'refund', order_no: 'Q2', trade_no: '4201', refund_no: 'RF1', our_text: '30.00', their_text: null },
    ],
  },
  { gateway: 'alipay', day: '2027-01-01', status: 'failed', failure: 'no bill', started_at: 1, finished_at: 2, differences: [] },
]

describe('the bill checks page', () => {
  it('lists each gateway’s day with its result, and what differed line by line', async () => {
    // The spy has to be in place before mounting, or the page's first load would go to the real
    // api.
    const get = vi.spyOn(api, 'get').mockImplementation((async () => ({ code: 200, checks })) as never)
    const wrapper = mount(BillsPage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(get).toHaveBeenCalledWith(billCheckListReply, '/bills')
    const rows = wrapper.findAll('.el-table__row')
    expect(rows[0].text()).toContain('微信支付')
    expect(rows[0].text()).toContain('有差异')
    expect(rows[0].text()).toContain('2 笔')
    expect(rows[1].text()).toContain('未取得账单')
    // The differing lines are looked for only after the row is expanded.
    await rows[0].find('.el-table__expand-icon').trigger('click')
    await flushPromises()
    const shown = wrapper.text()
    for (const text of ['金额不一致', '99.99', '渠道账单无此笔', 'RF1', '退款']) expect(shown).toContain(text)
    wrapper.unmount()
  })
})
