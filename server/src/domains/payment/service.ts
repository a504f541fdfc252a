import type { Kysely } from 'kysely'
import type { Database, OrderRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '../../money'
import type { PaymentProvider } from '../../services/payment'
import type { SandboxPaymentProvider } from '../../services/paymentSandbox'
import { randomName } from '../../services/tokens'
import { findPurchasableItem, takeFromStock } from '../orders/catalogueItems'
import { isCatalogueOrderType, isMoneyPayMethod, OrderType } from '../orders/orderTypes'
import { findOrderByNumber, findOwnOrder, markOrderPaid, setOrderPayMethod } from '../orders/repository'
import { orderNotFound } from '../orders/service'
import { findOwnReading, unlockReading } from '../reading/repository'
import { insertPayment } from './repository'

/** Refuses an order that cannot be paid now, with the reason the user should read. */
async function requirePayable(db: Kysely<Database>, order: OrderRow): Promise<void> {
  if (order.type_type === OrderType.sharedReading) throw new RefusalError('分享订单无需支付')
  if (order.status !== 'unpaid') throw new RefusalError('订单已支付，请勿重复支付')
  if (isCatalogueOrderType(order.type_type) && order.item_id !== null) {
    const item = await findPurchasableItem(db, order.type_type, order.item_id)
    if (!item) throw new RefusalError('商品不存在或已下架')
    if (item.stock <= 0) throw new RefusalError('库存不足')
  }
  if (order.type_type === OrderType.paidReading && order.reading_id !== null) {
    const reading = await findOwnReading(db, order.user_id, order.reading_id)
    if (reading?.unlocked_at != null) throw new RefusalError('该测算结果已解锁，无需支付')
  }
}

/**
 * The signed payment order string of the user's own unpaid order (api/user/aliPayApp_num),
 * for the amount the order collects: the price the client sends is never read.
 */
export async function paymentOrderString(
  context: { db: Kysely<Database>; provider: PaymentProvider; now: Date },
  userId: number,
  orderNo: string,
  payMethod: number,
): Promise<{ orderInfo: string; amount: string }> {
  if (!isMoneyPayMethod(payMethod)) throw new RefusalError('请选择微信或支付宝付款')
  const order = await findOwnOrder(context.db, userId, orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  await requirePayable(context.db, order)
  await setOrderPayMethod(context.db, order.id, payMethod)
  const orderInfo = context.provider.createOrderString(
    { orderNo: order.order_no, amountCents: order.deposit_cents, payMethod, subject: order.goods_name },
    context.now,
  )
  return { orderInfo, amount: centsToText(order.deposit_cents) }
}

/**
 * Settles a sandbox order string as a payment company would: the signature decides, not the
 * session. Settling once more answers the same and records nothing new.
 */
export async function settleSandboxPayment(
  context: { db: Kysely<Database>; provider: SandboxPaymentProvider; now: Date },
  orderInfo: string,
): Promise<{ paid: true; order_no: string }> {
  const { db, provider, now } = context
  const check = provider.verify(orderInfo, now)
  if (!check.valid) throw new RefusalError('支付订单签名无效')
  const order = await findOrderByNumber(db, check.orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  const settled = { paid: true as const, order_no: order.order_no }
  if (order.paid_at !== null) return settled
  if (check.amountCents !== order.deposit_cents) throw new RefusalError('支付金额与订单不符')
  if (check.expired) throw new RefusalError('支付订单已过期，请重新发起支付')

  await db.transaction().execute(async (trx) => {
    const moment = now.getTime()
    // Of two settlements racing, only the one that moves the order from unpaid records a payment.
    if (!(await markOrderPaid(trx, order.id, check.payMethod, moment))) return
    await insertPayment(trx, {
      order_id: order.id,
      provider: provider.name,
      pay_method: check.payMethod,
      amount_cents: check.amountCents,
      trade_no: `SANDBOX${randomName(12)}`,
      paid_at: moment,
    })
    if (order.reading_id !== null) await unlockReading(trx, order.reading_id, moment)
    if (isCatalogueOrderType(order.type_type) && order.item_id !== null) await takeFromStock(trx, order.type_type, order.item_id)
  })
  return settled
}

/** Whether the user's own order is paid, as the sandbox cashier asks before it reports success. */
export async function paymentStatus(db: Kysely<Database>, userId: number, orderNo: string): Promise<{ paid: boolean; order_no: string }> {
  const order = await findOwnOrder(db, userId, orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  return { paid: order.paid_at !== null, order_no: order.order_no }
}
