/*
 * Drives CoursePage directly, with no view, against a scripted backend and platform, and checks
 * both the calls it sends and the state it ends in. A test builds the page through setup(),
 * overrides replies where it needs to, then lets shown() run one full load before it acts. Reply
 * overrides and the recorded calls live in the context that setup() returns, so they add up across
 * repeated shows within one test but not between tests. The rating tests start from opened(),
 * which moves to the second video first, so that a video's id and its row cannot be mistaken for
 * one another.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, failure, idle, ok, page } from '../../../../test/harness'
import { commentContentOf, CoursePage } from './course'
import { srcListOf } from '@/shared/video'

/**
 * The address is JSON text holding the standard path before the high definition one; srcListOf
 * relies on that order for its titles.
 */
const video = (id: number) => ({ id, videoName: `第${id}节`, videoTime: '05:00', videoAddr: JSON.stringify([`/media/v${id}-sd.mp4`, `/media/v${id}-hd.mp4`]) })
/**
 * Ids start at 1 while rows start at 0, so row 2 holds id 3 and a test that mixes up the two
 * fails.
 */
const videos = (n: number) => page(Array.from({ length: n }, (_, i) => video(i + 1)))
const courseRecord = (extra: Record<string, unknown> = {}) => ({ courseName: '八段锦', courseDesc: '慢速教学', coursePic: '/media/c.png', updateTime: '2026-12-20 08:00:00', collectCount: 0, praise: '0', learning: '0', ...extra })
const tags = ok([{ commonDesc: '讲解清楚' }, { commonDesc: '很实用' }, { commonDesc: '节奏合适' }])

/**
 * Stops after onLoad, so a test can still replace a reply with another on() before the first load.
 * The route cover is set here too, which matters to the sharing tests.
 */
function setup(options: { storage?: Record<string, string>; token?: string } = {}) {
  const t = createTestContext({ token: options.token ?? 't1', storage: options.storage })
  t.backend
    .on('curCourseBaseGetById', ok(courseRecord()))
    .on('curVideoList', videos(3))
    .on('historySave', ok(null))
    .on('curVideoAddNum', ok(null))
  const course = new CoursePage(t.ctx)
  course.onLoad({ id: '4', cover: '/media/cover.png' })
  return { ...t, course }
}

/**
 * onShow starts its calls without waiting for them, so idle() has to let the replies in before
 * anything is asserted.
 */
async function shown(t: ReturnType<typeof setup>) {
  t.course.onShow()
  await idle()
}

