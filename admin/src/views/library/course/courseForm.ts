// The form of one course: what is typed, its videos in order, the course as last saved, and the steps of
// saving, publishing and withdrawing. A refused step throws (useSubmit shows why, under the field the server
// names) and leaves what was typed as it is.
import { reactive } from 'vue'
import { checkField, COURSE_VIDEOS_MAX, VIDEO_NAME_RULE, type LibraryVideo } from '@lumora/contract'
import { course, createCourse, publishCourse, updateCourse, withdrawCourse, type Course } from '@/api/library'
import { errorText, RequestError } from '@/api/request'

export type LoadState = 'loading' | 'ready' | 'missing' | 'error'

/** A video of the form: one the course has (`id`), or one picked from the library (`source`). */
export interface VideoRow {
  /** stable in the list while it is edited */
  key: string
  id?: number
  source?: string
  videoName: string
  videoTime: string
  videoUrl: [string, string]
}

export interface CourseValues {
  courseName: string
  coursePic: string
  courseType: number | null
  courseIntro: string
  recommended: boolean
  teacher: string
  teacherImg: string
  teacherDesc: string
  deptName: string
  deptDesc: string
  videos: VideoRow[]
}

const blank = (): CourseValues => ({
  courseName: '',
  coursePic: '',
  courseType: null,
  courseIntro: '',
  recommended: false,
  teacher: '',
  teacherImg: '',
  teacherDesc: '',
  deptName: '',
  deptDesc: '',
  videos: [],
})

let picked = 0

function valuesOf(record: Course): CourseValues {
  return {
    courseName: record.courseName,
    coursePic: record.coursePic,
    courseType: record.courseType,
    courseIntro: record.courseIntro,
    recommended: record.recommended,
    teacher: record.teacher,
    teacherImg: record.teacherImg ?? '',
    teacherDesc: record.teacherDesc,
    deptName: record.deptName,
    deptDesc: record.deptDesc,
    videos: record.videos.map((v) => ({ key: `id:${v.id}`, id: v.id, videoName: v.videoName, videoTime: v.videoTime, videoUrl: v.videoUrl })),
  }
}

/** The first video whose name is wrong, as the server would say it; undefined when every one is right. */
export function videosProblem(videos: readonly VideoRow[]): string | undefined {
  if (videos.length > COURSE_VIDEOS_MAX) return `一门课程最多${COURSE_VIDEOS_MAX}个视频`
  for (const [i, v] of videos.entries()) {
    const checked = checkField(VIDEO_NAME_RULE, v.videoName)
    if ('message' in checked) return `第${i + 1}个视频：${checked.message}`
  }
  return undefined
}

export function useCourseForm(id: number | null) {
  const form = reactive({
    values: blank(),
    saved: null as Course | null,
    state: (id === null ? 'ready' : 'loading') as LoadState,
    loadError: '',
    savedJson: '',

    get changed(): boolean {
      return JSON.stringify(form.payload()) !== form.savedJson
    },

    async load(): Promise<void> {
      if (id === null) return
      form.state = 'loading'
      try {
        const record = await course(id)
        form.saved = record
        form.values = valuesOf(record)
        form.savedJson = JSON.stringify(form.payload())
        form.state = 'ready'
      } catch (err) {
        form.loadError = errorText(err)
        form.state = err instanceof RequestError && err.code === 404 ? 'missing' : 'error'
      }
    },

    /** What is sent: the fields, the videos by what they are, and the time of the record the edit was made from. */
    payload(): Record<string, unknown> {
      const { videos, teacherImg, ...fields } = form.values
      return {
        ...fields,
        teacherImg: teacherImg || null,
        videos: videos.map((v) => (v.id ? { id: v.id, videoName: v.videoName } : { source: v.source, videoName: v.videoName })),
        updateTime: form.saved?.updateTime ?? '',
      }
    },

    /** Videos picked from the library go to the end, named as the library names them. */
    addVideos(chosen: readonly LibraryVideo[]): void {
      for (const v of chosen) {
        picked += 1
        form.values.videos.push({ key: `new:${picked}`, source: v.source, videoName: v.name.slice(0, 50), videoTime: v.duration, videoUrl: v.videoUrl })
      }
    },

    move(index: number, by: -1 | 1): void {
      const videos = form.values.videos
      const to = index + by
      if (to < 0 || to >= videos.length) return
      ;[videos[index], videos[to]] = [videos[to], videos[index]]
    },

    removeVideo(index: number): void {
      form.values.videos.splice(index, 1)
    },

    /** Saves what is typed (a new course as a draft). */
    async save(): Promise<void> {
      const payload = form.payload()
      const current = form.saved
      const record = current ? await updateCourse(current.id, payload) : await createCourse(payload)
      form.saved = record
      // the saved videos have ids now: the next save names them so
      form.values.videos = valuesOf(record).videos
      form.savedJson = JSON.stringify(form.payload())
    },

    /** Saves what changed, then publishes. */
    async publish(): Promise<void> {
      if (!form.saved || form.changed) await form.save()
      form.saved = await publishCourse(form.saved!.id)
      form.savedJson = JSON.stringify(form.payload())
    },

    async withdraw(): Promise<void> {
      if (!form.saved) return
      form.saved = await withdrawCourse(form.saved.id)
      form.savedJson = JSON.stringify(form.payload())
    },
  })
  return form
}
