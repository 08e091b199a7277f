/*
 * Tests the training player page with a scripted backend and a fake playback component. The
 * fixture answers every call of a show, and a test overrides single replies before calling
 * shown(). Most cases turn on one rule: the video, the course, the sign entry and the highlighted
 * row must name the same chapter, through reloads and switches alike. The rest follow the saved
 * position, which is offered on show and reported on a switch, on hide and on close, and the
 * signing calls.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, page } from '../../../../test/harness'
import type { VideoPlayerHandle } from '@/platform/types'
import { TrainingPlayerPage, type SignEntry } from './college'

/**
 * The address is a JSON text holding a list, standard quality first. Video 11 becomes two sources,
 * 标清 with v11-sd.mp4 and 高清 with v11-hd.mp4, each with the API host put in front.
 */
const addr = (n: number) => JSON.stringify([`/media/v${n}-sd.mp4`, `/media/v${n}-hd.mp4`])
const video = (id: number, courseId: number) => ({ id, courseId, videoName: `视频${id}`, videoTime: '06:00', videoUrl: addr(id) })
/**
 * extra is spread last, so a test can override any field of the chapter.
 */
const chapter = (courseId: number, videos: number[], extra: Record<string, unknown> = {}) => ({ courseId, name: `第${courseId}章`, videoList: videos.map((v) => video(v, courseId)), ...extra })
/** course 1: videos 11, 12; course 2: video 21; course 3: none */
const CHAPTERS = [chapter(1, [11, 12]), chapter(2, [21]), chapter(3, [])]
/**
 * A state of '00' lets the operation be sent and '01' means it is done, so the defaults leave
 * sign-in open and sign-out closed. checked says whether the chapter has signing at all.
 */
const sign = (courseId: number, checked: boolean, signIn = '00', signOut = '01'): SignEntry => ({ courseId, checked, signInStatus: signIn, signOutStatus: signOut })
const record = (signList: SignEntry[] = [sign(1, true), sign(2, false), sign(3, true)]) => ({ name: '社区治理', image: '/media/t.png', updateTime: '2026-12-20 08:00:00', desc: '简介', signList })

/** A video playback component that reports a position and records what it is asked. */
function fakePlayer(at = 0) {
  // The same array is used by the methods and exposed on the handle, so tests can check the order
  // of the requests as well as their presence.
  const asked: string[] = []
  const handle: VideoPlayerHandle & { at: number; asked: string[] } = {
    at,
    asked,
    // Reads the handle at call time, so a test moves the playback position by assigning player.at.
    getCurrent: () => handle.at,
    tapRemeber: () => void asked.push('tapRemeber'),
    videoPlay: () => void asked.push('videoPlay'),
    videoPause: () => void asked.push('videoPause'),
  }
  return handle
}

/**
 * bar is the saved position. Its default of 0 keeps the resume dialog out of tests that are not
 * about it.
 */
function setup(options: { chapters?: unknown; bar?: number; storage?: Record<string, string> } = {}) {
  const t = createTestContext({ token: 't1', storage: options.storage })
  t.backend
    .on('scoreListAvg', ok({ trainingAvg: 4.5 }))
    .on('scoreTagMax', ok([{ label: '讲解清楚' }, { label: '很实用' }]))
    .on('TiTrainingControllerGetById', ok(record()))
    .on('TiTrainingSourseVideoControllerList', options.chapters ?? page(CHAPTERS))
    .on('TiTrainingSignControllerSelect', ok({ videoBar: options.bar ?? 0 }))
    .on('TiTrainingSignControllerUpdate', ok(null))
    .on('signConfig', ok(null))
  const player = fakePlayer()
  const p = new TrainingPlayerPage(t.ctx)
  // Attached before the first show, so that the component is there when a confirmed dialog asks it
  // to play on.
  p.attachPlayer(player)
  // The id is text, as in a page address, so the calls are expected to carry '5', while course ids
  // taken from the chapters stay numbers.
  p.onLoad({ id: '5' })
  return { ...t, p, player }
}

async function shown(t: ReturnType<typeof setup>) {
  // onShow starts its loads without handing back a promise to wait for, so idle() lets them
  // settle. Calling shown() again stands for coming back to the page.
  t.p.onShow()
  await idle()
}

/** What names the chapter in play, which must always agree. */
const current = (p: TrainingPlayerPage) => ({ video: p.video?.id, course: p.currentCourseId, sign: p.signEntry?.courseId, row: [p.playIndex, p.playI] })

