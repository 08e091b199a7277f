// Demo data: activities in every state, residents' committee services with bookable days, and news.
// Times are set around the moment the database is created, so every state is there right after the start.
import type { Deps } from '../db'
import { ensureDays } from './booking'
import type { RcContentTable } from './tables'
import type { Insertable } from 'kysely'

/**
 * In milliseconds, to match the clock value the offsets are added to; a day is 24 × 3,600,000 =
 * 86,400,000.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

/** The volunteer of the demo accounts (李建国), who has signed up for some activities and taken part in one. */
const VOLUNTEER = '13800000002'

/**
 * The text goes in unescaped, which is what lets the `<strong>` in some paragraphs work as markup.
 */
const body = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * An activity is described by offsets instead of dates, so its state right after seeding is the
 * same on whatever day the database is created.
 */
interface ActivityDef {
  /**
   * A handle within this module: activityId uses it to find the inserted row, and it is not
   * stored.
   */
  key: string
  title: string
  image: string
  recommend: boolean
  /** offsets from now in hours: sign-up opens, closes, activity begins, ends; no sign-up when `places` is 0 */
  sreg?: number
  ereg?: number
  start: number
  end: number
  /**
   * Also decides is_appointment: above 0 the activity takes sign-ups, at 0 it does not.
   */
  places: number
  taken: number
  addr: string
  content: string
}

/**
 * Offsets read from now: 'open' with sreg -48, ereg 120 and start 168 opened for sign-up two days
 * ago, closes in five days and begins in seven. The position in the array becomes the sort value,
 * so moving an entry moves it in the app's list.
 */
const ACTIVITIES: ActivityDef[] = [
  {
    key: 'open',
    title: '重阳敬老志愿服务：陪老人包饺子',
    image: '/media/community/dumplings.svg',
    recommend: true,
    sreg: -48, ereg: 120, start: 168, end: 172, places: 30, taken: 12,
    addr: '多福巷社区活动中心一楼',
    content: body('社区招募志愿者，和辖区独居老人一起包饺子、聊家常。', '<strong>报名须知：</strong>本活动仅限已登记的社区志愿者报名，报名经居委会审核通过后将以短信通知。'),
  },
  {
    key: 'signed',
    title: '爱心助老义务理发',
    image: '/media/community/haircut.svg',
    recommend: true,
    sreg: -72, ereg: 96, start: 144, end: 148, places: 10, taken: 4,
    addr: '多福巷社区党群服务站',
    content: body('为行动不便的老人上门或在站点义务理发，需要志愿者协助登记、引导。'),
  },
  {
    key: 'full',
    title: '垃圾分类宣传志愿者招募',
    image: '/media/community/sorting.svg',
    recommend: true,
    sreg: -24, ereg: 72, start: 120, end: 124, places: 20, taken: 20,
    addr: '韶九社区南门广场',
    content: body('在小区投放点引导居民正确分类投放，每班两小时。名额已满的场次请关注下一期招募。'),
  },
  {
    key: 'closed',
    title: '冬季消防安全演练',
    image: '/media/community/fire.svg',
    recommend: true,
    sreg: -240, ereg: -24, start: 48, end: 51, places: 40, taken: 26,
    addr: '南池子社区3号楼前空地',
    content: body('消防站专业人员现场讲解灭火器使用和火场逃生要点。'),
  },
  {
    key: 'soon',
    title: '新春写春联送祝福',
    image: '/media/community/couplets.svg',
    recommend: true,
    sreg: 72, ereg: 240, start: 336, end: 340, places: 25, taken: 0,
    addr: '多福巷社区书画室',
    content: body('社区书法爱好者现场书写春联，志愿者负责裁纸、分发。'),
  },
  {
    key: 'underway',
    title: '迎新年社区书画作品展',
    image: '/media/community/painting.svg',
    recommend: true,
    start: -24, end: 72, places: 0, taken: 0,
    addr: '多福巷社区文化活动室',
    content: body('展出社区居民书画作品六十余幅，每天 9:00—17:00 开放，欢迎参观。'),
  },
  {
    key: 'upcoming',
    title: '周末社区健步走',
    image: '/media/community/walk.svg',
    recommend: false,
    start: 120, end: 123, places: 0, taken: 0,
    addr: '东华门街道滨河步道',
    content: body('沿滨河步道健步走五公里，适合各年龄段居民，无需报名。'),
  },
  {
    key: 'ended',
    title: '金秋游园猜灯谜',
    image: '/media/community/lantern.svg',
    recommend: true,
    sreg: -1200, ereg: -840, start: -720, end: -716, places: 50, taken: 38,
    addr: '多福巷社区中心花园',
    content: body('游园、猜灯谜、品月饼，感谢各位志愿者的辛勤付出。'),
  },
]

