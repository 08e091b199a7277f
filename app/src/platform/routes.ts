// The app's pages, in registry order; the first is the entry page.
export type RouteKind = 'tab' | 'page' | 'native'

export interface RouteDef<P extends string = string> {
  /** without leading slash, e.g. "pages/tabBar/home" */
  path: P
  /** system title bar text; null for pages that draw their own header */
  title: string | null
  kind: RouteKind
  /** the page itself does not scroll */
  noScroll?: boolean
}

const r = <P extends string>(path: P, title: string | null, kind: RouteKind = 'page', extra: Partial<Omit<RouteDef, 'path'>> = {}): RouteDef<P> => ({
  path,
  title,
  kind,
  ...extra,
})

export const ROUTES = [
  r('pages/tabBar/home', null, 'tab'),
  r('pages/tabBar/service', null, 'tab'),
  r('pages/tabBar/college', null, 'tab'),
  r('pages/college/college', null, 'native'),
  r('pages/neighborhood/guide', '居委会办事指南'),
  r('pages/neighborhood/content', '内容详情'),
  r('pages/neighborhood/volunteer', '志愿者之家'),
  r('pages/neighborhood/beVolunteer', '志愿者之家'),
  r('pages/neighborhood/bvContent', '志愿者之家'),
  r('pages/neighborhood/setVltInfo', '申请成为志愿者'),
  r('pages/college/exam', '结业考试'),
  r('pages/college/catalogue', '结业考试'),
  r('pages/college/certificate', '我的证书'),
  r('pages/college/results', '考试结果'),
  r('pages/college/introduction', '学院简介'),
  r('pages/college/comment', '评价'),
  r('pages/notice/index', '公告通知'),
  r('pages/notice/content', '公告通知'),
  r('pages/government/index', '社区政务'),
  r('pages/government/content-web', '内容详情'),
  r('pages/government/content', null, 'native'),
  r('pages/service/index', '服务详情'),
  r('pages/service/select-addr', '选择地址'),
  r('pages/service/select-time', '选择时间'),
  r('pages/service/pay', '预约服务'),
  r('pages/service/pay-success', '预约结果'),
  r('pages/tabBar/study', null, 'tab'),
  r('pages/course/course', null, 'native'),
  r('pages/course/dlna', '投电视'),
  r('pages/course/category', '分类'),
  r('pages/login/login/index', '登录'),
  r('pages/login/policy/service-argeement', '服务协议'),
  r('pages/login/policy/privacy-policy', '隐私政策'),
  r('pages/login/register/index', '注册'),
  r('pages/login/register/setAccountInfo', '居民身份确认'),
  r('pages/tabBar/neighborhood', null, 'tab'),
  r('pages/tabBar/my', '我的'),
  r('pages/tabBar/my/userInfo', '个人信息'),
  r('pages/tabBar/my/changeName', '昵称'),
  r('pages/tabBar/my/changeInfo', '修改关键信息'),
  r('pages/tabBar/my/setnbh', '修改社区信息'),
  r('pages/tabBar/my/changeAdr', '常用地址'),
  r('pages/tabBar/my/addAdr', '新建地址'),
  r('pages/tabBar/my/aboutUs', '关于我们'),
  r('pages/tabBar/my/contactUs', '联系我们'),
  r('pages/tabBar/my/settled', '入住认证'),
  r('pages/tabBar/my/options', '设置'),
  r('pages/tabBar/my/communityList', '选择社区'),
  r('pages/tabBar/my/collections', '我的收藏', 'page', { noScroll: true }),
  r('pages/tabBar/my/history', '浏览记录'),
  r('pages/tabBar/my/propose', '反馈建议'),
  r('pages/tabBar/my/order/order-list', '全部订单'),
  r('pages/tabBar/my/order/order-info', '订单详情'),
  r('pages/tabBar/my/order/order-comment', '评价'),
  r('pages/search/search', '搜索'),
] as const

/** A path of the route table; a route constant that names no page of it is a type error. */
export type RoutePath = (typeof ROUTES)[number]['path']
/** A route as pages open it: the path with a leading slash. */
export type RouteUrl = `/${RoutePath}`

export interface TabDef {
  path: RoutePath
  text: string
  icon: string
  selectedIcon: string
}

export const TABS: readonly TabDef[] = [
  { path: 'pages/tabBar/home', text: '首页', icon: 'static/icon/home.png', selectedIcon: 'static/icon/home-current.png' },
  { path: 'pages/tabBar/neighborhood', text: '社区', icon: 'static/icon/neighborhood.png', selectedIcon: 'static/icon/neighborhood-current.png' },
  { path: 'pages/tabBar/college', text: '学院', icon: 'static/icon/stadiums.png', selectedIcon: 'static/icon/stadiums-current.png' },
  { path: 'pages/tabBar/study', text: '学习', icon: 'static/icon/study.png', selectedIcon: 'static/icon/study-current.png' },
  { path: 'pages/tabBar/service', text: '服务', icon: 'static/icon/service.png', selectedIcon: 'static/icon/service-current.png' },
]

export const ENTRY_ROUTE = ROUTES[0].path

const byPath = new Map<string, RouteDef>(ROUTES.map((route) => [route.path, route]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * Routes whose pages are not built yet: they open with their title bar and an empty body.
 * Remove a route from here when its page lands.
 */
export const PENDING_ROUTES: ReadonlySet<string> = new Set([
])
