/*
 * Tests the goods, funeral package, memorial package and legal text endpoints, then orders placed
 * on what they show, once per dialect. Lists are compared with ids and ratings read from the
 * database, and details with the lists that led to them. Package contents are replaced through
 * setPackageContents and read back over HTTP, so an edit, the total shown and the amount ordered
 * are checked as one chain. Money travels as text with two decimals in replies and as whole cents
 * in the database, and the tests convert between the two.
 */
import { describe, expect, it } from 'vitest'
import { setPackageContents } from '../../../src/domains/catalogue/goods'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'

type Reply = Record<string, any>

describe.each(dialects)('goods and package endpoints (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // Takes a readable, unencoded URL and insists on HTTP status 200, refusals included, since those
  // are told apart by the code in the body.
  const get = async (url: string, headers: Record<string, string> = {}): Promise<Reply> => {
    const response = await server.app.inject({ method: 'GET', url: encodeURI(url), headers })
    expect(response.statusCode).toBe(200)
    return response.json()
  }
  // Gives the ids the database holds for a kind, in rising order, narrowed to a district only when
  // one is passed. The comparator matters, because a plain sort compares numbers as text and puts
  // 10 before 9.
  const idsOfKind = async (kind: number, district?: string) =>
    (await server.db.selectFrom('catalogue_items').select('id').where('kind', '=', kind)
      .$if(district !== undefined, (query) => query.where('district', '=', district!)).execute()).map((row) => row.id).sort((a, b) => a - b)
  // Works on a copy, so the order in which a reply arrived stays available to the caller.
  const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

  // The goods screen's decision table: what it sends, and the order the reply must keep.
  it.each([
    ['the first list', 'area=武汉市', null, null],
    ['all, default', 'city=武汉市', null, null],
    ['all, nearest', 'city=武汉市&meter=desc', null, 'distance'],
    ['all, best rated', 'city=武汉市&pingjia=desc', null, 'rating'],
    ['all, best selling', 'city=武汉市&salemax=desc', null, 'sale'],
    ['district, default', 'city=武汉市&beat=江汉区', '江汉区', null],
    ['district, nearest', 'city=武汉市&beat=江汉区&meter=desc', '江汉区', 'distance'],
    ['district, best rated', 'city=武汉市&beat=江汉区&pingjia=desc', '江汉区', 'rating'],
    ['district, best selling', 'city=武汉市&beat=江汉区&salemax=desc', '江汉区', 'sale'],
  ])('api/good_list %s: every good of the place once, in the order asked', async (_label, query, district, key) => {
    // No page is sent, so the whole list must come back at once. Its rows are in ress at the top
    // level, not under res.
    const { ress } = await get(`/api/good_list?${query}`)
    // The table marks the city-wide cases with null, and idsOfKind skips its district condition
    // only for undefined.
    const expected = await idsOfKind(2, district ?? undefined)
    // A minimum size keeps the comparison meaningful: more than 15 goods for the whole city, at
    // least one for a district.
    expect(expected.length).toBeGreaterThan(district ? 0 : 15)
    expect(sorted(ress.map((item: Reply) => item.id))).toEqual(expected)
    for (const item of ress) {
      expect(item).toEqual(expect.objectContaining({
        gid: item.id, goods_image: expect.stringMatching(/^images\//), goods_name: expect.any(String),
        shop_price: expect.stringMatching(/^\d+\.\d\d$/), sale: expect.any(Number),
      }))
    }
    if (key === 'distance') {
      // Goods without a shop position come last.
      const distances = ress.map((item: Reply) => item.distance ?? Infinity)
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    }
    // The figures may repeat but must never rise. Goods with equal sales can stand in either
    // order.
    if (key === 'sale') expect(ress.map((item: Reply) => item.sale)).toEqual([...ress.map((item: Reply) => item.sale)].sort((a, b) => b - a))
    if (key === 'rating') {
      // The rating is looked up by id in the table, so the order can be verified without relying
      // on a rating field in the reply.
      const ratings = await server.db.selectFrom('catalogue_items').select(['id', 'rating_tenths']).where('kind', '=', 2).execute()
      const rating = new Map(ratings.map((row) => [row.id, row.rating_tenths]))
      const shown = ress.map((item: Reply) => rating.get(item.id)!)
      expect(shown).toEqual([...shown].sort((a, b) => b - a))
    }
  })

  it('pages the goods without gaps or repeats when a page is asked for', async () => {
    const seen: number[] = []
    // Walks until an empty page and gives up after page 19. Stopping early would leave ids out of
    // seen and fail the final comparison.
    for (let page = 1; page < 20; page++) {
      const { ress } = await get(`/api/good_list?city=武汉市&salemax=desc&page=${page}`)
      if (ress.length === 0) break
      expect(ress.length).toBeLessThanOrEqual(10)
      seen.push(...ress.map((item: Reply) => item.id))
    }
    // More than 10 goods means that at least two pages were filled.
    expect(seen.length).toBeGreaterThan(10)
    // seen is a plain list, so a good repeated on two pages makes it longer than the expected ids
    // and fails here, just as a skipped one does.
    expect(sorted(seen)).toEqual(await idsOfKind(2))
  })

  it('answers another city with an empty list and the note', async () => {
    expect(await get('/api/good_list?city=北京市')).toEqual({ code: 200, msg: '暂支持武汉市, 其他城市敬请期待!', ress: [] })
  })

  it('gives the good detail its record as res[0], the price from the record and its reviews', async () => {
    const { ress } = await get('/api/good_list?area=武汉市')
    const detail = await get(`/api/good_detail?id=${ress[0].gid}`)
    // The detail wraps its single record in an array, so the good is the first element.
    const good = detail.res[0]
    expect(good).toEqual(expect.objectContaining({
      goods_name: ress[0].goods_name, goods_sn: expect.any(String), size: expect.any(String), color: expect.any(String),
      shop_price: ress[0].shop_price, sale: ress[0].sale, goods_thumb: expect.any(Array), goods_desc: expect.any(String),
      agreement_content: expect.stringContaining('协议'),
    }))
    expect(good.goods_thumb.length).toBeGreaterThan(0)
    const stored = await server.db.selectFrom('catalogue_items').select('price_cents').where('id', '=', good.id).executeTakeFirstOrThrow()
    // Rounding is needed because the price text becomes a floating-point number: 19.99 times 100
    // gives 1998.9999999999998, which must count as 1999 cents.
    expect(Math.round(Number(good.shop_price) * 100)).toBe(stored.price_cents)
  })

  it('lists the packages with the banner, and numbers a package\'s contents in order with the total', async () => {
    const list = await get('/api/bz_List')
    expect(list.res.length).toBeGreaterThanOrEqual(5)
    expect(list.bannerList[0].banner).toMatch(/^images\//)
    for (const pack of list.res) expect(pack).toEqual(expect.objectContaining({ id: expect.any(Number), cover: expect.any(String), name: expect.any(String), sale: expect.any(Number) }))

    for (const pack of list.res) {
      const detail = await get(`/api/bzdetail?id=${pack.id}`)
      expect(detail.banner).toEqual(expect.objectContaining({ name: pack.name, sale: pack.sale, taocan_thumb: expect.any(Array), desc: expect.any(String), agreement_content: expect.any(String) }))
      expect(detail.res.length).toBeGreaterThan(0)
      // Summing whole cents avoids the small errors that would build up when adding decimal
      // prices.
      const cents = detail.res.reduce((sum: number, entry: Reply) => sum + Math.round(Number(entry.price) * 100), 0)
      expect(Math.round(Number(detail.price_num.zong) * 100)).toBe(cents)
      // An entry may lack either a good or a service, shown as null, but never both.
      for (const entry of detail.res) expect(entry.goods_name !== null || entry.services_desc !== null).toBe(true)
    }
  })

  it('answers a package\'s entries as set: a good, a service, both, in their positions, priced as their sum', async () => {
    const [pack] = (await get('/api/bz_List')).res
    const good = (await get('/api/good_list?area=武汉市')).ress[0]
    const service = await server.db.selectFrom('package_services').select(['id', 'description']).orderBy('id').executeTakeFirstOrThrow()
    // This call replaces the package's contents, so only these three entries remain. They cover a
    // good alone, a service alone, and both together with a quantity.
    await setPackageContents(server.db, pack.id, [
      { goodsId: good.id, priceCents: 10_000 },
      { serviceId: service.id, priceCents: 20_050 },
      { goodsId: good.id, serviceId: service.id, quantity: 2, priceCents: 30_000 },
    ], server.clock.now())
    const detail = await get(`/api/bzdetail?id=${pack.id}`)
    // The price of an entry is for the whole entry: quantity 2 adds ×2 to the name but leaves
    // 30,000 cents as 300.00. The total is then 100.00 + 200.50 + 300.00 = 600.50.
    expect(detail.res.map((entry: Reply) => [entry.goods_name, entry.services_desc, entry.price])).toEqual([
      [good.goods_name, null, '100.00'],
      [null, service.description, '200.50'],
      [`${good.goods_name}×2`, service.description, '300.00'],
    ])
    expect(detail.price_num.zong).toBe('600.50')

    // A bad entry changes nothing: the old entries and their total stay.
    for (const entries of [[{ priceCents: 1 }], [{ goodsId: pack.id, priceCents: 1 }], [{ goodsId: good.id, priceCents: -1 }]]) {
      // The three lists are refused for different reasons: an entry with neither good nor service,
      // a package's id given as a good, and a negative price.
      await expect(setPackageContents(server.db, pack.id, entries, server.clock.now())).rejects.toThrow(/套餐/)
    }
    expect((await get(`/api/bzdetail?id=${pack.id}`)).price_num.zong).toBe('600.50')
  })

  it('keeps a package\'s total equal to its entries when two edits race', async () => {
    const pack = (await get('/api/bz_List')).res[2]
    const services = await server.db.selectFrom('package_services').select('id').orderBy('id').limit(3).execute()
    // The two versions differ in both length and total, three entries making 30.00 against one
    // making 5000.00, so a mixture of them can be recognised.
    const cheap = services.map((service) => ({ serviceId: service.id, priceCents: 1_000 }))
    const dear = [{ serviceId: services[0].id, priceCents: 500_000 }]
    // Six edits start together, the even ones writing the dear version and the odd ones the cheap
    // version. Any of them may finish last.
    await Promise.all(Array.from({ length: 6 }, (_, n) => setPackageContents(server.db, pack.id, n % 2 ? cheap : dear, server.clock.now())))
    const detail = await get(`/api/bzdetail?id=${pack.id}`)
    // Either version is acceptable, but only whole. Entries left over from both would match
    // neither list.
    expect([['10.00', '10.00', '10.00'], ['5000.00']]).toContainEqual(detail.res.map((entry: Reply) => entry.price))
    // The total must belong to the entries that survived, not to an edit that was overwritten.
    expect(detail.price_num.zong).toBe(detail.res.length === 3 ? '30.00' : '5000.00')
  })

  it('serves the legal-services and policy texts as plain text', async () => {
    for (const [lawName, heading] of [['法律', '死亡证明'], ['法规', '殡葬管理条例']]) {
      const reply = await get(`/api/get_lawservices?law_name=${lawName}`)
      expect(reply.code).toBe(200)
      expect(reply.res.point).toContain(heading)
      expect(reply.res.point).toContain('一般')
      // No tag may remain in the text, nor an ampersand still in its escaped form.
      expect(reply.res.point).not.toMatch(/<|&amp;/)
      // More than ten lines shows that the text keeps its line breaks and has not been run
      // together.
      expect(reply.res.point.split('\n').length).toBeGreaterThan(10)
    }
  })

  it('lists memorial categories, the packages of one (an empty id meaning category 2), and a package\'s detail', async () => {
    const { res: categories } = await get('/api/bail_category')
    expect(categories.length).toBeGreaterThanOrEqual(3)
    expect(categories.map((category: Reply) => category.id)).toContain(2)
    const byEmptyId = await get('/api/bail?id=')
    expect(byEmptyId.res.length).toBeGreaterThan(0)
    expect(await get('/api/bail?id=2')).toEqual(byEmptyId)
    // Leaving id out must select the same packages as an empty id.
    expect((await get('/api/bail')).res).toEqual(byEmptyId.res)
    // A well-formed id of no known category gives an empty list, whereas a malformed id is refused
    // in the table of refusals below.
    expect((await get('/api/bail?id=999999')).res).toEqual([])
    const seen = new Set<number>()
    for (const category of categories) {
      for (const pack of (await get(`/api/bail?id=${category.id}`)).res) {
        // The set spans all categories, so a package listed under two of them fails here.
        expect(seen.has(pack.id)).toBe(false)
        seen.add(pack.id)
        expect(pack).toEqual(expect.objectContaining({ cover: expect.any(String), title: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), sale: expect.any(Number) }))
      }
    }
    // Together with the check for repeats, this proves that each memorial package belongs to
    // exactly one listed category.
    expect(sorted([...seen])).toEqual(await idsOfKind(5))

    const pack = byEmptyId.res[0]
    const detail = await get(`/api/bail_show?id=${pack.id}`)
    expect(detail.res[0]).toEqual(expect.objectContaining({
      title: pack.title, price: pack.price, sale: pack.sale, flower: expect.any(Number), fruit: expect.any(Number),
      img: expect.any(Array), detail: expect.any(String), agreement_content: expect.any(String),
    }))
    expect(detail.pingjia.length).toBeGreaterThan(0)
  })

  // The review lists of the three detail endpoints: "all" newest first, "new" the newest 20 at most.
  it.each([
    ['api/good_detail', 2],
    ['api/bzdetail', 4],
    ['api/bail_show', 5],
  ])('%s answers word=all and word=new', async (endpoint, kind) => {
    const item = await server.db.selectFrom('catalogue_items').select('id').where('kind', '=', kind).orderBy('id').executeTakeFirstOrThrow()
    const at = server.clock.now().getTime()
    // Review n is n minutes old, so 第0条 is the newest and the numbers rise with age. Twenty-five
    // rows exceed the limit of 20 and force word=new to cut the list.
    await server.db.insertInto('catalogue_reviews').values(Array.from({ length: 25 }, (_, n) => ({
      item_id: item.id, user_id: null, username: `评价人${n}`, grade_tenths: 45, content: `第${n}条`, created_at: at - n * 60_000,
    }))).execute()
    // The item may already have reviews, so the full count is read after the insert. Number() is
    // applied below because some database drivers return counts as text.
    const total = await server.db.selectFrom('catalogue_reviews').select((eb) => eb.fn.countAll<number>().as('count')).where('item_id', '=', item.id).executeTakeFirstOrThrow()
    const all = (await get(`/${endpoint}?id=${item.id}&word=all`)).pingjia
    const newest = (await get(`/${endpoint}?id=${item.id}&word=new`)).pingjia
    expect(all).toHaveLength(Number(total.count))
    expect(newest).toHaveLength(20)
    // The newest 20 are exactly 第0条 to 第19条, which requires that no earlier review of the item is
    // dated later than the inserted ones.
    expect(newest.map((review: Reply) => review.content)).toEqual(Array.from({ length: 20 }, (_, n) => `第${n}条`))
    expect(all.slice(0, 20)).toEqual(newest)
    // The stored 45 tenths appear as 4.5. A review without a user or pictures still carries an
    // empty headimg and an empty img list, not missing fields.
    expect(newest[0]).toEqual(expect.objectContaining({ grade: 4.5, headimg: '', img: [], add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }))
    // Without word the endpoint behaves as with word=all.
    expect((await get(`/${endpoint}?id=${item.id}`)).pingjia).toEqual(all)
  })

  // The name constructor is tried because plain JavaScript objects inherit a property of that
  // name, so a bare lookup by key would find something. Id 16 exists but is a niche, so each of
  // these details must refuse it.
  it.each([
    ['/api/good_list?meter=desc&salemax=desc', /一种/],
    ['/api/good_list?pingjia=asc', /pingjia/],
    ['/api/good_list?beat=不存在区', /区域/],
    ['/api/good_list?page=0', /page/],
    ['/api/good_detail', /id/],
    ['/api/good_detail?id=abc', /id/],
    ['/api/good_detail?id=16', /商品不存在/],
    ['/api/good_detail?id=1&word=old', /word/],
    ['/api/bzdetail?id=99999999999', /id/],
    ['/api/bzdetail?id=16', /套餐不存在/],
    ['/api/bail_show?id=16', /套餐不存在/],
    ['/api/bail?id=abc', /id/],
    ['/api/bail?id=-2', /id/],
    ['/api/get_lawservices', /law_name/],
    ['/api/get_lawservices?law_name=宪法', /未找到/],
    ['/api/get_lawservices?law_name=constructor', /未找到/],
  ])('refuses %s with a clear message', async (url, message) => {
    const reply = await get(url)
    expect(reply.code).toBe(500)
    expect(reply.msg).toMatch(message)
  })
})

