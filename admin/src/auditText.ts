const actionLabels: Record<string, string> = {
  'session.open': '登录',
  'session.end_all': '退出所有设备',
  'operator.password': '修改密码',
  'operator.two_factor_on': '开启两步验证',
  'operator.two_factor_reset': '重置两步验证',
  'session.end': '结束会话',
  'session.end_others': '结束其他会话',
  'catalogue.create': '新建条目',
  'catalogue.update': '编辑条目',
  'catalogue.publish': '上架',
  'catalogue.unpublish': '下架',
  'catalogue.pictures': '调整图片',
  'document.save': '保存文档',
  'review.hide': '隐藏评价',
  'review.show': '恢复显示评价',
  'user.stop': '停用账号',
  'user.restore': '恢复账号',
  'user.reveal_phone': '查看完整号码',
  'order.refund': '订单原路退款',
}

export function actionLabel(action: string): string {
  return actionLabels[action] ?? action
}

const fieldLabels: Record<string, string> = {
  name: '名称', price: '价格', stock: '库存', district: '区域', address: '地址', latitude: '纬度', longitude: '经度',
  cemetery_id: '所属陵园', description: '简介', detail_html: '详情介绍', agreement_content: '购买协议', published: '上架',
}

// Bookkeeping fields change on every save and say nothing to a reader.
const ignored = new Set(['updated_at', 'id'])

/** A one-line summary of what changed between two recorded states: "价格、库存" or the new name. */
export function describeChange(before: unknown, after: unknown): string {
  const record = (value: unknown) => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null)
  const old = record(before)
  const fresh = record(after)
  // A reason given (a review hidden, an application refused) says more than which fields moved.
  if (fresh && typeof fresh.reason === 'string') return fresh.reason
  if (old && fresh) {
    const fields = Object.keys(fresh).filter((key) => !ignored.has(key) && JSON.stringify(old[key]) !== JSON.stringify(fresh[key]))
    return fields.length === 0 ? '无字段变化' : `修改了 ${fields.map((key) => fieldLabels[key] ?? key).join('、')}`
  }
  if (Array.isArray(after)) return `共 ${after.length} 张图片`
  if (fresh && typeof fresh.name === 'string') return fresh.name
  if (typeof after === 'string') return `${after.replace(/<[^>]+>/g, '').slice(0, 40)}…`
  return ''
}
