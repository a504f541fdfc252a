import type { Component } from 'vue'
import type {
  NavigationBarButtonOptions,
  PageEntry,
  PageRegistry,
  ScreenLoader,
  SearchInputOptions,
  WindowOptions,
} from '@/platform/registry'

export type {
  NavigationBarButtonOptions,
  PageEntry,
  PageRegistry,
  ScreenLoader,
  SearchInputOptions,
  TabBarItem,
  TabBarOptions,
  WindowOptions,
} from '@/platform/registry'

import { REVIEW_LIST_ROUTES, REVIEW_LIST_SCREEN } from '@/pages/fortuneComments/reviewRoutes'

// The style token, so the registry's bars and tab bar follow the one brand colour of tokens.css.
const brandGreen = 'var(--brand-green)'
const white = '#FFFFFF'

// Each screen is its own lazily loaded chunk, found by its route, so that the first
// screen only downloads the entry page and the tab it lands on. The parts a screen is
// built from live beside it but are no screens: left out here, they travel in their
// screen's chunk rather than as a file each.
const screens = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/aboutUs/documentScreen.vue',
  '!./pages/advancePay/sweepingChoice.vue',
  '!./pages/cemeteryRecommend/directoryGrid.vue',
  '!./pages/cemeterySettlement/{correctionNote,settlementField,settlementIntro,settlementPick}.vue',
  '!./pages/complaint/orderComplaints.vue',
  '!./pages/fortuneGoods/goodsPanel.vue',
  '!./pages/home/homeSection.vue',
  '!./pages/memberCenter/{altarScene,hallAlbum,hallPanel,hallShop,hallWritings}.vue',
  '!./pages/newFunctionSuggest/{feedbackBody,feedbackField}.vue',
  '!./pages/newHome/memorialEntry.vue',
  '!./pages/normalProblem/helpScreen.vue',
  '!./pages/orderDetail/orderSweeping.vue',
])

/** The files that open as screens, each the screen of some route. */
export const screenFiles = Object.keys(screens)

/**
 * The route is the file path without "./" and ".vue": 'pages/mine/mine' finds
 * './pages/mine/mine.vue'. A route listed in sharedScreens is swapped for the shared screen's path
 * first. When no file matches, the result is undefined and nothing throws here, so a mistyped
 * route shows up only as an entry without a component. The function may stand above sharedScreens
 * because it is first called when the registry is built.
 */
function screenFor(route: string): ScreenLoader | undefined {
  return screens[`./${sharedScreens[route] ?? route}.vue`]
}

// Routes drawn by another route's screen, which reads its own route to tell them apart.
const sharedScreens: Record<string, string> = Object.fromEntries(REVIEW_LIST_ROUTES.map((route) => [route, REVIEW_LIST_SCREEN]))

/**
 * Title is left out because page() takes it as an argument of its own; everything else is optional
 * since page() fills it in.
 */
type PageOptions = Partial<Omit<WindowOptions, 'title'>>

/**
 * Options are spread after the defaults, so a screen's own value wins. The merge is shallow: a
 * buttons array replaces the default one whole, and an option set explicitly to undefined would
 * wipe out its default. The component comes last and is always the one found for the route.
 */
function page(route: string, title: string, options: PageOptions = {}): PageEntry {
  return {
    route,
    title,
    navigationBarBackgroundColor: brandGreen,
    navigationBarTextColor: white,
    backgroundColor: white,
    customNavigation: false,
    pullDownRefresh: false,
    buttons: [],
    bounce: true,
    enterFrom: 'right',
    root: false,
    tab: false,
    ...options,
    component: screenFor(route),
  }
}

/** Entry page, guide and login draw the whole window; the default bar is then white on white. */
function customPage(route: string, options: PageOptions = {}): PageEntry {
  // The caller's options come last here too, so they can still replace these two settings. Login
  // passes only enterFrom and keeps both.
  return page(route, '', { customNavigation: true, navigationBarBackgroundColor: white, ...options })
}

/**
 * One object shared by the newHome and home entries, so a change to it reaches both.
 */
const searchInput: SearchInputOptions = {
  placeholder: '请输入关键字搜索',
  backgroundColor: white,
  disabled: true,
}

/**
 * Used by newHome and home, on the right in both.
 */
const searchButton: NavigationBarButtonOptions = { float: 'right', text: '搜索', fontSize: 16, color: white }

