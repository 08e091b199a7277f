/*
 * Pins the route table and the tab bar against literal copies written out here. A new, moved or
 * retitled page therefore has to be changed in both places. Order is part of the check, because
 * the entry route is taken from the first row. The text block is parsed once into pairs, and the
 * tests compare these and the tab rows with what ROUTES, TABS and findRoute give.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TABS, findRoute } from './routes'

// The route table as it must stand: route, then the title bar text, or the kind of a page without one.
const ROUTE_TABLE = `
pages/tabBar/home (tab)
pages/tabBar/service (tab)
pages/tabBar/college (tab)
pages/college/college (native)
pages/neighborhood/guide 居委会办事指南
pages/neighborhood/content 内容详情
pages/neighborhood/volunteer 志愿者之家
pages/neighborhood/beVolunteer 志愿者之家
pages/neighborhood/bvContent 志愿者之家
pages/neighborhood/setVltInfo 申请成为志愿者
pages/college/exam 结业考试
pages/college/catalogue 结业考试
pages/college/certificate 我的证书
pages/college/results 考试结果
pages/college/introduction 学院简介
pages/college/comment 评价
pages/notice/index 公告通知
pages/notice/content 公告通知
pages/government/index 社区政务
pages/government/content-web 内容详情
pages/government/content (native)
pages/service/index 服务详情
pages/service/select-addr 选择地址
pages/service/select-time 选择时间
pages/service/pay 预约服务
pages/service/pay-success 预约结果
pages/tabBar/study (tab)
pages/course/course (native)
pages/course/dlna 投电视
pages/course/category 分类
pages/login/login/index 登录
pages/login/policy/service-argeement 服务协议
pages/login/policy/privacy-policy 隐私政策
pages/login/register/index 注册
pages/login/register/setAccountInfo 居民身份确认
pages/tabBar/neighborhood (tab)
pages/tabBar/my 我的
pages/tabBar/my/userInfo 个人信息
pages/tabBar/my/changeName 昵称
pages/tabBar/my/changeInfo 修改关键信息
pages/tabBar/my/setnbh 修改社区信息
pages/tabBar/my/changeAdr 常用地址
pages/tabBar/my/addAdr 新建地址
pages/tabBar/my/aboutUs 关于我们
pages/tabBar/my/contactUs 联系我们
pages/tabBar/my/settled 入住认证
pages/tabBar/my/options 设置
pages/tabBar/my/communityList 选择社区
pages/tabBar/my/collections 我的收藏
pages/tabBar/my/history 浏览记录
pages/tabBar/my/propose 反馈建议
pages/tabBar/my/order/order-list 全部订单
pages/tabBar/my/order/order-info 订单详情
pages/tabBar/my/order/order-comment 评价
pages/search/search 搜索
`
  .trim()
  .split('\n')
  .map((line) => line.split(' ') as [string, string])

describe('route table', () => {
  it('holds the 55 routes in order, the home tab first, with their title bars', () => {
    // A null title is turned into its kind in brackets, so pages/tabBar/home reads (tab) and
    // pages/course/course reads (native), matching the pairs split from the text at the space.
    expect(ROUTES.map((r) => [r.path, r.title ?? `(${r.kind})`])).toEqual(ROUTE_TABLE)
    expect(ENTRY_ROUTE).toBe('pages/tabBar/home')
    // The flag is left undefined on the other routes, so filtering by truthiness leaves the
    // collections page alone.
    expect(ROUTES.filter((r) => r.noScroll).map((r) => r.path)).toEqual(['pages/tabBar/my/collections'])
  })
})

describe('tab bar', () => {
  it('has the five tabs in order with their texts and icons, each a tab route', () => {
    // The bar has an order of its own: neighborhood stands second here but is the last tab route
    // in ROUTES.
    expect(TABS.map((t) => [t.path, t.text, t.icon, t.selectedIcon])).toEqual([
      ['pages/tabBar/home', '首页', 'static/icon/home.png', 'static/icon/home-current.png'],
      ['pages/tabBar/neighborhood', '社区', 'static/icon/neighborhood.png', 'static/icon/neighborhood-current.png'],
      ['pages/tabBar/college', '学院', 'static/icon/stadiums.png', 'static/icon/stadiums-current.png'],
      ['pages/tabBar/study', '学习', 'static/icon/study.png', 'static/icon/study-current.png'],
      ['pages/tabBar/service', '服务', 'static/icon/service.png', 'static/icon/service-current.png'],
    ])
    // switchTab refuses a route of another kind, and the path does not decide the kind:
    // pages/tabBar/my lies under tabBar yet is an ordinary page.
    for (const tab of TABS) expect(findRoute(tab.path)?.kind).toBe('tab')
  })
  // its colours and sizes are checked on the bar as drawn, in the browser road of the shell
})
