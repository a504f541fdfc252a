/*
 * Tests the contents of funeral packages and the categories of memorial packages through the
 * console routes, once per database dialect. Items are made through the console itself, while
 * services are inserted directly. The central rule is that a funeral package's price is the sum of
 * its entries' prices, so the tests compare replies, the stored price, the content rows and the
 * app's reply with each other. Refused requests must leave prices, contents and the audit count
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { ItemKind } from '../../../src/domains/catalogue/items'
import { dialects, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from './consoleSupport'

/**
 * Part of the item names, so that items of one kind made by different tests do not share a name.
 */
let itemCounter = 0

/**
 * Creates an item through the console and returns its id. Fields in extra come last and can
 * override the defaults. The price of 999 is stored as 99900 cents for a memorial package, while a
 * funeral package starts at 0 whatever is sent.
 */
async function createItem(server: TestServer, editor: SignedInOperator, kind: number, extra: object = {}) {
  itemCounter += 1
  const reply = await server.app.inject(editor.request({
    method: 'POST', url: '/admin/api/catalogue/items',
    payload: { kind, name: `套餐测试${kind}-${itemCounter}`, price: '999', stock: 5, ...extra },
  }))
  return reply.json().item.id as number
}

async function auditCount(server: TestServer, action: string): Promise<number> {
  const row = await server.db.selectFrom('console_audit').select((eb) => eb.fn.countAll<number>().as('count'))
    .where('action', '=', action).executeTakeFirstOrThrow()
  // A database driver may return a count as a string, so it is converted before comparison.
  return Number(row.count)
}