/**
 * Shared by the three writing screens: funeralOrationText, LeaveWord and lifetime.
 */
const publishButton: NavigationBarButtonOptions = { float: 'right', text: '发表', fontSize: 14, color: white }

/**
 * Spread first into the options of the three tab screens, so that settings written after it, such
 * as pullDownRefresh, add to it or override it. The constant assertion keeps the values as literal
 * true and false and makes the object read-only to the type checker.
 */
const tab = { tab: true, root: true, bounce: false } as const

// The reading tab's largest paint: asked for by the page that opens it, not by every page's HTML.
const readingTitle = 'static/calculate/title.png'

export const registry: PageRegistry = {
  entryPage: 'pages/guide/judge',
  pages: [
    // The entry page goes on to the reading tab for everyone but a first launch.
    customPage('pages/guide/judge', { root: true, bounce: false, firstPaintPictures: [readingTitle] }),
    customPage('pages/guide/guide', { bounce: false }),
    page('pages/calculate/calculate', '测算', {
      ...tab,
      firstPaintPictures: [readingTitle],
      buttons: [{ float: 'right', text: '\ue52c', fontSrc: 'static/iconfont1.ttf', fontSize: 18, color: white }],
    }),
    page('pages/newHome/newHome', '', { ...tab, pullDownRefresh: true, buttons: [searchButton], searchInput }),
    page('pages/fortune/fortune', '福位', { pullDownRefresh: true }),
    page('pages/mine/mine', '我的', {
      ...tab,
      pullDownRefresh: true,
      pullAreaColor: brandGreen,
      buttons: [{ float: 'right', text: '\ue624', fontSrc: 'static/iconfont.ttf', fontSize: 22, color: white }],
    }),
    page('pages/mineSettings/mineSettings', '设置', { pullDownRefresh: true, pullAreaColor: brandGreen }),
    page('pages/accountAndSafty/accountAndSafty', '账户与安全'),
    page('pages/changePwd/changePwd', '修改密码'),
    page('pages/forgetPwd/forgetPwd', '忘记密码'),
    page('pages/register/register', '注册'),
    page('pages/normalProblem/normalProblem', '自动客服'),
    page('pages/problemDetail/problemDetail', '商家一直不发货'),
    page('pages/problemType/problemType', '问题类型'),
    page('pages/shippingTime/shippingTime', '发货时间'),
    page('pages/logisticsProblem/logisticsProblem', '物流问题'),
    page('pages/goodProblem/goodProblem', '商品问题'),
    page('pages/refundAfterSale/refundAfterSale', '退款/售后'),
    page('pages/freightProblem/freightProblem', '运费问题'),
    page('pages/payProblem/payProblem', '付款问题'),
    page('pages/safetyProblem/safetyProblem', '安全问题'),
    page('pages/businessEntryProblem/businessEntryProblem', '商家入驻问题'),
    page('pages/serviceComplaint/serviceComplaint', '服务投诉'),
    page('pages/cemeterySettlement/cemeterySettlement', '陵园入驻申请'),
    page('pages/storeSettlement/storeSettlement', '店铺入驻申请'),
    page('pages/map/map', '位置'),
    page('pages/feedback/feedback', '意见反馈'),
    page('pages/newFunctionSuggest/newFunctionSuggest', '新功能建议'),
    page('pages/complaint/complaint', '服务投诉'),
    page('pages/messages/messages', '消息'),
    page('pages/myFeedback/myFeedback', '我的反馈'),
    page('pages/feedbackThread/feedbackThread', '反馈详情'),
    page('pages/myApplications/myApplications', '我的入驻申请'),
    page('pages/aboutUs/aboutUs', '关于我们'),
    page('pages/privacyStatement/privacyStatement', '隐私声明'),
    page('pages/servicesAgreement/servicesAgreement', '服务协议'),
    page('pages/copyrightNotice/copyrightNotice', '版权声明'),
    page('pages/fortuneDetail/fortuneDetail', '福位详情'),
    page('pages/fortuneComments/fortuneComments', '用户评价'),
    page('pages/fortuneGoods/fortuneGoods', '殡葬用品'),
    page('pages/fortuneGoodDetail/fortuneGoodDetail', '殡葬用品详情'),
    page('pages/fortuneGoodComments/fortuneGoodComments', '用户评价'),
    page('pages/policyLawsRegulations/policyLawsRegulations', '政策法规'),
    // Named for the hall once it is known (memberCenter.vue).
    page('pages/memberCenter/memberCenter', '纪念馆', {
      buttons: [{ float: 'right', text: '纪念册', fontSize: 14, color: white }],
      // The altar's hall fills the screen (altarScene.vue).
      firstPaintPictures: ['static/iv_sacrifice_bg.webp'],
    }),
    page('pages/memorialBook/memorialBook', '纪念册'),
    page('pages/memorialHalls/memorialHalls', '纪念馆'),
    page('pages/hallFamily/hallFamily', '家人守护'),
    page('pages/hallInvite/hallInvite', '纪念馆邀请'),
    page('pages/hallPublic/hallPublic', '纪念馆'),
    page('pages/hallSettings/hallSettings', '公开与留言'),
    page('pages/kinRequest/kinRequest', '近亲属申请'),
    page('pages/remembrance/remembrance', '纪念日'),
    page('pages/graveInfo/graveInfo', '墓位信息'),
    page('pages/graveWay/graveWay', '墓位导航'),
    page('pages/priceCompare/priceCompare', '对比'),
    page('pages/plotPurchase/plotPurchase', '购墓资格登记'),
    page('pages/etsPackageDetail/etsPackageDetail', '商品详情'),
    page('pages/etsPackageComments/etsPackageComments', '用户评价'),
    customPage('pages/login/login', { enterFrom: 'bottom' }),
    page('pages/cemeteryRecommend/cemeteryRecommend', '全国各地陵园'),
    page('pages/cemeteryAll/cemeteryAll', '墓地大全'),
    page('pages/buyCemetery/buyCemetery', '购墓服务'),
    page('pages/cemeteryRecommendDetail/cemeteryRecommendDetail', '陵园详情'),
    page('pages/dustDetail/dustDetail', '墓碑详情'),
    page('pages/dustComments/dustComments', '用户评价'),
    page('pages/funeralAndIntermentService/funeralAndIntermentService', '殡葬服务'),
    page('pages/fAiPackageDetail/fAiPackageDetail', '商品详情'),
    page('pages/fAiPackageComments/fAiPackageComments', '用户评价'),
    page('pages/search/search', '搜索'),
    page('pages/searchResult/searchResult', '搜索内容'),
    page('pages/funeralOrationText/funeralOrationText', '写祭文', { bounce: false, buttons: [publishButton] }),
    page('pages/LeaveWord/LeaveWord', '写留言', { bounce: false, buttons: [publishButton] }),
    page('pages/lifetime/lifetime', '写生平', { bounce: false, buttons: [publishButton] }),
    page('pages/calculateResult/calculateResult', '测算结果'),
    page('pages/advancePay/advancePay', 'Quelmora用户服务协议'),
    page('pages/myOrder/myOrder', '订单'),
    page('pages/orderDetail/orderDetail', '订单详情'),
    page('pages/paymentResult/paymentResult', '支付结果'),
    page('pages/weixin_register/weixin_register', '绑定账号'),
    page('pages/calculateResultDeilt/calculateResultDeilt', '测算结果详情'),
    page('pages/home/home', '', {
      pullDownRefresh: true,
      bounce: false,
      // Declared search first, city second: the home screen tells them apart by index.
      buttons: [searchButton, { float: 'left', text: '武汉', fontSize: 16, color: white }],
      searchInput,
    }),
    page('pages/selectCity/selectCity', '选择城市'),
    page('pages/userName/userName', '用户昵称设置'),
  ],
  tabBar: {
    color: '#A7A7A7',
    selectedColor: brandGreen,
    backgroundColor: white,
    borderColor: 'rgba(0, 0, 0, 0.4)',
    height: 50,
    list: [
      { pagePath: 'pages/calculate/calculate', text: '测算', iconPath: 'static/tabbar/iv_bottom_bar1.png', selectedIconPath: 'static/tabbar/iv_bottom_bar1c.png' },
      { pagePath: 'pages/newHome/newHome', text: '风水宝地', iconPath: 'static/tabbar/iv_bottom_bar2.png', selectedIconPath: 'static/tabbar/iv_bottom_bar2c.png' },
      { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/tabbar/iv_bottom_bar3.png', selectedIconPath: 'static/tabbar/iv_bottom_bar3c.png' },
    ],
  },
}