describe('training player on show', () => {
  it('loads the four parts with the training id, and plays the first video of the first chapter', async () => {
    // The stored type and the live one differ on purpose: the toast must name the live 4g.
    const t = setup({ storage: { networkType: 'wifi' } })
    t.platform.networkType = '4g'
    await shown(t)
    expect(t.platform.toasts[0]).toMatchObject({ title: '当前网络环境：4g' })
    expect(t.backend.calls('scoreListAvg')).toEqual([{ trainingId: '5' }])
    expect(t.backend.calls('scoreTagMax')).toEqual([{ trainingId: '5', commonType: 'training', num: '4' }])
    expect(t.backend.calls('TiTrainingControllerGetById')).toEqual([{ id: '5' }])
    expect(t.backend.calls('TiTrainingSourseVideoControllerList')).toEqual([{ training: '5', pageSize: '100', pageNum: '1' }])
    // The saved position is asked for by course, and the course is known only once the chapters
    // have arrived and a video has been chosen.
    expect(t.backend.calls('TiTrainingSignControllerSelect')).toEqual([{ trainingId: '5', courseId: 1 }])
    expect(t.backend.headers('scoreListAvg')).toMatchObject({ Authorization: 'Bearer t1', 'content-type': 'application/json' })
    expect([t.p.score, t.p.tagList.map((x) => x.label), t.p.updateDate, t.p.autoplay]).toEqual([4.5, ['讲解清楚', '很实用'], '2026-12-20', true])
    expect(current(t.p)).toEqual({ video: 11, course: 1, sign: 1, row: [0, 0] })
    expect(t.p.srcList).toEqual([
      { title: '标清', src: 'http://api.test/media/v11-sd.mp4' },
      { title: '高清', src: 'http://api.test/media/v11-hd.mp4' },
    ])
    // the panel starts with every chapter closed
    expect(t.p.openChapter).toBe('')
  })

  it('gives no qualities to a video whose address is not a list, and lists no chapter without a name', async () => {
    // Course 9 has no name and must drop out of the list, while course 1 stays although its
    // address is a plain path instead of a JSON list.
    const t = setup({ chapters: page([{ ...chapter(1, [11]), videoList: [{ ...video(11, 1), videoUrl: '/media/plain.mp4' }] }, { courseId: 9, videoList: [] }, chapter(2, [21])]) })
    await shown(t)
    expect(t.p.mainList.map((c) => c.name)).toEqual(['第1章', '第2章'])
    expect(t.p.video?.srcList).toBeUndefined()
    // The video itself has no srcList, but the page still gives an empty array.
    expect(t.p.srcList).toEqual([])
  })

  // The position may come as text or with a fraction; '37' and 37.6 both start at the whole second
  // 37.
  it.each([
    ['no saved position', 0, false],
    ['a position as text', '37', true],
    ['a positive position', 37.6, true],
  ])('%s: the dialog only for a position above 0, and "确定" continues from it', async (_case, bar, asked) => {
    const t = setup({ bar: bar as number })
    await shown(t)
    expect(t.platform.modals).toEqual(asked ? [{ title: '提示', content: '是否继续上次播放位置？', showCancel: true, confirmText: '确定', cancelText: '取消' }] : [])
    // The order counts: the component is told of the remembered position before it is told to
    // play. The dialog is confirmed here without a scripted answer.
    expect(t.player.asked).toEqual(asked ? ['tapRemeber', 'videoPlay'] : [])
    if (asked) expect(t.p.initialTime).toBe(37)
  })

  it('does nothing more on "取消"', async () => {
    const t = setup({ bar: 20 })
    t.platform.modalAnswers = [{ confirm: false, cancel: true }]
    await shown(t)
    expect(t.player.asked).toEqual([])
  })

  it('stays on the page and says so for a training without chapters', async () => {
    const t = setup({ chapters: page([]) })
    await shown(t)
    expect(t.platform.lastToast()?.title).toBe('视频还未准备好，请稍后再试～')
    expect(t.platform.navCalls).toEqual([])
    // With no course there is nothing to ask a saved position for, so that call must not go out.
    expect([t.p.chaptersState, t.p.video, t.backend.calls('TiTrainingSignControllerSelect')]).toEqual(['empty', undefined, []])
  })

  it('says the network failed for each refused part and loads the rest', async () => {
    const t = setup()
    t.backend.on('scoreListAvg', failure('err')).on('scoreTagMax', failure('err'))
    await shown(t)
    // Filtered by title, because other toasts, such as the one for the network type, may be among
    // them.
    expect(t.platform.toasts.filter((x) => x.title === '网络异常，请稍后再试～')).toHaveLength(2)
    expect(t.p.res.name).toBe('社区治理')
    expect(t.p.video?.id).toBe(11)
  })

  it('says why when the training is refused, and offers no retry', async () => {
    const t = setup()
    // All four parts are refused with the same message, so the last toast is the same whichever
    // reply is handled last.
    for (const key of ['scoreListAvg', 'scoreTagMax', 'TiTrainingControllerGetById', 'TiTrainingSourseVideoControllerList']) t.backend.on(key, failure('暂无权限', 403))
    await shown(t)
    expect([t.p.chaptersState, t.p.refusal, t.platform.lastToast()?.title]).toEqual(['refused', '暂无权限', '暂无权限'])
  })

  it('asks for the login once however many calls meet a 401', async () => {
    const t = setup()
    // Four calls meet the 401 within one show, yet a single login page may be opened.
    for (const key of ['scoreListAvg', 'scoreTagMax', 'TiTrainingControllerGetById', 'TiTrainingSourseVideoControllerList']) t.backend.on(key, failure('登录已过期', 401))
    await shown(t)
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/login/login/index' }])
  })
})

