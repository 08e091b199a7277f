/*
 * Drives SearchPage without a view. The first group covers the suggestions: which endpoint a
 * search type uses, what is sent for each change of the text, and which reply may fill the list
 * when replies are late, missing or empty. The second covers what a tap or the search key opens.
 * Tests script replies by endpoint key, feed text through onInput and wait with idle(); those
 * about timing hold a reply back and let it go later.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, page } from '../../../../test/harness'
import type { Params } from '@/common/types'
import { SearchPage } from './search'

/**
 * Without an argument the options carry no searchType at all, which leaves the page on its
 * default, "content".
 */
function setup(searchType?: string) {
  const t = createTestContext({ route: 'pages/search/search' })
  const search = new SearchPage(t.ctx)
  search.onLoad(searchType === undefined ? {} : { searchType })
  return { ...t, search }
}

/**
 * The inputs are not awaited one by one, so every text is sent before the reply to an earlier one
 * is handled, as in fast typing. Only the reply to the last text may then fill the list.
 */
async function type(search: SearchPage, ...texts: string[]) {
  for (const text of texts) search.onInput(text)
  await idle()
}

describe('search suggestions', () => {
  it('sends one call per change, with the text as title and searchName, and hides the list without a call when emptied', async () => {
    const { backend, search } = setup('course')
    // The reply repeats the text it was asked for, so the suggestion's name shows which request it
    // answers.
    backend.on('curCourseBaseList', (p: Params) => page([{ id: 1, courseName: `${p.title}课程` }]))
    await type(search, '太', '太极', '太极拳')
    expect(backend.calls('curCourseBaseList')).toEqual(
      ['太', '太极', '太极拳'].map((text) => ({ pageNum: '1', pageSize: '20', title: text, searchName: text })),
    )
    expect(search.showList).toBe(true)
    expect(search.list.map((i) => search.name(i))).toEqual(['太极拳课程'])

    await type(search, '')
    // Still the three calls from before: emptying the text returns before any request is made.
    expect(backend.calls('curCourseBaseList')).toHaveLength(3)
    expect(search.showList).toBe(false)
    expect(search.list).toEqual([])
  })

  it.each([
    ['content', 'contentList'],
    ['course', 'curCourseBaseList'],
    ['service', 'appProdSpecList'],
    [undefined, 'contentList'],
  ])('searchType %s searches %s only', async (searchType, key) => {
    const { backend, search } = setup(searchType)
    backend.on(key, page([]))
    await type(search, '社区')
    // Looks at the requests to all endpoints, so a call to a second one would fail the test.
    expect(backend.requests().map((r) => r.key)).toEqual([key])
  })

  it('shows the reply to the latest text even when an older reply arrives after it', async () => {
    const { backend, platform, search } = setup('service')
    backend.on('appProdSpecList', (p: Params) => page([{ id: 1, specName: `${p.searchName}服务` }]))
    // hold back the reply to the first text until the second one's is in
    const answer = platform.httpHandler
    // Does nothing until the request for the first text arrives; the handler below then swaps in
    // the function that answers it.
    let answerOld = () => {}
    // The search text stands percent-encoded in the URL, hence the encoded comparison. Only the
    // first text's request waits; any other goes straight to the scripted backend.
    platform.httpHandler = (req) =>
      req.url.includes(encodeURIComponent('保姆')) ? new Promise((resolve) => (answerOld = () => resolve(answer(req)))) : answer(req)

    search.onInput('保姆')
    search.onInput('保洁')
    await idle()
    expect(search.list.map((i) => search.name(i))).toEqual(['保洁服务'])
    answerOld()
    await idle()
    // The older reply carries sequence number 1 while the page is at 2, so onInput drops it.
    expect(search.list.map((i) => search.name(i))).toEqual(['保洁服务'])
    // The order is reversed because the first request reaches the backend only when answerOld()
    // runs, which shows that its reply really came last.
    expect(backend.calls('appProdSpecList').map((p) => p.title)).toEqual(['保洁', '保姆'])
  })

  it('a reply arriving after the text was cleared does not bring the list back', async () => {
    const { backend, search } = setup('content')
    backend.hold('contentList')
    search.onInput('通知')
    // Clearing the text also raises the sequence number, so the reply released below counts as
    // outdated.
    search.onInput('')
    await backend.release('contentList', page([{ id: 1, title: '停水通知' }]))
    expect(search.showList).toBe(false)
    expect(search.list).toEqual([])
  })

  it('no reply keeps the earlier suggestions and ends the wait', async () => {
    const { backend, search } = setup('course')
    backend.on('curCourseBaseList', page([{ id: 1, courseName: '太极拳' }]))
    await type(search, '太')
    // tryRequest gives undefined here instead of throwing. onInput ends the busy state before it
    // looks at the result, so the flag drops although the list is left alone.
    backend.fail('curCourseBaseList')
    await type(search, '太极')
    expect(search.list.map((i) => search.name(i))).toEqual(['太极拳'])
    expect(search.searching).toBe(false)
  })

  it('a reply without items leaves an empty list with the hint', async () => {
    const { backend, search } = setup('content')
    // The two replies are used in turn. The second has data but no list, which counts as no
    // suggestions, unlike a missing reply, which keeps the old ones.
    backend.on('contentList', page([{ id: 1, title: '停水通知' }]), { code: 200, data: {} })
    await type(search, '停')
    expect(search.showEmpty).toBe(false)
    await type(search, '停电')
    expect(search.list).toEqual([])
    expect(search.showEmpty).toBe(true)
  })

  it.each([
    [{ title: '标题', courseName: '课程', specName: '规格' }, '标题'],
    [{ title: '', courseName: '课程', specName: '规格' }, '课程'],
    [{ specName: '规格' }, '规格'],
    [{}, ''],
  ])('names %o as "%s"', (item, name) => {
    // An empty title is passed over just like a missing one, so the course name is used in the
    // second case.
    expect(setup().search.name(item)).toBe(name)
  })

  it('marks each match of the text in a name', async () => {
    const { backend, search } = setup('course')
    backend.on('curCourseBaseList', page([]))
    await type(search, '拳')
    // The matches are at positions 2 and 5 of six characters. After the second the cursor stands
    // at 6, the end of the name, so no empty piece is added.
    expect(search.nameParts({ courseName: '太极拳与长拳' })).toEqual([
      { text: '太极', hit: false },
      { text: '拳', hit: true },
      { text: '与长', hit: false },
      { text: '拳', hit: true },
    ])
  })
})