interface ServiceDef {
  title: string
  image: string
  recommend: boolean
  /**
   * When false, is_appointment is '0' and both period texts stay empty, so the service is
   * information only.
   */
  appointment: boolean
  /**
   * Places for each half day, not for the whole day; stored as half_day_places.
   */
  places: number
  content: string
}

/**
 * The first entry has to stay a bookable one, because the last step of the seeding fills up an
 * afternoon of it.
 */
const SERVICES: ServiceDef[] = [
  {
    title: '老年人优待证办理',
    image: '/media/community/card.svg',
    recommend: true,
    appointment: true,
    places: 5,
    content: body('年满60周岁的本市户籍或持居住证老人可办理。', '<strong>所需材料：</strong>身份证原件、一寸免冠照片一张。'),
  },
  {
    title: '居住证明开具',
    image: '/media/community/certificate.svg',
    recommend: true,
    appointment: true,
    places: 8,
    content: body('为辖区居民开具居住证明，用于子女入学、社保办理等。', '请携带身份证、房产证或租赁合同。'),
  },
  {
    title: '社区公共活动室预约',
    image: '/media/community/room.svg',
    recommend: false,
    appointment: true,
    places: 2,
    content: body('活动室可容纳30人，供居民文体活动、议事协商使用。'),
  },
  {
    title: '居委会便民电话一览',
    image: '/media/community/phone.svg',
    recommend: true,
    appointment: false,
    places: 0,
    content: body('物业报修：010-65120001', '水电燃气：010-65120002', '社区医生：010-65120003'),
  },
]

/**
 * These objects are spread straight into the row, so their keys must be column names of
 * rc_content.
 */
const NEWS = [
  { title: '多福巷社区获评“市级文明社区”', image: '/media/community/award.svg', content: body('近日，多福巷社区获评市级文明社区，感谢每一位居民的参与。') },
  { title: '社区食堂开业，老人就餐享八折', image: '/media/community/canteen.svg', content: body('社区老年餐桌本周一起正式开业，六十岁以上老人凭优待证就餐享八折。') },
  { title: '楼道杂物清理行动圆满结束', image: '/media/community/stairs.svg', content: body('经过两周集中清理，社区楼道通畅整洁。') },
]

/**
 * Meant for one run on a new database: it inserts without looking for earlier rows. The community
 * and the demo member should exist by then; without the first the records get a null community_id,
 * without the second the demo sign-ups are left out.
 */
