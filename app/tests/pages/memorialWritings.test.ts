/*
 * Drives three text-entry pages, each opened by deep link on a scripted server, through blank
 * input, saving, failure, prefilled text and length limits. Every test goes through openWriting,
 * which builds a new server and app, then types by placeholder, taps the button by its text and
 * reads back the toast, the route or the recorded requests. Two of the pages post to one endpoint
 * and differ by the type and text key in the body, while the message page has its own endpoint.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const TOKEN = 'tok-writing'
const HALL = 'pages/memberCenter/memberCenter'
const EULOGY = 'pages/funeralOrationText/funeralOrationText'
const LIFE = 'pages/lifetime/lifetime'
const MESSAGE = 'pages/LeaveWord/LeaveWord'

/**
 * The given routes are spread after the defaults, so the same "METHOD path" key replaces a default
 * reply while the other defaults stay.
 */
async function openWriting(url: string, routes: Record<string, FakeRoute> = {}) {
  const server = createFakeServer({
    'POST api/user/jsmessage': { body: { code: 200, msg: '保存成功' } },
    'POST api/user/add_jsmessage': { body: { code: 200, msg: '留言成功' } },
    'GET api/user/getjsList': { body: { code: 200, res: { cover: '' } } },
    ...routes,
  })
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: url })
  // Queried again on each call, because the top page changes as the test navigates.
  const area = () => app.topPage().querySelector('textarea')!
  return { app, server, area }
}

describe('the writing pages', () => {
  // Blank is judged per page: the eulogy row has to use an empty string, since three spaces are
  // accepted there, as the next table shows.
  it.each([
    [MESSAGE, '   ', '请输入留言内容', 'POST api/user/add_jsmessage'],
    [LIFE, ' \n ', '请输入生平内容', 'POST api/user/jsmessage'],
    [EULOGY, '', '请输入祭文内容', 'POST api/user/jsmessage'],
  ])('%s refuses %j with its message for a second and sends nothing', async (url, typed, message, call) => {
    const { app, server } = await openWriting(url)
    await app.typeInto('请输入内容', typed)
    await app.tap('发表')
    expect(app.toast()).toBe(message)
    expect(server.requestsTo(call)).toEqual([])
    await app.advance(1000)
    expect(app.toast()).toBeNull()
  })

  it.each([
    [EULOGY, '   ', { type: 2, jw_content: '   ' }],
    [LIFE, '  生于武昌\n  长于汉口  ', { type: 3, content: '  生于武昌\n  长于汉口  ' }],
  ])('%s sends the text as typed and opens a new hall on success', async (url, typed, body) => {
    const { app, server } = await openWriting(url)
    await app.typeInto('请输入内容', typed)
    await app.tap('发表')
    const [save] = server.requestsTo('POST api/user/jsmessage')
    expect(save.body).toEqual(body)
    expect(save.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.topRoute()).toBe(HALL)
    expect(app.topQuery()).toEqual({})
    // The new hall starts with no offering made.
    expect(app.topPage().querySelectorAll('img[alt="鲜花"], img[alt="香"], img[alt="烛火"], img[alt="供果"]')).toHaveLength(0)
    // Going back must reach the writing page, which proves the hall was pushed on top of it and
    // did not replace it.
    await app.pressBack()
    expect(app.topRoute()).toBe(url)
  })

  it.each<[string, FakeRoute]>([
    [EULOGY, { body: { code: 500, msg: '祭文不能超过20000个字' } }],
    [LIFE, 'fail'],
  ])('%s stays silent with the text kept when the save does not go through', async (url, reply) => {
    const { app, area } = await openWriting(url, { 'POST api/user/jsmessage': reply })
    await app.typeInto('请输入内容', '音容宛在')
    await app.tap('发表')
    expect(app.toast()).toBeNull()
    expect(app.topRoute()).toBe(url)
    expect(area().value).toBe('音容宛在')
  })

  // The first row encodes & and = because they would otherwise split the query. A lone "50%" is
  // malformed percent-encoding, on which decodeURIComponent throws, so the page has to fall back
  // to the raw text.
  it.each([
    [`${LIFE}?text1=${encodeURIComponent('一生&清白=为人')}`, '一生&清白=为人'],
    [LIFE, ''],
    [`${EULOGY}?text=${encodeURIComponent('# 100% 思念')}`, '# 100% 思念'],
    [`${EULOGY}?text=50%`, '50%'],
  ])('%s opens with %j ready for editing', async (url, shown) => {
    const { area } = await openWriting(url)
    expect(area().value).toBe(shown)
  })

  it('a message is limited to 140 characters; the life story and eulogy to none', async () => {
    const long = '念'.repeat(3000)
    for (const [url, kept] of [
      [MESSAGE, 140],
      [LIFE, 3000],
      [EULOGY, 3000],
    ] as const) {
      const { app, area } = await openWriting(url)
      await app.typeInto('请输入内容', long)
      expect(area().value).toHaveLength(kept)
      app.close()
    }
  })

  it('a refused message is told and keeps the text and the page', async () => {
    const { app, server, area } = await openWriting(MESSAGE, { 'POST api/user/add_jsmessage': { body: { code: 500, msg: '留言不能超过140个字' } } })
    await app.typeInto('请输入内容', ' 妈妈，我们都好 ')
    await app.tap('发表')
    expect(server.requestsTo('POST api/user/add_jsmessage')[0].body).toEqual({ type: 5, content: ' 妈妈，我们都好 ' })
    expect(app.toast()).toBe('留言不能超过140个字')
    expect(app.topRoute()).toBe(MESSAGE)
    expect(area().value).toBe(' 妈妈，我们都好 ')
  })

  it('ignores "发表" while a message is on its way', async () => {
    // Replaced once the request reaches the route, so the reply is held back until both taps are
    // done. A second request would overwrite it and leave the first unanswered.
    let answer: () => void = () => {}
    const { app, server } = await openWriting(MESSAGE, {
      'POST api/user/add_jsmessage': () => new Promise((resolve) => (answer = () => resolve({ body: { code: 200, msg: '留言成功' } }))),
    })
    await app.typeInto('请输入内容', '想您')
    await app.tap('发表')
    await app.tap('发表')
    answer()
    await app.settle()
    expect(server.requestsTo('POST api/user/add_jsmessage')).toHaveLength(1)
    expect(app.toast()).toBe('留言成功')
  })
})
