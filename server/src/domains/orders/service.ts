import type { Kysely } from 'kysely'
import type { Database, OrderRow, ReadingRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText, minimumChargeCents } from '@quelmora/contract/money'
import { findOwnReading, findOwnReadingByContentHash, unlockReading } from '../reading/repository'
import { contentHash } from '../reading/service'
import { findPurchasableItem, orderFromStock, takeFromStock } from './catalogueItems'
import { lapseExpiredHolds } from './holds'
import { newOrderNumber } from './orderNumber'
import { isCatalogueOrderType, isMoneyPayMethod, OrderType, PayMethod, sharesToUnlock } from './orderTypes'
import { chargesFor, orderAmounts } from '../prices/card'
import { recordCharges } from '../prices/repository'
import { countOneShare, findOwnOrder, fulfilShareOrder, insertOrder } from './repository'

/** The fields of api/aliPayApp; which of them count depends on `type`. */
export interface OrderRequest {
  type: number
  /** Catalogue item (types 1 to 5). */
  id?: number
  /** Sent by the app, never used: amounts come from the catalogue and the settings. */
  price?: unknown
  paytype?: number
  /** The reading (type 7; type 6 when the app sends it). */
  cacu_id?: number
  /** The reading's text: names the reading of a type 6 order that comes without `cacu_id`. */
  content?: string
  /** Lines of the item's price card charged on top of its price, as ids ("3,5"). */
  extras?: string
}

/** `orderList` of the reply. */
export interface CreatedOrder {
  order_no: string
  type: number
  /** Total and the amount the payment collects, "0.50". */
  price: string
  order_price: string
  cacu_id?: number
}

interface OrderContext {
  db: Kysely<Database>
  readingPriceCents: number
  /** How long a new catalogue order holds its item. */
  holdMinutes: number
  now: Date
}

export const readingOrderPicture = 'static/logo.png'
export const orderNotFound = '订单不存在'

function requireMoneyPayMethod(paytype: number | undefined): 1 | 2 {
  if (paytype === undefined || !isMoneyPayMethod(paytype)) throw new RefusalError('请选择微信或支付宝付款')
  return paytype
}

async function readingForPaidOrder(db: Kysely<Database>, userId: number, request: OrderRequest): Promise<ReadingRow> {
  const reading =
    request.cacu_id !== undefined
      ? await findOwnReading(db, userId, request.cacu_id)
      : request.content
        ? await findOwnReadingByContentHash(db, userId, contentHash(request.content))
        : undefined
  if (!reading) throw new RefusalError('测算记录不存在')
  if (reading.unlocked_at !== null) throw new RefusalError('该测算结果已解锁，无需支付')
  return reading
}

export async function createOrder(context: OrderContext, userId: number, request: OrderRequest): Promise<CreatedOrder> {
  const { db, now } = context
  const base = { order_no: newOrderNumber(now), user_id: userId, type_type: request.type, created_at: now.getTime(), paid_at: null, fulfilled_at: null, hold_until: null, cancelled_at: null }
  let order: OrderRow

  if (isCatalogueOrderType(request.type)) {
    if (request.id === undefined) throw new RefusalError('缺少商品编号')
    const paytype = requireMoneyPayMethod(request.paytype)
    const item = await findPurchasableItem(db, request.type, request.id)
    if (!item) throw new RefusalError('商品不存在或已下架')
    // A gateway refuses to collect nothing; such an item is an editing slip, not a gift.
    if (item.priceCents < minimumChargeCents) throw new RefusalError('商品价格有误，暂不能下单')
    const type = request.type
    // Only what the item's card lists may be charged on top, at the card's amounts.
    const charges = await chargesFor(db, item.id, request.extras)
    const { amountCents, depositCents } = orderAmounts(item.priceCents, charges.cents)
    const values = {
      ...base,
      item_id: item.id,
      reading_id: null,
      goods_name: item.name,
      goods_pic: item.picturePath,
      unit_price_cents: item.priceCents,
      amount_cents: amountCents,
      deposit_cents: depositCents,
      paytype,
      hold_until: now.getTime() + context.holdMinutes * 60_000,
    }
    // Lines charged on top are kept with the order in its own transaction; without them the
    // order is the one statement that takes the unit.
    const place = () => charges.lines.length === 0
      ? orderFromStock(db, type, values)
      : db.transaction().execute(async (trx) => {
        if (!(await takeFromStock(trx, type, item.id))) return undefined
        const placed = await insertOrder(trx, values)
        await recordCharges(trx, placed.id, charges.lines)
        return placed
      })
    // An abandoned order must not keep the last unit from the next family: units held by
    // orders whose hold ran out are given back once none is left to take.
    let made = await place()
    if (!made && (await lapseExpiredHolds(db, now.getTime(), { itemId: item.id })) > 0) made = await place()
    if (!made) throw new RefusalError('库存不足')
    order = made
  } else if (request.type === OrderType.paidReading) {
    const paytype = requireMoneyPayMethod(request.paytype)
    const reading = await readingForPaidOrder(db, userId, request)
    order = await insertOrder(db, {
      ...base,
      item_id: null,
      reading_id: reading.id,
      goods_name: '祖坟风水测算',
      goods_pic: readingOrderPicture,
      unit_price_cents: context.readingPriceCents,
      amount_cents: context.readingPriceCents,
      deposit_cents: context.readingPriceCents,
      paytype,
    })
  } else if (request.type === OrderType.sharedReading) {
    if (request.paytype !== undefined && request.paytype !== PayMethod.share) throw new RefusalError('分享订单的付款方式应为 3')
    if (request.cacu_id === undefined) throw new RefusalError('缺少测算编号')
    const reading = await findOwnReading(db, userId, request.cacu_id)
    if (!reading) throw new RefusalError('测算记录不存在')
    order = await insertOrder(db, {
      ...base,
      item_id: null,
      reading_id: reading.id,
      goods_name: '祖坟风水测算（分享解锁）',
      goods_pic: readingOrderPicture,
      unit_price_cents: 0,
      amount_cents: 0,
      deposit_cents: 0,
      paytype: PayMethod.share,
    })
  } else {
    throw new RefusalError('订单类型无效')
  }

  return {
    order_no: order.order_no,
    type: order.type_type,
    price: centsToText(order.amount_cents),
    order_price: centsToText(order.deposit_cents),
    ...(order.reading_id !== null ? { cacu_id: order.reading_id } : {}),
  }
}

