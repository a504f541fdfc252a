import { ElMessage, ElMessageBox } from 'element-plus'
import { plotGraveReply } from '@quelmora/contract/console/sweeping'
import { api } from './api'
import { act } from './action'

/** The tombstone (plot) order type: a plot bought through the app becomes the family's grave. */
export const plotOrderType = 1

/**
 * Offers, once a plot's balance is in, to make the buyer's grave record from it; the family then
 * completes its 区/排/号, photographs and position in the app.
 */
export async function offerGraveRecord(orderNo: string): Promise<void> {
  const confirmed = await ElMessageBox.confirm(
    '是否用此墓地订单为买家生成墓位记录？买家可在纪念馆"墓位信息"中补全区排号、照片与位置。',
    '生成墓位记录',
    { type: 'info', confirmButtonText: '生成', cancelButtonText: '暂不' },
  ).then(() => true, () => false)
  if (!confirmed) return
  await act(async () => {
    const reply = await api.post(plotGraveReply, `/orders/${encodeURIComponent(orderNo)}/grave`)
    ElMessage.success(reply.msg ?? '已生成墓位记录')
  })
}
