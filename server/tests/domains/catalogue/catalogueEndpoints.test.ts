/*
 * Drives the catalogue's public HTTP endpoints with injected requests, with each suite repeated
 * for every database dialect. The suites cover lists and detail screens, word search, the demo
 * catalogue and the hot words. Expected values mostly come straight from the tables through
 * `server.db`, so an endpoint's answer is held against the stored rows rather than against copied
 * numbers. A refusal arrives as HTTP 200 with `code` 500 in the body, which is why the tests look
 * at `code` and `msg` and not just at the status. Time comes from `server.clock`, which the sales
 * test reads and the hot-word test advances.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

/**
 * Left loose because the shape under `res` changes with the endpoint: a bare array for the niches,
 * an object holding `data` for paged lists, a plain record for details.
 */
type Reply = Record<string, any>

describe.each(dialects)('catalogue endpoints (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // `encodeURI` escapes the Chinese characters but leaves `&` and `=` alone, so the tests can
  // write whole query strings by hand. It would not escape an `&` inside a value; the search
  // helpers use `encodeURIComponent` for that.
  const get = async (url: string, headers: Record<string, string> = {}): Promise<Reply> => {
    const response = await server.app.inject({ method: 'GET', url: encodeURI(url), headers })
    // A refused request passes this check too, since refusals also carry status 200. A test that
    // expects success in the body has to check `code` or the data itself.
    expect(response.statusCode).toBe(200)
    return response.json()
  }
  // Paged lists come in two shapes, `res.data` as the array itself or one level deeper as
  // `res.data.data`. Both are unwrapped here so that the paging tests need not care which one a
  // given order uses.
  const records = (reply: Reply) => (Array.isArray(reply.res.data) ? reply.res.data : reply.res.data.data) as Reply[]

  // Collects a list the way a scrolling screen would, page after page until one comes back empty.
  // The url must already contain a `?`, because the page number is appended with `&`.
  async function allPages(url: string): Promise<Reply[]> {
    const seen: Reply[] = []
    // At most 99 pages are asked for. An endpoint that ignored `page` would repeat its first page
    // for ever, and the bound turns that into a failure instead of a hang.
    for (let page = 1; page < 100; page++) {
      const batch = records(await get(`${url}&page=${page}`))
      // Stops at an empty page, not at a short one, so a total of exactly 20 takes three requests:
      // two full pages and the empty third.
      if (batch.length === 0) return seen
      expect(batch.length).toBeLessThanOrEqual(10)
      seen.push(...batch)
    }
    throw new Error('no end of pages')
  }

  // Every row of the tombstone directory's decision table: what the screen sends, and what must hold.
  it.each([
    ['all, default', ''],
    ['all, nearest', '&meter=desc'],
    ['all, best rated', '&pingjia=desc'],
    ['all, best selling', '&salemax=desc'],
    ['district, default', '&beat=江夏区'],
    ['district, nearest', '&beat=江夏区&meter=desc'],
    ['district, best rated', '&beat=江夏区&pingjia=desc'],
    ['district, best selling', '&beat=江夏区&salemax=desc'],
  ])('api/golgotha %s: every item once across the pages, in order', async (_label, filters) => {
    // `filters` is either empty or starts with `&`, so `user_id` is sent with no value in all of
    // these cases.
    const items = await allPages(`/api/golgotha?city=武汉&user_id=${filters}`)
    const ids = items.map((item) => item.id)
    // An item shown on two pages makes the set smaller than the list. That happens when rows that
    // tie in the sort order change places between two page queries.
    expect(new Set(ids).size).toBe(ids.length)
    const expected = await server.db.selectFrom('catalogue_items').select('id').where('kind', '=', 1)
      .$if(filters.includes('beat'), (query) => query.where('district', '=', '江夏区')).execute()
    // Compares the ids regardless of order, so a missing item fails as surely as an extra one. The
    // comparator matters: without it `sort` compares numbers as text and puts 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(expected.map((row) => row.id).sort((a, b) => a - b))
    for (const item of items) expect(Object.keys(item)).toEqual(expect.arrayContaining(['id', 'goods_name', 'goods_image', 'shop_price', 'sale']))
    // The default and best-rated cases give null here, so they are checked for completeness and
    // fields but not for sequence.
    const key = filters.includes('meter') ? 'distance' : filters.includes('salemax') ? 'sale' : null
    if (key) {
      // Items without coordinates come last.
      const values = items.map((item) => (item[key] ?? Infinity) as number)
      // Both orders are requested with `desc`, yet nearest means the smallest distance first while
      // best selling means the largest sale first. Two items without a distance give Infinity -
      // Infinity, which is NaN, and `sort` treats that as a tie.
      const sorted = [...values].sort((a, b) => (key === 'distance' ? a - b : b - a))
      expect(values).toEqual(sorted)
    }
  })

  it.each([
    ['综合排序', '', 'array'],
    ['距离最近', '&meter=desc', 'nested'],
    ['销量优先', '&sale=desc', 'nested'],
    ['好评优选', '&grademax=desc', 'nested'],
  ])('api/cemetery %s pages all cemeteries and places them where the screen reads them', async (_label, filters, shape) => {
    const first = await get(`/api/cemetery?area=武汉&page=1${filters}`)
    // The default order answers `res.data` as an array and the three others nest it. The shape is
    // part of what the screen relies on, so it is pinned here before `allPages` hides the
    // difference.
    expect(Array.isArray(first.res.data)).toBe(shape === 'array')
    const items = await allPages(`/api/cemetery?area=武汉${filters}`)
    // With at most ten to a page, thirty cemeteries mean at least three pages, enough to show
    // repeats or gaps between pages.
    expect(items.length).toBeGreaterThanOrEqual(30)
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length)
    for (const item of items) expect(item).toEqual(expect.objectContaining({ title: expect.any(String), cemetery_sign: expect.any(String), beat: expect.any(String), sale_num: expect.any(Number) }))
    // Compares the sale numbers and not the ids, so cemeteries with equal sales may stand in
    // either order.
    if (filters.includes('sale')) expect(items.map((item) => item.sale_num)).toEqual([...items.map((item) => item.sale_num)].sort((a, b) => b - a))
  })

  it.each([
    ['all', ''],
    ['nearest', '&meter=desc'],
    ['district, best rated', '&beat=江夏区&grade_max=desc'],
    ['district, best selling', '&beat=江夏区&sale=desc'],
  ])('api/ce_fwei %s answers the whole list of niches', async (_label, filters) => {
    const reply = await get(`/api/ce_fwei?area=武汉${filters}`)
    expect(reply.res.length).toBeGreaterThan(0)
    // A district filter may rightly leave some of these niches out, so the ids are demanded just
    // for the two lists without one.
    if (!filters.includes('beat')) expect(reply.res.map((item: Reply) => item.id)).toEqual(expect.arrayContaining([16, 17, 18, 19, 20]))
    for (const item of reply.res) expect(Object.keys(item)).toEqual(expect.arrayContaining(['id', 'fuwei_name', 'fuwei_image', 'shop_price', 'sale']))
  })

  it('orders nearest from the signed-in user or the position sent, before the city centre', async () => {
    // Three requests for the same list: with a position stored for the session, with the same
    // position in the query and no session, and with neither. The first two must agree and the
    // third must differ.
    const user = await signedInUser(server)
    const [lat, lng] = [30.88, 114.37] // 黄陂
    await server.app.inject({ method: 'POST', url: '/api/user/getUserlng', headers: { authorization: user.authorization }, payload: { lat, lng } })
    const bySession = records(await get('/api/cemetery?area=武汉&meter=desc&page=1', { authorization: user.authorization }))
    const byPosition = records(await get(`/api/cemetery?area=武汉&meter=desc&page=1&lat=${lat}&lng=${lng}`))
    const fromCentre = records(await get('/api/cemetery?area=武汉&meter=desc&page=1'))
    expect(bySession[0].beat).toBe('黄陂区')
    expect(byPosition.map((item) => item.id)).toEqual(bySession.map((item) => item.id))
    // Without this the test would prove little: if the centre led to the same first cemetery,
    // ignoring the position would go unnoticed.
    expect(fromCentre[0].id).not.toBe(bySession[0].id)
  })

  it('starts nearest-first from a newly reported position at once, page after page', async () => {
    const user = await signedInUser(server)
    const report = (lat: number, lng: number) =>
      server.app.inject({ method: 'POST', url: '/api/user/getUserlng', headers: { authorization: user.authorization }, payload: { lat, lng } })
    // Sends no coordinates, so the order can come only from what was last reported for this user.
    const nearest = async () => records(await get('/api/cemetery?area=武汉&meter=desc&page=1', { authorization: user.authorization }))[0].beat
    await report(30.88, 114.37) // 黄陂
    expect(await nearest()).toBe('黄陂区')
    await report(30.37, 114.32) // 江夏
    expect(await nearest()).toBe('江夏区')
    // Asked a second time without a new report, so that a repeated request cannot slip back to the
    // order of the earlier position.
    expect(await nearest()).toBe('江夏区')
  })

  // The sales order counts every item's month; the other orders count only the page they show.
  it.each([
    ['api/golgotha', '/api/golgotha?city=武汉', '&salemax=desc', ['', '&meter=desc', '&pingjia=desc'], 'sale'],
    ['api/cemetery', '/api/cemetery?area=武汉', '&sale=desc', ['&meter=desc', '&grademax=desc'], 'sale_num'],
  ])('%s shows the same month\'s sales whatever the order', async (_label, url, bySales, others, field) => {
    // Keyed by item id, because comparing two maps ignores the order of their entries. That leaves
    // just the sales numbers to compare between lists sorted differently.
    const salesOf = (items: Reply[]) => new Map(items.map((item) => [item.id, item[field]]))
    const expected = salesOf(await allPages(`${url}${bySales}`))
    // If no item had sales, the comparisons below would pass with zeros everywhere.
    expect([...expected.values()].some((sale) => sale > 0)).toBe(true)
    for (const order of others) expect(salesOf(await allPages(`${url}${order}`))).toEqual(expected)
  })

  it('counts only this month\'s paid orders as sales', async () => {
    const first = records(await get('/api/golgotha?city=武汉&salemax=desc&page=1'))
    const top = await server.db.selectFrom('orders').select('paid_at').where('item_id', '=', first[0].id).execute()
    // The rows are counted whatever month they were paid in, so the equality also relies on the
    // top seller having no paid orders from earlier months at this point.
    expect(top.filter((order) => order.paid_at !== null)).toHaveLength(first[0].sale)
    // An order paid last month moves nothing.
    const lastMonth = server.clock.now().getTime() - 40 * 86_400_000
    // Forty days is longer than any month, so the date falls in an earlier month whatever today
    // is: from 31 March it lands on 19 February. The update covers the item's unpaid orders as
    // well, which leaves none that could count for this month.
    await server.db.updateTable('orders').set({ paid_at: lastMonth }).where('item_id', '=', first[0].id).execute()
    const detail = await get(`/api/golgotha_show?id=${first[0].id}`)
    expect(detail.res.sale).toBe(0)
  })

  // Besides malformed values, the cases cover well-formed ones that do not fit: two orders at
  // once, an unknown district, and id 16, which exists as a niche but is refused as a cemetery.
  // The search word is 41 characters long.
  it.each([
    ['/api/golgotha?page=abc', /page/],
    ['/api/golgotha?page=0', /page/],
    ['/api/golgotha?page=1.5', /page/],
    ['/api/golgotha?meter=asc', /meter/],
    ['/api/golgotha?meter=desc&pingjia=desc', /一种/],
    ['/api/golgotha?beat=不存在区', /区域/],
    ['/api/cemetery?grademax=1', /grademax/],
    ['/api/ce_fwei?sale=', /sale/],
    ['/api/cemetery_show?id=abc', /id/],
    ['/api/cemetery_show?id=16', /陵园不存在/],
    ['/api/fuwei_detail?id=21', /福位不存在/],
    ['/api/golgotha_show?id=99999999999', /id/],
    ['/api/golgotha_show?id=1&word=old', /word/],
    [`/api/search_one?word=${'长'.repeat(41)}`, /word/],
  ])('refuses %s with a clear message', async (url, message) => {
    const reply = await get(url)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(message)
  })

  it('tells every list what is left to sell, so that a sold-out item shows so before anyone orders it', async () => {
    const { db } = server
    // Must be a published tombstone that belongs to a cemetery, since it is looked for both among
    // all plots and among that cemetery's plots. The test stops here if the seeded data holds
    // none.
    const soldOut = await db.selectFrom('catalogue_items').select(['id', 'cemetery_id']).where('kind', '=', 1).where('published', '=', 1)
      .where('stock', '=', 0).where('cemetery_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    const stockOf = new Map((await db.selectFrom('catalogue_items').select(['id', 'stock']).execute()).map((row) => [row.id, row.stock]))
    // The order of the entries counts: the last two checks pick the plots by index 0 and the
    // cemetery's plots by index 3.
    const lists: [string, Reply[]][] = [
      ['plots', await allPages('/api/golgotha?city=武汉')],
      ['niches', (await get('/api/ce_fwei?area=武汉')).res],
      ['home plots', (await get('/api/home')).gos],
      ['a cemetery\'s plots', (await get(`/api/cemetery_show?id=${soldOut.cemetery_id}`)).res.goods],
      ['goods', (await get('/api/good_list?area=武汉市')).ress],
    ]
    for (const [name, items] of lists) {
      expect(items.length, name).toBeGreaterThan(0)
      // Where a row carries a `gid`, that is the catalogue id to look the stock up by; otherwise
      // its own `id` is. Pairing the id with the number makes a failure show which item is wrong.
      expect(items.map((item) => [item.id, item.num]), name).toEqual(items.map((item) => [item.id, stockOf.get(item.gid ?? item.id)]))
    }
    expect(lists[0][1].find((item) => item.id === soldOut.id)?.num).toBe(0)
    expect(lists[3][1].find((item) => item.id === soldOut.id)?.num).toBe(0)
  })

  it('answers another city with an empty list and the note, a page past the end with nothing', async () => {
    const other = await get('/api/golgotha?city=北京&page=1')
    // Another city is not a refusal: the code stays 200 and the note travels in `msg` beside an
    // empty list.
    expect(other).toMatchObject({ code: 200, msg: '暂支持武汉市, 其他城市敬请期待!', res: { data: [] } })
    expect((await get('/api/golgotha?city=武汉&page=999')).res.data).toEqual([])
  })

  it('gives the detail screens every field they read, reviews included', async () => {
    const niche = await get('/api/fuwei_detail?id=16')
    expect(Object.keys(niche.res)).toEqual(expect.arrayContaining([
      'fuwei_name', 'fuwei_modelnumber', 'fuwei_size', 'fuwei_floorarea', 'position', 'shop_price', 'fuwei_thumb', 'fuwei_desc', 'agreement_content',
    ]))
    expect(niche.res.fuwei_thumb.length).toBeGreaterThan(0)
    const cemetery = records(await get('/api/cemetery?area=武汉&page=1'))[0]
    const shown = await get(`/api/cemetery_show?id=${cemetery.id}`)
    expect(shown.msg).toBe('ok')
    expect(shown.res.score).toMatch(/^\d\.\d$/)
    expect(shown.res.goods.length).toBeGreaterThan(0)
    expect(shown.res.list.length).toBeGreaterThan(0)
    // The bound tells seconds from milliseconds: a present-day time is about 1.8e9 in seconds but
    // 1.8e12 in milliseconds, which would fail.
    for (const review of shown.res.list) expect(Number.isInteger(review.add_time) && review.add_time < 2e10).toBe(true)
    const tombstone = await get(`/api/golgotha_show?id=${shown.res.goods[0].id}`)
    expect(tombstone.res.cemetery_id).toBe(cemetery.id)
    // The join picks a tombstone that is known to have a review, so an empty `pingjia` below
    // cannot be blamed on the data.
    const reviewed = await server.db.selectFrom('catalogue_reviews').innerJoin('catalogue_items', 'catalogue_items.id', 'catalogue_reviews.item_id')
      .select(['item_id']).where('catalogue_items.kind', '=', 1).limit(1).executeTakeFirstOrThrow()
    const all = await get(`/api/golgotha_show?id=${reviewed.item_id}&word=all`)
    expect(all.pingjia.length).toBeGreaterThan(0)
    for (const review of all.pingjia) {
      // Here `add_time` is formatted text such as 2026-12-01 09:30, whereas the cemetery's detail
      // gives whole seconds.
      expect(review).toEqual(expect.objectContaining({ username: expect.any(String), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), grade: expect.any(Number), img: expect.any(Array) }))
    }
    const home = await get('/api/home')
    for (const list of ['banners', 'ce', 'goods', 'gos']) expect(home[list].length).toBeGreaterThan(0)
    expect((await get('/api/get_fuweiList')).cemeterylist).toContain('<p>')
  })
})