async function ownShareOrder(db: Kysely<Database>, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await findOwnOrder(db, userId, orderNo)
  if (!order || order.type_type !== OrderType.sharedReading) throw new RefusalError(orderNotFound)
  return order
}

/** Fulfilling a share order unlocks its reading, in the same transaction. */
async function unlockShareOrder(db: Kysely<Database>, order: OrderRow, minimumShares: number, now: number): Promise<void> {
  if (await fulfilShareOrder(db, order.id, minimumShares, sharesToUnlock, now)) {
    if (order.reading_id !== null) await unlockReading(db, order.reading_id, now)
  }
}

/**
 * Records a reported share count of a share order (api/Recordnums). The count only grows,
 * by one share per report at most, and never past ten; the tenth share unlocks the reading.
 */
export async function recordShare(
  context: { db: Kysely<Database>; now: Date },
  userId: number,
  orderNo: string,
  shareNum: number,
): Promise<{ share_num: number }> {
  if (!Number.isInteger(shareNum) || shareNum < 1 || shareNum > sharesToUnlock) throw new RefusalError('分享次数无效')
  return context.db.transaction().execute(async (trx) => {
    const order = await ownShareOrder(trx, userId, orderNo)
    const counted = await countOneShare(trx, order.id, shareNum, sharesToUnlock)
    if (counted === null) return { share_num: order.share_num }
    if (counted >= sharesToUnlock) await unlockShareOrder(trx, order, sharesToUnlock, context.now.getTime())
    return { share_num: counted }
  })
}

/**
 * The tenth share (api/CheckshareOrder): fulfils the share order when nine shares were
 * recorded before it. Asking again about a fulfilled order answers the same.
 */
export async function checkShareOrder(
  context: { db: Kysely<Database>; now: Date },
  userId: number,
  orderNo: string,
  readingId: number,
): Promise<{ share_num: number; cacu_id: number }> {
  return context.db.transaction().execute(async (trx) => {
    const order = await ownShareOrder(trx, userId, orderNo)
    if (order.reading_id !== readingId) throw new RefusalError('订单与测算记录不符')
    if (order.status !== 'fulfilled') {
      const needed = sharesToUnlock - 1
      if (order.share_num < needed) throw new RefusalError(`分享次数不足，还需分享${sharesToUnlock - order.share_num}次`)
      await unlockShareOrder(trx, order, needed, context.now.getTime())
    }
    return { share_num: sharesToUnlock, cacu_id: readingId }
  })
}

/** The full reading of a reading order (api/order_getDetail): only its owner's, and only once unlocked. */
export async function readingOfOrder(
  db: Kysely<Database>,
  userId: number,
  orderNo: string,
): Promise<{ order_no: string; cacu_id: number; cesuan_content: string; num: number }> {
  const order = await findOwnOrder(db, userId, orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  if (order.reading_id === null) throw new RefusalError('该订单没有测算结果')
  const reading = await findOwnReading(db, userId, order.reading_id)
  if (!reading) throw new RefusalError('测算记录不存在')
  if (reading.unlocked_at === null) throw new RefusalError('测算结果尚未解锁，请先支付或分享')
  return { order_no: order.order_no, cacu_id: reading.id, cesuan_content: reading.content, num: reading.score }
}