describe('training player: which chapter is current', () => {
  it('puts the first video in play when the first chapter has none, and lists that chapter all the same', async () => {
    // Course 3 has no video but keeps its row, so the first playable video, 11, sits in row 1 and
    // not in row 0.
    const t = setup({ chapters: page([chapter(3, []), chapter(1, [11]), chapter(2, [21])]) })
    await shown(t)
    expect(t.p.mainList).toHaveLength(3)
    expect(current(t.p)).toEqual({ video: 11, course: 1, sign: 1, row: [1, 0] })
  })

  it('keeps the first chapter current when no chapter has a video', async () => {
    const t = setup({ chapters: page([chapter(3, []), chapter(2, [])]) })
    await shown(t)
    // Without a video the course still falls to the first chapter, whose sign entry is checked; so
    // signing is offered although nothing can play.
    expect(current(t.p)).toEqual({ video: undefined, course: 3, sign: 3, row: [0, 0] })
    expect(t.p.showSignRow).toBe(true)
    expect(t.backend.calls('TiTrainingSignControllerSelect')).toEqual([])
  })

  it('keeps the video in play over a later show, wherever the reload puts it', async () => {
    const t = setup()
    await shown(t)
    t.p.playVideo(1, 0)
    // A chapter is put in front, so course 2 moves from row 1 to row 2. The video must be followed
    // by its id; keeping the row would switch to video 11.
    t.backend.on('TiTrainingSourseVideoControllerList', page([chapter(4, [41]), ...CHAPTERS]))
    await shown(t)
    expect(current(t.p)).toEqual({ video: 21, course: 2, sign: 2, row: [2, 0] })
    expect(t.backend.calls('TiTrainingSignControllerSelect').at(-1)).toEqual({ trainingId: '5', courseId: 2 })
  })

  it('goes back to the first video when the one in play is gone after a reload', async () => {
    const t = setup()
    await shown(t)
    t.p.playVideo(1, 0)
    // Course 2 is missing from this reply, so video 21 cannot be found and the choice starts over
    // at the first video.
    t.backend.on('TiTrainingSourseVideoControllerList', page([chapter(1, [11, 12])]))
    await shown(t)
    expect(current(t.p)).toEqual({ video: 11, course: 1, sign: 1, row: [0, 0] })
  })

  it('finds the sign entry by position when the entries name no course', async () => {
    // Positions count in the reply, not in the shown list. Course 2 is second in the list because
    // nameless course 8 drops out, but its entry is the third, the checked one; counting in the
    // list would pick the second and hide the row.
    const t = setup({ chapters: page([chapter(1, [11]), { courseId: 8, videoList: [] }, chapter(2, [21])]) })
    t.backend.on('TiTrainingControllerGetById', ok(record([{ checked: false }, { checked: false }, { checked: true, signInStatus: '00' }])))
    await shown(t)
    expect(t.p.showSignRow).toBe(false)
    t.p.playVideo(1, 0)
    expect(t.p.showSignRow).toBe(true)
  })
})

