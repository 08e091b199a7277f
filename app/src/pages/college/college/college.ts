import type { EndpointKey } from '@lumora/contract'
import { createPageClient, rawEnvelope } from '@/common/client'
import type { PageContext, Params, ServiceClient } from '@/common/types'
import type { QueryOptions, VideoPlayerHandle, VideoSource } from '@/platform/types'
import { LOGIN_ROUTE, TRAINING_COMMENT_ROUTE } from '@/common/routes'
import { autoplays, showNetworkType, srcListOf } from '@/shared/video'
import { callHeaders, NETWORK_FAULT_TEXT, storedToken } from '@/common/request'
import type { Reply as RawReply } from '@/common/reply'
import { isOk, isRecord, records } from '@/common/reply'

export const NO_VIDEOS_TEXT = '视频还未准备好，请稍后再试～'
export const CONTINUE_TEXT = '是否继续上次播放位置？'
export const NO_MATERIAL_TEXT = '提示：本节内容无线上学习资料'
/** one page of chapters is the whole training */
const CHAPTER_PAGE_SIZE = 100
const TAG_COUNT = 4
/** a sign state in which the member may still sign in (or out) */
export const SIGN_OPEN = '00'

type Id = string | number

export interface SignEntry {
  courseId?: Id
  checked?: unknown
  signInStatus?: string
  signOutStatus?: string
  [key: string]: unknown
}

export interface TrainingRecord {
  name?: string
  image?: string
  updateTime?: string
  desc?: string
  signList?: SignEntry[]
  [key: string]: unknown
}

export interface TrainingVideo {
  id?: Id
  courseId?: Id
  videoName?: string
  videoTime?: string
  videoUrl?: string
  /** the qualities; absent for a video whose address is not a list */
  srcList?: VideoSource[]
  [key: string]: unknown
}

export interface Chapter {
  name: string
  courseId?: Id
  videoList: TrainingVideo[]
  /** position in the backend's list, which the record's signList follows */
  listIndex: number
  [key: string]: unknown
}

export interface FrequentTag {
  label?: string
  [key: string]: unknown
}

type Reply = RawReply | undefined

const hasValue = (v: unknown): v is Id => (typeof v === 'string' && v !== '') || typeof v === 'number'
const sameId = (a: unknown, b: unknown) => hasValue(a) && hasValue(b) && String(a) === String(b)

/** The qualities of a training video: only an address holding a list ("[") gives any. */
function withSources(video: TrainingVideo, base: string): TrainingVideo {
  const url = video.videoUrl
  if (typeof url !== 'string' || !url.includes('[')) return { ...video, srcList: undefined }
  return { ...video, srcList: srcListOf(url, base) }
}

/**
 * The training player, a natively laid-out page: its own service client (raw calls, its own 401 rule),
 * never the store. One chapter is current at a time: the video in play, the highlighted row, the sign
 * row and `currentCourseId` are all taken from `playIndex`/`playI` and change together.
 */
export class TrainingPlayerPage {
  readonly autoplay: boolean
  header: Record<string, string> = {}
  id = ''
  res: TrainingRecord = {}
  score = 0
  tagList: FrequentTag[] = []
  mainList: Chapter[] = []
  playIndex = 0
  playI = 0
  currentCourseId: Id | undefined = undefined
  initialTime = 0
  currentTab = 0
  readonly tabs = [{ title: '专题简介' }, { title: '视频列表' }]
  statusBarHeight = 20
  /** the chapters: asked for, in, none at all, or refused / unanswered while none are shown */
  chaptersState: 'loading' | 'ready' | 'empty' | 'failed' | 'refused' = 'loading'
  /** why the training may not be shown (no permission, no such training) */
  refusal = ''
  /** the section of the collapse panel that is open ('' none) */
  openChapter: string | number = ''
  /** a sign call is out */
  signing = false

  private readonly api: ServiceClient
  readonly attachPlayer: (player: VideoPlayerHandle | null) => void
  private readonly player: () => VideoPlayerHandle | null
  /** bumped on each show, so that one show asks for the login at most once */
  private showCount = 0
  private loginAskedOn = -1

  constructor(private readonly ctx: Pick<PageContext, 'platform' | 'settings'>) {
    const { platform } = ctx
    this.api = createPageClient(ctx)
    this.autoplay = autoplays(platform.storage)
    // kept in a closure, out of the reactive state the view wraps the page in
    let handle: VideoPlayerHandle | null = null
    this.attachPlayer = (h) => {
      handle = h
    }
    this.player = () => handle
  }

  onLoad(options: QueryOptions): void {
    this.id = options.id ?? ''
    this.header = callHeaders(storedToken(this.ctx.platform.storage))
  }

