/*
 * Fills the learning library with demo content: a two-level category tree, courses, their lesson
 * videos, rating tags and a few ratings. The rows are plain constants tied together by fixed
 * numeric ids, so a course names its sub-category and a rating names its video without any lookup.
 * `seedLearning` writes them in one transaction, building the video rows on the way and finding
 * the raters among members already in the database. Those members must therefore be stored before
 * it runs.
 */
import { PUBLISH_STATUS } from '@lumora/contract'
import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import type { CommonTables } from '../common/tables'
import type { CourseTable, CourseTypeTable, VideoTable } from './tables'

/**
 * Top-level rows have `parent_id` 0; the others point at one of them, and their `sort` starts
 * again from 1 under each parent. Courses refer only to the second level (11 to 32), so removing
 * or renumbering one of those rows means changing `course_type` in `courses` too.
 */
const courseTypes: Insertable<CourseTypeTable>[] = [
  { id: 1, type_name: '健康养生', parent_id: 0, lv_icon: '/media/cate-health.png', list_icon: '/media/cate-health.png', sort: 1 },
  { id: 2, type_name: '生活技能', parent_id: 0, lv_icon: '/media/cate-life.png', list_icon: '/media/cate-life.png', sort: 2 },
  { id: 3, type_name: '社区文化', parent_id: 0, lv_icon: '/media/cate-culture.png', list_icon: '/media/cate-culture.png', sort: 3 },
  { id: 11, type_name: '慢病防治', parent_id: 1, lv_icon: null, list_icon: '/media/cate-11.png', sort: 1 },
  { id: 12, type_name: '运动康复', parent_id: 1, lv_icon: null, list_icon: '/media/cate-12.png', sort: 2 },
  { id: 21, type_name: '智能手机', parent_id: 2, lv_icon: null, list_icon: '/media/cate-21.png', sort: 1 },
  { id: 22, type_name: '居家生活', parent_id: 2, lv_icon: null, list_icon: '/media/cate-22.png', sort: 2 },
  { id: 31, type_name: '书画艺术', parent_id: 3, lv_icon: null, list_icon: '/media/cate-31.png', sort: 1 },
  { id: 32, type_name: '绿色环保', parent_id: 3, lv_icon: null, list_icon: '/media/cate-32.png', sort: 2 },
]

/**
 * Spread into the course rows below, so an edit here changes the department text of every course
 * that uses it.
 */
const health = { dept_name: '街道社区卫生服务中心', dept_desc: '承担辖区居民的基本医疗、慢病随访和健康教育，每周三上午开设老年健康讲座。' }
const college = { dept_name: '东湖街道社区学院', dept_desc: '面向辖区居民开设生活技能、文化艺术和数字生活课程，课程免费向居民开放。' }

