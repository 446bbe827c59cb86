// The page map: every screen of the app with its title and features. A screen's loader
// exists once its file does, so an entry without a file opens as page-not-found.
import type { Component } from 'vue'
import type { PageEntry } from './platform/router'
import { ENTRY_PAGE } from './config'
import EntryScreen from './pages/index/app-home.vue'

export { ENTRY_PAGE }

/**
 * Keyed as import.meta.glob names the files, relative to groups/: "../pages/order/index.vue".
 */
type Screens = Record<string, { default: Component }>
type Group = PageEntry['group']

// each group is one chunk; the entry screen comes with the app itself, so that nothing
// but it stands between launch and the first picture, and the sign-in screen, which a
// driver without a login is handed to at once, is a small group of its own
const groups: Record<Group, () => Promise<{ screens: Screens }>> = {
  // Each import() sits inside a function, so building this table fetches nothing. A module that
  // has loaded is not fetched again, so a prefetch and a later screen opening share one chunk.
  main: () => import('./groups/main'),
  login: () => import('./groups/login'),
  order: () => import('./groups/order'),
  pagesMy: () => import('./groups/pagesMy'),
  pagesInvoice: () => import('./groups/pagesInvoice'),
}
/**
 * The build's list of screen files, as a set because loader looks up every entry of the map in it.
 */
const existing = new Set<string>(__SCREEN_FILES__)

/**
 * Works out how a screen is obtained, without loading it yet. The result is undefined for a path
 * with no file; otherwise it is a function that resolves to a module-like object with the
 * component under "default".
 */
function loader(path: string, group: Group): PageEntry['load'] {
  if (!existing.has(path)) return undefined
  // The main group's glob leaves this screen out, so looking it up there would find nothing. The
  // component imported above is wrapped in a promise to look like any other loaded screen.
  if (path === ENTRY_PAGE) return () => Promise.resolve({ default: EntryScreen })
  // Rebuilds the glob's key from the path: "pages/order/payment" becomes
  // "../pages/order/payment.vue". The "!" silences the compiler about a missing key, so an entry
  // has to name the group whose glob really takes in its file; under another group the lookup
  // gives undefined.
  return () => groups[group]().then((g) => g.screens[`../${path}.vue`]!)
}

/**
 * The path is the screen's file below app/src without ".vue", and the group must match the globs
 * in groups/. Folder and group do not always agree: pages/login/index belongs to "login" because
 * main's glob excludes it, while pages/login/register stays in "main". Everything under
 * pages/order/ has to be "order" for the same reason. The loader is left out of these entries
 * because it follows from path and group.
 */
