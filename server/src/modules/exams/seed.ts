/*
 * Fills the exam tables with a fixed set of demo papers, so that the exam routes have something to
 * serve and mark. The papers are plain constants holding question text, options and the position
 * of the right one. The seeding function walks them in order and writes, for each paper, the paper
 * row, its version 1, the link between the two, then the questions with their options. Positions
 * become letter codes through one shared helper, for the stored answer and the option rows alike,
 * which keeps the two in agreement.
 */
import type { Deps } from '../db'

export interface DemoQuestion {
  stem: string
  /**
   * The order matters: it sets both the code and the sort of each option, and `right` counts from
   * 0 into it, so reordering the options means changing `right` too.
   */
  options: readonly string[]
  /** position of the right option */
  right: number
}

export interface DemoPaper {
  id: number
  name: string
  passScore: number
  questions: readonly DemoQuestion[]
}

const CODES = ['A', 'B', 'C', 'D', 'E', 'F']
/**
 * Takes positions 0 to 5; the `!` only quiets the type checker, so a seventh option would get
 * undefined as its code.
 */
export const optionCode = (position: number) => CODES[position]!

/** Points of each demo question: five questions make 100, three right answers pass. */
const POINTS = 20

// The final exams of the demo trainings, by the trainings' exam_id.
export const DEMO_PAPERS: readonly DemoPaper[] = [
  {
    id: 1,
    name: '社区治理能力提升培训 结业考试',
    passScore: 60,
    questions: [
      { stem: '居民委员会是什么性质的组织？', options: ['基层人民政府的派出机关', '居民自我管理、自我教育、自我服务的基层群众性自治组织', '营利性企业', '行业协会'], right: 1 },
      { stem: '居民委员会每届任期几年？', options: ['三年', '四年', '五年', '六年'], right: 2 },
      { stem: '网格员入户走访居民时，以下哪种做法最恰当？', options: ['先出示证件、表明身份并说明来意', '进门就询问家庭收入', '未经同意拍摄室内照片', '请居民交出证件原件带走核对'], right: 0 },
      { stem: '发现辖区独居老人连续几天没有出门，首先应当怎么做？', options: ['不予理会', '在居民群里公开老人的住址', '及时上门探望或联系其家属了解情况', '等物业公司处理'], right: 2 },
      { stem: '居民会议由哪些人组成？', options: ['本居住地区十八周岁以上的居民', '只由党员组成', '只由业主组成', '只由居委会成员组成'], right: 0 },
    ],
  },
  {
    id: 2,
    name: '基层党建工作实务 结业考试',
    passScore: 60,
    questions: [
      { stem: '“三会一课”中的“一课”指的是什么？', options: ['文化课', '党课', '技能课', '体育课'], right: 1 },
      { stem: '以下哪一项不属于“三会一课”中的“三会”？', options: ['支部党员大会', '支部委员会', '党小组会', '业主大会'], right: 3 },
      { stem: '关于党费，党员应当怎么做？', options: ['想交时再交', '请家人代为决定', '按照规定按期交纳', '只在年底交一次'], right: 2 },
      { stem: '党员工作单位或居住地变动后，组织关系应当怎么处理？', options: ['及时办理转接手续，按时报到', '长期不转', '自己保管介绍信不报到', '请他人代为参加组织生活'], right: 0 },
      { stem: '社区党组织开展主题党日活动，以下做法最恰当的是？', options: ['只拍照留痕', '结合社区实际，组织党员为居民办实事', '临时取消不通知', '只请少数人参加'], right: 1 },
    ],
  },
  {
    id: 3,
    name: '矛盾纠纷调解技巧 结业考试',
    passScore: 60,
    questions: [
      { stem: '人民调解应当遵循什么原则？', options: ['强制一方让步', '只听先来的一方', '在当事人自愿、平等的基础上依法调解', '由调解员直接裁决'], right: 2 },
      { stem: '人民调解委员会调解民间纠纷，是否收费？', options: ['不收取任何费用', '按争议金额收费', '按调解次数收费', '由理亏的一方付费'], right: 0 },
      { stem: '调解邻里噪音纠纷时，首先应当怎么做？', options: ['直接批评其中一方', '分别听取双方陈述，弄清事实', '让双方自己解决', '报警了事'], right: 1 },
      { stem: '经人民调解委员会调解达成的调解协议，效力如何？', options: ['没有任何效力', '只对一方有效', '需要每年续签', '具有法律约束力，当事人应当按照约定履行'], right: 3 },
      { stem: '调解中得知当事人的个人隐私，应当怎么做？', options: ['为当事人保密', '在居民群里通报', '告诉其他邻居', '写进公告栏'], right: 0 },
    ],
  },
  {
    id: 4,
    name: '物业与业主委员会工作指导 结业考试',
    passScore: 60,
    questions: [
      { stem: '业主委员会由谁选举产生？', options: ['物业服务企业', '业主大会', '建设单位', '居委会指定'], right: 1 },
      { stem: '业主委员会是谁的执行机构？', options: ['业主大会', '物业服务企业', '街道办事处', '建设单位'], right: 0 },
      { stem: '召开业主大会会议，应当于会议召开多少日以前通知全体业主？', options: ['3日', '7日', '15日', '30日'], right: 2 },
      { stem: '业主对物业服务有意见时，以下做法最恰当的是？', options: ['拒交全部费用并堵住物业办公室', '在网上散布不实信息', '私自更换门禁', '通过业主委员会反映，或协商、投诉等合法途径解决'], right: 3 },
      { stem: '物业服务企业公示服务内容和收费标准，主要是为了什么？', options: ['接受业主的监督', '增加收费项目', '应付检查', '代替合同'], right: 0 },
    ],
  },
]

/**
 * Paper, question and option ids are fixed and nothing handles a conflict, so the tables must not
 * hold these ids yet.
 */
export async function seedExams({ db, settings }: Deps): Promise<void> {
  const created = new Date(settings.now()).toISOString()
  // Both counters run on across papers: with five questions of four options each, the second paper
  // starts at question 6 and option 21.
  let questionId = 1
  let optionId = 1
  for (const paper of DEMO_PAPERS) {
    await db.insertInto('exam_papers').values({ id: paper.id, name: paper.name, pass_score: paper.passScore, created_at: created, updated_at: created }).execute()
    const version = await db
      .insertInto('exam_paper_versions')
      .values({ paper_id: paper.id, version: 1, name: paper.name, pass_score: paper.passScore, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The version needs the paper's id, so the paper goes in first and is pointed at its version
    // afterwards; without this link loadPaper answers 404.
    await db.updateTable('exam_papers').set({ current_version_id: version.id }).where('id', '=', paper.id).execute()
    for (const [sort, q] of paper.questions.entries()) {
      const id = questionId++
      // question_type is left to the column's default; loadPaper reads anything but "multiple" as
      // single.
      await db
        .insertInto('exam_questions')
        .values({ id, exam_id: paper.id, version_id: version.id, question_stem: q.stem, answer_code: optionCode(q.right), score: POINTS, sort: sort + 1 })
        .execute()
      // With `right` 2 the question stores "C", and the third option (i = 2) gets "C" and sort 3.
      await db
        .insertInto('exam_options')
        .values(q.options.map((value, i) => ({ id: optionId++, question_id: id, option_code: optionCode(i), option_value: value, sort: i + 1 })))
        .execute()
    }
  }
}
