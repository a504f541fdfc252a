/**
 * The operators' roles and what each may do: the server declares its console routes with
 * these lists and the console hides what the server would refuse, from the same table.
 */
export const operatorRoles = ['administrator', 'editor', 'service'] as const

export type OperatorRole = (typeof operatorRoles)[number]

export const roleLabels: Record<OperatorRole, string> = { administrator: '管理员', editor: '目录编辑', service: '客服' }

/** Who may do what in the console. */
export const consoleAccess = {
  /** Reading orders, the catalogue, applications and the figures: every role. */
  read: operatorRoles,
  /**
   * Changing the catalogue and the home screen, and deciding applications (accepting one
   * makes a catalogue listing, so it belongs to those who edit the catalogue).
   */
  editCatalogue: ['administrator', 'editor'],
  /**
   * Customer service follows orders to their end: messages, refunds, reviews, proofs of
   * service, balances paid outside the app, the app accounts themselves. Editors only read orders.
   */
  handleCustomers: ['administrator', 'service'],
  /** The legal texts and the audit log. */
  administer: ['administrator'],
} as const satisfies Record<string, readonly OperatorRole[]>

export type ConsoleDuty = keyof typeof consoleAccess

export function mayDo(role: OperatorRole, duty: ConsoleDuty): boolean {
  return (consoleAccess[duty] as readonly OperatorRole[]).includes(role)
}

export interface MenuEntry {
  path: string
  title: string
  /** An Element Plus icon's name. */
  icon: string
  roles: readonly OperatorRole[]
}

/** The console's left menu; an entry shows only to the roles whose requests behind it the server answers. */
export const menu: readonly MenuEntry[] = [
  { path: '/dashboard', title: '数据概览', icon: 'DataLine', roles: consoleAccess.read },
  { path: '/orders', title: '订单查询', icon: 'List', roles: consoleAccess.read },
  { path: '/catalogue', title: '商品目录', icon: 'Goods', roles: consoleAccess.read },
  { path: '/prices', title: '价目表', icon: 'PriceTag', roles: consoleAccess.read },
  { path: '/applications', title: '入驻申请', icon: 'Stamp', roles: consoleAccess.read },
  { path: '/feedback', title: '意见投诉', icon: 'ChatDotRound', roles: consoleAccess.handleCustomers },
  { path: '/refunds', title: '退款登记', icon: 'Wallet', roles: consoleAccess.handleCustomers },
  { path: '/settlement', title: '商户结算', icon: 'Money', roles: consoleAccess.handleCustomers },
  { path: '/plot-purchases', title: '购墓资格', icon: 'Stamp', roles: consoleAccess.administer },
  { path: '/reviews', title: '评价', icon: 'Star', roles: consoleAccess.handleCustomers },
  { path: '/users', title: '用户管理', icon: 'User', roles: consoleAccess.handleCustomers },
  { path: '/home-content', title: '首页内容', icon: 'PictureFilled', roles: consoleAccess.editCatalogue },
  { path: '/documents', title: '协议文档', icon: 'Document', roles: consoleAccess.administer },
  { path: '/audit', title: '操作日志', icon: 'Tickets', roles: consoleAccess.administer },
  { path: '/operators', title: '运营账号', icon: 'User', roles: consoleAccess.administer },
]

export function menuFor(role: OperatorRole): MenuEntry[] {
  return menu.filter((entry) => entry.roles.includes(role))
}

/** Whether the role may open a console page; pages under no menu entry are open to all. */
export function mayOpen(role: OperatorRole, path: string): boolean {
  const entry = menu.find((candidate) => path === candidate.path || path.startsWith(`${candidate.path}/`))
  return entry === undefined || entry.roles.includes(role)
}

export const canEditCatalogue = (role: OperatorRole) => mayDo(role, 'editCatalogue')

export const canHandleCustomers = (role: OperatorRole) => mayDo(role, 'handleCustomers')
