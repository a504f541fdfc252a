/*
 * Checks the console's form helpers as plain functions, with no page mounted and no server. Input
 * is mostly typed text, and the expected result is either a value ready to send or show, or the
 * Chinese sentence the operator reads. The validators report a problem as text and success as
 * null, except the item form, which returns an object holding either a body or a problem. Cases
 * share one valid item form and one picture list, which they copy or pass in.
 */
import { describe, expect, it } from 'vitest'
import { describeChange } from '../src/auditText'
import { barsOf, niceMaximum } from '../src/chart'
import { itemRequest, ownName, type ItemForm } from '../src/itemForm'
import { amountProblem, beijingTime, centsOf, yuanText } from '../src/money'
import { passwordProblem } from '../src/passwords'
import { withWord } from '../src/hotWords'
import { orderExportQuery, orderQuery } from '../src/orderText'
import { moved, pictureUrl, without } from '../src/pictures'
import { isBlank, pastedTextToHtml } from '../src/richText'

/**
 * A plot that passes the checks as it stands, so a case that changes one field fails for that
 * field alone. Price and coordinates are strings because they are held as typed.
 */
const form: ItemForm = {
  kind: 1, name: '松风园双穴', price: '26800.5', stock: 3, district: '汉南区', address: '', latitude: '30.31', longitude: '114.08',
  cemetery_id: 7, description: '', detail_html: '', agreement_content: '', updated_at: 123,
}

describe('amounts', () => {
  // Both functions must agree on a text: a null problem comes with cents, a problem with null
  // cents. One decimal means tenths, so 99.9 is 9990 cents. A third decimal is refused rather than
  // rounded, and full-width digits are refused too.
  it.each([
    ['26800', null, 2680000],
    ['99.9', null, 9990],
    [' 0.05 ', null, 5],
    ['', '请输入价格', null],
    ['1.005', '价格应为金额，最多两位小数', null],
    ['-3', '价格应为金额，最多两位小数', null],
    ['１２', '价格应为金额，最多两位小数', null],
  ])('%j: problem %j, cents %j', (text, problem, cents) => {
    expect(amountProblem(text)).toBe(problem)
    expect(centsOf(text)).toBe(cents)
  })

  it('writes cents as grouped yuan and moments in Beijing time', () => {
    // The last two digits are the cents: 192638294 splits into 1926382 and 94, and the yuan part
    // is then grouped by thousands. 5 has to be padded to 0.05.
    expect(yuanText(192638294)).toBe('1,926,382.94')
    expect(yuanText(5)).toBe('0.05')
    // Months count from zero in Date.UTC, so 10 is November. 16:30 UTC on 30 November plus eight
    // hours is 00:30 on 1 December, which moves both day and month.
    expect(beijingTime(Date.UTC(2026, 10, 30, 16, 30))).toBe('2026-12-01 00:30')
  })
})

