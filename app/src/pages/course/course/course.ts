import type { EndpointKey } from '@lumora/contract'
import { createPageClient, rawEnvelope } from '@/common/client'
import type { PageContext, Params, ServiceClient } from '@/common/types'
import type { QueryOptions, VideoPlayerHandle, VideoSource } from '@/platform/types'
import { LOGIN_ROUTE } from '@/common/routes'
import { callHeaders, NETWORK_FAULT_TEXT, storedToken } from '@/common/request'
import { autoplays, showNetworkType, srcListOf } from '@/shared/video'
import type { Reply as RawReply } from '@/common/reply'
import { isOk, isRecord } from '@/common/reply'
import { chosenText, type RatingTag, ratingTagsOf, toggleTag } from '@/shared/ratingTags'

export const NO_VIDEOS_TEXT = '课程视频还未准备好，请稍后再试～'
export const COMMENT_TAGS = 'comment'
/** `targetType` of a course (praise, studies) and of a video (ratings). */
const COURSE = 1
const VIDEO = 2
/** one page of videos is the whole course */
const VIDEO_PAGE_SIZE = 200

export interface CourseRecord {
  courseName?: string
  courseDesc?: string
  /** rich text, when the backend has one: shown instead of `courseDesc` */
  courseIntro?: string | null
  coursePic?: string
  updateTime?: string
  frequency?: string
  collectCount?: number
  praise?: string
  learning?: string
  teacher?: string
  teacherImg?: string
  teacherDesc?: string
  deptName?: string
  deptDesc?: string
  [key: string]: unknown
}

export interface VideoRecord {
  id?: string | number
  videoName?: string
  videoTime?: string
  /** JSON text: [standard, high definition] addresses */
  videoAddr?: string
  [key: string]: unknown
}

export interface PlayableVideo extends VideoRecord {
  id: string | number
  srcList: VideoSource[]
}

type Reply = RawReply | undefined

/** The tags' texts joined in list order, each followed by ",". */
export const commentContentOf = (tags: readonly RatingTag[]): string => chosenText(tags, (t) => t.commonDesc ?? '')

/**
 * The course player, a natively laid-out page: its own service client (raw calls, its own 401
 * rule), never the store. The video in play, the highlighted row and `playId` always name the
 * same video: `playIndex` and `playId` change together, and a reload keeps the video in play when
 * the course still has it.
 */
export class CoursePage {
  readonly autoplay: boolean
  header: Record<string, string> = {}
  id = ''
  cover = ''
  courseBase: CourseRecord = {}
  learning = '0'
  isKeep = false
  isGood = false
  videoList: PlayableVideo[] = []
  playIndex = 0
  playId: string | number | undefined = undefined
  currentTab = 0
  readonly tabs = [{ title: '课程讲师' }, { title: '机构简介' }, { title: '视频列表' }]
  tagList: RatingTag[] = []
  score = 0
  statusBarHeight = 20
  /** the video list: asked for, in, or refused / unanswered (the player area offers to ask again) */
  videoState: 'loading' | 'ready' | 'failed' = 'loading'
  /** the rating sheet is up */
  showRating = false
  /** a control whose call is out; a second tap waits for it */
  busy = { collect: false, praise: false, study: false, rating: false, submit: false }

  private readonly api: ServiceClient
  /** The view hands over the video playback component (null when it goes). */
  readonly attachPlayer: (player: VideoPlayerHandle | null) => void
  /** Another page on top, or the app in the background: the video must not play on unseen. */
  readonly onHide: () => void

  constructor(private readonly ctx: Pick<PageContext, 'platform' | 'settings'>) {
    const { platform } = ctx
    this.api = createPageClient(ctx)
    this.autoplay = autoplays(platform.storage)
    // kept in a closure, out of the reactive state the view wraps the page in
    let player: VideoPlayerHandle | null = null
    this.attachPlayer = (handle) => {
      player = handle
    }
    this.onHide = () => player?.videoPause()
  }

  onLoad(options: QueryOptions): void {
    this.id = options.id ?? ''
    this.cover = options.cover ?? ''
  }

  onShow(): void {
    const { platform } = this.ctx
    this.header = callHeaders(storedToken(platform.storage))
    this.showNetworkType()
    this.statusBarHeight = platform.device.statusBarHeight()
    this.getCourse()
    this.getVideos()
    void this.call('historySave', { id: this.id })
  }

  /** A call of this page: the reply envelope, or undefined when no usable reply came. */
  private call(key: EndpointKey, params: Params): Promise<Reply> {
    return rawEnvelope(this.api, key, params)
  }

  /** The not-logged-in rule of this page's member actions; true when it applied. */
  private needsLogin(reply: Reply): boolean {
    if (reply?.code != 401) return false
    this.api.msg('请先登录', { duration: 1500, mask: true })
    this.ctx.platform.nav.open(LOGIN_ROUTE)
    return true
  }

  /** A member action's failure: the network notice when no reply came, else the reply's own words. */
  private failed(reply: Reply, fallback = '操作失败，请稍后再试'): void {
    if (reply === undefined) return this.api.msg(NETWORK_FAULT_TEXT)
    if (this.needsLogin(reply)) return
    this.api.msg(typeof reply.message === 'string' && reply.message ? reply.message : fallback)
  }

  showNetworkType(): Promise<void> {
    return showNetworkType(this.api, this.ctx.platform.device)
  }

  async getCourse(): Promise<void> {
    const res = await this.call('curCourseBaseGetById', { id: this.id })
    if (res === undefined) return
    if (!isOk(res) || !res.data || typeof res.data !== 'object') return this.api.msg(NETWORK_FAULT_TEXT)
    const course = res.data as CourseRecord
    this.courseBase = course
    this.isKeep = Number(course.collectCount) > 0
    this.learning = course.learning === undefined || course.learning === null ? '0' : String(course.learning)
    this.isGood = course.praise === '1'
  }