describe.each(dialects)('catalogue search (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // The word is escaped in full because the tests also search for `%_%` and a double quote. The
  // address stands for the client, by which searches are told apart when hot words are counted.
  const search = async (word: string, ip = '10.0.0.1'): Promise<Reply> =>
    (await server.app.inject({ method: 'GET', url: `/api/search_one?word=${encodeURIComponent(word)}`, remoteAddress: ip })).json()

  it.each(['江夏区', '蔡甸'])('gives each cemetery found for "%s" the plots its tombstones have left', async (word) => {
    const found = (await search(word)).res as Reply[]
    expect(found.length).toBeGreaterThan(0)
    const stock = await server.db.selectFrom('catalogue_items').select(['cemetery_id', 'stock']).where('kind', '=', 1).execute()
    // Adds up the stock of the tombstones in that cemetery. A cemetery with none gives 0, so
    // `m_num` must be 0 there and not absent.
    const left = (id: number) => stock.filter((row) => row.cemetery_id === id).reduce((sum, row) => sum + row.stock, 0)
    expect(found.map((row) => row.m_num)).toEqual(found.map((row) => left(row.id)))
    expect(found.some((row) => row.m_num > 0)).toBe(true)
  })

  // One word of each length, and where it must be found: a name, an address or (three
  // characters and more) a description.
  it.each([
    ['穴', 'mudi', '穴'],
    ['福位', 'fuwei', '福位'],
    ['江夏区', 'res', '江夏区'],
    ['蔡甸', 'res', '蔡甸'],
    ['生态树葬', 'mudi', '生态树葬'],
    ['依山面水', 'res', '依山面水'],
    ['骨灰盒', 'goods', '骨灰盒'],
  ])('finds "%s" in %s', async (word, group, part) => {
    const reply = await search(word)
    expect(reply.code).toBe(200)
    expect(reply[group].length).toBeGreaterThan(0)
    const ids = reply[group].map((item: Reply) => item.id)
    // Reads the found ids back from the table, because the word may have matched in a field the
    // reply does not show.
    const rows = await server.db.selectFrom('catalogue_items').select(['name', 'address', 'description']).where('id', 'in', ids).execute()
    for (const row of rows) expect(`${row.name}${row.address}${row.description}`).toContain(part)
  })

  it('finds nothing for a word nobody uses, treats LIKE characters as text and ignores blanks', async () => {
    // The first three words have one, two and three characters, so no length of word gets by
    // unchecked. Read as a LIKE pattern, `%_%` would match any text that is not empty.
    for (const word of ['鲸', '鲸鱼', '鲸鱼座', '%_%', '"', '  ']) {
      const reply = await search(word)
      expect(reply.code).toBe(200)
      expect([...reply.res, ...reply.mudi, ...reply.goods, ...reply.taocan, ...reply.fuwei, ...reply.bz]).toEqual([])
    }
  })

  it('searches places for the map: districts first, then the catalogue\'s places', async () => {
    const reply = (await server.app.inject({ method: 'GET', url: `/api/place_search?keyword=${encodeURIComponent('江夏')}&location=30.37,114.32` })).json()
    expect(reply.data[0]).toMatchObject({ title: '江夏区', location: { lat: expect.any(Number), lng: expect.any(Number) } })
    // More than one result shows that places from the catalogue follow the district.
    expect(reply.data.length).toBeGreaterThan(1)
    expect((await server.app.inject({ method: 'GET', url: '/api/place_search?keyword=' })).json().data).toEqual([])
  })
})

