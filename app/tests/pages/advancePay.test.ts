/*
 * Covers how an agreement travels in the route of the payment screen, and how that screen leads
 * from the tick through the choice of method to order, order string, payment and toast. The
 * functions that write and read the route are tested as a pair first. The screen tests then enter
 * through openAgreement, whose fake server and payment bridge record what was sent, and change one
 * answer or tap to see where the flow stops.
 */
import { describe, expect, it } from 'vitest'
import { advancePayUrl, readAdvancePayQuery, type AdvancePayItem } from '@/common/agreementRoute'
import { navigateTo } from '@/platform/navigation'
import { parseUrl } from '@/platform/stack'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeOutcome } from '../support/fakeServer'
import { createFakeBridges, type FakeBridges } from '../support/fakeBridges'

const ROUTE = 'pages/advancePay/advancePay'
/**
 * The sample mixes tags, quotes, an entity, a percent sign and a question mark, because each of
 * them could be damaged on the way through a URL or into the page.
 */
const AGREEMENT = '<h3>福位认购协议</h3><p>甲方 "Quelmora" &amp; 乙方：定金 10%，余款 ? 见附件</p>'
const niche: AdvancePayItem = { id: 7, price: '12800.00', agreementContent: AGREEMENT, type: 3 }

interface Scene {
  app: AppUnderTest
  bridges: FakeBridges
}

/** The app on the reading tab, signed in, with the agreement screen pushed above it. */
async function openAgreement(item: AdvancePayItem = niche, routes: Record<string, FakeOutcome> = {}): Promise<Scene> {
  // Routes given by a test are spread last and replace the defaults of the same name. The default
  // order costs 1280.00 while the item says 12800.00, so a test can tell which of the two prices
  // is paid.
  const server = createFakeServer({
    'POST api/aliPayApp': { body: { code: 200, orderList: { order_no: 'Q100', order_price: '1280.00' } } },
    'POST api/user/aliPayApp_num': { body: { code: 200, orderInfo: 'signed-order' } },
    ...routes,
  })
  const bridges = createFakeBridges()
  const app = await openApp({ stored: { launchFlag: true, token: 't1' }, server, bridges: { payment: bridges.bridges.payment } })
  // Start-up requests must have reached the list before it is emptied below; otherwise a late one
  // would be counted as a request of the agreement screen.
  await app.settle()
  // What the reading tab below sent on its own (its location report) is not this screen's.
  app.server.requests.splice(0)
  await navigateTo(advancePayUrl(item))
  await app.settle()
  expect(app.topRoute()).toBe(ROUTE)
  return { app, bridges }
}

const checkbox = (app: AppUnderTest) => app.topPage().querySelector<HTMLInputElement>('input[type="checkbox"]')!
// The reading tab below reports its location each time it shows again (after going back).
const screenRequests = (app: AppUnderTest) => app.server.requests.filter((request) => request.path !== 'api/user/getUserlng')
/**
 * Method and path in the order sent, without bodies, so a case can state exactly how far the flow
 * got.
 */
const routesSent = (app: AppUnderTest) => screenRequests(app).map((request) => `${request.method} ${request.path}`)

async function agreeAndChoose(app: AppUnderTest, method: '微信' | '支付宝'): Promise<void> {
  await app.tap('我已确认并同意')
  await app.tap('确认付款')
  // Checking the panel here makes a failure point to the tick or the button, not to the method
  // that could not be found afterwards.
  expect(app.find('选择付款方式')).not.toBeNull()
  await app.tap(method)
}

