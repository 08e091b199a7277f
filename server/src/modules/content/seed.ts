/*
 * Fills an empty database with demo articles, banners and feed entries. The fixed rows are built
 * once when the module loads; seedContent adds the rows that depend on the clock and on a
 * community's id, then writes everything in one transaction. Rows refer to each other by explicit
 * ids: banners and recommendations name articles from `contents` as well as courses and products
 * of other seeds, so changing an id means changing its references too. Most articles pass through
 * publishedContent, which supplies the defaults.
 */
import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import { courses } from '../learning/seed'
import { products } from '../services/seed'
import type { BannerTable, ContentTable, RecommendationTable } from './tables'

// Ids are given explicitly so that banners and recommendations can name their targets (the courses of
// the learning seed and the products of the services seed among them).

const article = (paragraphs: string[], picture?: string) =>
  (picture ? `<p><img src="${picture}" alt=""></p>` : '') + paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * The four required fields have no sensible default; publishedContent supplies the others.
 */
type NewContent = Partial<Insertable<ContentTable>> & { id: number; title: string; classified: string; create_time: string }

/**
 * The defaults come first and `c` is spread last, so a field given by the caller wins, even one
 * explicitly set to undefined. Update and release time follow create_time unless given. Spelling
 * out the nullable columns as well gives all rows one shape for the single multi-row insert.
 */
const publishedContent = (c: NewContent) =>
  ({
    type: '1',
    pop_id: null,
    status: '4',
    channel: '1',
    content: '',
    image: null,
    source: '东湖街道办事处',
    video_url: null,
    sort: 10,
    update_time: c.create_time,
    release_time: c.create_time,
    start_time: null,
    end_time: null,
    community_id: null,
    ...c,
  }) satisfies Insertable<ContentTable>

/**
 * Tab, title, creation time. The position in this list matters: `contents` derives id, poster and
 * sort from it, so entries stay in pairs per tab. The first entry gets id 101, poster-1 and sort
 * 1, the second id 102, poster-2 and sort 2, the third id 103 and sort 1 again. Ten entries end at
 * id 110; an eleventh would take 111, which unpublished() already uses.
 */
const announcements: [string, string, string][] = [
  ['1', '元旦社区联欢会邀请', '2026-12-20 09:00:00'],
  ['1', '冬季用电用气安全提示', '2026-12-15 09:00:00'],
  ['2', '居民议事会本周六召开', '2026-12-19 09:00:00'],
  ['2', '楼道杂物清理倡议', '2026-12-12 09:00:00'],
  ['3', '社区工作者冬训开班', '2026-12-18 09:00:00'],
  ['3', '年度培训考核提醒', '2026-12-11 09:00:00'],
  ['4', '老年大学冬季课程上线', '2026-12-17 09:00:00'],
  ['4', '每日学习打卡赢积分', '2026-12-10 09:00:00'],
  ['5', '家政服务新用户立减', '2026-12-16 09:00:00'],
  ['5', '养老服务预约须知', '2026-12-09 09:00:00'],
]

/** Policies: title, publisher, day of November. */
const policies: [string, string, string][] = [
  ['老年人优待证办理办法', '市老龄办', '24'],
  ['居民最低生活保障申请条件', '区民政局', '22'],
  ['困难残疾人生活补贴发放标准', '区残联', '20'],
  ['公共租赁住房申请须知', '区住建局', '18'],
  ['城市养犬管理规定', '市公安局', '16'],
  ['既有住宅加装电梯补贴政策', '区住建局', '14'],
  ['社区居家养老服务补贴实施细则', '区民政局', '12'],
  ['燃气安全使用管理规定', '市城市管理局', '10'],
  ['物业服务收费管理办法', '区发改局', '08'],
]

/**
 * Ids are grouped by hundreds: announcements from 101, notices from 201, government information
 * from 301, with the generated policies at 361 to 369. Banner 3 links to 301, and
 * recommendations() looks up 301, 321, 322 and 331, so these must stay. Sort is 10 unless given,
 * and equal sorts fall back to the newest first: notice 201 with sort 1 leads, then 202 of 18
 * December, then 203 of 12 December.
 */
