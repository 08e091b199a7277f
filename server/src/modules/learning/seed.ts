import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import type { CommonTables } from '../common/tables'
import type { VideoTable } from './tables'

// Three demo clips of six seconds, each in standard and high definition (scripts/make-demo-videos.sh).
const CLIPS = ['lesson-1', 'lesson-2', 'lesson-3']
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

function videos(created: string): Insertable<VideoTable>[] {
  const rows: Insertable<VideoTable>[] = []
  let id = 1
  for (const [course, names] of Object.entries(lessons)) {
    names.forEach((name, i) => {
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

const commentTags = ['讲解清楚', '通俗易懂', '很实用', '节奏合适', '画面清晰', '声音清楚', '还想再学', '内容太少']

// The impression tags of the course player's rating sheet, in the common lists (type "comment").
const tags: Insertable<CommonTables['common_dict']>[] = commentTags.map((text, i) => ({
  common_type: 'comment',
  common_desc: text,
  common_code: '',
  sort: i + 1,
}))

export async function seedLearning({ db, settings }: Deps): Promise<void> {
  const created = new Date(settings.now()).toISOString()
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('cur_videos').values(videos(created)).execute()
    await tx.insertInto('common_dict').values(tags).execute()
  })
}
