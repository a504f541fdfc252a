import type { Kysely } from 'kysely'
import type { GraveRecord } from '@quelmora/contract/graves'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { firstHallOf } from './service'
import { findOrderByNumber } from '../orders/repository'
import { OrderType } from '../orders/orderTypes'
import { cemeteryOfItem, graveOfOrder, insertGrave } from './repository'
import { graveReply } from './service'

/**
 * A plot bought through the app becomes the family's grave on record once its balance is in:
 * the record is made in the buyer's first hall with the plot's cemetery, for the family to
 * complete with its 区/排/号, photographs and position. Once per order.
 */
export async function graveFromPlotOrder(
  db: Kysely<Database>,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  orderNo: string,
  at: number,
): Promise<GraveRecord> {
  const order = await findOrderByNumber(db, orderNo.trim())
  if (!order) throw new RefusalError('订单不存在')
  if (order.type_type !== OrderType.tombstone || order.status !== 'fulfilled' || order.item_id === null) {
    throw new RefusalError('只有已登记尾款的墓地订单可以生成墓位记录')
  }
  if (await graveOfOrder(db, order.id)) throw new RefusalError('该订单已生成墓位记录')
  const cemetery = await cemeteryOfItem(db, order.item_id)
  const hallId = await firstHallOf(db, order.user_id, at)
  try {
    return await db.transaction().execute(async (trx) => {
      const grave = await insertGrave(trx, {
        hall_id: hallId,
        cemetery_item_id: cemetery?.id ?? null,
        cemetery_name: cemetery?.name ?? order.goods_name,
        cemetery_address: cemetery?.address ?? '',
        headstone_path: null,
        latitude: null,
        longitude: null,
        accuracy_m: null,
        position_source: null,
        note: `由购墓订单 ${order.order_no}（${order.goods_name}）生成`,
        created_by: null,
        source_order_id: order.id,
        created_at: at,
        updated_at: at,
      })
      await recordAudit(trx, operator, { action: 'grave.from_plot', target: `order:${order.order_no}`, after: { grave_id: grave.id } }, at)
      return graveReply(grave)
    })
  } catch (error) {
    // Two operators at once: the unique source order lets one record through.
    if (await graveOfOrder(db, order.id)) throw new RefusalError('该订单已生成墓位记录')
    throw error
  }
}
