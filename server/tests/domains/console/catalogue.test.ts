/*
 * Drives the catalogue part of the console as an editor and follows each change to the console's
 * reply, the app's public routes, the stored rows and the audit log. The tests of one dialect
 * share a server, and the editor signed in by the first test serves the later ones, so they must
 * run in order and not singly. Some also need items left by earlier tests, such as the goods named
 * 素雅花圈. Refusals are checked for what they leave behind as well as for their message.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fixture, multipart } from '../../helpers/multipart'
import { ItemKind } from '../../../src/domains/catalogue/items'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from './consoleSupport'

/**
 * Valid input for a cemetery, with an event handler and a script put into both kinds of HTML so
 * that the first test can see them removed. Other tests spread it with a name of their own, since
 * a name may be used once within a kind.
 */
const cemetery = {
  kind: ItemKind.cemetery,
  name: '静谧松风纪念园',
  price: '0',
  stock: 0,
  district: '汉南区',
  address: '汉南区纱帽街松风路8号',
  latitude: 30.31,
  longitude: 114.08,
  description: '松林环抱，安静整洁。',
  detail_html: '<h3>园区</h3><p onclick="steal()">停车场<script>alert(1)</script></p>',
  agreement_content: '<p>购买须知</p><img src="x.png" onerror="steal()">',
}

/**
 * Collects what the app's public routes show of one cemetery and one tombstone as five yes-or-no
 * answers, so that a test can compare all of them in one step.
 */
async function appSees(server: TestServer, cemeteryId: number, tombstoneId: number) {
  const get = async (url: string) => (await server.app.inject({ method: 'GET', url: encodeURI(url) })).json()
  const listed: number[] = []
  // Reads on until an empty page, because the new item may land on any page among others of the
  // district. The tenth page is the last one read, and an item beyond it would count as not shown.
  for (let page = 1; page <= 10; page += 1) {
    const reply = await get(`/api/cemetery?beat=汉南区&page=${page}`)
    // The rows come either directly in data or one level deeper, and both shapes are accepted.
    const rows = (Array.isArray(reply.res.data) ? reply.res.data : reply.res.data.data) as { id: number }[]
    if (rows.length === 0) break
    listed.push(...rows.map((row) => row.id))
  }
  const tombstones: number[] = []
  for (let page = 1; page <= 10; page += 1) {
    const rows = (await get(`/api/golgotha?beat=汉南区&page=${page}`)).res.data as { id: number }[]
    if (rows.length === 0) break
    tombstones.push(...rows.map((row) => row.id))
  }
  // Searched with four characters and then with two, as short words go through an index of their
  // own and could fail separately.
  const search = await get('/api/search_one?word=松风纪念')
  const shortSearch = await get('/api/search_one?word=松风')
  return {
    directory: listed.includes(cemeteryId),
    detail: (await get(`/api/cemetery_show?id=${cemeteryId}`)).code === 200,
    tombstoneList: tombstones.includes(tombstoneId),
    search: (search.res as { id: number }[]).some((row) => row.id === cemeteryId),
    shortSearch: (shortSearch.res as { id: number }[]).some((row) => row.id === cemeteryId),
  }
}