describe('training player: the position', () => {
  it('switching from course 1 to course 2 keeps the position under course 1; signing and the evaluation then name course 2', async () => {
    const t = setup()
    await shown(t)
    // Reported as 42: the fraction is cut off, not rounded up.
    t.player.at = 42.9
    t.p.playVideo(1, 0)
    // The position must be read and sent before the current course changes, or 42 would be saved
    // under course 2.
    expect(t.backend.calls('TiTrainingSignControllerUpdate')).toEqual([{ trainingId: '5', courseId: 1, videoBar: 42 }])
    expect(current(t.p)).toEqual({ video: 21, course: 2, sign: 2, row: [1, 0] })
    // no saved position is asked for the new course
    expect(t.backend.calls('TiTrainingSignControllerSelect')).toHaveLength(1)
    // The evaluation is opened with the id of the current course, 2, and not with the training id,
    // 5.
    t.p.toComment()
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/college/comment?id=2' }])
  })

  it('keeps the position on hide (and stops the video) and on close, never while playing', async () => {
    const t = setup()
    await shown(t)
    t.player.at = 12
    // Waiting with the position at 12 shows that playback alone reports nothing.
    await idle()
    expect(t.backend.calls('TiTrainingSignControllerUpdate')).toEqual([])
    t.p.onHide()
    expect(t.player.asked).toContain('videoPause')
    t.player.at = 15
    // Closing reports again with the position of that moment, so hide and close give 12 and then
    // 15.
    t.p.onUnload()
    expect(t.backend.calls('TiTrainingSignControllerUpdate').map((c) => c.videoBar)).toEqual([12, 15])
  })

  // Either lack is enough to stay silent: the first case has a position of 30 but no video, the
  // second a video still at 0.
  it.each([
    ['no video shown', { chapters: page([chapter(3, [])]) }, 30],
    ['a video not started', {}, 0],
  ])('reports nothing with %s', async (_case, options, at) => {
    const t = setup(options)
    await shown(t)
    t.player.at = at
    t.p.onHide()
    expect(t.backend.calls('TiTrainingSignControllerUpdate')).toEqual([])
  })

  it('offers no position of a course left before its reply came', async () => {
    const t = setup({ bar: 30 })
    // Holds the reply for course 1 until the switch to course 2 is done. Its position of 30 then
    // belongs to a course no longer in play and must be dropped.
    t.backend.hold('TiTrainingSignControllerSelect')
    await shown(t)
    t.p.playVideo(1, 0)
    await t.backend.release('TiTrainingSignControllerSelect')
    expect(t.platform.modals).toEqual([])
  })

  it('shows the dialog again on coming back from the evaluation', async () => {
    const t = setup({ bar: 25 })
    await shown(t)
    t.player.at = 25
    t.p.toComment()
    // Leaving for the evaluation also hides the page; the two together must give one report, not
    // two.
    t.p.onHide()
    await shown(t)
    expect(t.platform.modals.map((m) => m.content)).toEqual(['是否继续上次播放位置？', '是否继续上次播放位置？'])
    expect(t.backend.calls('TiTrainingSignControllerUpdate')).toEqual([{ trainingId: '5', courseId: 1, videoBar: 25 }])
  })
})

describe('training player: signing', () => {
  it.each([
    ['01', '签到成功'],
    ['02', '签退成功'],
  ] as const)('operation %s reports "%s" and reloads the record', async (oper, text) => {
    const t = setup()
    // Both states are open, so the same record accepts either operation.
    t.backend.on('TiTrainingControllerGetById', ok(record([sign(1, true, '00', '00')])))
    await shown(t)
    await t.p.sign(oper)
    expect(t.backend.last('signConfig')).toEqual({ trainingId: '5', courseId: 1, oper })
    expect(t.platform.lastToast()?.title).toBe(text)
    // Lets the reload of the record finish; the two calls expected are the one of the show and the
    // one after signing.
    await idle()
    expect(t.backend.calls('TiTrainingControllerGetById')).toHaveLength(2)
  })

  it('reports a refusal with the word of its button and keeps the states', async () => {
    const t = setup()
    // Sign-in is done and sign-out still open, so the tap is sent and it is the server that
    // refuses it. No reload follows, hence the single record call.
    t.backend.on('TiTrainingControllerGetById', ok(record([sign(1, true, '01', '00')]))).on('signConfig', failure('请先签到', 400))
    await shown(t)
    await t.p.sign('02')
    expect(t.platform.lastToast()?.title).toBe('签退失败：请先签到')
    expect(t.backend.calls('TiTrainingControllerGetById')).toHaveLength(1)
  })

  // The last column separates the cases: a chapter that is done still shows its row, one without
  // signing shows none, and neither sends a call.
  it.each([
    ['a done state', [sign(1, true, '01', '01')], true],
    ['a chapter without signing', [sign(1, false)], false],
  ])('ignores taps for %s', async (_case, signList, row) => {
    const t = setup()
    t.backend.on('TiTrainingControllerGetById', ok(record(signList)))
    await shown(t)
    expect(t.p.showSignRow).toBe(row)
    await t.p.sign('01')
    await t.p.sign('02')
    expect(t.backend.calls('signConfig')).toEqual([])
  })

  it('sends one sign at a time, and is free again when no reply comes', async () => {
    const t = setup()
    await shown(t)
    t.backend.hold('signConfig')
    // Not awaited, since the held reply would never let the first call finish; the second tap must
    // arrive while it is in flight.
    void t.p.sign('01')
    void t.p.sign('01')
    expect(t.backend.calls('signConfig')).toHaveLength(1)
    await t.backend.release('signConfig', undefined)
    t.backend.fail('signConfig')
    // This call goes out only if the released one has freed signing, and its own failure must free
    // it once more.
    await t.p.sign('01')
    expect([t.p.signing, t.platform.lastToast()?.title]).toEqual([false, '网络异常，请稍后再试～'])
  })
})
