/*
 * Sends requests that break one field bound at a time and checks that each is refused with a
 * message naming the field. The sign-in, binding and settle routes are driven from a table without
 * signing in; the sandbox status is asked by a signed-in user, with GET and with POST. Everything
 * runs against each database dialect.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

// The schemas of WeChat's sign-in and binding and of the payment sandbox bound what a request may
// carry before any service runs, each refusal naming its field: loosening one fails here.
describe.each(dialects)('request bounds of WeChat sign-in and the payment sandbox (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // 28 characters, well inside the limit of 128, so rows using it are refused for their other
  // field.
  const openId = `o${'A'.repeat(27)}`

  // The over-long values are one character past their bound, 129 for 128 or 65 for 64, so raising
  // a limit by even one fails its row. The password row also has a repassword that differs, yet
  // the length is what gets reported.
  it.each([
    ['api/weixin_login', '参数错误: 缺少 openId', {}],
    ['api/weixin_login', '参数错误: openId 不能超过 128 个字符', { openId: 'o'.repeat(129) }],
    ['api/weixin_login', '参数错误: nickName 不能超过 255 个字符', { openId, nickName: 'n'.repeat(256) }],
    ['api/weixin_login', '参数错误: gender 应为整数或文本或空值', { openId, gender: {} }],
    ['api/checkphonezc', '参数错误: phone 不能超过 32 个字符', { phone: '1'.repeat(33), phone_cap: '1234' }],
    ['api/checkphonezc', '参数错误: 缺少 phone_cap', { phone: '13800000000' }],
    ['api/weixinbd', '参数错误: 缺少 openid', { phone: '13800000000' }],
    ['api/weixinbd', '参数错误: weixin_sex 应为整数或文本或空值', { phone: '13800000000', openid: openId, weixin_sex: {} }],
    ['api/weixin_add', '参数错误: 缺少 repassword', { phone: '13800000000', openid: openId, password: 'secret1' }],
    ['api/weixin_add', '参数错误: password 不能超过 64 个字符', { phone: '13800000000', openid: openId, password: 'p'.repeat(65), repassword: 'secret1' }],
    [
      'api/weixin_add',
      '参数错误: weixin_lat 应为数字或文本或空值',
      { phone: '13800000000', openid: openId, password: 'secret1', repassword: 'secret1', weixin_lat: { lat: 1 } },
    ],
    ['api/payment_sandbox/settle', '参数错误: 缺少 orderInfo', {}],
    ['api/payment_sandbox/settle', '参数错误: orderInfo 不能少于 1 个字符', { orderInfo: '' }],
    ['api/payment_sandbox/settle', '参数错误: orderInfo 不能超过 4000 个字符', { orderInfo: 'o'.repeat(4001) }],
  ])('POST %s is refused with "%s"', async (path, msg, payload) => {
    const reply = await server.app.inject({ method: 'POST', url: `/${path}`, payload })
    // A refusal is an ordinary HTTP 200; the failure is told by the code in the body.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg })
  })

  it('the sandbox status takes an order number of 1 to 40 characters, asked with GET or POST', async () => {
    const { authorization } = await signedInUser(server)
    const headers = { authorization }
    // The order number travels in the query for GET and in the body for POST, and both must meet
    // the same bounds.
    const ask = (method: 'GET' | 'POST', order_no: string) =>
      server.app.inject({ method, url: '/api/payment_sandbox/status', headers, ...(method === 'GET' ? { query: { order_no } } : { payload: { order_no } }) })
    for (const method of ['GET', 'POST'] as const) {
      // Lengths 0 and 41 lie just outside the two ends of the range.
      expect((await ask(method, '')).json()).toEqual({ code: 500, msg: '参数错误: order_no 不能少于 1 个字符' })
      expect((await ask(method, '1'.repeat(41))).json()).toEqual({ code: 500, msg: '参数错误: order_no 不能超过 40 个字符' })
    }
  })
})
