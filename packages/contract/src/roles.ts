/**
 * The operators' roles and what each may do: the server declares its console routes with
 * these lists and the console hides what the server would refuse, from the same table.
 */
export const operatorRoles = ['administrator', 'editor', 'service', 'field'] as const

export type OperatorRole = (typeof operatorRoles)[number]

export const roleLabels: Record<OperatorRole, string> = { administrator: '管理员', editor: '目录编辑', service: '客服', field: '外勤' }

/** Who may do what in the console. */
export const consoleAccess = {
  /** Reading orders, the catalogue, applications and the figures: every office role (field staff see only their jobs). */
  read: ['administrator', 'editor', 'service'],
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
  /** Sending field staff to graves and following the sweepings. */
  dispatchSweeping: ['administrator', 'service'],
  /** Carrying out the sweepings assigned to oneself, and nothing else of the console. */
  sweepGraves: ['field'],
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
  { path: '/bills', title: '对账', icon: 'Tickets', roles: consoleAccess.handleCustomers },
  { path: '/settlement', title: '商户结算', icon: 'Money', roles: consoleAccess.handleCustomers },
  { path: '/plot-purchases', title: '购墓资格', icon: 'Stamp', roles: consoleAccess.administer },
  { path: '/reviews', title: '评价', icon: 'Star', roles: consoleAccess.handleCustomers },
  { path: '/users', title: '用户管理', icon: 'User', roles: consoleAccess.handleCustomers },
  { path: '/hall-reports', title: '纪念馆举报', icon: 'ChatDotRound', roles: consoleAccess.handleCustomers },
  { path: '/hall-proofs', title: '纪念馆核验', icon: 'Stamp', roles: consoleAccess.administer },
  { path: '/kin-requests', title: '近亲属申请', icon: 'Document', roles: consoleAccess.administer },
  { path: '/home-content', title: '首页内容', icon: 'PictureFilled', roles: consoleAccess.editCatalogue },
  { path: '/sweeping', title: '扫墓任务', icon: 'Calendar', roles: consoleAccess.dispatchSweeping },
  { path: '/field', title: '今日任务', icon: 'Location', roles: consoleAccess.sweepGraves },
  { path: '/documents', title: '协议文档', icon: 'Document', roles: consoleAccess.administer },
  { path: '/audit', title: '操作日志', icon: 'Tickets', roles: consoleAccess.administer },
  { path: '/operators', title: '运营账号', icon: 'User', roles: consoleAccess.administer },
]

export function menuFor(role: OperatorRole): MenuEntry[] {
  return menu.filter((entry) => entry.roles.includes(role))
}

/** The operator's own account, which every role looks after. */
const ownAccountPages = ['/security', '/password', '/two-factor']

/**
 * Whether the role may open a console page; pages under no menu entry are open to every office
 * role, and to field staff only when they are their own account's.
 */
export function mayOpen(role: OperatorRole, path: string): boolean {
  const entry = menu.find((candidate) => path === candidate.path || path.startsWith(`${candidate.path}/`))
  if (entry === undefined) return role !== 'field' || ownAccountPages.includes(path)
  return entry.roles.includes(role)
}

/** The page an operator lands on: the first of their menu. */
export function homeOf(role: OperatorRole): string {
  return menuFor(role)[0]?.path ?? '/security'
}

export const canEditCatalogue = (role: OperatorRole) => mayDo(role, 'editCatalogue')

export const canHandleCustomers = (role: OperatorRole) => mayDo(role, 'handleCustomers')
