/*
 * Drives the refund dialog through the real document: an order number is typed, the order is
 * fetched, and an amount and reason are sent. The api object's get and post are replaced by spies,
 * so the tests can check addresses and bodies and choose the replies. Each test mounts the dialog
 * first and then finds an order, since the amount and reason fields are read only after that.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import PaidOrderRefund from '../src/components/PaidOrderRefund.vue'
import { paidOrderReply, refundSentReply, type PaidOrder } from '@quelmora/contract/console/refunds'
import { api } from '../src/api'

/**
 * The space in the order number makes URL encoding visible in the expected addresses. Nothing has
 * been refunded yet, so the refundable amount equals the paid one.
 */
const paid: PaidOrder = {
  order_no: 'Q2027 01', goods_name: '福寿园', phone: '138****0000', provider: 'alipay', pay_method: '支付宝', trade_no: 'T1',
  paid_text: '200.00', paid_at: Date.UTC(2027, 0, 1), refundable_text: '200.00', refunded_at: null, sent: [],
}

/**
 * Mounted into document.body because the helpers below search the whole document, not the wrapper.
 */
async function dialog(maySend = true) {
  const wrapper = mount(PaidOrderRefund, { props: { open: true, maySend }, global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Types an order number into the dialog and finds it. */
async function find(orderNo: string) {
  // The order number is the first input on the page. Setting value alone tells Vue nothing, so the
  // input event must follow.
  const [field] = document.querySelectorAll('input')
  field.value = orderNo
  field.dispatchEvent(new Event('input'))
  buttonNamed('查找')?.click()
  await flushPromises()
}

/**
 * Gives undefined when no button has exactly this text, which is how the tests below prove that
 * sending is not offered.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === text)

describe('the refund of a paid order in the console', () => {
  beforeEach(() => {
    vi.restoreAllMocks()
    // Dialogs left by an earlier test would otherwise come first in the document and receive the
    // typing.
    document.body.innerHTML = ''
  })

  it('finds the order, sends what is typed to its own address, and shows what is left afterwards', async () => {
    // The sending reply does not contain the new balance. Only a fresh get returns the changed
    // order, so 150.00 can appear only if the dialog fetches again.
    let shown = paid
    const get = vi.spyOn(api, 'get').mockImplementation((async () => ({ code: 200, order: shown })) as never)
    const post = vi.spyOn(api, 'post').mockImplementation((async () => {
      shown = { ...paid, refundable_text: '150.00', sent: [{ refund_no: 'RF1', amount_text: '50.00', reason: '取消', status: 'succeeded', failure: null, requested_by: 'admin', requested_at: 1 }] }
      return { code: 200, refund_no: 'RF1', status: 'succeeded', failure: null }
    }) as never)
    const wrapper = await dialog()
    await find(' Q2027 01 ')
    expect(get).toHaveBeenCalledWith(paidOrderReply, '/refunds/orders/Q2027%2001')
    // Skips the order number field. The amount starts at all that can still be refunded.
    const [, amount, reason] = document.querySelectorAll('input')
    expect(amount.value).toBe('200.00')
    amount.value = '50.00'
    amount.dispatchEvent(new Event('input'))
    reason.value = '取消'
    reason.dispatchEvent(new Event('input'))
    buttonNamed('确认退款')?.click()
    await flushPromises()
    expect(post).toHaveBeenCalledWith(refundSentReply, '/refunds/orders/Q2027%2001/send', { amount: '50.00', reason: '取消' })
    expect(wrapper.emitted('announce')).toEqual([[{ code: 200, refund_no: 'RF1', status: 'succeeded', failure: null }]])
    expect(document.body.textContent).toContain('150.00 元')
    expect((document.querySelectorAll('input')[1] as HTMLInputElement).value).toBe('150.00')
  })

  it('lets only an administrator send, and offers nothing once all of it is back', async () => {
    vi.spyOn(api, 'get').mockImplementation((async () => ({ code: 200, order: paid })) as never)
    await dialog(false)
    await find('Q1')
    expect(document.body.textContent).toContain('200.00 元')
    expect(buttonNamed('确认退款')).toBeUndefined()

    // Removes the first dialog's elements, so the texts and buttons found next belong to the
    // second one.
    document.body.innerHTML = ''
    vi.spyOn(api, 'get').mockImplementation((async () => ({ code: 200, order: { ...paid, refundable_text: '0.00', refunded_at: 2 } })) as never)
    await dialog(true)
    await find('Q1')
    expect(document.body.textContent).toContain('已全额退款')
    expect(buttonNamed('确认退款')).toBeUndefined()
  })
})
