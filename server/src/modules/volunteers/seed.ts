/*
 * Fills an empty best_volunteer table with five shown stories and one withdrawn one, and does
 * nothing as soon as the table holds a row. The texts are constants; the seeding adds to each the
 * portrait, the status, the community and the creation time, then writes all six rows in one
 * transaction.
 */
import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import type { BestVolunteerTable } from './tables'

/**
 * Paragraphs go in unescaped, so a text with an angle bracket or an ampersand would be read as
 * HTML.
 */
const story = (paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

const bestVolunteers: Omit<Insertable<BestVolunteerTable>, 'pic_id' | 'create_time' | 'status'>[] = [
  { id: 1, name: '陈国梁', title: '晨练队里的“陈教练”', sort: 1, update_time: '2026-12-18 09:00:00', volunteer_detail: story(['退休后的陈国梁每天清晨六点半就来到东湖广场，义务教居民练八段锦，一教就是三年。', '“动作慢一点，呼吸跟上。”在他的带领下，晨练队从五个人发展到六十多人。', '今年冬天，他又把课堂搬进了社区活动室，让腿脚不便的老人坐着也能练。']) },
  { id: 2, name: '孙明', title: '数字助老服务队队长', sort: 2, update_time: '2026-12-12 10:00:00', volunteer_detail: story(['“爷爷，点这个绿色的按钮就能和孙子视频了。”这是孙明每周六在社区服务站最常说的话。', '一年来，他和队员们上门帮助六百多位老人学会了使用智能手机，挂号、缴费、视频通话不再发愁。']) },
  { id: 3, name: '何桂兰', title: '楼道里的“热心大姐”', sort: 3, update_time: '2026-12-05 15:00:00', volunteer_detail: story(['何桂兰是3号楼的楼长，谁家老人独居、谁家孩子放学没人接，她心里都有一本账。', '疫情期间，她连续四十天为楼里的老人送菜送药，被邻居们亲切地称为“热心大姐”。']) },
  { id: 4, name: '林小雨', title: '垃圾分类督导的“小林老师”', sort: 4, update_time: '2026-11-28 09:30:00', volunteer_detail: story(['每天早晚的投放时段，林小雨都会在垃圾投放点站上一小时，手把手教居民分类。', '她编的分类口诀“能卖拿去卖，有毒单独放，干湿要分开”，已经在社区里传唱开来。']) },
  { id: 5, name: '郑文博', title: '写春联送祝福的老书法家', sort: 5, update_time: '2026-11-20 14:00:00', volunteer_detail: story(['每年腊月，郑文博都会在社区文化广场摆开书案，为居民免费书写春联和福字。', '他还在社区学院开设书法公益课，学生中年纪最大的已经八十六岁。']) },
]

/**
 * Must run after the communities are seeded: the stories take their owner from that table, and a
 * later run will not fill it in.
 */
export async function seedVolunteers({ db, settings }: Deps): Promise<void> {
  // Withdrawn rows count too, so a second run never collides with the fixed ids 1 to 6.
  if (await db.selectFrom('best_volunteer').select('id').limit(1).executeTakeFirst()) return
  const now = new Date(settings.now()).toISOString()
  // the demo stories are those of the demo community's staff
  const home = await db.selectFrom('community').select('id').where('community_name', '=', '多福巷社区').orderBy('id').executeTakeFirst()
  // Without that community the stories are still written, with no community's staff to keep them.
  const community_id = home?.id ?? null
  // A failure in the second insert also undoes the first; otherwise the check above would take the
  // half-filled table for a seeded one.
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('best_volunteer')
      .values(bestVolunteers.map((v) => ({ ...v, pic_id: `/media/volunteer-${v.id}.svg`, status: '0', community_id, create_time: v.update_time })))
      .execute()
    // a withdrawn story: never listed, never opened
    await tx
      .insertInto('best_volunteer')
      .values({ id: 6, name: '王某', title: '（已撤下）旧的风采', pic_id: '/media/volunteer-1.svg', status: '1', sort: 0, community_id, create_time: now, update_time: now })
      .execute()
  })
}