describe('the item form', () => {
  it('sends numbers for coordinates, the cemetery only for plots and niches, and the version it loaded', () => {
    expect(itemRequest(form)).toEqual({ body: expect.objectContaining({ latitude: 30.31, longitude: 114.08, cemetery_id: 7, updated_at: 123, price: '26800.5' }) })
    // The form still holds cemetery 7 here, so the kind decides that null is sent, not an emptied
    // field.
    expect(itemRequest({ ...form, kind: 2 })).toEqual({ body: expect.objectContaining({ cemetery_id: null }) })
    // Blank text has to be caught before conversion, because Number(' ') is 0 in JavaScript and
    // would give a real position.
    expect(itemRequest({ ...form, latitude: ' ', longitude: '' })).toEqual({ body: expect.objectContaining({ latitude: null, longitude: null }) })
    // A cemetery costs nothing itself, and a package's price comes from its contents.
    for (const kind of [0, 4]) expect(itemRequest({ ...form, kind, price: '0' })).toEqual({ body: expect.objectContaining({ price: '0' }) })
  })

  it('edits a plot\'s own part of its name, the cemetery\'s standing before it', () => {
    // The prefix goes only when it matches the given cemetery. Under another cemetery, or with
    // none known, the full name stays.
    expect(ownName('松风园·双穴', '松风园')).toBe('双穴')
    expect(ownName('别园·双穴', '松风园')).toBe('别园·双穴')
    expect(ownName('松风园·双穴', undefined)).toBe('松风园·双穴')
  })

  // 0.00 is well formed and fails only the minimum, so format and minimum are separate checks.
  // Emptying the longitude alone leaves half a pair, which is refused, while emptying both is
  // allowed.
  it.each([
    [{ name: ' ' }, '请输入名称'],
    [{ price: 'abc' }, '价格应为金额，最多两位小数'],
    [{ price: '0.00' }, '价格不能低于0.01元'],
    [{ kind: 5, price: '0' }, '价格不能低于0.01元'],
    [{ stock: 1.5 }, '库存应为不小于0的整数'],
    [{ kind: 0, district: '' }, '请选择陵园所在区域'],
    [{ cemetery_id: null }, '请选择所属陵园'],
    [{ latitude: '95' }, '纬度应为 -90 到 90 之间的数字'],
    [{ longitude: '114,08' }, '经度应为 -180 到 180 之间的数字'],
    [{ longitude: '' }, '经纬度应同时填写或同时留空'],
  ])('stops at the first problem: %j', (change, problem) => {
    expect(itemRequest({ ...form, ...change })).toEqual({ problem })
  })
})

describe('passwords', () => {
  // Ten spaces satisfy the length rule and so reach the blank check. The account name is
  // zhang.wei, so finding it in my-Zhang.Wei-pass requires ignoring case.
  it.each([
    ['quiet river 2027', 'quiet river 2027', null],
    ['short', 'short', '密码应为10~64个字符'],
    ['          ', '          ', '密码不能全为空格'],
    ['my-Zhang.Wei-pass', 'my-Zhang.Wei-pass', '密码不能包含账号名'],
    ['quiet river 2027', 'quiet river 2028', '两次密码不一致'],
  ])('%j / %j → %j', (password, confirmation, problem) => {
    expect(passwordProblem(password, confirmation, 'zhang.wei')).toBe(problem)
  })
})

describe('the bar chart', () => {
  // The tops here are 1, 2 or 5 times a power of ten: 12 goes to 20 and 51 to 100, while an exact
  // 100 stays. Zero gives 1, so an empty chart still has a scale to divide by.
  it.each([[0, 1], [1, 1], [3, 5], [12, 20], [51, 100], [100, 100], [123456, 200000]])('rounds %d up to %d', (largest, top) => {
    expect(niceMaximum(largest)).toBe(top)
  })

  it('spreads the days over the width and scales heights to the rounded top', () => {
    // Three days over 300 give slots of 100. A gap of 10 leaves bars 90 wide, starting 5 into each
    // slot. Value 25 of 50 fills half of the height 100, and y is the distance from the top, so a
    // zero bar sits at 100.
    const { bars, maximum } = barsOf([{ date: 'a', value: 0 }, { date: 'b', value: 25 }, { date: 'c', value: 50 }], 300, 100, 10)
    expect(maximum).toBe(50)
    expect(bars.map((bar) => [bar.x, bar.width, bar.height, bar.y])).toEqual([[5, 90, 0, 100], [105, 90, 50, 50], [205, 90, 100, 0]])
  })
})

