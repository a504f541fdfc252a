/*
 * Prepares readings, orders and catalogue items for the order tests. Readings and orders go
 * through the real endpoints and so meet the same checks as a client's, while items are inserted
 * directly into the table. createReading and createOrder throw on a refusal, so a test that
 * expects one calls post instead.
 */
import type { CatalogueOrderType } from '../../../src/domains/orders/orderTypes'
import type { TestServer } from '../../helpers/build'

/**
 * Asks for just the three members the helpers use.
 */
type Server = Pick<TestServer, 'app' | 'db' | 'clock'>

/** A complete reading request as the form sends it: the relative's date in the picker's lunar form. */
export const readingFields = {
  name: '李明',
  sex: '男',
  birth: '1984,3,12',
  birth_year: '1984',
  birth_month: '3',
  bith_hour: '辰',
  family_name: '李秀英',
  family_sex: '女',
  family_birth: '1950-闰4-30-23时子',
  cemetery_imgs: '',
}

export async function post(server: Server, url: string, authorization: string, payload: object) {
  return (await server.app.inject({ method: 'POST', url, headers: { authorization }, payload })).json()
}

export async function createReading(server: Server, authorization: string, fields: Partial<typeof readingFields> = {}) {
  const reply = await post(server, '/api/user/add_cesuan', authorization, { ...readingFields, ...fields })
  // Stops at the failed setup with the server's own message, where a test would otherwise stumble
  // over a missing result.
  if (reply.code !== 200) throw new Error(`add_cesuan refused: ${reply.msg}`)
  return reply.res as { id: number; content: string; money: string; num: number }
}

export async function createOrder(server: Server, authorization: string, payload: object): Promise<string> {
  const reply = await post(server, '/api/aliPayApp', authorization, payload)
  if (reply.code !== 200) throw new Error(`aliPayApp refused: ${reply.msg}`)
  return reply.orderList.order_no
}

/**
 * Shared by all calls in this module and never reset, so each item gets a name of its own.
 */
let itemCounter = 0

/** A catalogue item of its own, so that a test's stock is not shared with another test. */
export async function insertItem(server: Server, type: CatalogueOrderType, priceCents: number, stock: number): Promise<number> {
  itemCounter += 1
  // Uses the test clock, in milliseconds, so item times agree with those of the orders.
  const at = server.clock.now().getTime()
  const row = await server.db
    .insertInto('catalogue_items')
    .values({ kind: type, name: `测试商品${itemCounter}`, price_cents: priceCents, stock, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Matches both id and kind, and throws when there is no such item, so a wrong pair cannot pass for
 * a stock of 0.
 */
export async function stockOf(server: Server, type: CatalogueOrderType, id: number): Promise<number> {
  const row = await server.db
    .selectFrom('catalogue_items')
    .select('stock')
    .where('id', '=', id)
    .where('kind', '=', type)
    .executeTakeFirstOrThrow()
  return row.stock
}
