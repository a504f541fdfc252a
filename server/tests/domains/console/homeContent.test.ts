/*
 * Drives the console's home content routes as an editor and checks through the app's own routes
 * that visitors get the saved result, once per database dialect. It covers the hall description,
 * the hot search words and the banners. The tests share one server and one operator, which the
 * first test signs in, so they must run in order. The last one also checks the audit trail left by
 * the whole sequence.
 */
import { describe, expect, it } from 'vitest'
import { dialects, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { signedInOperator, type SignedInOperator } from './consoleSupport'

describe.each(dialects)('console home content (%s)', (dialect) => {
  const server = useTestServer(dialect)
  let editor: SignedInOperator
  // The payload key is left out when there is none, so a GET goes out without a body. The parsed
  // reply is returned whatever its code, which lets refusals be compared directly.
  const call = async (method: 'GET' | 'PUT', url: string, payload?: object) =>
    (await server.app.inject(editor.request({ method, url, ...(payload ? { payload } : {}) }))).json()
  // Sends no cookie: this is the app's view, not the operator's.
  const app = async (url: string) => (await server.app.inject({ method: 'GET', url })).json()

  it('saves the hall description sanitized, with its versions, and the app serves it', async () => {
    editor = await signedInOperator(server, 'editor')
    const saved = await call('PUT', '/admin/api/home_content/hall', { content: '<h3>福位大厅</h3><p style="color:red">恒温恒湿<script>x()</script></p>' })
    expect(saved.content).toBe('<h3>福位大厅</h3><p>恒温恒湿</p>')
    expect((await app('/api/get_fuweiList')).cemeterylist).toBe('<h3>福位大厅</h3><p>恒温恒湿</p>')
    const content = await call('GET', '/admin/api/home_content')
    expect(content.hall.versions[0]).toMatchObject({ content: saved.content, operator_name: editor.name })
  })

  it('sets the shipped hot words in the order given, refusing blanks and repeats', async () => {
    const words = ['生态葬', '骨灰盒', '青山区', '墓碑刻字', '祭扫']
    expect(await call('PUT', '/admin/api/home_content/hot_words', { words })).toMatchObject({ code: 200, hot_words: words })
    // With no searches counted yet, the app shows the shipped words in that order.
    expect((await app('/api/search_topfive')).res.map((row: { title: string }) => row.title)).toEqual(words)
    // The second pair differs by a trailing space, so words must be compared after trimming for
    // the repeat to be noticed.
    for (const [bad, msg] of [[['生态葬', ' '], '热门搜索词不能为空'], [['生态葬', '生态葬 '], '热门搜索词不能重复']] as const) {
      expect(await call('PUT', '/admin/api/home_content/hot_words', { words: bad })).toEqual({ code: 500, msg })
    }
    // Neither refused list replaced the saved one.
    expect((await call('GET', '/admin/api/home_content')).hot_words).toEqual(words)
  })

  it('uploads, reorders and removes banners, and the app shows them in that order', async () => {
    const before = (await call('GET', '/admin/api/home_content')).banners as string[]
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    // The multipart headers are merged with the operator's cookie and CSRF token by the request
    // helper, so the upload keeps its own content type.
    const added = (await server.app.inject(editor.request({ method: 'POST', url: '/admin/api/home_content/banners', payload: body.payload, headers: body.headers }))).json()
    // An upload goes to the end of the list, which is why the next step moves it to the front to
    // prove that reordering works.
    expect(added.banners).toEqual([...before, added.path])
    const order = [added.path, ...before]
    expect(await call('PUT', '/admin/api/home_content/banners', { banners: order })).toMatchObject({ code: 200 })
    expect((await app('/api/home')).banners.map((row: { banner: string }) => row.banner)).toEqual(order)
    // A list may reorder or drop current banners but not bring in a path that is not among them.
    expect(await call('PUT', '/admin/api/home_content/banners', { banners: ['uploads/elsewhere.png'] })).toEqual({ code: 500, msg: '图片列表与当前图片不符，请刷新后重试' })
    // Removal has no call of its own here: leaving a path out of the list removes it.
    await call('PUT', '/admin/api/home_content/banners', { banners: [added.path] })
    expect((await app('/api/home')).banners.map((row: { banner: string }) => row.banner)).toEqual([added.path])
    const actions = await server.db.selectFrom('console_audit').select('action').where('operator_name', '=', editor.name).orderBy('id').execute()
    // The three banner entries are the upload, the reorder and the removal. The refused word lists
    // and the refused banner list left no entry.
    expect(actions.map((row) => row.action)).toEqual(['document.save', 'home.hot_words', 'home.banners', 'home.banners', 'home.banners'])
  })
})