const contents: Insertable<ContentTable>[] = [
  // Announcements: pop-up posters per tab; the content is the poster's address.
  ...announcements.map(([popId, title, time], i) =>
    publishedContent({
      id: 101 + i,
      title,
      classified: '10',
      type: '3',
      pop_id: popId,
      content: `/media/poster-${i + 1}.png`,
      sort: (i % 2) + 1,
      create_time: time,
    }),
  ),
  // Notices: the home strip shows the first by "sort asc", so the newest has the smallest sort.
  publishedContent({ id: 201, title: '关于12月28日小区停水的通知', classified: '03', sort: 1, create_time: '2026-12-22 08:30:00', content: article(['因市政管网改造，12月28日 8:00—16:00 小区1至6号楼停水，请居民提前储水。', '如遇紧急情况，请拨打物业值班电话。']) }),
  publishedContent({ id: 202, title: '冬季流感疫苗免费接种开始', classified: '03', create_time: '2026-12-18 09:00:00', content: article(['65岁以上老人可携带身份证到社区卫生服务中心免费接种流感疫苗。', '接种时间：工作日 8:30—11:30。']) }),
  publishedContent({ id: 203, title: '电动自行车集中充电棚启用', classified: '03', create_time: '2026-12-12 10:00:00', content: article(['小区东门新建的集中充电棚已投入使用，请勿在楼道内停放、充电。']) }),
  publishedContent({ id: 204, title: '养老金资格认证提醒', classified: '03', create_time: '2026-12-05 09:00:00', content: article(['请尚未完成年度认证的退休人员于12月31日前完成认证，可在社区服务站现场办理。']) }),
  publishedContent({ id: 205, title: '社区图书室开放时间调整', classified: '03', create_time: '2026-11-28 09:00:00', content: article(['自12月起，社区图书室周一闭馆，周二至周日 9:00—20:00 开放。']) }),
  publishedContent({ id: 206, title: '垃圾分类督导员招募', classified: '03', create_time: '2026-11-20 09:00:00', content: article(['每天早晚各一小时在垃圾投放点值守，欢迎热心居民报名。']) }),
  // A draft that is newer than every notice: never shown to the app.
  { ...publishedContent({ id: 207, title: '（草稿）春节慰问活动安排', classified: '03', sort: 0, create_time: '2026-12-23 08:00:00' }), status: '1' },
  // Government information: policies, community notices, community news, office guide.
  publishedContent({ id: 301, title: '《城市居家养老服务条例》解读', classified: '04', source: '市民政局', create_time: '2026-12-15 10:00:00', content: article(['条例明确了居家养老服务的内容、补贴对象和申请流程。', '80周岁以上老人和失能老人可申请居家养老服务补贴，每月最高600元。'], '/media/news-1.png') }),
  publishedContent({ id: 302, title: '城乡居民医保缴费标准公布', classified: '04', source: '区医疗保障局', create_time: '2026-12-08 10:00:00', content: article(['2027年度城乡居民医保个人缴费标准为每人每年380元，缴费截止日为12月31日。']) }),
  publishedContent({ id: 303, title: '生活垃圾分类管理办法（修订）', classified: '04', source: '市城市管理局', create_time: '2026-11-26 10:00:00', content: article(['修订后的办法自2027年1月1日起施行，增加了大件垃圾预约清运的规定。']) }),
  // More policies than one page holds, so the list's second page can be walked.
  ...policies.map(([title, source, day], i) =>
    publishedContent({ id: 361 + i, title, classified: '04', source, create_time: `2026-11-${day} 10:00:00`, content: article([`${title}全文及解读见附件，居民可到社区服务站咨询。`]) }),
  ),
  // A video article among the policies, with both definitions of a demo clip.
  publishedContent({ id: 350, title: '视频解读：长期护理保险怎么申请', classified: '04', type: '2', source: '区医疗保障局', create_time: '2026-12-20 10:00:00', video_url: JSON.stringify(['/media/video/lesson-1-sd.mp4', '/media/video/lesson-1-hd.mp4']), content: '失能老人经评估后可享受长期护理保险待遇。申请材料：身份证、医保卡、近期病历。\n咨询电话：12345' }),
  publishedContent({ id: 311, title: '东湖社区冬季供暖服务说明', classified: '05', create_time: '2026-12-14 10:00:00', content: article(['供暖期为11月15日至次年3月15日，室温不达标可向社区服务站反映。']) }),
  publishedContent({ id: 312, title: '社区党群服务中心搬迁通知', classified: '05', create_time: '2026-12-03 10:00:00', content: article(['党群服务中心自12月10日起迁至文化广场二楼，办事电话不变。']) }),
  publishedContent({ id: 321, title: '社区举办重阳敬老千人宴', classified: '06', source: '东湖社区居委会', image: '/media/news-2.png', create_time: '2026-12-16 18:00:00', content: article(['社区为辖区320位80岁以上老人送上长寿面和健康礼包，志愿者们表演了越剧和太极拳。'], '/media/news-2.png') }),
  publishedContent({ id: 322, title: '八段锦晨练队走进东湖广场', classified: '06', type: '2', source: '东湖社区居委会', create_time: '2026-12-11 08:00:00', video_url: JSON.stringify(['/media/video/lesson-2-sd.mp4', '/media/video/lesson-2-hd.mp4']), content: '每天清晨七点，东湖广场上都有一支平均年龄68岁的晨练队。队长陈国梁说，坚持练习三年，大家的腰腿都灵活多了。' }),
  publishedContent({ id: 323, title: '“数字助老”志愿服务队获市级表彰', classified: '06', source: '东湖社区居委会', create_time: '2026-12-04 10:00:00', content: article(['服务队一年来上门帮助六百多位老人学会使用智能手机。']) }),
  // An item whose page the app does not know: tapping it opens nothing.
  publishedContent({ id: 324, title: '社区新闻图集：初雪中的东湖', classified: '06', type: '3', create_time: '2026-12-02 10:00:00', content: '/media/news-1.png' }),
  publishedContent({ id: 331, title: '居住证办理指南', classified: '07', source: '东湖社区服务站', create_time: '2026-12-10 10:00:00', content: article(['所需材料：身份证、居住证明（房产证或租赁合同）、一寸照片一张。', '办理地点：社区服务站一号窗口，工作日 9:00—17:00。']) }),
  publishedContent({ id: 332, title: '高龄津贴申领指南', classified: '07', source: '东湖社区服务站', create_time: '2026-11-29 10:00:00', content: article(['80周岁以上户籍老人可申领高龄津贴，带身份证和银行卡到服务站登记即可。']) }),
]

