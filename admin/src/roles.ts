export type Role = 'administrator' | 'editor' | 'service'

export const roleLabels: Record<Role, string> = { administrator: '管理员', editor: '目录编辑', service: '客服' }

export interface MenuEntry {
  path: string
  title: string
  icon: string
  roles: readonly Role[]
}

/** The left menu; the server checks the same roles on every endpoint, the menu only hides what would be refused. */
export const menu: readonly MenuEntry[] = [
  { path: '/dashboard', title: '数据概览', icon: 'DataLine', roles: ['administrator', 'editor', 'service'] },
  { path: '/orders', title: '订单查询', icon: 'List', roles: ['administrator', 'editor', 'service'] },
  { path: '/catalogue', title: '商品目录', icon: 'Goods', roles: ['administrator', 'editor', 'service'] },
  { path: '/applications', title: '入驻申请', icon: 'Stamp', roles: ['administrator', 'editor', 'service'] },
  { path: '/feedback', title: '意见投诉', icon: 'ChatDotRound', roles: ['administrator', 'service'] },
  { path: '/refunds', title: '退款登记', icon: 'Wallet', roles: ['administrator', 'service'] },
  { path: '/reviews', title: '评价', icon: 'Star', roles: ['administrator', 'service'] },
  { path: '/home-content', title: '首页内容', icon: 'PictureFilled', roles: ['administrator', 'editor'] },
  { path: '/documents', title: '协议文档', icon: 'Document', roles: ['administrator'] },
  { path: '/audit', title: '操作日志', icon: 'Tickets', roles: ['administrator'] },
  { path: '/operators', title: '运营账号', icon: 'User', roles: ['administrator'] },
]

export function menuFor(role: Role): MenuEntry[] {
  return menu.filter((entry) => entry.roles.includes(role))
}

export function mayOpen(role: Role, path: string): boolean {
  const entry = menu.find((candidate) => path === candidate.path || path.startsWith(`${candidate.path}/`))
  return entry === undefined || entry.roles.includes(role)
}

export const canEditCatalogue = (role: Role) => role === 'administrator' || role === 'editor'

/** Customer service follows orders to their end (balances, refunds, proofs of service, messages); editors only read them. */
export const canHandleCustomers = (role: Role) => role === 'administrator' || role === 'service'
