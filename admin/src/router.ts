/*
 * Maps the console's addresses to lazily loaded screens and decides whether each visit may go on.
 * Before a navigation the guard waits for the session, then asks redirectFor, which reads the
 * shared session object and gives either another path or null. When the api reports a session
 * problem, the same redirectFor is run on the screen already open, so both ways in follow one set
 * of rules. The session therefore has to be loaded, or changed, before redirectFor is asked.
 */
import { createRouter, createWebHistory, type RouteLocationNormalized } from 'vue-router'
import { listenForSessionProblems } from './api'
import { homeOf, mayOpen } from './roles'
import { loadSession, nextStepOf, session } from './session'

// Real paths under /admin/ (the server answers the console's page at each), so a reload or a
// bookmark opens the screen it names.
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/signin', component: () => import('./views/SignIn.vue'), meta: { public: true, title: '登录' } },
    { path: '/signin/code', component: () => import('./views/SecondStep.vue'), meta: { bare: true, title: '两步验证' } },
    { path: '/password', component: () => import('./views/ChangePassword.vue'), meta: { bare: true, title: '修改密码' } },
    { path: '/two-factor', component: () => import('./views/TwoFactorSetup.vue'), meta: { bare: true, title: '设置两步验证' } },
    // The field staff's page is their phone's, outside the office's frame.
    { path: '/field', component: () => import('./views/FieldPage.vue'), meta: { bare: true, title: '今日任务' } },
    {
      path: '/',
      // Child paths have no leading slash and resolve under this one, so 'orders' is /admin/orders
      // in the address bar and /orders to redirectFor. The router ranks a fixed segment above a
      // parameter, so catalogue/new is not taken for an item whose id is "new".
      component: () => import('./views/ConsoleLayout.vue'),
      children: [
        { path: '', redirect: '/dashboard' },
        { path: 'dashboard', component: () => import('./views/DashboardPage.vue'), meta: { title: '数据概览' } },
        { path: 'orders', component: () => import('./views/OrdersPage.vue'), meta: { title: '订单查询' } },
        { path: 'catalogue', component: () => import('./views/CataloguePage.vue'), meta: { title: '商品目录' } },
        { path: 'catalogue/new', component: () => import('./views/ItemEditor.vue'), meta: { title: '新建条目' } },
        { path: 'catalogue/:id', component: () => import('./views/ItemEditor.vue'), meta: { title: '编辑条目' } },
        { path: 'prices', component: () => import('./views/PricesPage.vue'), meta: { title: '价目表' } },
        { path: 'applications', component: () => import('./views/ApplicationsPage.vue'), meta: { title: '入驻申请' } },
        { path: 'feedback', component: () => import('./views/FeedbackPage.vue'), meta: { title: '意见投诉' } },
        { path: 'refunds', component: () => import('./views/RefundsPage.vue'), meta: { title: '退款登记' } },
        { path: 'bills', component: () => import('./views/BillsPage.vue'), meta: { title: '对账' } },
        { path: 'settlement', component: () => import('./views/SettlementPage.vue'), meta: { title: '商户结算' } },
        { path: 'plot-purchases', component: () => import('./views/PlotPurchasesPage.vue'), meta: { title: '购墓资格' } },
        { path: 'reviews', component: () => import('./views/ReviewsPage.vue'), meta: { title: '评价' } },
        { path: 'users', component: () => import('./views/UsersPage.vue'), meta: { title: '用户管理' } },
        { path: 'hall-proofs', component: () => import('./views/HallProofsPage.vue'), meta: { title: '纪念馆核验' } },
        { path: 'hall-reports', component: () => import('./views/HallReportsPage.vue'), meta: { title: '纪念馆举报' } },
        { path: 'kin-requests', component: () => import('./views/KinRequestsPage.vue'), meta: { title: '近亲属申请' } },
        { path: 'home-content', component: () => import('./views/HomeContentPage.vue'), meta: { title: '首页内容' } },
        { path: 'documents', component: () => import('./views/DocumentsPage.vue'), meta: { title: '协议文档' } },
        { path: 'audit', component: () => import('./views/AuditPage.vue'), meta: { title: '操作日志' } },
        { path: 'sweeping', component: () => import('./views/SweepingPage.vue'), meta: { title: '扫墓任务' } },
        { path: 'operators', component: () => import('./views/OperatorsPage.vue'), meta: { title: '运营账号' } },
        { path: 'security', component: () => import('./views/SecurityPage.vue'), meta: { title: '账号安全' } },
      ],
    },
    { path: '/:unknown(.*)*', redirect: '/dashboard' },
  ],
})

/** Where a visit must go instead, or null when it may go on. */
export function redirectFor(to: Pick<RouteLocationNormalized, 'path' | 'meta'>): string | null {
  // Null here means signed out, but it is also the value before the first load, so calling this
  // too early would send a signed-in operator to /signin.
  const operator = session.operator
  // An operator who is already signed in is moved off the sign-in page to the step still owed, or
  // to /dashboard when none is.
  if (to.meta.public) return operator ? nextStepOf(operator) : null
  if (!operator) return '/signin'
  // What signing in still owes comes first, one step at a time, and nothing else opens.
  const owed = nextStepOf(operator)
  // nextStepOf answers '/dashboard' when nothing is owed. Otherwise the owed page itself must
  // pass, or it would redirect to itself: with a password change due, /orders gives '/password'
  // and /password gives null.
  if (owed !== '/dashboard') return to.path === owed ? null : owed
  const home = homeOf(operator.role)
  if (to.path === '/signin/code') return home
  // Setup is closed once two-factor is on; an operator without it falls through to the role check
  // below.
  if (to.path === '/two-factor' && operator.two_factor_enabled) return '/security'
  return mayOpen(operator.role, to.path) ? null : home
}

/** The screen an address of the former hash routes names (/admin/#/catalogue/12), or null. */
export function hashAddressTarget(to: Pick<RouteLocationNormalized, 'path' | 'hash'>): string | null {
  return to.path === '/' && to.hash.startsWith('#/') ? to.hash.slice(1) : null
}

router.beforeEach(async (to) => {
  const hashTarget = hashAddressTarget(to)
  if (hashTarget) return hashTarget
  // loadSession sets loaded even when its request fails, so a failed load counts as signed out and
  // is not repeated at every navigation.
  if (!session.loaded) await loadSession()
  const target = redirectFor(to)
  // A target equal to the path being visited counts as permission, since returning it would
  // redirect to the same place again.
  return target === null || target === to.path ? true : target
})

router.afterEach((to) => {
  // A route without a title gives an empty string here rather than the word "undefined".
  document.title = `${String(to.meta.title ?? '')} · Quelmora 运营后台`
})

// A lost session goes to the sign-in; a step still owed (the server said so) is read again from the server.
listenForSessionProblems(async (error) => {
  // A 401 needs no further request to know the operator is gone. For other problems the flags
  // nextStepOf reads may be out of date, so they are fetched before the check below.
  if (error.status === 401) session.operator = null
  else await loadSession()
  // The guard runs only on navigation, so the screen already open has to be checked here.
  // Replacing it keeps the refused screen out of the browser's history.
  const target = redirectFor(router.currentRoute.value)
  if (target) void router.replace(target)
})
