/*
 * Pins what an order's type, state and share count put on its card and its detail page. The card
 * tests check four yes-or-no questions together, and the detail tests check the label, the payment
 * stages and the balance still owed. Many rows repeat a case with strings in place of numbers,
 * because both forms must give the same result.
 */
import { describe, expect, it } from 'vitest'
import { awaitsPayment, balanceText, showsPaid, showsResult, showsShare, stagesOf, stateLabel, type OrderRecord } from '@/common/orders'

const record = (type_type: number | string, order_state: number | string, share_num: number | string = 0): OrderRecord => ({
  type_type,
  order_state,
  share_num,
})

// In these rows state 0 is due, 1 is paid and 4 shows nothing. Type 7 differs: it is neither due
// nor paid, but shows its share count up to 9 and its result from 10 on. Type 6 shows its result
// together with the paid mark.
describe('what an order card shows', () => {
  // [type, state, shares] → [待支付/price/totals/支付, 已支付, 查看结果, 已分享N次]
  it.each([
    [3, 0, 0, [true, false, false, false]],
    [1, 1, 0, [false, true, false, false]],
    [2, 4, 0, [false, false, false, false]],
    [6, 0, 0, [true, false, false, false]],
    [6, 1, 0, [false, true, true, false]],
    [6, 4, 0, [false, false, false, false]],
    [7, 0, 0, [false, false, false, true]],
    [7, 0, 9, [false, false, false, true]],
    [7, 0, 10, [false, false, true, false]],
    [7, 1, 10, [false, false, true, false]],
    [7, 4, 3, [false, false, false, false]],
    ['7', '0', '9', [false, false, false, true]],
    ['3', '1', '0', [false, true, false, false]],
    ['6', '1', 0, [false, true, true, false]],
  ] as const)('type %s, state %s, %s shares', (type, state, shares, [due, paid, result, share]) => {
    const order = record(type, state, shares)
    // Comparing the four answers as one array also proves which parts stay hidden.
    expect([awaitsPayment(order), showsPaid(order), showsResult(order), showsShare(order)]).toEqual([due, paid, result, share])
  })
})

// The share threshold counts here too: an open type 7 order is labelled 未支付 at 10 shares but has
// no label at 9.
describe('what the order detail shows', () => {
  it.each([
    [7, 0, 10, '未支付'],
    [7, 0, 9, ''],
    [3, 0, 0, ''],
    [3, 1, 0, '交易成功'],
    [7, 1, 10, '交易成功'],
    [3, 4, 0, '取消支付'],
    ['3', '4', 0, '取消支付'],
  ] as const)('type %s, state %s, %s shares: label "%s"', (type, state, shares, label) => {
    expect(stateLabel(record(type, state, shares))).toBe(label)
  })

  it('labels an order whose payment came back in full "已退款", and one partly refunded as paid', () => {
    expect(stateLabel({ ...record(3, 1, 0), refunded: true })).toBe('已退款')
    // The nested refund's own state reads 已退款, yet the label stays 交易成功: the `refunded` flag
    // decides, not that text.
    expect(stateLabel({ ...record(3, 1, 0), refund: { state: '已退款', amount: '10.00' } })).toBe('交易成功')
  })

  // Which order_price counts depends on the type. The type 6 row shows the nested 0.50 and not its
  // own 9, while the type 7 row shows its own 0.00 and not the nested 5. The 0.30 less 0.10 row
  // guards against plain float subtraction, which gives 0.19999999999999998.
  it.each([
    ['a paid catalogue order: both stages and the balance', { type_type: 3, order_state: 1, order: { order_price: 200, total_price: 1000 } },
      [['阶段1:交易成功', '预付定金:￥200.00'], ['阶段2:待完成', '剩余尾款:￥800.00']]],
    ['the balance of a fractional deposit, exact', { type_type: 1, order_state: 1, order: { order_price: '268.05', total_price: '2680.50' } },
      [['阶段1:交易成功', '预付定金:￥268.05'], ['阶段2:待完成', '剩余尾款:￥2412.45']]],
    ['always two decimals, and no float residue', { type_type: 2, order_state: 1, order: { order_price: '0.10', total_price: '0.30' } },
      [['阶段1:交易成功', '预付定金:￥0.10'], ['阶段2:待完成', '剩余尾款:￥0.20']]],
    ['the balance recorded as received: the second stage done', { type_type: 5, order_state: 1, balance_settled: true, order: { order_price: 200, total_price: 1000 } },
      [['阶段1:交易成功', '预付定金:￥200.00'], ['阶段2:已完成', '尾款已结清']]],
    ['a flag that is not true leaves the balance owed', { type_type: 1, order_state: 1, balance_settled: 'true', order: { order_price: 200, total_price: 1000 } },
      [['阶段1:交易成功', '预付定金:￥200.00'], ['阶段2:待完成', '剩余尾款:￥800.00']]],
    ['a paid reading: one stage', { type_type: 6, order_state: 1, order_price: '9', order: { order_price: '0.50', total_price: '0.50' } },
      [['阶段1:交易成功', '预付定金:￥0.50']]],
    ["an unlocked share order: the record's own deposit", { type_type: 7, order_state: 1, order_price: '0.00', order: { order_price: '5' } },
      [['阶段1:交易成功', '预付定金:￥0.00']]],
    ['an unpaid order with a deposit', { type_type: 3, order_state: 0, order: { order_price: '268.00', total_price: '2680.00' } },
      [['阶段1:待付定金', '预付定金:￥268.00']]],
    ['an unpaid order without a deposit', { type_type: 7, order_state: 0, order: { order_price: '0.00' } }, []],
    ['a deposit refunded in full: nothing more to pay', { type_type: 3, order_state: 1, refunded: true, order: { order_price: '1280.00', total_price: '12800.00' } },
      [['阶段1:已退款', '预付定金:￥1280.00 已原路退回']]],
    ['a cancelled order', { type_type: 3, order_state: 4, order: { order_price: '268.00', total_price: '2680.00' } }, []],
  ] as const)('%s', (_name, order, stages) => {
    // The cast lets in rows outside the declared type, such as a balance_settled holding the text
    // 'true'. An empty list means the order shows no stages at all.
    expect(stagesOf(order as OrderRecord).map((stage) => [stage.title, stage.line])).toEqual(stages)
  })

  // In hundredths, 10.10 less 1.01 is 1010 - 101 = 909, shown as 9.09. A total that is no amount
  // gives an empty text, which differs from 0.00, the balance of a deposit that covers the total.
  it.each([
    [1000, 200, '800.00'],
    ['1000.00', '200.00', '800.00'],
    ['2680.5', '268.05', '2412.45'],
    ['10.10', '1.01', '9.09'],
    ['12.00', '12.00', '0.00'],
    ['abc', '1', ''],
    [undefined, '1', ''],
    ['1.005', '0', ''],
  ])('balance of %s less %s is "%s"', (total, deposit, text) => {
    expect(balanceText(total, deposit)).toBe(text)
  })
})