/**
 * Sort restarts for each position: 1 to 5 in "01", 1 and 2 in "02". Unlike in publishedContent,
 * the shared values are spread after the row, so a status or channel written in a row here would
 * be overwritten; banners with another status are built in unpublished(). Ids 8 and 9 are taken
 * there.
 */
const banners: Insertable<BannerTable>[] = [
  { id: 1, title: '八段锦入门：每天十五分钟', banner_image: '/media/banner-1.png', source_type: '01', source_id: 4, sort: 1, position: '01' },
  { id: 2, title: '日常家政保洁 88元起', banner_image: '/media/banner-2.png', source_type: '02', source_id: 1, sort: 2, position: '01' },
  { id: 3, title: '《城市居家养老服务条例》解读', banner_image: '/media/banner-3.png', source_type: '03', source_id: 301, sort: 3, position: '01' },
  // Decorative: the app opens nothing for "04", whatever the id.
  { id: 4, title: '文明养犬 共建和谐社区', banner_image: '/media/banner-4.png', source_type: '04', source_id: 1, sort: 4, position: '01' },
  // Not ready yet: the app says "还未准备好".
  { id: 5, title: '新课即将上线', banner_image: '/media/banner-5.png', source_type: '01', source_id: null, sort: 5, position: '01' },
  { id: 6, title: '智能手机入门：微信视频通话', banner_image: '/media/banner-6.png', source_type: '01', source_id: 6, sort: 1, position: '02' },
  { id: 7, title: '垃圾分类入门：四色桶怎么分', banner_image: '/media/banner-7.png', source_type: '01', source_id: 13, sort: 2, position: '02' },
].map((b) => ({ ...b, channel: '1', status: '4', start_time: null, end_time: null, create_time: '2026-12-01 09:00:00', update_time: '2026-12-01 09:00:00' }))

/**
 * Builds the feed from the seeded courses, the products and four articles, then mixes the kinds
 * and dates the entries so that the feed's own ordering keeps the mix.
 */
