/*
 * Fills the database with a demo college: impression tags, trainings with their chapters and
 * videos, and some ratings. Everything is written in one transaction, so a failure part way leaves
 * none of it behind. Dates are offsets in days from the configured clock, which keeps the exam
 * periods open or ended relative to the day of seeding. The members must be seeded first, because
 * a limited training takes its community from one of them and the ratings are written in members'
 * names.
 */
import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import type { CommonTables } from '../common/tables'
import type { TrainingTable } from './tables'

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit in which day offsets are added to the clock.
 */
const DAY_MS = 86_400_000

// The demo clips of the study library (scripts/make-demo-videos.sh), in standard and high definition.
const addr = (clip: number) => JSON.stringify([`/media/video/lesson-${clip}-sd.mp4`, `/media/video/lesson-${clip}-hd.mp4`])

/**
 * Without `sign` the chapter is stored with sign_required 0. An empty `videos` list is allowed and
 * gives a chapter with no video rows.
 */
interface DemoChapter {
  name: string
  sign?: boolean
  videos: string[]
}

interface DemoTraining {
  name: string
  desc: string
  /** days from the seed's clock; null: not set */
  open: number | null
  /**
   * `from` and `to` are day offsets like `open`. Null leaves exam_id, start_time and end_time all
   * null, which trainingStatus reads as "01".
   */
  exam: { id: number; from: number; to: number } | null
  /** limited to the community of this seeded member (a resident), so officials may not see it */
  limitedToMemberOf?: string
  chapters: DemoChapter[]
}

// Exam ids are the exams module's papers.
const TRAININGS: DemoTraining[] = [
  {
    name: '社区治理能力提升培训',
    desc: '面向社区居委会干部，围绕社区治理的基本方法、网格化管理和居民议事，结合真实案例讲解日常工作中的难点与做法。学完全部章节后可参加结业考试，通过即获结业证书。',
    open: -30,
    exam: { id: 1, from: -3, to: 365 },
    chapters: [
      { name: '第一章 社区治理概述', sign: true, videos: ['1.1 什么是社区治理', '1.2 居委会的职责与边界'] },
      { name: '第二章 网格化管理实务', sign: true, videos: ['2.1 网格的划分与走访', '2.2 网格员的一天'] },
      { name: '第三章 居民议事会的组织', videos: ['3.1 议题的收集与确定'] },
      { name: '第四章 现场研讨', videos: [] },
    ],
  },
  {
    name: '基层党建工作实务',
    desc: '讲解社区党组织的设置、党员教育管理和党建引领社区治理的做法。第一章为线下集中学习，请按通知时间到场签到。',
    open: -20,
    exam: { id: 2, from: -1, to: 365 },
    chapters: [
      { name: '第一章 集中学习（线下）', sign: true, videos: [] },
      { name: '第二章 党组织的设置与运行', sign: true, videos: ['2.1 社区党组织的设置', '2.2 组织生活的开展'] },
      { name: '第三章 党建引领社区治理', videos: ['3.1 红色物业的做法'] },
    ],
  },
  {
    name: '矛盾纠纷调解技巧',
    desc: '邻里纠纷、物业纠纷和家庭矛盾的调解方法，以及调解协议的制作。',
    open: -90,
    exam: { id: 3, from: -60, to: -30 },
    chapters: [
      { name: '第一章 调解的原则', videos: ['1.1 依法、自愿、平等'] },
      { name: '第二章 常见纠纷的调解', videos: ['2.1 邻里噪音纠纷', '2.2 停车位纠纷'] },
    ],
  },
  {
    name: '物业与业主委员会工作指导',
    desc: '业主大会的召开、业主委员会的选举与日常运作，以及物业服务的监督。本培训仅面向指定社区。',
    open: -10,
    exam: { id: 4, from: -2, to: 365 },
    limitedToMemberOf: '13800000001',
    chapters: [{ name: '第一章 业主大会的召开', videos: ['1.1 筹备与表决'] }],
  },
  {
    name: '社区应急管理',
    desc: '突发事件的预防与应对、应急预案的编制和应急演练的组织。考试时间另行通知。',
    open: 7,
    exam: null,
    chapters: [{ name: '第一章 应急预案的编制', sign: true, videos: ['1.1 预案的结构', '1.2 演练的组织'] }],
  },
]

/**
 * The keys become common_type values and are also looked up by the ratings below. Ratings point at
 * tags by position, so reordering a list changes what they say: position 2 of `training` is
 * "贴近实际".
 */
const TAGS: Record<string, string[]> = {
  training: ['讲解清楚', '案例丰富', '贴近实际', '很实用', '节奏合适', '内容偏少'],
  lecturer: ['专业权威', '表达清晰', '耐心细致', '准备充分', '风趣幽默', '语速偏快'],
}

