/*
 * Tests the test support itself: the harness that opens screens and acts as a user, and the fake
 * server that checks its replies against schemas. A small form supplies a length-limited field, a
 * hidden button and a button that raises a toast, so typing, finding, tapping and toast reading
 * can be checked against known results. The server part first tries schemaViolation on single
 * replies, then sends real requests through postJson to see a bad reply fail.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { postJson } from '@/common/helper'
import { openFrame } from '../support/harness'
import { createFakeServer, schemaViolation, takeSchemaViolations } from '../support/fakeServer'

// The harness is what every screen test leans on: its readings must match what a user sees.
const fortune = 'pages/fortune/fortune'

/**
 * hidden is never switched off, so the 提交 button stays in the document but off screen, next to a
 * visible button whose text contains the same word.
 */
const Form = defineComponent({
  setup() {
    const name = ref('')
    const hidden = ref(true)
    return () =>
      h('div', [
        h('input', { placeholder: '请输入姓名', maxlength: 4, value: name.value, onInput: (event: Event) => (name.value = (event.target as HTMLInputElement).value) }),
        h('p', { class: 'echo' }, `姓名：${name.value}`),
        h('button', { style: hidden.value ? { display: 'none' } : undefined }, '提交'),
        h('button', { onClick: () => showToast({ title: `已提交${name.value}` }) }, [h('span', '确认提交')]),
      ])
  },
})

describe('harness', () => {
  it('types like a user, up to the field\'s limit, and taps only what is on screen', async () => {
    const app = await openFrame({ entry: fortune, screens: { [fortune]: Form } })
    // Five characters go into a field with maxlength 4, so the last one is dropped and 张三丰先
    // remains. The DOM does not shorten values assigned by script, so the harness has to apply the
    // limit.
    await app.typeInto('请输入姓名', '张三丰先生')
    expect(app.find('姓名：张三丰先')).not.toBeNull()
    // Null here proves two things: the hidden button is not read, and the visible 确认提交 does not
    // count as a match for the shorter 提交.
    expect(app.find('提交')).toBeNull()
    await expect(app.tap('提交')).rejects.toThrow(/Nothing on screen reads "提交"/)
  })

  it('reads a toast while it is up, and not once its time is over', async () => {
    const app = await openFrame({ entry: fortune, screens: { [fortune]: Form } })
    await app.tap('确认提交')
    // Nothing was typed in this case, so name is empty and the toast ends after 已提交.
    expect(app.toast()).toBe('已提交')
    await app.advance(1499)
    expect(app.toast()).toBe('已提交')
    // No leave time is added: the reading must be null as soon as the 1500 ms are over.
    await app.advance(1)
    expect(app.toast()).toBeNull()
  })
})

describe("the fake server's replies against the server's reply schemas", () => {
  // The last column says whether a violation is expected. Wrong types and missing required fields
  // in a 200 reply are refused, also when the body is JSON text. Another status, text that is not
  // JSON, and a route without a schema pass unchecked.
  it.each<[string, string, number, unknown, boolean]>([
    ['a reply the server can send', 'POST api/user/upload', 200, { code: 200, path: 'uploads/a.jpg' }, false],
    ['a refusal', 'POST /api/user/upload', 200, { code: 500, msg: '图片格式不正确' }, false],
    ['a path that is not text', 'POST api/user/upload', 200, { code: 200, path: 7 }, true],
    ['the same as JSON text', 'POST api/user/upload', 200, '{"code":200,"path":7}', true],
    ['a code given as text', 'POST api/login', 200, { code: '200', token: 't' }, true],
    ['a reply without its required list', 'GET api/getArea', 200, { code: 200 }, true],
    ['another status', 'POST api/user/upload', 502, { code: '502' }, false],
    ['text that is not JSON', 'POST api/user/upload', 200, '<html>502</html>', false],
    ['a route the server does not have', 'POST api/fuwei_detail', 200, { code: 'x' }, false],
  ])('%s', (_case, key, status, body, refused) => {
    expect(schemaViolation(key, status, body) !== null).toBe(refused)
  })

  it('fails the request, and the test, unless the reply is marked as off the schema', async () => {
    // Both routes send the same numeric msg, so the offSchema mark alone makes the difference
    // between the reply that arrives and the one that fails.
    const server = createFakeServer({
      'POST api/user/change_user': { body: { code: 200, msg: 5 } },
      'POST api/user/change_pass': { body: { code: 200, msg: 5 }, offSchema: true },
    }).install()
    await expect(postJson('api/user/change_pass', {})).resolves.toEqual({ code: 200, msg: 5 })
    await expect(postJson('api/user/change_user', {})).rejects.toBeTruthy()
    // The refused request is still recorded, so a test can tell a bad reply from a request that
    // was never sent.
    expect(server.requestsTo('POST api/user/change_user')).toHaveLength(1)
    // The check above is this test's purpose: clear it so the file's hook does not fail it.
    expect(takeSchemaViolations()).toEqual([expect.stringContaining('POST api/user/change_user')])
  })
})
