/*
 * Runs the document endpoint through in-process requests, once for each database dialect, and
 * checks both the reply shape and the HTML cleaning. Tests write through saveDocument, then read
 * the stored row directly or through the endpoint, so a failure shows whether writing or serving
 * went wrong. The last test also moves the server's clock by hand to check how long an older text
 * may still be served.
 */
import { describe, expect, it } from 'vitest'
import { saveDocument } from '../../../src/domains/documents/service'
import { dialects, useTestServer } from '../../helpers/build'

/**
 * Mixes markup that must go with markup that must stay, such as the h3, the plain image and the
 * https link, so stripping everything would fail too.
 */
const hostileHtml = [
  '<h3>条款</h3>',
  '<script>alert(1)</script>',
  '<p onclick="steal()" style="color:red">正文<img src="x.png" onerror="steal()"></p>',
  '<a href="javascript:steal()">链接</a><a href="https://example.org/terms">外部</a>',
  '<iframe src="https://example.org"></iframe><form><input name="p"></form>',
].join('')

/**
 * Searches the raw string without regard to case, so visible text containing a word such as
 * onclick would fail as well.
 */
function expectClean(content: string) {
  expect(content).not.toMatch(/<script|onclick|onerror|javascript:|<iframe|<form|<input|style=/i)
}

describe.each(dialects)('api/get_xy (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const get = (title: string) =>
    server.app.inject({ method: 'GET', url: `/api/get_xy?title=${encodeURIComponent(title)}` })

  it.each(['隐私声明', '服务协议', '版权声明'])('answers the %s as HTML in res[0].content', async (title) => {
    const reply = await get(title)
    expect(reply.statusCode).toBe(200)
    const body = reply.json()
    expect(body.code).toBe(200)
    expect(body.res).toHaveLength(1)
    expect(body.res[0].title).toBe(title)
    expect(body.res[0].content).toMatch(/^<h3>/)
    expect(body.res[0].content.match(/<h3>/g).length).toBeGreaterThanOrEqual(4)
    expectClean(body.res[0].content)
  })

  it('refuses an unknown title', async () => {
    expect((await get('用户须知')).json()).toEqual({ code: 500, msg: '未找到该文档' })
  })

  it('cleans HTML on the way in, keeping the allowed tags and safe links', async () => {
    await saveDocument(server.db, { title: '测试条款', content: hostileHtml })
    // Reads the row itself, past the endpoint, which shows that the cleaning happens before
    // storage.
    const stored = await server.db.selectFrom('documents').select('content').where('title', '=', '测试条款').executeTakeFirstOrThrow()
    expectClean(stored.content)
    expect(stored.content).toContain('<h3>条款</h3>')
    expect(stored.content).toContain('<img src="x.png">')
    expect(stored.content).toContain('<a href="https://example.org/terms">外部</a>')
  })

  it('serves the cleaned text exactly as it was stored', async () => {
    // The escaped text guards against a second pass on serving: escaping again would turn
    // &amp;amp; into &amp;amp;amp;, and decoding would turn &amp;lt; into a real bracket.
    await saveDocument(server.db, { title: '测试条款', content: hostileHtml + '<p>A &amp; B &lt;不是标签&gt;</p>' })
    const stored = await server.db.selectFrom('documents').select('content').where('title', '=', '测试条款').executeTakeFirstOrThrow()
    const served: string = (await get('测试条款')).json().res[0].content
    expect(served).toBe(stored.content)
    expect(served).toContain('A &amp; B &lt;不是标签&gt;')
  })

  it('serves a saved document at once, and a change written by another process within five seconds', async () => {
    await saveDocument(server.db, { title: '更新条款', content: '<p>第一版</p>' })
    expect((await get('更新条款')).json().res[0].content).toBe('<p>第一版</p>')
    await saveDocument(server.db, { title: '更新条款', content: '<p>第二版</p>' })
    expect((await get('更新条款')).json().res[0].content).toBe('<p>第二版</p>')

    // Writes past saveDocument, as another process would, so nothing in this server is told of the
    // change. The clock then moves 5000 ms, the longest an old text may survive.
    await server.db.updateTable('documents').set({ content: '<p>第三版</p>' }).where('title', '=', '更新条款').execute()
    server.clock.advance(5000)
    expect((await get('更新条款')).json().res[0].content).toBe('<p>第三版</p>')
  })
})