describe.each(dialects)('demo catalogue (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Empty facts show as a bare "面积: m²" on the detail screens.
  it('gives every tombstone, good and niche its facts and a description', async () => {
    const bare = await server.db.selectFrom('catalogue_items').select(['name', 'model', 'size', 'detail_html'])
      .where('kind', 'in', [1, 2, 3])
      .where((eb) => eb.or([eb('model', '=', ''), eb('size', '=', ''), eb('detail_html', '=', '')]))
      .execute()
    // Comparing the rows with an empty list, rather than counting them, makes a failure print the
    // items that lack something.
    expect(bare).toEqual([])
  })

  // A tapped hot word that lists nothing would greet the family with an empty screen.
  it('ships hot words that each lead to something the results screen lists', async () => {
    const words = (await server.app.inject({ method: 'GET', url: '/api/search_topfive' })).json().res as { title: string }[]
    for (const { title } of words) {
      const reply = (await server.app.inject({ method: 'GET', url: `/api/search_one?word=${encodeURIComponent(title)}` })).json()
      // Niches (`fuwei`) and `bz` are left out of the sum, so a word that matches in those groups
      // alone fails the test.
      expect([...reply.res, ...reply.mudi, ...reply.goods, ...reply.taocan].length, title).toBeGreaterThan(0)
    }
  })
})