describe.each(dialects)('console package contents and memorial categories (%s)', (dialect) => {
  const server = useTestServer(dialect)
  let editor: SignedInOperator
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    server.app.inject(editor.request({ method, url, ...(payload ? { payload } : {}) })).then((reply) => reply.json())
  // Reads the price in cents from the row itself, so a correct reply cannot hide a wrong stored
  // value.
  const storedPrice = async (id: number) =>
    (await server.db.selectFrom('catalogue_items').select('price_cents').where('id', '=', id).executeTakeFirstOrThrow()).price_cents

  // Signs in a new editor and builds an empty funeral package with one good and one service to put
  // into it. It must run before call is used, because call sends its requests as that editor.
  async function fixture() {
    editor = await signedInOperator(server, 'editor')
    const good = await createItem(server, editor, ItemKind.funeralGoods)
    const pack = await createItem(server, editor, ItemKind.funeralPackage)
    // The package id in the name sets this service apart from those of other tests.
    const service = await server.db.insertInto('package_services')
      .values({ name: `测试服务${pack}`, description: '遗体接运一次' }).returning('id').executeTakeFirstOrThrow()
    return { good, pack, service: service.id }
  }

  it('saves ordered entries, sets the price to their sum and audits before and after; the app charges that sum', async () => {
    const { good, pack, service } = await fixture()
    // The three allowed shapes: a good, a service, and both in one entry. An entry's price covers
    // its whole quantity: 380.50 + 1200.00 + 0.25 = 1580.75, with the 380.50 counted once although
    // the quantity is 2.
    const entries = [
      { goods_id: good, quantity: 2, price: '380.5' },
      { service_id: service, quantity: 1, price: '1200' },
      { goods_id: good, service_id: service, quantity: 1, price: '0.25' },
    ]
    const saved = await call('PUT', `/admin/api/catalogue/items/${pack}/contents`, { entries })
    expect(saved).toMatchObject({ code: 200, price: '1580.75' })
    expect(await storedPrice(pack)).toBe(158075)
    const read = await call('GET', `/admin/api/catalogue/items/${pack}/contents`)
    // Entries come back in the order sent, with prices written out to two decimals and null for
    // the reference that was not given.
    expect(read.entries.map((entry: { goods_id: number | null; service_id: number | null; price: string }) =>
      [entry.goods_id, entry.service_id, entry.price])).toEqual([[good, null, '380.50'], [null, service, '1200.00'], [good, service, '0.25']])
    // Besides the entries, the reply lists the goods and services that can be chosen from.
    expect(read.goods).toContainEqual(expect.objectContaining({ id: good }))
    expect(read.services).toContainEqual(expect.objectContaining({ id: service, description: '遗体接运一次' }))

    const audit = await server.db.selectFrom('console_audit').selectAll()
      .where('action', '=', 'catalogue.contents').where('target', '=', `item:${pack}`).execute()
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]!.before_json!)).toEqual({ entries: [] })
    // The empty object matches whatever the third entry holds; it is there because the array
    // lengths must agree.
    expect(JSON.parse(audit[0]!.after_json!)).toMatchObject({ price: '1580.75', entries: [{ goods_id: good }, { service_id: service }, {}] })

    // The package is published before the app asks for it, and the app must then show the same
    // total as the console.
    await call('POST', `/admin/api/catalogue/items/${pack}/publish`, { published: true })
    const detail = (await server.app.inject({ method: 'GET', url: `/api/bzdetail?id=${pack}` })).json()
    expect(detail.price_num.zong).toBe('1580.75')
    expect(detail.res).toHaveLength(3)

    // Emptying the package brings its price to nothing, never to a stale total.
    expect(await call('PUT', `/admin/api/catalogue/items/${pack}/contents`, { entries: [] })).toMatchObject({ code: 200, price: '0.00' })
    expect(await storedPrice(pack)).toBe(0)
  })

  it('refuses entries that are not goods or services, bad amounts and other kinds, changing nothing', async () => {
    const { good, pack, service } = await fixture()
    // Gives the package a known state of one entry and 10000 cents, against which the refusals
    // below are checked.
    await call('PUT', `/admin/api/catalogue/items/${pack}/contents`, { entries: [{ goods_id: good, quantity: 1, price: '100' }] })
    const cemetery = await createItem(server, editor, ItemKind.cemetery, { district: '汉南区' })
    const memorial = await createItem(server, editor, ItemKind.memorialPackage)
    // Each case holds a label, the item whose contents are set, the entries and the expected
    // message. The cemetery and the memorial package do exist, so they are refused for their kind
    // and not for a missing id. The last case turns this round: its entry is valid but the target
    // is not a funeral package.
    const cases: [string, number, object[], string][] = [
      ['a cemetery as a good', pack, [{ goods_id: cemetery, quantity: 1, price: '1' }], '套餐内容中的商品不存在'],
      ['another package as a good', pack, [{ goods_id: memorial, quantity: 1, price: '1' }], '套餐内容中的商品不存在'],
      ['an unknown good', pack, [{ goods_id: 999_999, quantity: 1, price: '1' }], '套餐内容中的商品不存在'],
      ['an unknown service', pack, [{ service_id: 999_999, quantity: 1, price: '1' }], '套餐内容中的服务不存在'],
      ['neither good nor service', pack, [{ quantity: 1, price: '1' }], '套餐内容需包含商品或服务'],
      ['a negative price', pack, [{ goods_id: good, quantity: 1, price: '-1' }], '第1项的价格应为不小于0的金额，最多两位小数'],
      ['three decimals', pack, [{ service_id: service, quantity: 1, price: '1.005' }], '第1项的价格应为不小于0的金额，最多两位小数'],
      ['a memorial package', memorial, [{ goods_id: good, quantity: 1, price: '1' }], '套餐不存在或已下架'],
    ]
    // Taken after the valid save above, so that save does not count as a change.
    const auditedBefore = await auditCount(server, 'catalogue.contents')
    // The label is passed to expect so that a failure names its case.
    for (const [label, target, entries, msg] of cases) {
      expect(await call('PUT', `/admin/api/catalogue/items/${target}/contents`, { entries }), label).toEqual({ code: 500, msg })
    }
    // A quantity of zero, 51 otherwise valid entries, and a value that is not a list. Here the
    // exact message is left open: the request must be refused without ending in a server error.
    for (const body of [{ entries: [{ goods_id: good, quantity: 0, price: '1' }] }, { entries: Array.from({ length: 51 }, () => ({ goods_id: good, quantity: 1, price: '1' })) }, { entries: 'x' }]) {
      const reply = await server.app.inject(editor.request({ method: 'PUT', url: `/admin/api/catalogue/items/${pack}/contents`, payload: body }))
      expect(reply.statusCode).toBeLessThan(500)
      expect(reply.json().code).not.toBe(200)
    }
    expect(await storedPrice(pack)).toBe(10000)
    // The memorial package keeps the 999 it was created with.
    expect(await storedPrice(memorial)).toBe(99900)
    expect((await call('GET', `/admin/api/catalogue/items/${pack}/contents`)).entries).toHaveLength(1)
    expect(await auditCount(server, 'catalogue.contents')).toBe(auditedBefore)
  })

  it('keeps the price equal to the entries under concurrent saves, and a plain item save cannot set another price', async () => {
    const { good, pack, service } = await fixture()
    // Eight different contents, so that a mix of two saves would show. The first has two entries
    // adding up to 133.33, the second a single entry of 200.
    const variants = Array.from({ length: 8 }, (_, index) => [
      { goods_id: good, quantity: 1, price: `${index + 1}00` },
      ...(index % 2 === 0 ? [{ service_id: service, quantity: 1, price: '33.33' }] : []),
    ])
    const replies = await Promise.all(variants.map((entries) => call('PUT', `/admin/api/catalogue/items/${pack}/contents`, { entries })))
    // Concurrent saves are not refused; whichever is applied last decides the contents.
    expect(replies.every((reply) => reply.code === 200)).toBe(true)
    // Adds up the entry prices without multiplying by quantity, the same rule that sets the
    // package price.
    const sum = await server.db.selectFrom('package_contents').select((eb) => eb.fn.sum<number>('price_cents').as('sum'))
      .where('package_id', '=', pack).executeTakeFirstOrThrow()
    expect(await storedPrice(pack)).toBe(Number(sum.sum))
    const positions = await server.db.selectFrom('package_contents').select('position').where('package_id', '=', pack).execute()
    // A variant has one or two entries. More rows would mean that one save added its entries
    // without clearing those of another.
    expect([1, 2]).toContain(positions.length)

    // Saving the package's other fields leaves the price to its contents, whatever price is sent.
    const loaded = (await call('GET', `/admin/api/catalogue/items/${pack}`)).item
    // Sends back the updated_at just loaded along with a price of 1. The stock changes, the price
    // does not.
    const resaved = await call('PUT', `/admin/api/catalogue/items/${pack}`, {
      kind: ItemKind.funeralPackage, name: loaded.name, price: '1', stock: 3, updated_at: loaded.updated_at,
    })
    expect(resaved).toMatchObject({ code: 200, item: { stock: 3 } })
    expect(await storedPrice(pack)).toBe(Number(sum.sum))
    // A new package starts at nothing, as it has no contents yet.
    expect(await storedPrice(await createItem(server, editor, ItemKind.funeralPackage))).toBe(0)
  })

  it('lists, creates and renames memorial categories and files memorial packages under one, audited', async () => {
    editor = await signedInOperator(server, 'editor')
    // The spaces around the name are trimmed before storing, so the same name without them counts
    // as a repeat below.
    const created = await call('POST', '/admin/api/catalogue/categories', { name: ' 清明代祭 ' })
    expect(created).toMatchObject({ code: 200, category: { name: '清明代祭' } })
    const categoryId = created.category.id as number
    expect(await call('POST', '/admin/api/catalogue/categories', { name: '清明代祭' })).toEqual({ code: 500, msg: '已有同名分类' })
    expect(await call('POST', '/admin/api/catalogue/categories', { name: '  ' })).toEqual({ code: 500, msg: '请输入分类名称' })
    expect(await call('PUT', `/admin/api/catalogue/categories/${categoryId}`, { name: '清明节代祭' })).toMatchObject({ code: 200 })
    expect(await call('PUT', '/admin/api/catalogue/categories/999999', { name: '无' })).toEqual({ code: 500, msg: '分类不存在' })

    const memorial = await createItem(server, editor, ItemKind.memorialPackage)
    const good = await createItem(server, editor, ItemKind.funeralGoods)
    expect(await call('PUT', `/admin/api/catalogue/items/${memorial}/category`, { category_id: categoryId })).toMatchObject({ code: 200 })
    // The category exists, so this is refused because the item is not a memorial package.
    expect(await call('PUT', `/admin/api/catalogue/items/${good}/category`, { category_id: categoryId })).toEqual({ code: 500, msg: '只有祭扫套餐可以选择分类' })
    expect(await call('PUT', `/admin/api/catalogue/items/${memorial}/category`, { category_id: 999_999 })).toEqual({ code: 500, msg: '分类不存在' })
    // The refused move to an unknown category left the earlier one in place.
    expect((await call('GET', `/admin/api/catalogue/items/${memorial}`)).item.category_id).toBe(categoryId)

    const listed = await call('GET', '/admin/api/catalogue/categories')
    // The list shows the new name, and its item count of 1 is the memorial package filed above.
    expect(listed.categories).toContainEqual({ id: categoryId, name: '清明节代祭', items: 1 })
    const appCategories = (await server.app.inject({ method: 'GET', url: '/api/bail_category' })).json().res
    expect(appCategories).toContainEqual({ id: categoryId, cate_name: '清明节代祭' })
    // The app finds the package through the category id, which the rename did not change.
    const appPackages = (await server.app.inject({ method: 'GET', url: `/api/bail?id=${categoryId}` })).json().res as { id: number }[]
    expect(appPackages.map((row) => row.id)).toContain(memorial)

    // The percent sign also matches nothing at all, so the pattern covers the plain
    // catalogue.category action besides the create and rename ones. Filtering by this test's own
    // editor keeps out entries of other operators.
    const actions = await server.db.selectFrom('console_audit').select(['action', 'target'])
      .where('action', 'like', 'catalogue.category%').where('operator_id', '=', editor.id).orderBy('id').execute()
    // Three entries for the three changes that went through. The refused creations, the refused
    // rename and the refused filings left none.
    expect(actions).toEqual([
      { action: 'catalogue.category_create', target: `category:${categoryId}` },
      { action: 'catalogue.category_rename', target: `category:${categoryId}` },
      { action: 'catalogue.category', target: `item:${memorial}` },
    ])
  })
})
