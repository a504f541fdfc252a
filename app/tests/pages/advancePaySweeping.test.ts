/*
 * Drives the purchase of a memorial package from its agreement page through to payment, against a
 * fake server and a fake payment bridge. `openPackageAgreement` brings an app with a stored token
 * to that page, while `setDate` and `sent` fill in the days and read back what went out. The order
 * of requests is the point: the order is created first, the grave and days are attached to it, and
 * the payment string is asked for last. A refusal at the middle step must keep the last from being
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { advancePayUrl } from '@/common/agreementRoute'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeOutcome } from '../support/fakeServer'
import { createFakeBridges } from '../support/fakeBridges'

const memorialPackage = { id: 9, price: '198.00', agreementContent: '<p>委托扫墓协议</p>', type: 5 }
const grave = {
  id: 7, hall_id: 3, cemetery_id: 0, cemetery_name: '石门峰纪念公园', cemetery_address: '', section: '福', row: '3', number: '12',
  stone_names: '李秀英', headstone: '', landmarks: [], latitude: null, longitude: null, accuracy: null, position_source: null, note: '', updated_at: 1,
}

/**
 * The caller's routes are spread after the defaults, so an entry under the same key replaces that
 * one answer while the others stay.
 */
async function openPackageAgreement(routes: Record<string, FakeOutcome> = {}): Promise<AppUnderTest> {
  const server = createFakeServer({
    'GET api/user/graves': { body: { code: 200, res: [grave], role: 'owner', editable: true, hall_id: 3 } },
    'POST api/aliPayApp': { body: { code: 200, orderList: { order_no: 'Q500', order_price: '19.80' } } },
    'POST api/user/sweeping_request': { body: { code: 200, msg: '已记录扫墓墓位与日期' } },
    'POST api/user/aliPayApp_num': { body: { code: 200, orderInfo: 'signed-order' } },
    ...routes,
  })
  const bridges = createFakeBridges()
  const app = await openApp({ stored: { launchFlag: true, token: 't1' }, server, bridges: { payment: bridges.bridges.payment } })
  await app.settle()
  await navigateTo(advancePayUrl(memorialPackage))
  await app.settle()
  return app
}

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * page to take up the date.
 */
const setDate = async (app: AppUnderTest, label: string, value: string) => {
  const input = app.topPage().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}
const sent = (app: AppUnderTest) =>
  app.server.requests.filter((request) => ['api/aliPayApp', 'api/user/sweeping_request', 'api/user/aliPayApp_num'].includes(request.path)).map((request) => request.path)

describe('buying a memorial package', () => {
  it('asks for the grave and the days, and the order carries them before it is paid', async () => {
    const app = await openPackageAgreement()
    expect(app.topPage().querySelector<HTMLSelectElement>('select[aria-label="扫墓墓位"]')!.value).toBe('7')
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    expect(app.toast()).toBe('请选择扫墓日期')
    await setDate(app, '开始日期', '2026-12-08')
    await setDate(app, '结束日期', '2026-12-14')
    await app.tap('确认付款')
    await app.tap('支付宝')
    expect(sent(app)).toEqual(['api/aliPayApp', 'api/user/sweeping_request', 'api/user/aliPayApp_num'])
    expect(app.server.requestsTo('POST api/user/sweeping_request')[0].body).toEqual({ order_no: 'Q500', grave_id: 7, from: '2026-12-08', to: '2026-12-14' })
  })

  it('pays nothing when the order would not take the grave and days', async () => {
    const app = await openPackageAgreement({ 'POST api/user/sweeping_request': { body: { code: 500, msg: '扫墓日期不能早于今天' } } })
    // With the start date alone the order still goes out, so an end date is not needed to get past
    // the page's own check.
    await setDate(app, '开始日期', '2026-12-08')
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    await app.tap('微信')
    expect(app.toast()).toBe('扫墓日期不能早于今天')
    expect(sent(app)).toEqual(['api/aliPayApp', 'api/user/sweeping_request'])
  })

  it('without a grave on record, says so and leads to recording one', async () => {
    // Neither a grave nor a date is chosen here, yet the toast names the grave: that check comes
    // before the one on dates.
    const app = await openPackageAgreement({ 'GET api/user/graves': { body: { code: 200, res: [], role: 'owner', editable: true, hall_id: 3 } } })
    expect(app.pageText()).toContain('还没有记录墓位')
    await app.tap('我已确认并同意')
    await app.tap('确认付款')
    expect(app.toast()).toBe('请选择扫墓墓位')
    await app.tap('记录墓位')
    expect(app.topRoute()).toBe('pages/graveInfo/graveInfo')
  })
})