describe.each(dialects)('hot words (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const search = (word: string, ip: string) =>
    server.app.inject({ method: 'GET', url: `/api/search_one?word=${encodeURIComponent(word)}`, remoteAddress: ip })
  const hot = async () => (await server.app.inject({ method: 'GET', url: '/api/search_topfive' })).json().res as { title: string }[]

  it('count a word once per client over 30 days, the shipped words filling in', async () => {
    const shipped = await hot()
    expect(shipped).toHaveLength(5)
    // Twenty searches from one address count once, while the two addresses below count twice for
    // their word. That is why 草坪卧碑 comes out ahead, 2 to 1.
    for (let n = 0; n < 20; n++) await search('壁葬位', '10.0.0.9')
    for (const ip of ['10.0.1.1', '10.0.1.2']) await search('草坪卧碑', ip)
    await search('鲸鱼座', '10.0.1.3') // found nothing: not counted
    const after = await hot()
    // Two counted words leave three of the five places for shipped ones. The filter keeps 草坪卧碑
    // from being expected twice should it be among the shipped words.
    expect(after.map((row) => row.title)).toEqual(['草坪卧碑', '壁葬位', ...shipped.map((row) => row.title).filter((word) => word !== '草坪卧碑').slice(0, 3)])
    // One day past the 30-day window, so both counted words drop out and the list must equal the
    // one taken at the start.
    server.clock.advance(31 * 86_400_000)
    expect(await hot()).toEqual(shipped)
  })
})
