import { createRouter, createWebHistory, type RouteLocationNormalized } from 'vue-router'
import { listenForSessionProblems } from './api'
import { mayOpen } from './roles'
import { loadSession, session } from './session'

// Real paths under /admin/ (the server answers the console's page at each), so a reload or a
// bookmark opens the screen it names.
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/signin', component: () => import('./views/SignIn.vue'), meta: { public: true, title: '登录' } },
    { path: '/password', component: () => import('./views/ChangePassword.vue'), meta: { bare: true, title: '修改密码' } },
    {
      path: '/',
      component: () => import('./views/ConsoleLayout.vue'),
      children: [
        { path: '', redirect: '/dashboard' },
        { path: 'dashboard', component: () => import('./views/DashboardPage.vue'), meta: { title: '数据概览' } },
        { path: 'orders', component: () => import('./views/OrdersPage.vue'), meta: { title: '订单查询' } },
        { path: 'catalogue', component: () => import('./views/CataloguePage.vue'), meta: { title: '商品目录' } },
        { path: 'catalogue/new', component: () => import('./views/ItemEditor.vue'), meta: { title: '新建条目' } },
        { path: 'catalogue/:id', component: () => import('./views/ItemEditor.vue'), meta: { title: '编辑条目' } },
        { path: 'applications', component: () => import('./views/ApplicationsPage.vue'), meta: { title: '入驻申请' } },
        { path: 'feedback', component: () => import('./views/FeedbackPage.vue'), meta: { title: '意见投诉' } },
        { path: 'refunds', component: () => import('./views/RefundsPage.vue'), meta: { title: '退款登记' } },
        { path: 'reviews', component: () => import('./views/ReviewsPage.vue'), meta: { title: '评价' } },
        { path: 'users', component: () => import('./views/UsersPage.vue'), meta: { title: '用户管理' } },
        { path: 'home-content', component: () => import('./views/HomeContentPage.vue'), meta: { title: '首页内容' } },
        { path: 'documents', component: () => import('./views/DocumentsPage.vue'), meta: { title: '协议文档' } },
        { path: 'audit', component: () => import('./views/AuditPage.vue'), meta: { title: '操作日志' } },
      ],
    },
    { path: '/:unknown(.*)*', redirect: '/dashboard' },
  ],
})

/** Where a visit must go instead, or null when it may go on. */
export function redirectFor(to: Pick<RouteLocationNormalized, 'path' | 'meta'>): string | null {
  const operator = session.operator
  if (to.meta.public) return operator ? (operator.must_change_password ? '/password' : '/dashboard') : null
  if (!operator) return '/signin'
  if (operator.must_change_password) return to.path === '/password' ? null : '/password'
  return mayOpen(operator.role, to.path) ? null : '/dashboard'
}

/** The screen an address of the former hash routes names (/admin/#/catalogue/12), or null. */
export function hashAddressTarget(to: Pick<RouteLocationNormalized, 'path' | 'hash'>): string | null {
  return to.path === '/' && to.hash.startsWith('#/') ? to.hash.slice(1) : null
}

router.beforeEach(async (to) => {
  const hashTarget = hashAddressTarget(to)
  if (hashTarget) return hashTarget
  if (!session.loaded) await loadSession()
  const target = redirectFor(to)
  return target === null || target === to.path ? true : target
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Quelmora 运营后台`
})

listenForSessionProblems((error) => {
  if (error.status === 401) session.operator = null
  else if (session.operator) session.operator.must_change_password = true
  const target = redirectFor(router.currentRoute.value)
  if (target) void router.replace(target)
})