  onShow(): void {
    this.showCount++
    void this.showNetworkType()
    this.statusBarHeight = this.ctx.platform.device.statusBarHeight()
    void this.getScore()
    void this.getTags()
    void this.getTraining()
    void this.getChapters()
  }

  /** Another page on top, or the app in the background: the position is kept and the video stops. */
  onHide(): void {
    this.reportPosition()
    this.player()?.videoPause()
  }

  onUnload(): void {
    this.reportPosition()
  }

  private call(key: EndpointKey, params: Params): Promise<Reply> {
    return rawEnvelope(this.api, key, params)
  }

  /** The not-logged-in rule of this page, applied once per show however many calls meet it. */
  private needsLogin(reply: Reply): boolean {
    if (reply?.code != 401) return false
    if (this.loginAskedOn !== this.showCount) {
      this.loginAskedOn = this.showCount
      this.api.msg('请先登录', { duration: 1500, mask: true })
      this.ctx.platform.nav.open(LOGIN_ROUTE)
    }
    return true
  }

  /** The reply's reason when the backend refused the training itself (no permission, no such training). */
  private refusalOf(reply: Reply): string {
    return [400, 403, 404].includes(Number(reply?.code)) && typeof reply?.message === 'string' ? reply.message : ''
  }

  /** A loading call's failure: a refusal says why, anything else is the network. */
  private loadFailed(reply: Reply): void {
    if (reply === undefined || this.needsLogin(reply)) return
    this.api.msg(this.refusalOf(reply) || NETWORK_FAULT_TEXT)
  }

  showNetworkType(): Promise<void> {
    return showNetworkType(this.api, this.ctx.platform.device)
  }

  async getScore(): Promise<void> {
    const res = await this.call('scoreListAvg', { trainingId: this.id })
    if (!isOk(res)) return this.loadFailed(res)
    const avg = Number(res.data?.trainingAvg)
    this.score = Number.isFinite(avg) ? avg : 0
  }

  async getTags(): Promise<void> {
    const res = await this.call('scoreTagMax', { trainingId: this.id, commonType: 'training', num: TAG_COUNT })
    if (!isOk(res)) return this.loadFailed(res)
    this.tagList = records(res.data)
  }

  async getTraining(): Promise<void> {
    const res = await this.call('TiTrainingControllerGetById', { id: this.id })
    if (!isOk(res) || !isRecord(res.data)) return this.loadFailed(res)
    this.res = res.data as TrainingRecord
  }

  async getChapters(): Promise<void> {
    if (this.mainList.length === 0) this.chaptersState = 'loading'
    const res = await this.call('TiTrainingSourseVideoControllerList', { training: this.id, pageSize: CHAPTER_PAGE_SIZE, pageNum: 1 })
    if (!isOk(res)) {
      this.refusal = this.refusalOf(res)
      if (this.refusal) {
        this.mainList = []
        this.currentCourseId = undefined
        this.chaptersState = 'refused'
      } else if (this.mainList.length === 0) this.chaptersState = 'failed'
      return this.loadFailed(res)
    }
    const rows: unknown[] = Array.isArray(res.data?.list) ? res.data.list : []
    if (rows.length === 0) {
      this.mainList = []
      this.chaptersState = 'empty'
      this.currentCourseId = undefined
      return this.api.msg(NO_VIDEOS_TEXT)
    }
    const chapters: Chapter[] = []
    rows.forEach((row, listIndex) => {
      if (!isRecord(row) || typeof row.name !== 'string' || !row.name) return
      const videos = records<TrainingVideo>(row.videoList)
      chapters.push({ ...row, name: row.name, listIndex, videoList: videos.map((v) => withSources(v, this.ctx.settings.apiBaseUrl)) })
    })
    const playing = this.video
    this.mainList = chapters
    this.chaptersState = 'ready'
    this.choosePlaying(playing)
    if (this.video) void this.askSavedPosition()
  }

  /**
   * After a load: the video in play stays in play when the training still has it; otherwise the first
   * video of the first chapter that has one; with no video at all the first chapter is current.
   */
  private choosePlaying(before: TrainingVideo | undefined): void {
    const find = (match: (v: TrainingVideo) => boolean): [number, number] | null => {
      for (const [i, chapter] of this.mainList.entries()) {
        const j = chapter.videoList.findIndex(match)
        if (j >= 0) return [i, j]
      }
      return null
    }
    const kept = before && hasValue(before.id) ? find((v) => sameId(v.id, before.id)) : null
    const [i, j] = kept ?? find(() => true) ?? [0, 0]
    this.playIndex = i
    this.playI = j
    this.currentCourseId = this.courseOf(i, j)
  }