describe.each(dialects)('console catalogue (%s)', (dialect) => {
  const server = useTestServer(dialect)
  let editor: SignedInOperator
  // Reads editor only when called, which is why it can be defined before the first test has signed
  // anyone in.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    server.app.inject(editor.request({ method, url: encodeURI(url), ...(payload ? { payload } : {}) })).then((reply) => reply.json())

  it('creates items unpublished, and the app shows them once published and not after unpublishing', async () => {
    editor = await signedInOperator(server, 'editor')
    const created = await call('POST', '/admin/api/catalogue/items', cemetery)
    // A cemetery may be stored at a price of 0, unlike the goods in the refusals below.
    expect(created).toMatchObject({ code: 200, item: { published: false, price: '0.00', district: '汉南区' } })
    // The script element goes with its contents, the onclick goes from the paragraph, and the
    // harmless tags stay.
    expect(created.item.detail_html).toBe('<h3>园区</h3><p>停车场</p>')
    expect(created.item.agreement_content).toBe('<p>购买须知</p><img src="x.png">')
    const cemeteryId = created.item.id as number
    const tombstone = await call('POST', '/admin/api/catalogue/items', {
      kind: ItemKind.tombstone, name: '松风园双穴', price: '26800.5', stock: 4, district: '汉南区', cemetery_id: cemeteryId,
    })
    expect(tombstone.item.price).toBe('26800.50')
    const tombstoneId = tombstone.item.id as number
    const hidden = { directory: false, detail: false, tombstoneList: false, search: false, shortSearch: false }
    expect(await appSees(server, cemeteryId, tombstoneId)).toEqual(hidden)

    // The cemetery comes first, since a tombstone cannot be published while its cemetery is
    // hidden.
    for (const id of [cemeteryId, tombstoneId]) {
      expect(await call('POST', `/admin/api/catalogue/items/${id}/publish`, { published: true })).toMatchObject({ code: 200, changed: true })
    }
    expect(await appSees(server, cemeteryId, tombstoneId)).toEqual({ directory: true, detail: true, tombstoneList: true, search: true, shortSearch: true })
    // Publishing what is already published succeeds but reports no change, and it must not add to
    // the audit log compared below.
    expect(await call('POST', `/admin/api/catalogue/items/${cemeteryId}/publish`, { published: true })).toMatchObject({ changed: false })

    // An unpublished plot cannot be ordered either.
    await call('POST', `/admin/api/catalogue/items/${tombstoneId}/publish`, { published: false })
    const user = await import('../../helpers/build').then((helpers) => helpers.signedInUser(server))
    const order = await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization: user.authorization }, payload: { type: 1, id: tombstoneId, price: '1' } })
    expect(order.json().code).toBe(500)
    // The tombstone is already down, so nothing is withdrawn along with the cemetery and only one
    // entry is written.
    await call('POST', `/admin/api/catalogue/items/${cemeteryId}/publish`, { published: false })
    expect(await appSees(server, cemeteryId, tombstoneId)).toEqual(hidden)

    const actions = await server.db.selectFrom('console_audit').select(['action', 'target']).where('operator_name', '=', editor.name).orderBy('id').execute()
    // Seven console calls leave six entries, because the repeated publish changed nothing.
    expect(actions.map((row) => row.action)).toEqual([
      'catalogue.create', 'catalogue.create', 'catalogue.publish', 'catalogue.publish', 'catalogue.unpublish', 'catalogue.unpublish',
    ])
  })

  it('edits an item with its before and after in the audit log, and refuses a save over a newer version', async () => {
    const created = (await call('POST', '/admin/api/catalogue/items', { kind: ItemKind.funeralGoods, name: '素雅花圈', price: '120', stock: 5 })).item
    // Keeps the updated_at of the creation reply, which both saves below will send.
    const edit = { ...created, price: '99.90', stock: 7, description: '白菊与百合' }
    const saved = await call('PUT', `/admin/api/catalogue/items/${created.id}`, pick(edit))
    expect(saved).toMatchObject({ code: 200, item: { price: '99.90', stock: 7 } })
    // The first save has moved the item on, so the same updated_at now stands for an older version
    // and the save is refused.
    expect(await call('PUT', `/admin/api/catalogue/items/${created.id}`, pick({ ...edit, stock: 1 }))).toEqual({ code: 500, msg: '该条目已被他人修改，请刷新后再编辑' })
    const entry = await server.db.selectFrom('console_audit').selectAll().where('action', '=', 'catalogue.update').where('target', '=', `item:${created.id}`).executeTakeFirstOrThrow()
    expect(JSON.parse(entry.before_json ?? '')).toMatchObject({ price: '120.00', stock: 5 })
    expect(JSON.parse(entry.after_json ?? '')).toMatchObject({ price: '99.90', stock: 7, description: '白菊与百合' })
    const row = await server.db.selectFrom('catalogue_items').select(['price_cents', 'stock']).where('id', '=', created.id).executeTakeFirstOrThrow()
    // 99.90 is stored as 9990 cents, and the stock is 7 and not 1, so the refused save wrote
    // nothing.
    expect(row).toEqual({ price_cents: 9990, stock: 7 })
  })

  // Each case lays one bad change over an otherwise valid item, so the message can be traced to
  // that change. A price of 1.005 is refused and not rounded, while 0.00 has a valid form but
  // falls below the lowest price. The taken name was stored by the editing test before this one.
  it.each([
    ['a price with three decimals', { price: '1.005' }, '价格应为不小于0的金额，最多两位小数'],
    ['a negative price', { price: '-3' }, '价格应为不小于0的金额，最多两位小数'],
    ['a price of nothing', { price: '0.00' }, '价格不能低于0.01元'],
    ['a memorial package at nothing', { kind: ItemKind.memorialPackage, price: '0' }, '价格不能低于0.01元'],
    ['an unknown district', { district: '海淀区' }, '区域不存在'],
    ['one coordinate only', { latitude: 30.5 }, '经纬度应同时填写或同时留空'],
    ['a blank name', { name: '   ' }, '请输入名称'],
    ['a tombstone without its cemetery', { kind: ItemKind.tombstone }, '请选择所属陵园'],
    ['a niche in a cemetery that is not one', { kind: ItemKind.niche, cemetery_id: 999999 }, '所属陵园不存在'],
    ['a taken name of the kind', { name: '素雅花圈' }, '同类条目中已有此名称'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const before = await server.db.selectFrom('catalogue_items').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(await call('POST', '/admin/api/catalogue/items', { kind: ItemKind.funeralGoods, name: '新用品', price: '10', stock: 1, ...change })).toEqual({ code: 500, msg })
    const after = await server.db.selectFrom('catalogue_items').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    // A count may arrive as text from PostgreSQL and as a number from SQLite, so both are
    // converted before comparing.
    expect(Number(after.count)).toBe(Number(before.count))
  })

  it('uploads pictures, keeps their order with the first as the cover, and the app shows them so', async () => {
    const created = (await call('POST', '/admin/api/catalogue/items', { ...cemetery, name: '青松图片纪念园' })).item
    await call('POST', `/admin/api/catalogue/items/${created.id}/publish`, { published: true })
    const upload = async (name: string) => {
      const body = await multipart([{ fileName: name, data: fixture(name) }])
      return (await server.app.inject(editor.request({ method: 'POST', url: `/admin/api/catalogue/items/${created.id}/pictures`, payload: body.payload, headers: body.headers }))).json()
    }
    const first = await upload('photo.jpg')
    // The name ends in .exe but the contents are a PNG, so the file is accepted and stored as .png
    // below: the type is read from the contents.
    const second = await upload('picture-png.exe')
    expect(second.pictures).toEqual([first.path, second.path])
    expect(second.path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // The stored path is relative to the data directory and uses forward slashes; splitting it
    // lets path.join use the separator of the platform.
    expect(existsSync(path.join(server.dataDir, ...second.path.split('/')))).toBe(true)
    // The opposite case: a name ending in .jpg does not help a file that is no picture.
    expect(await upload('notes.jpg')).toEqual({ code: 500, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' })

    const shown = async () => (await server.app.inject({ method: 'GET', url: `/api/cemetery_show?id=${created.id}` })).json().res
    expect((await shown()).image).toEqual([first.path, second.path])
    expect(await call('PUT', `/admin/api/catalogue/items/${created.id}/pictures`, { pictures: [second.path, first.path] })).toMatchObject({ code: 200 })
    // Reordering alone changes the cover, which is whatever picture stands first.
    expect(await shown()).toMatchObject({ image: [second.path, first.path], cemetery_sign: second.path })

    // A list may reorder or drop the item's pictures but not bring in a path the item does not
    // have, nor name one twice.
    for (const pictures of [[second.path, 'uploads/2026/12/someone-else.png'], [second.path, second.path]]) {
      expect(await call('PUT', `/admin/api/catalogue/items/${created.id}/pictures`, { pictures })).toEqual({ code: 500, msg: '图片列表与当前图片不符，请刷新后重试' })
    }
    await call('PUT', `/admin/api/catalogue/items/${created.id}/pictures`, { pictures: [first.path] })
    expect(await shown()).toMatchObject({ image: [first.path], cemetery_sign: first.path })
    const entries = await server.db.selectFrom('console_audit').select(['before_json', 'after_json']).where('action', '=', 'catalogue.pictures').where('target', '=', `item:${created.id}`).orderBy('id').execute()
    // Two uploads leave 1 and then 2 pictures, the reordering keeps 2, and the removal leaves 1.
    // The refused upload and the two refused lists add no entry.
    expect(entries.map((entry) => JSON.parse(entry.after_json ?? '[]').length)).toEqual([1, 2, 2, 1])
  })

  it('keeps plots and niches in their cemetery: its name and place, published only under it, taken down with it', async () => {
    const publish = (id: number, published: boolean) => call('POST', `/admin/api/catalogue/items/${id}/publish`, { published })
    const home = (await call('POST', '/admin/api/catalogue/items', { ...cemetery, name: '枫林归园' })).item
    // Sent with a district, address and coordinates that differ from the cemetery's, to see that
    // they are overridden.
    const plot = await call('POST', '/admin/api/catalogue/items', {
      kind: ItemKind.tombstone, name: '枫林归园·双穴', price: '18800', stock: 2, district: '江夏区', address: '别处', latitude: 1, longitude: 2, cemetery_id: home.id,
    })
    // The typed prefix is not doubled, and the place is the cemetery's whatever was sent.
    expect(plot.item).toMatchObject({ name: '枫林归园·双穴', district: '汉南区', address: cemetery.address, latitude: 30.31, longitude: 114.08 })
    const niche = (await call('POST', '/admin/api/catalogue/items', { kind: ItemKind.niche, name: '单人福位', price: '9800', stock: 1, cemetery_id: home.id })).item
    // The name was sent without a prefix, so the cemetery's name and a dot are put before it.
    expect(niche.name).toBe('枫林归园·单人福位')

    expect(await publish(plot.item.id, true)).toEqual({ code: 500, msg: '所属陵园未上架，请先上架陵园' })
    await publish(home.id, true)
    for (const id of [plot.item.id, niche.id]) expect(await publish(id, true)).toMatchObject({ code: 200, changed: true })

    // The save takes the updated_at just read from the server, because the copy in home dates from
    // before the publishing.
    const renamed = await call('PUT', `/admin/api/catalogue/items/${home.id}`, pick({ ...home, name: '枫林纪念园', address: '汉南区枫林路1号', updated_at: (await call('GET', `/admin/api/catalogue/items/${home.id}`)).item.updated_at }))
    expect(renamed.code).toBe(200)
    const shown = (await server.app.inject({ method: 'GET', url: `/api/golgotha_show?id=${plot.item.id}` })).json().res
    // Renaming the cemetery must carry through to what belongs to it: the prefix is exchanged and
    // 双穴 is kept.
    expect(shown).toMatchObject({ goods_name: '枫林纪念园·双穴', cemetery_title: '枫林纪念园' })
    const row = await server.db.selectFrom('catalogue_items').select(['name', 'address']).where('id', '=', niche.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ name: '枫林纪念园·单人福位', address: '汉南区枫林路1号' })

    // Down with its cemetery, and still down when the cemetery comes back, until put up again.
    expect(await publish(home.id, false)).toMatchObject({ code: 200, msg: '已下架，所属的2个墓地与福位一并下架', withdrawn: [plot.item.id, niche.id] })
    expect((await server.app.inject({ method: 'GET', url: `/api/golgotha_show?id=${plot.item.id}` })).json()).toMatchObject({ code: 500 })
    expect((await server.app.inject({ method: 'GET', url: `/api/fuwei_detail?id=${niche.id}` })).json()).toMatchObject({ code: 500 })
    await publish(home.id, true)
    // The dot at the end of the search word leaves out the cemetery itself, whose name has none,
    // so only the plot and the niche are listed.
    const listed = await call('GET', '/admin/api/catalogue/items?q=枫林纪念园·')
    expect(listed.items.map((item: { published: boolean; console_note: string }) => [item.published, item.console_note]))
      .toEqual([[false, '所属陵园未上架，已随之下架'], [false, '所属陵园未上架，已随之下架']])
    expect(await publish(niche.id, true)).toMatchObject({ changed: true })
    // Putting the niche up again also clears the note on why it was down.
    expect((await call('GET', `/admin/api/catalogue/items/${niche.id}`)).item).toMatchObject({ published: true, console_note: '' })
    const withdrawals = await server.db.selectFrom('console_audit').select('target').where('action', '=', 'catalogue.unpublish').where('target', 'in', [`item:${plot.item.id}`, `item:${niche.id}`]).execute()
    // One entry for each item taken down, although the editor only acted on the cemetery.
    expect(withdrawals).toHaveLength(2)
  })

  it('neither publishes nor sells an item priced under 0.01, however it came to be stored', async () => {
    const at = server.clock.now().getTime()
    // Inserted directly, since the console refuses a price of nothing; one row is hidden and one
    // is already on sale, to test publishing and ordering apart.
    const [hidden, listed] = await server.db.insertInto('catalogue_items').values([
      { kind: ItemKind.funeralGoods, name: '零元旧条目', price_cents: 0, stock: 3, published: 0, created_at: at, updated_at: at },
      { kind: ItemKind.funeralGoods, name: '零元已上架', price_cents: 0, stock: 3, published: 1, created_at: at, updated_at: at },
    ]).returning('id').execute()
    expect(await call('POST', `/admin/api/catalogue/items/${hidden.id}/publish`, { published: true })).toEqual({ code: 500, msg: '价格低于0.01元的条目不能上架' })
    const user = await signedInUser(server)
    // The order names the stored price exactly, so it cannot be refused for a mismatch, only for
    // the price itself.
    const order = await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization: user.authorization }, payload: { type: 2, id: listed.id, paytype: 1, price: '0.00' } })
    expect(order.json()).toEqual({ code: 500, msg: '商品价格有误，暂不能下单' })
    const stock = await server.db.selectFrom('catalogue_items').select('stock').where('id', '=', listed.id).executeTakeFirstOrThrow()
    // The stock is still 3 and no order row exists, so the refusal took nothing out of stock.
    expect(stock.stock).toBe(3)
    expect(await server.db.selectFrom('orders').select('id').where('item_id', '=', listed.id).execute()).toEqual([])
  })

  it('lists by kind and name, paged, for every role', async () => {
    const service = await signedInOperator(server, 'service')
    // Uses the service operator's cookie and not the shared editor; a GET needs no CSRF token.
    const list = (query: string) => server.app.inject({ method: 'GET', url: encodeURI(`/admin/api/catalogue/items?${query}`), headers: { cookie: service.cookie } }).then((reply) => reply.json())
    const goods = await list('kind=2&q=花圈')
    expect(goods.items.map((item: { name: string }) => item.name)).toContain('素雅花圈')
    // every is also true for an empty list, so the check before it, that 素雅花圈 is there, is what
    // gives this one its force.
    expect(goods.items.every((item: { kind: number; name: string }) => item.kind === 2 && item.name.includes('花圈'))).toBe(true)
    const all = await list('page=1')
    expect(all.items).toHaveLength(20)
    const second = await list('page=2')
    // A row shown on both pages would mean that the order is not stable from one request to the
    // next.
    expect(second.items.map((item: { id: number }) => item.id).some((id: number) => all.items.some((item: { id: number }) => item.id === id))).toBe(false)
    // The percent sign has to count as text; as a wildcard the word would match any name holding
    // 100.
    expect((await list('q=100%')).items).toEqual([])
    // A page that is no number is refused, not taken as the first page.
    expect((await list('page=zero')).code).toBe(500)
  })
})

/**
 * Cuts an item from a reply down to the fields a save takes, leaving out others such as id and
 * published. updated_at has to stay, as the server compares it to notice a newer version. A field
 * the item lacks becomes undefined and drops out of the JSON.
 */
function pick(item: Record<string, unknown>) {
  const fields = ['kind', 'name', 'price', 'stock', 'district', 'address', 'latitude', 'longitude', 'cemetery_id', 'description', 'detail_html', 'agreement_content', 'updated_at']
  return Object.fromEntries(fields.map((field) => [field, item[field]]))
}