export async function seedCommunity({ db, settings }: Deps): Promise<void> {
  const now = settings.now()
  // Counts forward in hours, and a negative offset lies in the past: at(-24) is this time
  // yesterday.
  const at = (hours: number) => new Date(now + hours * HOUR).toISOString()
  // Counts backward in days, the opposite direction to `at`: stamp(10) is ten days ago.
  const stamp = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString()
  // every row names every column: a multi-row insert fills a column one row lacks with null, not its default
  const home = await db.selectFrom('community').select('id').where('community_name', '=', '多福巷社区').orderBy('id').executeTakeFirst()
  // The base of each row. It has to be spread first, so that the fields written after it win, as
  // status '3' does for the withdrawn record.
  const publisher = {
    community_name: '多福巷社区',
    community_id: home?.id ?? null,
    closed_dates: '',
    start_time: null,
    end_time: null,
    source: '多福巷社区居委会',
    status: '4',
    content: '',
    is_appointment: '0',
    addr: '',
    registration: 0,
    registration_num: 0,
    mobile: '',
    morn_time: '',
    afternoon_time: '',
    half_day_places: 0,
    closed_weekdays: '',
    sort: 0,
  }

  // The sort values start at 0 for activities, 20 for services and 40 for news, which keeps the
  // three groups in that order as long as none of them outgrows its gap. Activities are dated
  // stamp(10 - i), so the first is ten days old and the eighth three.
  const rows: Insertable<RcContentTable>[] = [
    ...ACTIVITIES.map((a, i) => ({
      ...publisher,
      title: a.title,
      image: a.image,
      classified: '01',
      is_recommend: a.recommend ? '1' : '0',
      content: a.content,
      is_appointment: a.places > 0 ? '1' : '0',
      stime: at(a.start),
      etime: at(a.end),
      sregistration: a.sreg === undefined ? null : at(a.sreg),
      eregistration: a.ereg === undefined ? null : at(a.ereg),
      addr: a.addr,
      registration: a.places,
      // places taken before the app (sign-ups at the office) count as well
      registration_num: a.taken,
      sort: i,
      create_time: stamp(10 - i),
      update_time: stamp(10 - i),
    })),
    ...SERVICES.map((s, i) => ({
      ...publisher,
      title: s.title,
      image: s.image,
      classified: '02',
      is_recommend: s.recommend ? '1' : '0',
      content: s.content,
      is_appointment: s.appointment ? '1' : '0',
      mobile: '010-65121234',
      morn_time: s.appointment ? '08:30:00-11:30:00' : '',
      afternoon_time: s.appointment ? '14:00:00-17:00:00' : '',
      half_day_places: s.places,
      // the committee is closed on Sundays
      closed_weekdays: '0',
      sort: 20 + i,
      create_time: stamp(30 + i),
      update_time: stamp(3 + i),
    })),
    ...NEWS.map((n, i) => ({ ...publisher, ...n, classified: '03', is_recommend: '1', sort: 40 + i, create_time: stamp(i + 1), update_time: stamp(i + 1) })),
    // a withdrawn record: never listed nor answered
    { ...publisher, title: '（已撤下）旧通知', image: '/media/news-1.png', classified: '03', status: '3', is_recommend: '1', create_time: stamp(60), update_time: stamp(60) },
  ]
  // The generated ids come back with their titles, and the lookups below go by title. Titles
  // therefore have to be unique across all the lists; of two equal ones `find` would return
  // whichever comes first.
  const inserted = await db.insertInto('rc_content').values(rows).returning(['id', 'title']).execute()
  const idOf = (title: string) => inserted.find((r) => r.title === title)!.id
  const activityId = (key: string) => idOf(ACTIVITIES.find((a) => a.key === key)!.title)

  const volunteer = await db.selectFrom('member').select('id').where('username', '=', VOLUNTEER).executeTakeFirst()
  if (volunteer) {
    // Written directly, so registration_num is not raised; the `taken` figures above stand as they
    // are.
    await db
      .insertInto('rc_convention')
      .values([
        { content_id: activityId('signed'), member_id: volunteer.id, participated: '0', create_time: stamp(2) },
        { content_id: activityId('ended'), member_id: volunteer.id, participated: '1', create_time: stamp(40) },
      ])
      .execute()
  }

  // the first service: its first open day's afternoon is booked out
  const first = await db.selectFrom('rc_content').selectAll().where('id', '=', idOf(SERVICES[0].title)).executeTakeFirstOrThrow()
  // Has to come before the next query, which looks for this service's day rows.
  await ensureDays(db, first, now)
  // Sorted by date, so the row taken is the earliest day whose status is not '2'.
  const open = await db.selectFrom('rc_service_day').select('id').where('content_id', '=', first.id).where('status', '!=', '2').orderBy('stock_date').executeTakeFirst()
  // Only the afternoon is emptied; the morning of that day keeps its places, so the two halves of
  // one day differ.
  if (open) await db.updateTable('rc_service_day').set({ afternoon_left: 0 }).where('id', '=', open.id).execute()
}