describe('search taps', () => {
  it.each([
    ['course', { id: 8, courseName: '八段锦' }, '/pages/course/course?id=8', '八段锦'],
    ['service', { id: 5, specName: '家庭保洁' }, '/pages/service/index?id=5', '家庭保洁'],
  ])('a %s suggestion opens its target and puts its name in the bar', async (searchType, item, url, name) => {
    const { platform, search } = setup(searchType)
    await search.onTap(item)
    expect(search.searchText).toBe(name)
    expect(platform.navCalls).toEqual([{ op: 'open', url }])
  })

  it.each([
    ['1', '/pages/government/content-web?id=41'],
    ['2', '/pages/government/content?id=41'],
    ['3', undefined],
  ])('an article of type %s opens by the id of the reply', async (articleType, url) => {
    const { backend, platform, search } = setup('content')
    backend.on('contentGetById', ok({ id: 41, type: articleType }))
    // The tapped id 40 and the replied id 41 differ on purpose: the record is requested with the
    // first, the target opened with the second.
    await search.onTap({ id: 40, title: '社区通知' })
    expect(backend.calls('contentGetById')).toEqual([{ id: '40' }])
    expect(platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    expect(platform.hidden.toast).toBe(1)
    // Type "3" has no target here, so nothing opens although the article was found.
    expect(platform.navCalls).toEqual(url ? [{ op: 'open', url }] : [])
  })

  it('the search key opens the only suggestion, and nothing when there are several or none yet', async () => {
    const { backend, platform, search } = setup('course')
    // The first text gets two suggestions and the second only one, which is the single case where
    // the search key may open something.
    backend.on('curCourseBaseList', page([{ id: 1, courseName: 'A' }, { id: 2, courseName: 'B' }]), page([{ id: 3, courseName: '太极' }]))
    await type(search, '太')
    search.onSearch()
    expect(platform.navCalls).toEqual([])

    backend.hold('curCourseBaseList')
    search.onInput('太极')
    // The call is still out and the list still holds the two suggestions for the earlier text, so
    // the key must not act on them.
    search.onSearch()
    expect(platform.navCalls).toEqual([])
    await backend.release('curCourseBaseList')

    search.onSearch()
    await idle()
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/course?id=3' }])
  })
})