  async getVideos(): Promise<void> {
    if (this.videoList.length === 0) this.videoState = 'loading'
    const res = await this.call('curVideoList', { id: this.id, pageNum: 1, pageSize: VIDEO_PAGE_SIZE })
    if (res === undefined || !isOk(res)) {
      if (this.videoList.length === 0) this.videoState = 'failed'
      if (res !== undefined) this.api.msg(NETWORK_FAULT_TEXT)
      return
    }
    const rows: unknown[] = Array.isArray(res.data?.list) ? res.data.list : []
    const videos = rows
      .filter((v): v is VideoRecord => isRecord(v))
      .filter((v) => v.id !== undefined && v.id !== null && v.id !== '')
      .map((v) => ({ ...v, id: v.id!, srcList: srcListOf(v.videoAddr, this.ctx.settings.apiBaseUrl) }))
    if (videos.length === 0) {
      this.ctx.platform.nav.back()
      this.api.msg(NO_VIDEOS_TEXT)
      return
    }
    // the video in play stays in play when the course still has it; otherwise the first
    const kept = this.playId === undefined ? -1 : videos.findIndex((v) => String(v.id) === String(this.playId))
    const index = kept < 0 ? 0 : kept
    this.videoList = videos
    this.videoState = 'ready'
    this.playIndex = index
    this.playId = videos[index]!.id
    void this.call('curVideoAddNum', { id: this.playId })
  }

  get video(): PlayableVideo | undefined {
    return this.videoList[this.playIndex]
  }

  /** A tap on a row: one view of that video, which is then in play. */
  playVideo(index: number): void {
    const video = this.videoList[index]
    if (!video) return
    void this.call('curVideoAddNum', { id: video.id })
    this.playIndex = index
    this.playId = video.id
  }

  /** The date part of the course's update time. */
  get updateDate(): string {
    return typeof this.courseBase.updateTime === 'string' ? this.courseBase.updateTime.slice(0, 10) : ''
  }

  /**
   * Collect or praise: the mark flips at once and returns, with the reason, when the call fails.
   * One call at a time per control, so quick taps cannot cross on the way.
   */
  private async toggle(which: 'collect' | 'praise', on: boolean, key: EndpointKey, params: Params): Promise<void> {
    const field = which === 'collect' ? 'isKeep' : 'isGood'
    this.busy[which] = true
    this[field] = on
    const res = await this.call(key, params)
    this.busy[which] = false
    if (isOk(res)) return
    this[field] = !on
    this.failed(res)
  }

  collect(): Promise<void> | undefined {
    if (this.busy.collect) return
    const on = !this.isKeep
    return this.toggle('collect', on, on ? 'collectSave' : 'collectDel', { courseId: this.id })
  }

  praise(): Promise<void> | undefined {
    if (this.busy.praise) return
    const on = !this.isGood
    return this.toggle('praise', on, on ? 'praiseSave' : 'praiseDel', { targetId: this.id, targetType: COURSE })
  }

  async studySave(): Promise<void> {
    if (this.busy.study) return
    this.busy.study = true
    const res = await this.call('studySave', { targetPid: this.id, targetType: COURSE })
    this.busy.study = false
    if (isOk(res)) {
      this.learning = '1'
      this.api.msg('已加入课程')
      return
    }
    this.failed(res)
  }

  get shareUrl(): string {
    return this.ctx.settings.shareBaseUrl.replace(/\/+$/, '') + '/h5/?id=' + encodeURIComponent(this.id)
  }

  async share(): Promise<void> {
    const { courseName, courseDesc, coursePic } = this.courseBase
    const imageUrl = coursePic || this.cover || undefined
    try {
      const result = await this.ctx.platform.share.shareWebPage({ href: this.shareUrl, title: courseName ?? '', summary: courseDesc ?? '', imageUrl })
      console.log('success:' + JSON.stringify(result ?? null))
    } catch (error) {
      console.log('fail:' + JSON.stringify(error instanceof Error ? { message: error.message } : error))
    }
  }

  /** "视频评价": the tags of the video in play, then the sheet. */
  async openRating(): Promise<void> {
    if (this.busy.rating || this.playId === undefined) return
    this.score = 0
    this.tagList = []
    this.busy.rating = true
    const res = await this.call('commentList', { id: this.playId, commonType: COMMENT_TAGS })
    this.busy.rating = false
    if (this.needsLogin(res)) return
    if (!isOk(res)) return
    this.tagList = ratingTagsOf(res.data)
    this.showRating = true
  }

  toggleTag(index: number): void {
    toggleTag(this.tagList, index)
  }

  closeRating(): void {
    this.showRating = false
  }

  /** "确定": at least one star; the sheet closes on success and otherwise keeps what was chosen. */
  async submitRating(): Promise<void> {
    if (this.busy.submit) return
    if (!(this.score >= 1 && this.score <= 5)) return this.api.msg('请评价')
    this.busy.submit = true
    const res = await this.call('commentSave', { targetId: this.playId, targetType: VIDEO, score: this.score, commentContent: commentContentOf(this.tagList) })
    this.busy.submit = false
    if (isOk(res)) {
      this.api.msg('提交成功')
      this.showRating = false
      return
    }
    this.failed(res, '提交失败，请稍后再试')
  }

  onStatusBarTap(): void {
    this.ctx.platform.nav.scrollToTop(300)
  }

  goBack(): void {
    this.ctx.platform.nav.back()
  }
}