/** The demo courses; ids are fixed, the home tab's banners and feed name them. */
export const courses: Insertable<CourseTable>[] = [
  { id: 1, course_name: '高血压日常管理与饮食调养', course_type: 11, teacher: '刘慧敏', teacher_desc: '全科主治医师，从事社区慢病管理十二年。', play_count: 2310, update_time: '2026-12-18 10:00:00', course_desc: '学会在家正确量血压，掌握低盐饮食的小窍门。', ...health },
  { id: 2, course_name: '糖尿病老人的健康食谱', course_type: 11, teacher: '王建平', teacher_desc: '营养科医师，擅长老年膳食指导。', play_count: 1876, update_time: '2026-12-10 15:30:00', course_desc: '一周七天的控糖家常菜，好做又好吃。', ...health },
  { id: 3, course_name: '居家养老健康自测十法', course_type: 11, teacher: '刘慧敏', teacher_desc: '全科主治医师，从事社区慢病管理十二年。', play_count: 964, update_time: '2026-11-28 09:00:00', course_desc: '心率、血氧、握力……十个在家就能做的健康自测。', ...health },
  { id: 4, course_name: '八段锦入门：每天十五分钟', course_type: 12, teacher: '陈国梁', teacher_desc: '国家二级社会体育指导员，社区晨练队教练。', play_count: 4120, update_time: '2026-12-20 08:00:00', course_desc: '动作分解慢速教学，坐着也能练。', ...college },
  { id: 5, course_name: '膝关节保养与康复操', course_type: 12, teacher: '赵晓燕', teacher_desc: '康复治疗师，长期服务社区康复站。', play_count: 2755, update_time: '2026-12-05 14:00:00', course_desc: '上下楼梯膝盖疼？跟着做三组简单的康复操。', ...health },
  { id: 6, course_name: '智能手机入门：微信视频通话', course_type: 21, teacher: '孙明', teacher_desc: '社区数字助老志愿者队长。', play_count: 5032, update_time: '2026-12-21 16:00:00', course_desc: '一步一步学会和子女视频聊天、发语音。', ...college },
  { id: 7, course_name: '手机挂号与看病缴费', course_type: 21, teacher: '孙明', teacher_desc: '社区数字助老志愿者队长。', play_count: 3318, update_time: '2026-12-12 11:00:00', course_desc: '在手机上预约挂号、查看报告、缴纳医药费。', ...college },
  { id: 8, course_name: '识破电信诈骗的十个信号', course_type: 22, teacher: '周海涛', teacher_desc: '派出所社区民警，反诈宣传员。', play_count: 4478, update_time: '2026-12-16 10:30:00', course_desc: '冒充客服、保健品讲座、高息理财，这些套路要当心。', ...college },
  { id: 9, course_name: '养老金与医保报销一点通', course_type: 22, teacher: '吴丽', teacher_desc: '街道社保服务窗口负责人。', play_count: 1590, update_time: '2026-11-30 15:00:00', course_desc: '养老金认证、异地就医备案、门诊报销一次讲清。', ...college },
  { id: 10, course_name: '家政小技巧：衣物收纳与除渍', course_type: 22, teacher: '何桂兰', teacher_desc: '高级家政服务员，从业十五年。', play_count: 1204, update_time: '2026-12-08 09:30:00', course_desc: '换季衣物怎么收，油渍茶渍怎么去。', ...college },
  { id: 11, course_name: '毛笔书法基础：横竖撇捺', course_type: 31, teacher: '郑文博', teacher_desc: '市书法家协会会员，老年大学书法教师。', play_count: 2089, update_time: '2026-12-14 13:00:00', course_desc: '从握笔姿势到基本笔画，零基础也能写好字。', ...college },
  { id: 12, course_name: '国画花鸟小品', course_type: 31, teacher: '郑文博', teacher_desc: '市书法家协会会员，老年大学书法教师。', play_count: 877, update_time: '2026-11-25 10:00:00', course_desc: '一支笔、一碟墨，画出一枝梅花。', ...college },
  { id: 13, course_name: '垃圾分类入门：四色桶怎么分', course_type: 32, teacher: '林小雨', teacher_desc: '街道环保办宣传员。', play_count: 3650, update_time: '2026-12-19 09:00:00', course_desc: '可回收物、有害垃圾、厨余垃圾、其他垃圾，一看就懂。', ...college },
  { id: 14, course_name: '垃圾分类进阶：厨余阳台堆肥', course_type: 32, teacher: '林小雨', teacher_desc: '街道环保办宣传员。', play_count: 742, update_time: '2026-12-02 14:30:00', course_desc: '果皮菜叶变花肥，阳台也能做堆肥。', ...college },
].map((c) => ({
  ...c,
  course_pic: `/media/course-${c.id}.png`,
  teacher_img: '/media/teacher.png',
  price: 0,
  status: PUBLISH_STATUS.published,
  create_time: '2026-11-01 09:00:00',
}))

// Three demo clips of six seconds, each in standard and high definition (scripts/make-demo-videos.sh).
const CLIPS = ['lesson-1', 'lesson-2', 'lesson-3']
/**
 * The order matters: standard definition first, high definition second, stored as JSON text in
 * `video_addr`.
 */
const addr = (clip: string) => JSON.stringify([`/media/video/${clip}-sd.mp4`, `/media/video/${clip}-hd.mp4`])

/** Lesson titles by course id; every course gets its lessons in this order. */
const lessons: Record<number, string[]> = {
  1: ['认识血压计与正确测量', '低盐饮食的五个小窍门', '血压波动时怎么办'],
  2: ['控糖早餐怎么吃', '一周家常菜谱'],
  3: ['心率与血氧自测', '握力与平衡自测', '记录与复查'],
  4: ['起势与两手托天', '左右开弓似射雕', '调理脾胃须单举', '收势与放松'],
  5: ['膝关节的结构与保养', '坐姿康复操'],
  6: ['添加好友', '发起视频通话', '发语音和图片'],
  7: ['预约挂号', '查看检查报告'],
  8: ['冒充客服的套路', '保健品讲座的陷阱', '遇到诈骗怎么报警'],
  9: ['养老金资格认证', '异地就医备案'],
  10: ['换季衣物收纳', '常见污渍去除'],
  11: ['握笔与坐姿', '横与竖', '撇与捺'],
  12: ['梅花的画法', '题款与盖章'],
  13: ['四色桶分别装什么', '分类投放小口诀'],
  14: ['准备堆肥桶', '日常翻堆与使用'],
}

