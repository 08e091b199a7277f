// The study library as staff keep it: course categories (two levels, as the study tab and the category page
// show them), and courses with their videos. The console's forms check these as they are typed; the server
// checks them again on every save.
import { RICH_TEXT_MAX, SORT_MAX, type FieldRule, type Form } from './content'

export const CATEGORY_NAME_MAX = 10
export const COURSE_NAME_MAX = 50
export const TEACHER_MAX = 20
export const DEPT_MAX = 50
export const ABOUT_MAX = 500
export const VIDEO_NAME_MAX = 50
/** The course player shows one page of 200 videos. */
export const COURSE_VIDEOS_MAX = 200

const ID_MAX = 2_147_483_647

/** A category; `parentId` 0 puts it on the study tab, another category's id under it on the category page. */
export function courseTypeForm(): Form {
  return {
    fields: {
      typeName: { kind: 'text', label: '分类名称', required: true, max: CATEGORY_NAME_MAX },
      parentId: { kind: 'int', label: '上级分类', required: true, min: 0, max: ID_MAX },
      icon: { kind: 'picture', label: '图标', required: true },
      sort: { kind: 'int', label: '排序', min: 0, max: SORT_MAX },
    },
    order: [],
  }
}

/** A course's own fields; its videos are a list of their own (`courseVideoItem`). */
export function courseForm(): Form {
  return {
    fields: {
      courseName: { kind: 'text', label: '课程名称', required: true, max: COURSE_NAME_MAX },
      coursePic: { kind: 'picture', label: '封面', required: true },
      courseType: { kind: 'int', label: '课程分类', required: true, min: 1, max: ID_MAX },
      courseIntro: { kind: 'richText', label: '简介', required: true, max: RICH_TEXT_MAX },
      recommended: { kind: 'flag', label: '推荐到首页' },
      teacher: { kind: 'text', label: '讲师', max: TEACHER_MAX },
      teacherImg: { kind: 'picture', label: '讲师头像' },
      teacherDesc: { kind: 'text', label: '讲师介绍', max: ABOUT_MAX, multiline: true },
      deptName: { kind: 'text', label: '机构名称', max: DEPT_MAX },
      deptDesc: { kind: 'text', label: '机构简介', max: ABOUT_MAX, multiline: true },
    },
    order: [],
  }
}

/** The name a video of a course goes by in the player's list. */
export const VIDEO_NAME_RULE: FieldRule = { kind: 'text', label: '视频名称', required: true, max: VIDEO_NAME_MAX }

/**
 * One video of a course as the form sends it: a video the course already has (`id`), or one picked from the
 * library (`source`, as the library's list names it), with the name it shows in the player.
 */
export interface CourseVideoInput {
  id?: number | null
  source?: string | null
  videoName: string
}

/** A video the library offers for a course: a finished upload ("u:<id>") or a clip a course already plays ("v:<id>"). */
export interface LibraryVideo {
  source: string
  name: string
  /** "mm:ss" */
  duration: string
  poster: string | null
  videoUrl: [string, string]
  /** where it comes from: "上传" an upload, "课程" a clip of an existing course */
  origin: string
}

export const LIBRARY_SOURCE = /^[uv]:[1-9]\d{0,9}$/

/** The text of rich text, as a course list's one-line summary shows it (the app's `courseDesc`). */
export function plainText(html: string): string {
  const entities: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }
  return html
    .replace(/<(br|\/p|\/h2|\/h3|\/li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (e) => entities[e] ?? e)
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}
