// The study library: course categories, courses with their videos, and how residents rate them.
import type { LibraryVideo, Page, PublishState } from '@lumora/contract'
import { get, post, type Query } from './request'

export interface CourseType {
  id: number
  typeName: string
  /** 0 for a top-level category */
  parentId: number
  icon: string
  sort: number
  courseCount: number
  /**
   * Optional, so code that walks the tree must treat an absent list as no children.
   */
  children?: CourseType[]
}

export interface CourseTypeForm {
  typeName: string
  parentId: number
  icon: string
  /**
   * The form may hold null where a saved CourseType has a number, so the two types are not
   * interchangeable.
   */
  sort: number | null
}

export interface CourseVideo {
  id: number
  videoName: string
  videoTime: string
  videoUrl: [string, string]
  playCount: number
}

/**
 * A list line has the video count and the rating summary but not the videos. Course is the
 * reverse: it has the videos and no rating, which is fetched through courseRatings.
 */
export interface CourseLine {
  id: number
  courseName: string
  coursePic: string
  courseType: number
  courseTypeName: string
  parentTypeName: string
  recommended: boolean
  videoCount: number
  playCount: number
  /**
   * `average` can be null, so test it before formatting; calling toFixed on it would throw.
   */
  rating: { average: number | null; count: number }
  status: string
  state: PublishState
  updateTime: string
}

export interface Course {
  id: number
  courseName: string
  coursePic: string
  courseType: number
  courseTypeName: string
  parentTypeName: string
  courseIntro: string
  courseDesc: string
  recommended: boolean
  teacher: string
  teacherImg: string | null
  teacherDesc: string
  deptName: string
  deptDesc: string
  playCount: number
  status: string
  state: PublishState
  createTime: string
  updateTime: string
  videos: CourseVideo[]
}

/**
 * Only `comments` is paged; the figures and tags come with each page. `stars` starts at one star,
 * so stars[0] counts the ones and stars[4] the fives.
 */
export interface CourseRatings {
  courseName: string
  average: number | null
  count: number
  /** how many gave 1 … 5 stars */
  stars: number[]
  tags: { tag: string; count: number }[]
  comments: Page<{ id: number; resident: string; videoName: string; score: number; tags: string[]; createTime: string }>
}

export const courseTypes = () => get<CourseType[]>('/course-types')
export const createCourseType = (form: CourseTypeForm) => post<CourseType>('/course-types', form)
export const updateCourseType = (id: number, form: CourseTypeForm) => post<CourseType>(`/course-types/${id}`, form)
/**
 * Resolves with null, so the caller must drop the category from its own list or load the tree
 * again.
 */
export const deleteCourseType = (id: number) => post<null>(`/course-types/${id}/delete`)

export const courses = (query: Query) => get<Page<CourseLine>>('/courses', query)
export const course = (id: number) => get<Course>(`/courses/${id}`)
/**
 * Unlike CourseTypeForm, this form is an open record, so a misspelt field name compiles.
 */
export const createCourse = (form: Record<string, unknown>) => post<Course>('/courses', form)
export const updateCourse = (id: number, form: Record<string, unknown>) => post<Course>(`/courses/${id}`, form)
/**
 * Publishing and withdrawing resolve with the whole Course, so its new `status` and `state` can be
 * read from the reply.
 */
export const publishCourse = (id: number) => post<Course>(`/courses/${id}/publish`)
export const withdrawCourse = (id: number) => post<Course>(`/courses/${id}/withdraw`)
export const deleteCourse = (id: number) => post<null>(`/courses/${id}/delete`)
export const courseRatings = (id: number, query: Query) => get<CourseRatings>(`/courses/${id}/ratings`, query)
/**
 * With no keyword the address carries no query at all. The reply is a plain array, not a Page.
 */
export const libraryVideos = (keyword = '') => get<LibraryVideo[]>('/library-videos', { keyword })