export async function seedCollege({ db, settings }: Deps): Promise<void> {
  const now = settings.now()
  // Negative days lie in the past: at(-30) is thirty days before the seed's clock, at(7) a week
  // after it.
  const at = (days: number) => new Date(now + days * DAY_MS).toISOString()
  await db.transaction().execute(async (trx) => {
    const college = await trx.insertInto('colleges').values({ name: 'Lumora干部管理学院' }).returning('id').executeTakeFirstOrThrow()

    const tagIds: Record<string, number[]> = {}
    for (const [type, texts] of Object.entries(TAGS)) {
      const rows: Insertable<CommonTables['common_dict']>[] = texts.map((text, i) => ({ common_type: type, common_code: '', common_desc: text, sort: i + 1 }))
      // The ids are kept in the order of the texts, so one index finds both a tag's text in TAGS
      // and its id here.
      tagIds[type] = (await trx.insertInto('common_dict').values(rows).returning('id').execute()).map((r) => r.id)
    }

    // Runs on across chapters and trainings, so the three clips take turns: the five videos of the
    // first training get clips 1, 2, 3, 1, 2 and the second training begins with clip 3.
    let clip = 0
    for (const [i, t] of TRAININGS.entries()) {
      // update_time moves back a day per training, from one day ago for the first to five days ago
      // for the fifth, so the newest change comes first in `sort` order too.
      const row: Insertable<TrainingTable> = {
        college_id: college.id,
        name: t.name,
        image: `/media/training-${i + 1}.png`,
        description: t.desc,
        open_time: t.open === null ? null : at(t.open),
        start_time: t.exam ? at(t.exam.from) : null,
        end_time: t.exam ? at(t.exam.to) : null,
        exam_id: t.exam?.id ?? null,
        status: '1',
        sort: i + 1,
        update_time: at(-1 - i),
        created_at: at(-100),
      }
      const training = await trx.insertInto('trainings').values(row).returning('id').executeTakeFirstOrThrow()
      if (t.limitedToMemberOf) {
        // An unknown member throws here and undoes the whole seed, instead of leaving a training
        // that was meant to be limited open to everyone.
        const owner = await trx.selectFrom('member').select('community_id').where('username', '=', t.limitedToMemberOf).executeTakeFirstOrThrow()
        if (owner.community_id !== null) await trx.insertInto('training_audience').values({ training_id: training.id, community_id: owner.community_id }).execute()
      }
      for (const [c, chapter] of t.chapters.entries()) {
        const course = await trx
          .insertInto('training_courses')
          .values({ training_id: training.id, name: chapter.name, sign_required: chapter.sign ? 1 : 0, sort: c + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An insert needs at least one row, so a chapter without videos ends here.
        if (chapter.videos.length === 0) continue
        await trx
          .insertInto('training_videos')
          .values(chapter.videos.map((name, v) => ({ course_id: course.id, video_name: name, video_time: '00:06', video_addr: addr((clip++ % 3) + 1), sort: v + 1 })))
          .execute()
      }
    }

    // A few ratings of the first training, so that its average and frequent tags show from the start.
    const firstCourse = await trx.selectFrom('training_courses').select(['id', 'training_id']).orderBy('id').executeTakeFirstOrThrow()
    // one rating per member, chapter and kind
    const ratings = [
      { by: '13800000003', type: 1, score: 5, tags: [0, 2], text: '案例很贴近我们社区的情况。' },
      { by: '13800000002', type: 1, score: 4, tags: [0, 3], text: '' },
      { by: '13800000003', type: 6, score: 5, tags: [1, 2], text: '老师讲得很耐心。' },
    ]
    for (const r of ratings) {
      // A rater who is not seeded is skipped, unlike the member of a limited training, whose
      // absence stops the seed.
      const rater = await trx.selectFrom('member').select('id').where('username', '=', r.by).executeTakeFirst()
      if (rater) {
        // Type 1 draws from the training tags and the other type from the lecturer tags. Tags [0,
        // 2] of type 1 give the label "讲解清楚,贴近实际,", with a comma after the last text as well.
        const ids = r.tags.map((k) => tagIds[r.type === 1 ? 'training' : 'lecturer']![k]!)
        const texts = r.tags.map((k) => TAGS[r.type === 1 ? 'training' : 'lecturer']![k]!)
        const score = await trx
          .insertInto('training_scores')
          .values({
            member_id: rater.id,
            training_id: firstCourse.training_id,
            course_id: firstCourse.id,
            target_type: r.type,
            score: r.score,
            label: texts.map((x) => `${x},`).join(''),
            comment_content: r.text,
            created_at: at(-5),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The same tags are stored a second time as rows, because the label text alone cannot be
        // counted per tag.
        await trx.insertInto('training_score_tags').values(ids.map((tag_id) => ({ score_id: score.id, tag_id }))).execute()
      }
    }
  })
}