/**
 * Turns the lesson titles into video rows, all with the same creation time. Ids are given by
 * position, and `demoRatings` relies on them: courses 1 to 3 have 3, 2 and 3 lessons and take ids
 * 1 to 8, so course 4 starts at 9. Adding or removing a lesson in an earlier course shifts every
 * id after it and moves the ratings to other videos.
 */
function videos(created: string): Insertable<VideoTable>[] {
  const rows: Insertable<VideoTable>[] = []
  // Runs on across courses, unlike `sort` and the number in the title, which restart at 1 for each
  // course.
  let id = 1
  // Integer-like keys are walked in ascending numeric order, so 10 comes after 9 however the
  // titles are laid out. They arrive as strings, hence the `Number(course)` below.
  for (const [course, names] of Object.entries(lessons)) {
    names.forEach((name, i) => {
      // Clips repeat in turn: the fourth lesson of a course has i = 3, and 3 % 3 = 0 gives
      // `lesson-1` again. The remainder is always a valid index, which is what the `!` asserts.
      rows.push({
        id: id++,
        course_id: Number(course),
        video_name: `第${i + 1}节 ${name}`,
        video_time: '00:06',
        video_addr: addr(CLIPS[i % CLIPS.length]!),
        sort: i + 1,
        play_count: 0,
        status: '1',
        create_time: created,
      })
    })
  }
  return rows
}

/**
 * Position sets the `sort` of each tag. Ratings hold the text itself and not an id, so a tag
 * reworded here must be reworded in `demoRatings` as well.
 */
const commentTags = ['讲解清楚', '通俗易懂', '很实用', '节奏合适', '画面清晰', '声音清楚', '还想再学', '内容太少']

// The impression tags of the course player's rating sheet, in the common lists (type "comment").
const tags: Insertable<CommonTables['common_dict']>[] = commentTags.map((text, i) => ({
  common_type: 'comment',
  common_desc: text,
  common_code: '',
  sort: i + 1,
}))

/** A few residents' ratings of 八段锦入门's first two lessons (video ids 9, 10), so the console has some to show. */
const demoRatings: { mobile: string; video: number; score: number; tags: string; daysAgo: number }[] = [
  { mobile: '13800000001', video: 9, score: 5, tags: '讲解清楚,节奏合适,很实用,', daysAgo: 6 },
  { mobile: '13800000003', video: 9, score: 4, tags: '讲解清楚,画面清晰,', daysAgo: 4 },
  { mobile: '13800000007', video: 10, score: 5, tags: '通俗易懂,还想再学,', daysAgo: 2 },
  { mobile: '13800000002', video: 10, score: 3, tags: '内容太少,', daysAgo: 1 },
]

export async function seedLearning({ db, settings }: Deps): Promise<void> {
  const created = new Date(settings.now()).toISOString()
  // One transaction for all tables: if any insert fails, none of the demo rows stay behind.
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('course_types').values(courseTypes).execute()
    await tx.insertInto('courses').values(courses).execute()
    await tx.insertInto('cur_videos').values(videos(created)).execute()
    await tx.insertInto('common_dict').values(tags).execute()
    // Member ids are not fixed here, so raters are found by `username`, which is compared with the
    // mobile number in `demoRatings`.
    const members = await tx.selectFrom('member').select(['id', 'username']).where('username', 'in', demoRatings.map((r) => r.mobile)).execute()
    const idOf = new Map(members.map((m) => [m.username, m.id]))
    // A rating whose member is not found yields an empty array and drops out without an error. The
    // others are dated back from the current clock: `daysAgo` 2 subtracts 2 * 86,400,000 =
    // 172,800,000 ms.
    const rows = demoRatings.flatMap((r) => {
      const member = idOf.get(r.mobile)
      const at = new Date(settings.now() - r.daysAgo * 86_400_000).toISOString()
      return member ? [{ member_id: member, target_type: 2, target_id: r.video, score: r.score, comment_content: r.tags, create_time: at }] : []
    })
    // With none of the raters present there is nothing to insert, and an insert without rows would
    // not be valid SQL.
    if (rows.length) await tx.insertInto('scores').values(rows).execute()
  })
}
