import type { Deps } from '../../core/module'

export interface DemoQuestion {
  stem: string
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
export const optionCode = (position: number) => CODES[position]!

/** Points of each demo question: five questions make 100, three right answers pass. */
const POINTS = 20

// The final exams of the demo trainings, by the trainings' exam_id.
export const DEMO_PAPERS: readonly DemoPaper[] = [
  {
    id: 1,
    name: '社区工作基础 结业考试',
    passScore: 60,
    questions: [
      { stem: '居民委员会是什么性质的组织？', options: ['基层人民政府的派出机关', '居民自我管理、自我教育、自我服务的基层群众性自治组织', '营利性企业', '行业协会'], right: 1 },
      { stem: '居民委员会每届任期几年？', options: ['三年', '四年', '五年', '六年'], right: 2 },
      { stem: '入户走访居民时，以下哪种做法最恰当？', options: ['先出示证件、表明身份并说明来意', '进门就询问家庭收入', '未经同意拍摄室内照片', '请居民交出证件原件带走核对'], right: 0 },
      { stem: '发现辖区独居老人连续几天没有出门，首先应当怎么做？', options: ['不予理会', '在居民群里公开老人的住址', '及时上门探望或联系其家属了解情况', '等物业公司处理'], right: 2 },
      { stem: '居民会议由哪些人组成？', options: ['本居住地区十八周岁以上的居民', '只由党员组成', '只由业主组成', '只由居委会成员组成'], right: 0 },
    ],
  },
  {
    id: 2,
    name: '社区安全与应急处置 结业考试',
    passScore: 60,
    questions: [
      { stem: '发生火灾时应当拨打哪个报警电话？', options: ['110', '119', '120', '122'], right: 1 },
      { stem: '电动自行车应当在哪里充电？', options: ['楼道和楼梯间', '家中客厅', '小区规定的集中充电场所', '电梯轿厢内'], right: 2 },
      { stem: '发现家中燃气泄漏，首先应当怎么做？', options: ['打开抽油烟机排气', '关闭燃气阀门，开窗通风，到室外再打电话报修', '开灯查找漏点', '点火试一试'], right: 1 },
      { stem: '火场逃生时，正确的做法是？', options: ['乘坐电梯尽快下楼', '躲进衣柜等待救援', '返回屋内取贵重物品', '用湿毛巾捂住口鼻，低姿沿疏散通道撤离'], right: 3 },
      { stem: '遇到有人突然倒地、失去意识，应当拨打哪个急救电话？', options: ['120', '119', '114', '12345'], right: 0 },
    ],
  },
  {
    id: 3,
    name: '居民服务与沟通 结业考试',
    passScore: 60,
    questions: [
      { stem: '接待来访居民时，首先应当做到什么？', options: ['耐心倾听，弄清诉求', '打断对方，直接给结论', '让居民改天再来', '请居民自己上网查'], right: 0 },
      { stem: '工作中掌握的居民个人信息应当如何对待？', options: ['可以转发给商家', '依法保护，不泄露、不出售', '贴在公告栏上方便查找', '发到工作群里备份'], right: 1 },
      { stem: '居民反映的问题不归本居委会处理时，应当怎么做？', options: ['直接拒绝', '说明情况，并协助转交有关部门、跟进答复', '让居民自己想办法', '不作回应'], right: 1 },
      { stem: '与听力不好的老人交流时，以下做法最合适的是？', options: ['大声呵斥', '放慢语速、吐字清楚，必要时写下来', '让老人的邻居转告', '改用网络用语'], right: 1 },
      { stem: '向居民宣传一项新政策，效果最好的做法是？', options: ['只在公告栏贴出原文', '用通俗易懂的话讲清办理条件和步骤，并留下咨询方式', '只发给年轻人', '等居民来问再说'], right: 1 },
    ],
  },
]

export async function seedExams({ db, settings }: Deps): Promise<void> {
  const created = new Date(settings.now()).toISOString()
  let questionId = 1
  let optionId = 1
  for (const paper of DEMO_PAPERS) {
    await db.insertInto('exam_papers').values({ id: paper.id, name: paper.name, pass_score: paper.passScore, created_at: created }).execute()
    for (const [sort, q] of paper.questions.entries()) {
      const id = questionId++
      await db
        .insertInto('exam_questions')
        .values({ id, exam_id: paper.id, question_stem: q.stem, answer_code: optionCode(q.right), score: POINTS, sort: sort + 1 })
        .execute()
      await db
        .insertInto('exam_options')
        .values(q.options.map((value, i) => ({ id: optionId++, question_id: id, option_code: optionCode(i), option_value: value, sort: i + 1 })))
        .execute()
    }
  }
}