describe.each(dialects)('ordering goods and packages (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const get = async (url: string): Promise<Reply> => (await server.app.inject({ method: 'GET', url: encodeURI(url) })).json()
  const order = async (authorization: string, payload: object): Promise<Reply> =>
    (await server.app.inject({ method: 'POST', url: '/api/aliPayApp', headers: { authorization }, payload })).json()

  // Each case supplies a function, not a value, because ids and prices can be read only once the
  // test's server is running. It returns the price exactly as the detail endpoint shows it.
  it.each([
    ['a good', 2, async () => { const good = (await get('/api/good_list?area=武汉市')).ress[0]; return { id: good.gid, price: (await get(`/api/good_detail?id=${good.gid}`)).res[0].shop_price } }],
    ['a funeral package', 4, async () => { const pack = (await get('/api/bz_List')).res[0]; return { id: pack.id, price: (await get(`/api/bzdetail?id=${pack.id}`)).price_num.zong } }],
    ['a memorial package', 5, async () => { const pack = (await get('/api/bail?id=2')).res[0]; return { id: pack.id, price: (await get(`/api/bail_show?id=${pack.id}`)).res[0].price } }],
  ] as const)('orders %s (type %i) at the price its detail shows, whatever the client sends', async (_label, type, shown) => {
    const { authorization } = await signedInUser(server)
    const { id, price } = await shown()
    // The price sent is deliberately wrong. The stored amount below must match the detail's price,
    // which shows that this field has no influence.
    const reply = await order(authorization, { id, type, paytype: 1, price: '0.01' })
    expect(reply.code).toBe(200)
    const stored = await server.db.selectFrom('orders').selectAll().where('order_no', '=', reply.orderList.order_no).executeTakeFirstOrThrow()
    expect(stored.amount_cents).toBe(Math.round(Number(price) * 100))
    // The deposit is a tenth of the amount, rounded to a whole cent: 12,345 cents would give
    // 1,234.5 and so 1,235.
    expect(stored.deposit_cents).toBe(Math.round(stored.amount_cents / 10))
    // The same id under another kind's type is no such item.
    expect((await order(authorization, { id, type: type === 2 ? 4 : 2, paytype: 1, price })).code).toBe(500)
  })

  it('prices a package order from its entries as they stand when the order is made', async () => {
    const { authorization } = await signedInUser(server)
    const pack = (await get('/api/bz_List')).res[1]
    const service = await server.db.selectFrom('package_services').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Changing the contents just before ordering makes the expected amount unmistakable: one entry
    // of 123,456 cents, so an order using an earlier total would differ.
    await setPackageContents(server.db, pack.id, [{ serviceId: service.id, priceCents: 123_456 }], server.clock.now())
    const reply = await order(authorization, { id: pack.id, type: 4, paytype: 2, price: '99999.00' })
    const stored = await server.db.selectFrom('orders').select('amount_cents').where('order_no', '=', reply.orderList.order_no).executeTakeFirstOrThrow()
    // The amount equals the single entry, neither the total the package had before the edit nor
    // the 99999.00 the client sent.
    expect(stored.amount_cents).toBe(123_456)
  })
})