function recommendations(): Insertable<RecommendationTable>[] {
  // The three sources are reduced to one shape. Courses and products need an explicit id in their
  // seeds, because source_id is copied from it before anything is inserted.
  const items: Omit<Insertable<RecommendationTable>, 'release_time' | 'sort' | 'channel'>[] = [
    ...courses.map((c) => ({ source_type: '01', source_id: c.id!, name: c.course_name, image: c.course_pic })),
    ...products.map((p) => ({ source_type: '02', source_id: p.id!, name: p.prod_name, image: null })),
    ...[301, 321, 322, 331].map((id) => {
      // An id that is not in `contents` makes find return undefined, and reading the title below
      // then throws, so a stale id stops the seed instead of leaving an entry without an article.
      const c = contents.find((x) => x.id === id)!
      return { source_type: '03', source_id: id, name: c.title, image: null }
    }),
  ]
  // Interleave the kinds so that every feed page mixes courses, services and news.
  const byKind = ['01', '02', '03'].map((t) => items.filter((i) => i.source_type === t))
  // Each round takes one entry from every kind that still has some. With three courses, one
  // product and two articles the result is course, product, article, course, article, course.
  // shift empties the filtered copies, not `items`, and each round removes at least one entry, so
  // the loop ends.
  const mixed: typeof items = []
  while (byKind.some((k) => k.length)) for (const k of byKind) if (k.length) mixed.push(k.shift()!)
  // Months count from 0, so 11 is December: the start is 22 December 2026, 10:00. Building and
  // printing the time both in UTC keeps the server's time zone from shifting it.
  const start = Date.UTC(2026, 11, 22, 10, 0, 0)
  // All entries share sort 0, so the feed list falls through to release_time, newest first, which
  // is the mixed order. The first is dated 22 December 10:00, the second 02:00 the same day, the
  // third 21 December 18:00.
  return mixed.map((item, i) => ({
    ...item,
    id: i + 1,
    channel: '1',
    sort: 0,
    // Eight hours apart, newest first; Date does the calendar arithmetic, the text is wall-clock time.
    release_time: new Date(start - i * 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
  }))
}

/** What the console shows besides what the app shows: a draft, a withdrawn item, one waiting for its date, a community's notice. */
function unpublished(now: number, communityId: number | null) {
  // Thirty days in milliseconds, counted from the moment of seeding, so the scheduled banner and
  // poster are still waiting whenever the seed runs. This is ISO text with T and Z, unlike the
  // wall-clock text in `stamp`.
  const later = new Date(now + 30 * 86_400_000).toISOString()
  const stamp = '2026-12-21 09:00:00'
  // Inside this function `console` is this object, not the global logger. It holds the columns
  // both banners below share.
  const console = { channel: '1', create_time: stamp, update_time: stamp }
  // Each row stays hidden for one reason: a status other than "4", or a status "4" whose
  // start_time lies ahead. Notice 209 also carries the community's id; when that is null the row
  // has no community and counts as city-wide.
  return {
    banners: [
      { id: 8, title: '新春游园会预告', banner_image: '/media/banner-5.png', source_type: '04', source_id: null, sort: 6, position: '01', status: '4', start_time: later, end_time: null, ...console },
      { id: 9, title: '（草稿）社区运动会报名', banner_image: '/media/banner-4.png', source_type: '04', source_id: null, sort: 7, position: '01', status: '1', start_time: null, end_time: null, ...console },
    ] satisfies Insertable<BannerTable>[],
    contents: [
      { ...publishedContent({ id: 208, title: '（已下架）国庆假期安排', classified: '03', create_time: '2026-09-28 09:00:00', content: article(['国庆假期社区服务站正常开放。']) }), status: '3' },
      { ...publishedContent({ id: 209, title: '多福巷社区：楼道灯更换通知', classified: '03', source: '多福巷社区居委会', create_time: stamp, content: article(['本周五起更换各楼道感应灯，施工期间请注意安全。']) }), status: '1', community_id: communityId },
      publishedContent({ id: 111, title: '新春祝福', classified: '10', type: '3', pop_id: '1', content: '/media/poster-1.png', sort: 3, create_time: stamp, start_time: later }),
    ] satisfies Insertable<ContentTable>[],
  }
}

/**
 * Does nothing when any banner exists. As the three inserts commit together, a banner left by this
 * seed means that its articles and feed entries were written too.
 */
export async function seedContent({ db, settings }: Deps): Promise<void> {
  if (await db.selectFrom('banners').select('id').limit(1).executeTakeFirst()) return
  // The lowest id wins if several communities share the name. If none is there yet, the notice is
  // stored with a null community rather than failing the seed.
  const community = await db.selectFrom('community').select('id').where('community_name', '=', '多福巷社区').orderBy('id').executeTakeFirst()
  // The time comes from settings, as it does for the routes, so the scheduled rows and the lists
  // that hide them follow the same clock.
  const extra = unpublished(settings.now(), community?.id ?? null)
  // A failure in any insert, such as an id already taken, rolls back all three, leaving banners
  // empty so that the next run tries again from the start.
  await db.transaction().execute(async (tx) => {
    // No foreign key links these three tables, so their order is free; only the ids have to agree.
    await tx.insertInto('contents').values([...contents, ...extra.contents]).execute()
    await tx.insertInto('banners').values([...banners, ...extra.banners]).execute()
    await tx.insertInto('recommendations').values(recommendations()).execute()
  })
}