  /** The course of video j of chapter i; of the chapter itself when it has no such video. */
  private courseOf(i: number, j: number): Id | undefined {
    const chapter = this.mainList[i]
    const video = chapter?.videoList[j]
    const id = video?.courseId ?? chapter?.courseId
    return hasValue(id) ? id : undefined
  }

  /** The video in play; none while the chapters are not in, or the current chapter has none. */
  get video(): TrainingVideo | undefined {
    return this.mainList[this.playIndex]?.videoList[this.playI]
  }

  get srcList(): VideoSource[] {
    return this.video?.srcList ?? []
  }

  isPlaying(i: number, j: number): boolean {
    return i === this.playIndex && j === this.playI && this.video !== undefined
  }

  async askSavedPosition(): Promise<void> {
    const courseId = this.currentCourseId
    const res = await this.call('TiTrainingSignControllerSelect', { trainingId: this.id, courseId })
    if (res === undefined || !sameId(courseId, this.currentCourseId)) return
    if (!isOk(res)) return this.loadFailed(res)
    const at = Math.floor(Number(res.data?.videoBar))
    if (!(at > 0)) return
    this.initialTime = at
    const answer = await this.ctx.platform.ui.modal({ title: '提示', content: CONTINUE_TEXT, showCancel: true, confirmText: '确定', cancelText: '取消' })
    // another video chosen meanwhile: the position was that of the course left
    if (!answer.confirm || !sameId(courseId, this.currentCourseId)) return
    const player = this.player()
    player?.tapRemeber()
    player?.videoPlay()
  }

  /** The position of the video shown, under its course; a video not yet started keeps what was saved. */
  reportPosition(): void {
    const player = this.player()
    if (!this.video || !player || !hasValue(this.currentCourseId)) return
    const at = player.getCurrent()
    if (!(at > 0)) return
    void this.call('TiTrainingSignControllerUpdate', { trainingId: this.id, courseId: this.currentCourseId, videoBar: Math.floor(at) })
  }

  /** A tap on the row of video j in chapter i: the position of the one left is kept, then this one plays. */
  playVideo(i: number, j: number): void {
    if (!this.mainList[i]?.videoList[j]) return
    this.reportPosition()
    this.playIndex = i
    this.playI = j
    this.currentCourseId = this.courseOf(i, j)
  }

  /** The sign entry of the current chapter: by its course where the entries name one, else by position. */
  get signEntry(): SignEntry | undefined {
    const list = this.res.signList
    if (!Array.isArray(list)) return undefined
    const entries = list.filter(isRecord) as SignEntry[]
    const byCourse = entries.find((e) => sameId(e.courseId, this.currentCourseId))
    if (byCourse) return byCourse
    const chapter = this.mainList[this.playIndex]
    const entry = chapter ? list[chapter.listIndex] : undefined
    return isRecord(entry) && !hasValue(entry.courseId) ? (entry as SignEntry) : undefined
  }

  get showSignRow(): boolean {
    return Boolean(this.signEntry?.checked)
  }

  signActive(oper: '01' | '02'): boolean {
    const entry = this.signEntry
    return (oper === '01' ? entry?.signInStatus : entry?.signOutStatus) === SIGN_OPEN
  }

  async sign(oper: '01' | '02'): Promise<void> {
    if (this.signing || !this.showSignRow || !this.signActive(oper) || !hasValue(this.currentCourseId)) return
    const word = oper === '01' ? '签到' : '签退'
    this.signing = true
    const res = await this.call('signConfig', { trainingId: this.id, courseId: this.currentCourseId, oper })
    this.signing = false
    if (res === undefined) return this.api.msg(NETWORK_FAULT_TEXT)
    if (this.needsLogin(res)) return
    if (isOk(res)) {
      this.api.msg(word + '成功')
      void this.getTraining()
      return
    }
    const why = typeof res.message === 'string' && res.message ? `：${res.message}` : ''
    this.api.msg(word + '失败' + why)
  }

  /** The date part of the training's update time. */
  get updateDate(): string {
    return typeof this.res.updateTime === 'string' ? this.res.updateTime.slice(0, 10) : ''
  }

  toComment(): void {
    if (!hasValue(this.currentCourseId)) return this.api.msg(NO_VIDEOS_TEXT)
    this.ctx.platform.nav.open(`${TRAINING_COMMENT_ROUTE}?id=${encodeURIComponent(String(this.currentCourseId))}`)
  }

  onStatusBarTap(): void {
    this.ctx.platform.nav.scrollToTop(300)
  }

  goBack(): void {
    this.ctx.platform.nav.back()
  }
}