describe('the agreement in the route', () => {
  it.each([
    ['Chinese text', '<p>福位认购须知</p>'],
    ['quotes', `<p class="a" title='b'>"双引号" 与 '单引号'</p>`],
    ['query separators', '<a href="?a=1&b=2">a&b=c</a>'],
    ['question marks and hashes', '<p>为什么?</p><a href="#top">#</a>'],
    ['percent signs', '<p>定金 10% ，%E4%B8%AD 原样</p>'],
    ['nothing', ''],
  ])('arrives whole when it holds %s', (_case, agreementContent) => {
    // Writing and reading must cancel out exactly. The row with %E4%B8%AD already holds percent
    // sequences that have to come out as written, so the text may be decoded only once for each
    // time it was encoded.
    const { route, query } = parseUrl(advancePayUrl({ id: 12, price: '99.50', agreementContent, type: 2 }))
    expect(route).toBe(ROUTE)
    // Numbers return as text, 12 as '12', which is why the order request further down carries id
    // '7' and type '3' as strings.
    expect(readAdvancePayQuery(query)).toEqual({ id: '12', price: '99.50', agreement: agreementContent, type: '2' })
  })

  it('keeps a value that is not percent-encoded as written', () => {
    // No two hex digits follow the percent sign, and decodeURIComponent throws a URIError on such
    // text, so the reader has to fall back to the raw value.
    expect(readAdvancePayQuery({ agreementContent: '100%合格' }).agreement).toBe('100%合格')
  })
})