describe('rich text', () => {
  it('turns pasted text into escaped paragraphs with line breaks', () => {
    // A single line break stays inside the paragraph, and a run of three starts one new paragraph
    // without empty ones between. Typed angle brackets and ampersands are escaped once, so pasted
    // markup shows as text.
    expect(pastedTextToHtml('第一段\r\n第二行\n\n\n<b>第二段</b>&')).toBe('<p>第一段<br>第二行</p><p>&lt;b&gt;第二段&lt;/b&gt;&amp;</p>')
  })

  // Markup without visible text counts as blank, including a lone line break or a non-breaking
  // space.
  it.each([['<p><br></p>', true], ['<h3>&nbsp;</h3>', true], ['<p>条款</p>', false]])('%j blank: %s', (html, blank) => {
    expect(isBlank(html)).toBe(blank)
  })
})

describe('audit summaries', () => {
  it('names the changed fields, leaving out bookkeeping', () => {
    // updated_at differs as well but is not named, and the unchanged name is left out.
    expect(describeChange({ name: 'a', price: '1.00', stock: 1, updated_at: 1 }, { name: 'a', price: '2.00', stock: 3, updated_at: 2 })).toBe('修改了 价格、库存')
    expect(describeChange({ published: false }, { published: true })).toBe('修改了 上架')
    expect(describeChange(null, { name: '素雅花圈' })).toBe('素雅花圈')
    // For lists the summary counts the pictures after the change, here two, and does not say which
    // one was added.
    expect(describeChange(['a.png'], ['b.png', 'a.png'])).toBe('共 2 张图片')
    expect(describeChange({ item_id: 3, content: '加微信' }, { reason: '含联系方式' })).toBe('含联系方式')
  })
})

describe('picture order', () => {
  const pictures = ['a.png', 'b.png', 'c.png']
  // A step past either end leaves the order as it was instead of wrapping round.
  it.each([
    [0, 1, ['b.png', 'a.png', 'c.png']],
    [2, -1, ['a.png', 'c.png', 'b.png']],
    [0, -1, pictures],
    [2, 1, pictures],
  ] as const)('moving %d by %d', (index, step, expected) => {
    expect(moved(pictures, index, step)).toEqual(expected)
  })

  it('removes one and builds same-server addresses', () => {
    expect(without(pictures, 1)).toEqual(['a.png', 'c.png'])
    expect(pictureUrl('uploads/2026/12/a.png')).toBe('/uploads/2026/12/a.png')
    expect(pictureUrl('/uploads/a.png')).toBe('/uploads/a.png')
  })
})

describe('hot words', () => {
  // Spaces are trimmed before the word is added. An empty entry is ignored without a problem,
  // while a duplicate or a word of 41 characters leaves the list alone and says why.
  it.each([
    [' 陵园 ', ['生态葬', '陵园'], null],
    ['', ['生态葬'], null],
    ['生态葬', ['生态葬'], '该词已在列表中'],
    ['长'.repeat(41), ['生态葬'], '搜索词不能超过40个字'],
  ])('adding %j', (typed, words, problem) => {
    expect(withWord(['生态葬'], typed, 20)).toEqual({ words, problem })
  })

  it('stops at the limit', () => {
    expect(withWord(['a', 'b'], 'c', 2)).toEqual({ words: ['a', 'b'], problem: '最多2个热门搜索词' })
  })
})

describe('order search', () => {
  it('leaves out empty filters and sends the date range as two days', () => {
    // A search of two spaces counts as empty, so only the page remains.
    expect(orderQuery({ q: '  ', type: '', status: '', dates: null, page: 1 })).toBe('page=1')
    expect(orderQuery({ q: ' 13912340001 ', type: 1, status: 'paid', dates: ['2026-12-01', '2026-12-24'], page: 2 }))
      .toBe('page=2&q=13912340001&type=1&status=paid&from=2026-12-01&to=2026-12-24')
    // The export address carries no page, as it covers the whole filtered range.
    expect(orderExportQuery({ q: '松风园', type: '', status: '', dates: ['2026-12-01', '2026-12-24'] })).toBe(`q=${encodeURIComponent('松风园')}&from=2026-12-01&to=2026-12-24`)
  })
})
