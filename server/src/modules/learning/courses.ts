// The course record: its columns as every course reply hands them out, and its orders.
import type { Order } from '../../core/lists'

/** A course as the lists show it. */
export const courseColumns = [
  'id',
  'course_name as courseName',
  'course_desc as courseDesc',
  'course_pic as coursePic',
  'course_type as courseType',
  'price',
  'play_count as playCount',
  'teacher',
  'dept_name as deptName',
  'create_time as createTime',
  'update_time as updateTime',
] as const

/** A course as its own page shows it: the list's columns, and the teacher and the department. */
export const courseDetailColumns = [...courseColumns, 'course_intro as courseIntro', 'teacher_img as teacherImg', 'teacher_desc as teacherDesc', 'dept_desc as deptDesc'] as const

// Each known `orderBy` maps to a fixed, total order (id last keeps pages stable). The first is the default.
export const courseOrders = {
  'ccb.update_time desc': [['update_time', 'desc'], ['id', 'desc']],
  't.play_count desc': [['play_count', 'desc'], ['update_time', 'desc'], ['id', 'desc']],
} satisfies Record<string, Order<'update_time' | 'play_count' | 'id'>>

/** The view counter as the course lists show it. */
export const frequencyOf = (playCount: number) => `${playCount}次观看`