describe('the agreement screen', () => {
  it('shows the agreement as formatted text, through the page stack', async () => {
    const { app } = await openAgreement()
    const body = app.topPage().querySelector('.advance-pay__agreement')!
    expect(body.querySelector('h3')?.textContent).toBe('福位认购协议')
    expect(body.querySelector('p')?.textContent).toBe('甲方 "Quelmora" & 乙方：定金 10%，余款 ? 见附件')
    expect(checkbox(app).checked).toBe(false)
  })

  it('never lets scripts or event handlers of the agreement reach the page', async () => {
    const hostile = '<p>条款</p><img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:alert(1)">链接</a>'
    const { app } = await openAgreement({ ...niche, agreementContent: hostile })
    const body = app.topPage().querySelector('.advance-pay__agreement')!
    // The exact text also shows that the body of the script element did not turn into visible
    // words.
    expect(body.textContent).toBe('条款链接')
    expect(body.querySelector('script')).toBeNull()
    // The optional chaining gives undefined when the element is gone, and toBeNull rejects that.
    // So the image and the link must remain and lose only the attribute.
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(body.querySelector('a')?.getAttribute('href')).toBeNull()
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('asks for the tick before opening the payment panel; a second tap on the box takes it away', async () => {
    const { app } = await openAgreement({ ...niche, agreementContent: '' })
    expect(app.topPage().querySelector('.advance-pay__agreement .rich-text')!.innerHTML).toBe('')

    await app.tap('确认付款')
    expect(app.toast()).toBe('您还未确认并同意!')
    expect(app.find('选择付款方式')).toBeNull()

    await app.tap('我已确认并同意')
    expect(checkbox(app).checked).toBe(true)
    await app.tap('我已确认并同意')
    expect(checkbox(app).checked).toBe(false)
    // Two seconds let the first toast disappear, so the next check cannot be met by the old
    // message.
    await app.advance(2000)
    await app.tap('确认付款')
    expect(app.toast()).toBe('您还未确认并同意!')
    // Neither refused tap may send anything; the list was emptied when the screen was opened.
    expect(app.server.requests).toEqual([])
  })

  it('a tap beside the payment panel closes it and starts nothing', async () => {
    const { app, bridges } = await openAgreement()
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    expect(app.find('选择付款方式')).not.toBeNull()
    // Closed overlays can stay in the document with display none, so they are filtered out, and
    // the last visible one is taken as the topmost.
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((overlay) => overlay.style.display !== 'none')
    overlays.at(-1)!.click()
    // The panel needs time to finish closing before it can be expected to be gone.
    await app.advance(400)
    expect(app.find('选择付款方式')).toBeNull()
    expect(screenRequests(app)).toEqual([])
    expect(bridges.payments).toEqual([])
  })

  it('pays with the chosen method: order, order string, payment, then "支付成功" and back', async () => {
    const { app, bridges } = await openAgreement()
    await agreeAndChoose(app, '支付宝')

    expect(app.find('选择付款方式')).toBeNull()
    // The order of the two requests matters: the order number Q100 from the first answer goes into
    // the second. The value 2 stands for 支付宝 in both, under the names paytype and pay_method.
    expect(screenRequests(app).map((request) => [request.path, request.body, request.headers.Authorization])).toEqual([
      ['api/aliPayApp', { id: '7', paytype: 2, price: '12800.00', type: '3' }, 'Bearer t1'],
      ['api/user/aliPayApp_num', { pay_method: 2, order_no: 'Q100' }, 'Bearer t1'],
    ])
    // The amount is the order_price of the server's answer, 1280.00, not the price that came in
    // the route.
    expect(bridges.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed-order', amount: '1280.00' }])
    expect(app.toast()).toBe('支付成功')
    expect(app.topRoute()).toBe('pages/calculate/calculate')
  })

  it('creates one order for a burst of taps on a method', async () => {
    const { app, bridges } = await openAgreement()
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    // The button is looked up once and clicked three times with no await between, so no answer can
    // arrive before the last click. The screen itself has to ignore the later clicks.
    const wechat = app.find('微信')!
    wechat.click()
    wechat.click()
    wechat.click()
    await app.settle()

    expect(app.server.requestsTo('POST api/aliPayApp')).toHaveLength(1)
    expect(app.server.requestsTo('POST api/aliPayApp')[0].body).toMatchObject({ paytype: 1 })
    expect(bridges.payments.map((payment) => payment.provider)).toEqual(['wxpay'])
  })

  it('says "库存不足" when the order is refused, and goes no further', async () => {
    const { app, bridges } = await openAgreement(niche, { 'POST api/aliPayApp': { body: { code: 500, msg: '库存不足' } } })
    await agreeAndChoose(app, '微信')

    expect(app.toast()).toBe('库存不足')
    expect(routesSent(app)).toEqual(['POST api/aliPayApp'])
    expect(bridges.payments).toEqual([])
    expect(app.topRoute()).toBe(ROUTE)
  })

  it('says "支付失败" on a cancelled payment and stays with the tick set; a new choice makes a new order', async () => {
    const { app, bridges } = await openAgreement()
    // The fake takes its answer when a payment is requested, so it can be set after the screen has
    // opened and changed again before the second attempt.
    bridges.payment.answer = { errMsg: 'requestPayment:fail cancel' }
    await agreeAndChoose(app, '支付宝')

    expect(app.toast()).toBe('支付失败')
    expect(app.topRoute()).toBe(ROUTE)
    expect(checkbox(app).checked).toBe(true)

    bridges.payment.answer = 'paid'
    // The wait clears the toast 支付失败, so the later check for 支付成功 reads a new message.
    await app.advance(2000)
    await app.tap('确认付款')
    await app.tap('微信')
    // The tick is still set, so the panel opens without agreeing again. Two entries, 2 and then 1,
    // show that the cancelled order is not used for the new method.
    expect(app.server.requestsTo('POST api/aliPayApp').map((request) => (request.body as { paytype: number }).paytype)).toEqual([2, 1])
    expect(app.toast()).toBe('支付成功')
    expect(app.topRoute()).toBe('pages/calculate/calculate')
  })

  it.each<[string, Record<string, FakeOutcome>, string[]]>([
    ['an order refused otherwise', { 'POST api/aliPayApp': { status: 401, body: { code: 401, msg: '请先登录' } } }, ['POST api/aliPayApp']],
    ['an order not answered', { 'POST api/aliPayApp': 'fail' }, ['POST api/aliPayApp']],
    ['a refused order string', { 'POST api/user/aliPayApp_num': { body: { code: 500, msg: '订单不存在' } } }, ['POST api/aliPayApp', 'POST api/user/aliPayApp_num']],
  ])('shows nothing after %s and stays', async (_case, routes, sent) => {
    const { app, bridges } = await openAgreement(niche, routes)
    await agreeAndChoose(app, '微信')

    // The expected list ends with the request that failed: without an order no order string is
    // asked for, and without an order string no payment starts.
    expect(routesSent(app)).toEqual(sent)
    // Unlike 库存不足 above, these failures show no message, not even the msg text that two of the
    // answers carry.
    expect(app.toast()).toBeNull()
    expect(bridges.payments).toEqual([])
    expect(app.topRoute()).toBe(ROUTE)
  })
})
