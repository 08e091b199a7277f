/*
 * Checks the header variants on a test platform that records navigation instead of performing it.
 * TitleView opens addresses relative to the tab, so a recorded url is also resolved against the
 * tab's route to prove where it lands.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { resolveRoute } from '@/platform/url'
import { TitleView } from './titleView'

describe('tab header', () => {
  it.each([
    ['home', 'pages/tabBar/home', '搜索推荐内容、新闻', 'content'],
    ['service', 'pages/tabBar/service', '服务类别、关键词', 'service'],
    ['study', 'pages/tabBar/study', '课程名称、关键词', 'course'],
  ] as const)('the %s search box opens the search page for its type', (variant, tab, placeholder, searchType) => {
    const platform = createTestPlatform({ route: tab })
    const header = new TitleView(platform, variant)
    expect(header.search?.placeholder).toBe(placeholder)
    header.openSearch()
    const [call] = platform.navCalls
    expect(call).toEqual({ op: 'open', url: '../search/search?searchType=' + searchType })
    // From pages/tabBar/home, "../search/search" leaves tabBar and gives pages/search/search. The
    // op check narrows the type of the call; any other op would resolve an empty address and fail
    // below.
    const opened = resolveRoute(tab, call.op === 'open' ? call.url : '')
    expect(opened).toMatchObject({ path: 'pages/search/search', options: { searchType } })
  })

  it('the home header’s "my" icon opens the my page', () => {
    const platform = createTestPlatform({ route: 'pages/tabBar/home' })
    new TitleView(platform, 'home').openMy()
    const [call] = platform.navCalls
    expect(call).toEqual({ op: 'open', url: './my' })
    expect(resolveRoute('pages/tabBar/home', './my').path).toBe('pages/tabBar/my')
  })

  it('the plain strip has no search box and opens nothing', () => {
    const platform = createTestPlatform({ route: 'pages/tabBar/college' })
    const header = new TitleView(platform, 'plain')
    expect(header.search).toBeNull()
    expect(header.showLogo).toBe(false)
    // With search null, openSearch returns before it reaches nav, so no call is recorded.
    header.openSearch()
    expect(platform.navCalls).toEqual([])
  })
})