describe('course player on show', () => {
  it('shows the network type and loads the course, its videos, one history entry and one view of the first video', async () => {
    const t = setup()
    t.platform.networkType = '4g'
    await shown(t)
    expect(t.platform.toasts[0]).toMatchObject({ title: '当前网络环境：4g', duration: 1500, mask: true })
    expect(t.backend.calls('curCourseBaseGetById')).toEqual([{ id: '4' }])
    // The page passes pageNum and pageSize as numbers, yet they are recorded as text here; the
    // bodies of praiseSave and commentSave further down keep their numbers.
    expect(t.backend.calls('curVideoList')).toEqual([{ id: '4', pageNum: '1', pageSize: '200' }])
    expect(t.backend.calls('historySave')).toEqual([{ id: '4' }])
    expect(t.backend.calls('curVideoAddNum')).toEqual([{ id: '1' }])
    expect(t.backend.headers('curVideoList')).toMatchObject({ Authorization: 'Bearer t1', 'content-type': 'application/json' })
    expect(t.course.header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer t1' })
    expect(t.course.videoList[0]!.srcList).toEqual([
      { title: '标清', src: 'http://api.test/media/v1-sd.mp4' },
      { title: '高清', src: 'http://api.test/media/v1-hd.mp4' },
    ])
    expect([t.course.playIndex, t.course.playId]).toEqual([0, 1])
  })

  // The three marks are read differently: collectCount counts as kept when above 0, praise must
  // equal the text '1', and learning is kept as text.
  it.each([
    [{ collectCount: 1, praise: '1', learning: '1' }, true, true, '1'],
    [{ collectCount: 0, praise: '0', learning: '0' }, false, false, '0'],
  ])('reads the member marks of %j', async (marks, isKeep, isGood, learning) => {
    const t = setup()
    t.backend.on('curCourseBaseGetById', ok(courseRecord(marks)))
    await shown(t)
    expect([t.course.isKeep, t.course.isGood, t.course.learning]).toEqual([isKeep, isGood, learning])
    // updateDate takes the first ten characters, so '2026-12-20 08:00:00' loses its time.
    expect(t.course.updateDate).toBe('2026-12-20')
  })

  it.each([
    ['wifi', true],
    ['4g', false],
    [undefined, false],
  ])('starts the video by itself only on a stored "wifi" (stored: %s)', (stored, autoplay) => {
    // autoplay is readonly and read from storage in the constructor, so the stored value has to be
    // there before the page is built.
    const t = createTestContext({ storage: stored ? { networkType: stored } : {} })
    expect(new CoursePage(t.ctx).autoplay).toBe(autoplay)
  })

  it('goes back when the course has no videos', async () => {
    const t = setup()
    t.backend.on('curVideoList', page([]))
    await shown(t)
    expect(t.platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
    expect(t.platform.lastToast()?.title).toBe('课程视频还未准备好，请稍后再试～')
    // getVideos returns right after going back, before it reaches the view count, so an empty
    // course adds no view.
    expect(t.backend.calls('curVideoAddNum')).toEqual([])
  })

  it('says the network failed on a refused course or video list and keeps what it had', async () => {
    const t = setup()
    await shown(t)
    // These replies replace the good ones for the second show. Both loaders return before
    // assigning anything, which is why the name and the three videos from the first show survive.
    t.backend.on('curCourseBaseGetById', failure('err')).on('curVideoList', failure('err'))
    await shown(t)
    // One notice comes from getCourse and one from getVideos; the filter leaves out the network
    // type toasts of the two shows.
    expect(t.platform.toasts.filter((x) => x.title === '网络异常，请稍后再试～')).toHaveLength(2)
    expect(t.course.courseBase.courseName).toBe('八段锦')
    expect(t.course.videoList).toHaveLength(3)
  })

  it('keeps the video in play, its row and its id together across a reload', async () => {
    const t = setup()
    await shown(t)
    t.course.playVideo(2)
    expect([t.course.playIndex, t.course.playId, t.course.video?.id]).toEqual([2, 3, 3])
    await shown(t)
    expect([t.course.playIndex, t.course.playId]).toEqual([2, 3])
    // '1' comes from the first load, the first '3' from the tap and the second '3' from the
    // reload, which counts a view of the video it kept.
    expect(t.backend.calls('curVideoAddNum').map((c) => c.id)).toEqual(['1', '3', '3'])
    // the course lost that video: the first is in play again
    t.backend.on('curVideoList', videos(2))
    // Id 3 is looked up among ids 1 and 2, findIndex gives -1, and getVideos falls back to row 0.
    await shown(t)
    expect([t.course.playIndex, t.course.playId]).toEqual([0, 1])
  })

  it('counts one more view of the row already in play', async () => {
    const t = setup()
    await shown(t)
    t.course.playVideo(0)
    // playVideo does not compare the row with playIndex, so a repeated tap counts again: once from
    // the load, once from here.
    expect(t.backend.calls('curVideoAddNum')).toEqual([{ id: '1' }, { id: '1' }])
  })
})

describe('course player actions', () => {
  it('collects and uncollects the course on two taps of the title row, one call at a time', async () => {
    const t = setup()
    await shown(t)
    // hold() keeps the collectSave reply back until release(), which leaves busy.collect set and
    // gives the second tap something to run into.
    t.backend.on('collectSave', ok(null)).on('collectDel', ok(null)).hold('collectSave')
    void t.course.collect()
    // The mark flips before the call is awaited, so it can be read while the reply is still out.
    expect(t.course.isKeep).toBe(true)
    void t.course.collect() // while the first is out
    await t.backend.release('collectSave')
    expect(t.backend.calls('collectSave')).toEqual([{ courseId: '4' }])
    // Needs the release above to have cleared busy.collect, or this tap would be ignored as well.
    // With isKeep now true, it picks collectDel.
    await t.course.collect()
    expect(t.backend.calls('collectDel')).toEqual([{ courseId: '4' }])
    expect(t.course.isKeep).toBe(false)
  })

  // The literal types from "as const" let op and field index the page object with type checking.
  it.each([
    ['collect', 'collectSave', 'isKeep'],
    ['praise', 'praiseSave', 'isGood'],
  ] as const)('%s: the mark returns with the reply message on a failure', async (op, key, field) => {
    const t = setup()
    await shown(t)
    // A 404 is not the login case, so failed() shows the reply's own message. The mark goes false,
    // true, then back to false.
    t.backend.on(key, failure('课程不存在', 404))
    await t.course[op]()
    expect(t.course[field]).toBe(false)
    expect(t.platform.lastToast()?.title).toBe('课程不存在')
  })

  it('praises with the course as target', async () => {
    const t = setup()
    await shown(t)
    t.backend.on('praiseSave', ok(null)).on('praiseDel', ok(null))
    await t.course.praise()
    await t.course.praise()
    // targetType 1 is the course; ratings send 2 for a video. The second praise() sends the same
    // body to praiseDel because the first one left isGood true.
    expect(t.backend.calls('praiseSave')).toEqual([{ targetId: '4', targetType: 1 }])
    expect(t.backend.calls('praiseDel')).toEqual([{ targetId: '4', targetType: 1 }])
  })

  it('adds the course to the studies: the button goes and "已加入课程" shows; a refusal shows its message', async () => {
    const t = setup()
    await shown(t)
    // The two replies are used in order: the first call is refused, the second succeeds.
    t.backend.on('studySave', failure('课程已下架'), ok(null))
    await t.course.studySave()
    expect([t.course.learning, t.platform.lastToast()?.title]).toEqual(['0', '课程已下架'])
    await t.course.studySave()
    expect(t.backend.last('studySave')).toEqual({ targetPid: '4', targetType: 1 })
    expect([t.course.learning, t.platform.lastToast()?.title]).toEqual(['1', '已加入课程'])
  })

  it.each([
    ['collect', 'collectSave'],
    ['praise', 'praiseSave'],
    ['studySave', 'studySave'],
    ['openRating', 'commentList'],
  ] as const)('%s of a visitor says "请先登录" and opens the login page', async (op, key) => {
    // The token is still 't1' here: it is the 401 in the reply, not a missing token, that makes
    // the page ask for a login.
    const t = setup()
    await shown(t)
    t.backend.on(key, failure('请先登录', 401))
    await t.course[op]()
    expect(t.platform.lastToast()?.title).toBe('请先登录')
    expect(t.platform.navCalls.at(-1)).toEqual({ op: 'open', url: '/pages/login/login/index' })
    // toggle() puts the mark back before it reports the failure, and openRating returns before it
    // raises the sheet.
    expect([t.course.isKeep, t.course.isGood, t.course.showRating]).toEqual([false, false, false])
  })

  it('shares the share page of the course, with the route cover when the course has no picture', async () => {
    const t = setup()
    // An empty coursePic is falsy, so share() moves on to the cover that setup() gave to onLoad.
    t.backend.on('curCourseBaseGetById', ok(courseRecord({ coursePic: '' })))
    await shown(t)
    const share = vi.spyOn(t.platform.share, 'shareWebPage')
    // share() reports its outcome through console.log alone, so the spy is how the test sees it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await t.course.share()
    expect(share).toHaveBeenCalledWith({ href: 'http://share.test/h5/?id=4', title: '八段锦', summary: '慢速教学', imageUrl: '/media/cover.png' })
    expect(log).toHaveBeenCalledWith('success:null')
    log.mockRestore()
  })

  it('shares without a picture when neither the course nor the route has one', async () => {
    const t = setup()
    t.backend.on('curCourseBaseGetById', ok(courseRecord({ coursePic: '' })))
    // setup() has already loaded a page with a cover, so a second page is built whose route
    // carries none. Both pictures are then '' and imageUrl becomes undefined.
    const course = new CoursePage(t.ctx)
    course.onLoad({ id: '4' })
    course.onShow()
    await idle()
    const share = vi.spyOn(t.platform.share, 'shareWebPage').mockRejectedValue(new Error('已取消分享'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await course.share()
    expect(share.mock.calls[0]![0].imageUrl).toBeUndefined()
    // JSON.stringify turns a plain Error into {}, so share() picks out the message itself. It also
    // catches the rejection, so awaiting it does not throw.
    expect(log).toHaveBeenCalledWith('fail:{"message":"已取消分享"}')
    log.mockRestore()
  })
})

describe('rating the video in play', () => {
  // Plays row 1 before opening the sheet, so the rating must go to id 2; a page that used the
  // first video or the row number would send 1.
  async function opened() {
    const t = setup()
    t.backend.on('commentList', tags)
    await shown(t)
    t.course.playVideo(1)
    await t.course.openRating()
    return t
  }

  it('asks for the tags of the video in play and opens the sheet with none selected', async () => {
    const t = await opened()
    expect(t.backend.last('commentList')).toEqual({ id: '2', commonType: 'comment' })
    expect(t.course.showRating).toBe(true)
    expect(t.course.tagList.map((x) => x.selected)).toEqual([false, false, false])
  })

  it('sends the first and the third tag, each with its comma, and closes on success', async () => {
    const t = await opened()
    t.backend.on('commentSave', ok(null))
    t.course.score = 4
    t.course.toggleTag(0)
    t.course.toggleTag(2)
    await t.course.submitRating()
    // Tags are joined in list order with a comma after the last one too. The middle tag was not
    // toggled and leaves no gap.
    expect(t.backend.calls('commentSave')).toEqual([{ targetId: 2, targetType: 2, score: 4, commentContent: '讲解清楚,节奏合适,' }])
    expect(t.platform.lastToast()?.title).toBe('提交成功')
    expect(t.course.showRating).toBe(false)
  })

  it('asks for a star before sending anything', async () => {
    const t = await opened()
    await t.course.submitRating()
    // openRating reset the score to 0, which fails the 1 to 5 check before any call goes out.
    expect(t.platform.lastToast()?.title).toBe('请评价')
    expect(t.backend.calls('commentSave')).toEqual([])
    expect(t.course.showRating).toBe(true)
  })

  it('keeps the sheet open with what was chosen when the rating is refused or gets no reply', async () => {
    const t = await opened()
    t.backend.on('commentSave', failure('评价过于频繁'))
    t.course.score = 3
    t.course.toggleTag(1)
    await t.course.submitRating()
    expect(t.platform.lastToast()?.title).toBe('评价过于频繁')
    // With no reply at all call() gives undefined, and failed() shows the network notice instead
    // of the reply's words.
    t.backend.fail('commentSave')
    await t.course.submitRating()
    expect(t.platform.lastToast()?.title).toBe('网络异常，请稍后再试～')
    expect([t.course.showRating, t.course.score, commentContentOf(t.course.tagList)]).toEqual([true, 3, '很实用,'])
  })
})

describe('video qualities', () => {
  // One address gives the standard quality alone; text that does not parse, JSON that is not an
  // array and a missing value give an empty list instead of throwing.
  it.each([
    ['["/a-sd.mp4","/a-hd.mp4"]', ['标清', '高清']],
    ['["/a-sd.mp4"]', ['标清']],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('from %j', (addr, titles) => {
    expect(srcListOf(addr, 'http://api.test').map((s) => s.title)).toEqual(titles)
  })
})

describe('course player out of view', () => {
  it('pauses the video when another page comes on top or the app goes to the background', () => {
    const t = setup()
    const calls: string[] = []
    t.course.attachPlayer({ getCurrent: () => 0, tapRemeber: () => {}, videoPlay: () => calls.push('play'), videoPause: () => calls.push('pause') })
    t.course.onHide()
    // Passing null drops the handle, so the second onHide has nothing to pause and the list keeps
    // a single 'pause'.
    t.course.attachPlayer(null)
    t.course.onHide()
    expect(calls).toEqual(['pause'])
  })
})
