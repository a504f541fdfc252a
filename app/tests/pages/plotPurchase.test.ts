/*
 * Drives the purchase record form of one order, once with no record yet and once with a refused
 * one. The open helper launches the app with a session, clears the launch traffic and goes to the
 * screen, so the request checks see just what the screen sent. The grounds offered come from the
 * server's reply, which is why the tests tap and look for the same GROUNDS texts they serve.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// The plot order's purchase record: whom it is for, the ground, the certificate, and the check.

const GROUNDS = ['为已故亲人安葬（死亡证明或火化证明）', '配偶一方已故，为健在配偶预留合葬位']

async function open(routes: Record<string, FakeRoute>): Promise<AppUnderTest> {
  const server = createFakeServer({ 'GET api/getArea': { body: { code: 200, areas: [] } }, ...routes })
  const app = await openApp({ stored: { launchFlag: true, token: 'family-token' }, server })
  await app.settle()
  // splice empties the recorded list in place; without it, requests made during launch would count
  // in the checks.
  app.server.requests.splice(0)
  await navigateTo('pages/plotPurchase/plotPurchase?order_no=P100')
  await app.settle()
  return app
}

describe('the plot purchase record', () => {
  it('asks for the order\'s grounds with the session and checks the form field by field', async () => {
    const app = await open({ 'GET api/user/plot_purchase': { body: { code: 200, grounds: GROUNDS, record: null } } })
    expect(app.server.requestsTo('GET api/user/plot_purchase').map((request) => [request.query, request.headers.Authorization])).toEqual([[{ order_no: 'P100' }, 'Bearer family-token']])
    // The second argument of expect names the missing text when the check fails inside the loop.
    for (const ground of GROUNDS) expect(app.find(ground), ground).not.toBeNull()
    await app.tap('提交')
    expect(app.toast()).toBe('请填写墓地使用人姓名')
    await app.typeInto('墓地使用人姓名', '王秀英')
    // Each round fills one more field and expects a different toast, so a message left from the
    // round before cannot pass for the new one. The order tested is name, ground, then photo.
    await app.advance(2100)
    await app.tap('提交')
    expect(app.toast()).toBe('请选择购墓依据')
    await app.tap(GROUNDS[1])
    await app.advance(2100)
    await app.tap('提交')
    expect(app.toast()).toBe('请上传证明照片')
    expect(app.server.requestsTo('POST api/user/plot_purchase')).toEqual([])
  })

  it('shows a refusal with its reason and the refund, and offers no second submission', async () => {
    const app = await open({
      'GET api/user/plot_purchase': { body: { code: 200, grounds: GROUNDS, record: { person_name: '李明', ground: GROUNDS[0], state: 'refused', reason: '证明与使用人不符', refund_due: true, has_certificate: true } } },
    })
    for (const text of ['审核状态：未通过', '原因：证明与使用人不符', '该订单将全额退款']) expect(app.find(text), text).not.toBeNull()
    // The refused record still carries its name and ground, yet neither the first-time button nor
    // a resubmit button may appear.
    expect(app.find('提交')).toBeNull()
    expect(app.find('重新提交')).toBeNull()
  })
})