const map: Omit<PageEntry, 'load'>[] = [
  { path: 'pages/index/app-home', title: 'Velmora', group: 'main', tab: true, ownHeader: true, refresh: true },
  { path: 'pages/map/index', title: '停车导航', group: 'main', tab: true, ownHeader: true },
  { path: 'pages/my/index', title: '我的', group: 'main', tab: true, ownHeader: true },
  { path: 'pages/map/detail/index', title: '停车场详情', group: 'main' },
  { path: 'pages/map/detail/search', title: '搜索', group: 'main' },
  { path: 'pages/plate-manage/index', title: '车辆管理', group: 'main', refresh: true },
  { path: 'pages/plate-manage/add', title: '添加车牌', group: 'main' },
  { path: 'pages/plate-manage/identify', title: '车牌认证', group: 'main' },
  { path: 'pages/subscribe/index', title: '代人缴费', group: 'main' },
  { path: 'pages/coupon/index', title: '优惠券', group: 'main', refresh: true },
  { path: 'pages/coupon/get', title: '领取优惠券', group: 'main', refresh: true },
  { path: 'pages/index/news-list', title: '新闻资讯', group: 'main' },
  { path: 'pages/parking_card/index', title: '停车卡', group: 'main', refresh: true },
  { path: 'pages/parking_card/type', title: '停车卡类型', group: 'main', refresh: true, refreshOffset: 40 },
  { path: 'pages/parking_card/processing_card', title: '购卡', group: 'main' },
  { path: 'pages/parking_card/renewal_card', title: '续费', group: 'main' },
  { path: 'pages/parking_card/detail', title: '停车卡详情', group: 'main' },
  { path: 'pages/parking_card/card_payment', title: '停车卡支付', group: 'main' },
  { path: 'pages/login/index', title: '登录', group: 'login', ownHeader: true },
  { path: 'pages/login/register', title: '注册', group: 'main', ownHeader: true },
  { path: 'pages/login/login_code', title: '验证码', group: 'main' },
  { path: 'pages/login/login_wx', title: '微信授权', group: 'main' },
  { path: 'pages/public_jump', title: '', group: 'main' },
  { path: 'pagesInvoice/index', title: '电子发票', group: 'pagesInvoice' },
  { path: 'pagesInvoice/create/index', title: '我要开票', group: 'pagesInvoice', refresh: true },
  { path: 'pagesInvoice/create/create', title: '开票', group: 'pagesInvoice' },
  { path: 'pagesInvoice/record/index', title: '我的发票', group: 'pagesInvoice', refresh: true },
  { path: 'pagesInvoice/record/detail', title: '发票详情', group: 'pagesInvoice' },
  { path: 'pagesInvoice/receiver/index', title: '发票抬头', group: 'pagesInvoice', refresh: true },
  { path: 'pagesInvoice/receiver/detail', title: '抬头详情', group: 'pagesInvoice' },
  { path: 'pagesInvoice/receiver/edit', title: '编辑抬头', group: 'pagesInvoice' },
  { path: 'pagesInvoice/notice', title: '开票须知', group: 'pagesInvoice' },
  { path: 'pagesMy/about/index', title: '关于我们', group: 'pagesMy' },
  { path: 'pagesMy/parking/index', title: '我要停车', group: 'pagesMy' },
  { path: 'pagesMy/about/version_info', title: '版本更新说明', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/about/version_down', title: '安卓APP下载', group: 'pagesMy' },
  { path: 'pagesMy/user_feedback/index', title: '用户反馈', group: 'pagesMy' },
  { path: 'pagesMy/user_feedback/list', title: '查看反馈', group: 'pagesMy' },
  { path: 'pagesMy/user_feedback/details', title: '回复详情', group: 'pagesMy' },
  { path: 'pagesMy/user_wallet/index', title: '我的钱包', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/user_wallet/my_bill/balance', title: '余额明细', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/user_wallet/my_bill/points', title: '积分记录', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/user_wallet/my_bill/index', title: '充值记录', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/user_wallet/my_bill/refund', title: '退款记录', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/user_wallet/my_bill/refund_detail', title: '退款详情', group: 'pagesMy', refresh: true },
  { path: 'pagesMy/user_wallet/my_bill/detail', title: '订单详情', group: 'pagesMy' },
  { path: 'pagesMy/user_wallet/recharge', title: '账户充值', group: 'pagesMy' },
  { path: 'pagesMy/user_settings/index', title: '设置', group: 'pagesMy' },
  { path: 'pagesMy/user_settings/sign_in_pwd', title: '修改登录密码', group: 'pagesMy' },
  { path: 'pagesMy/user_settings/pay_pwd', title: '修改支付密码', group: 'pagesMy' },
  { path: 'pagesMy/help/index', title: '用户指南', group: 'pagesMy' },
  { path: 'pagesMy/help/detail', title: '用户指南-详情', group: 'pagesMy' },
  { path: 'pages/order/index', title: '订单记录', group: 'order', refresh: true },
  { path: 'pages/order/payment', title: '立即缴费', group: 'order' },
  { path: 'pages/order/detail', title: '消费记录', group: 'order' },
  { path: 'pages/order/view-flow', title: '查看支付流水', group: 'order' },]

/**
 * Runs once as this module loads and only attaches the loader functions; no group is fetched here.
 * Entries whose file does not exist stay in the list with load undefined, so their path is still
 * known.
 */
export const pageMap: PageEntry[] = map.map((e) => ({ ...e, load: loader(e.path, e.group) }))

/**
 * One tab of the bar. The path has the page map's form, with no leading slash, and the two icons
 * are the tab's normal and selected pictures.
 */
export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * These are the same three screens that carry "tab: true" in the map above, in the same order. The
 * two lists are written separately, so adding or removing a tab means changing both.
 */
export const tabBar: TabItem[] = [
  { text: '首页', path: 'pages/index/app-home', icon: 'static/tabbar/tab_home_normal.png', selectedIcon: 'static/tabbar/tab_home_select.png' },
  { text: '附近', path: 'pages/map/index', icon: 'static/tabbar/tab_navi_normal.png', selectedIcon: 'static/tabbar/tab_navi_select.png' },
  { text: '我的', path: 'pages/my/index', icon: 'static/tabbar/tab_mine_normal.png', selectedIcon: 'static/tabbar/tab_mine_select.png' },
]

/** fetches a group's chunk, so its screens open without a wait */
export function prefetchGroup(group: Group): Promise<void> {
  // Both outcomes end in a resolved promise without a value, so a caller need not handle a failed
  // fetch. The loader has no such handler: if the group's import fails when a screen is opened,
  // that promise rejects and the failure reaches whoever opened it.
  return groups[group]().then(
    () => {},
    () => {},
  )
}
