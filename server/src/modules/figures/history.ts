// A year of generated history behind the console's charts: registrations, orders, sign-ups, course views
// and ratings, made by members of its own (numbers from 139…), so that the demo accounts' data stays as
// it was. Deterministic for a given clock, and written in large inserts.
import { PUBLISH_STATUS } from '@lumora/contract'
import { chinaDate, isoTime } from '../../core/time'
import type { Db } from '../db'
import type { AuditStatus } from '../members/tables'
import { VIDEO } from '../learning/routes'
import type { OrderStatus } from '../orders/tables'
import { TRAINING_STATUS } from '../college/console'
import { WAITING } from '../community/records'

export interface HistorySize {
  members: number
  orders: number
  /** at most: each activity takes sign-ups only into the places it has left */
  signUps: number
  views: number
  ratings: number
  /** final exams sat by officials, passes with their certificates */
  results: number
}

/** What the demo adds: about a busy street's year. */
export const DEMO_HISTORY: HistorySize = { members: 3000, orders: 6000, signUps: 1200, views: 20_000, ratings: 2000, results: 1500 }

const DAY_MS = 86_400_000
const YEAR_MS = 365 * DAY_MS
/** generated members' numbers: 139 and eight digits, none of them a demo account's */
const FIRST_NUMBER = 13_900_000_000

/** A small seeded generator (mulberry32): the same history for the same clock. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'
const GIVEN = ['秀英', '桂兰', '建国', '玉梅', '志强', '淑珍', '文华', '国华', '丽娟', '德明', '春梅', '海燕', '振华', '凤英', '立新']

async function insertAll(db: Db, table: string, rows: Record<string, unknown>[], perInsert: number) {
  for (let i = 0; i < rows.length; i += perInsert) await db.insertInto(table as 'member').values(rows.slice(i, i + perInsert) as never).execute()
}

/**
 * Adds `size` of history ending at `now` (more of it lately, as a street's use grows). Needs the demo's
 * communities, in-store offers, activities, courses and videos; a kind without them is left out.
 */
export async function growHistory(db: Db, size: HistorySize, now: number): Promise<void> {
  const rand = random(20261225)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  // recent weeks weigh more: the square root bends the spread towards now
  const pastInstant = () => now - Math.floor((1 - Math.sqrt(rand())) * YEAR_MS)

  const communities = await db.selectFrom('community').select(['id', 'community_name']).execute()
  if (!communities.length) return
  const taken = await db.selectFrom('member').select((eb) => eb.fn.max('username').as('last')).where('username', 'like', '139%').executeTakeFirst()
  const firstNumber = Math.max(FIRST_NUMBER, Number(taken?.last ?? 0) + 1)
  const members = Array.from({ length: size.members }, (_, i) => {
    const at = pastInstant()
    const roll = rand()
    // most were approved long ago; those of the last weeks are still waiting or have not sent their information
    const recent = now - at < 21 * DAY_MS
    const audit: AuditStatus = recent && roll < 0.5 ? '01' : roll < 0.03 ? '03' : '02'
    const sent = audit !== '01' || roll < 0.35
    const community = pick(communities)
    const stamp = isoTime(at)
    return {
      username: String(firstNumber + i),
      phone: String(firstNumber + i),
      name: pick([...SURNAMES]) + pick(GIVEN),
      community_id: community.id,
      community_name: community.community_name,
      audit_status: audit,
      // one in six is an official of the community, who studies at the college
      user_type: audit === '02' && i % 6 === 0 ? '02' : '01',
      complete_page: sent ? 1 : 0,
      info_sent_at: sent ? at + DAY_MS / 2 : null,
      created_at: stamp,
      updated_at: stamp,
    }
  })
  await insertAll(db, 'member', members, 400)
  const memberIds = (await db.selectFrom('member').select('id').where('username', '>=', String(firstNumber)).where('username', 'like', '139%').execute()).map((r) => r.id)
  if (!memberIds.length) return

  await growOrders(db, size.orders, `H${firstNumber}`, memberIds, now, rand, pastInstant)

  await growSignUps(db, size.signUps, memberIds, now, rand, pick)

  const courses = (await db.selectFrom('courses').select('id').where('status', '=', PUBLISH_STATUS.published).execute()).map((r) => r.id)
  if (courses.length) {
    const views = Array.from({ length: size.views }, () => ({ course_id: pick(courses), member_id: pick(memberIds), viewed_at: isoTime(pastInstant()) }))
    await insertAll(db, 'course_view', views, 1000)
  }

  await growResults(db, size.results, firstNumber, rand, pastInstant)

  const videos = (await db.selectFrom('cur_videos').select('id').execute()).map((r) => r.id)
  if (videos.length) {
    // one rating per member and video: member by member through the videos
    const count = Math.min(size.ratings, memberIds.length * videos.length)
    const scored = Array.from({ length: count }, (_, i) => ({
      member_id: memberIds[i % memberIds.length]!,
      target_type: VIDEO,
      target_id: videos[Math.floor(i / memberIds.length) % videos.length]!,
      score: rand() < 0.6 ? 5 : rand() < 0.7 ? 4 : 1 + Math.floor(rand() * 3),
      comment_content: '',
      create_time: isoTime(pastInstant()),
    }))
    await insertAll(db, 'scores', scored, 500)
  }
}

/**
 * Sign-ups for the activities, within the places each has left (its count of places taken follows): those
 * whose sign-up has closed were judged, the others wait; a few were refused and gave their place back.
 */
async function growSignUps(db: Db, most: number, memberIds: number[], now: number, rand: () => number, pick: <T>(list: readonly T[]) => T) {
  const activities = await db
    .selectFrom('rc_content')
    .select(['id', 'registration', 'registration_num', 'eregistration'])
    .where('classified', '=', '01')
    .where('registration', '>', 0)
    .execute()
  let left = most
  for (const a of activities) {
    const free = Math.max(0, a.registration - a.registration_num)
    const count = Math.min(left, Math.floor(free * 0.6))
    if (count === 0) continue
    left -= count
    const closed = a.eregistration !== null && Date.parse(a.eregistration) < now
    const members = new Set<number>()
    while (members.size < Math.min(count + Math.ceil(count / 5), memberIds.length)) members.add(pick(memberIds))
    const rows = [...members].map((member_id, i) => ({
      content_id: a.id,
      member_id,
      // beyond the places taken: refused, their place given back
      status: i >= count ? '2' : closed ? '1' : rand() < 0.8 ? WAITING : '1',
      reason: i >= count ? '名额已满' : '',
      create_time: isoTime(now - Math.floor(rand() * 30) * DAY_MS - Math.floor(rand() * DAY_MS)),
    }))
    await db
      .insertInto('rc_convention')
      .values(rows)
      .onConflict((oc) => oc.columns(['content_id', 'member_id']).doNothing())
      .execute()
    await db.updateTable('rc_content').set({ registration_num: a.registration_num + count }).where('id', '=', a.id).execute()
  }
}

/** Final exams of the published trainings sat by the generated officials, some twice; each first pass gets its certificate. */
async function growResults(db: Db, count: number, firstNumber: number, rand: () => number, pastInstant: () => number) {
  const trainings = await db
    .selectFrom('trainings')
    .innerJoin('exam_papers', 'exam_papers.id', 'trainings.exam_id')
    .select(['trainings.id', 'trainings.exam_id', 'exam_papers.current_version_id', 'exam_papers.pass_score'])
    .where('trainings.status', '=', TRAINING_STATUS.published)
    .where('exam_papers.current_version_id', 'is not', null)
    .execute()
  const officials = await db.selectFrom('member').select(['id', 'name']).where('username', '>=', String(firstNumber)).where('user_type', '=', '02').execute()
  if (!trainings.length || !officials.length || count === 0) return
  const totals = new Map<number, number>()
  for (const t of trainings) {
    const row = await db.selectFrom('exam_questions').select((eb) => eb.fn.sum<number>('score').as('total')).where('version_id', '=', t.current_version_id!).executeTakeFirst()
    totals.set(t.id, Number(row?.total ?? 0))
  }
  const results: Record<string, unknown>[] = []
  const certificates = new Map<string, Record<string, unknown>>()
  for (let i = 0; i < count; i++) {
    const t = trainings[i % trainings.length]!
    const who = officials[Math.floor(rand() * officials.length)]!
    const total = totals.get(t.id) ?? 0
    // most pass: a good share on the first try
    const score = Math.round(total * Math.min(1, 0.35 + rand() * 0.75))
    const passed = total > 0 && score >= t.pass_score
    const at = isoTime(pastInstant())
    results.push({ member_id: who.id, training_id: t.id, paper_id: t.exam_id, version_id: t.current_version_id, score, passed: passed ? 1 : 0, submitted_at: at })
    const key = `${who.id}|${t.id}`
    if (passed && !certificates.has(key)) {
      certificates.set(key, { member_id: who.id, training_id: t.id, exam_id: t.exam_id, version_id: t.current_version_id, score, issued_at: at, holder_name: who.name })
    }
  }
  await insertAll(db, 'exam_results', results, 500)
  const issued = [...certificates.values()]
  for (let i = 0; i < issued.length; i += 500) {
    await db
      .insertInto('training_certificates')
      .values(issued.slice(i, i + 500) as never)
      .onConflict((oc) => oc.columns(['member_id', 'training_id']).doNothing())
      .execute()
  }
}

/** Orders of the in-store offers: past ones served (or cancelled, refunded), this week's waiting to be. */
async function growOrders(db: Db, count: number, batch: string, memberIds: number[], now: number, rand: () => number, pastInstant: () => number) {
  const offers = await db
    .selectFrom('site_sku as o')
    .innerJoin('prod_sku as k', 'k.id', 'o.sku_id')
    .innerJoin('prod_specs as s', 's.id', 'k.spec_id')
    .innerJoin('service_site as site', 'site.id', 'o.site_id')
    .select(['o.id as siteSkuId', 'o.site_id as siteId', 'k.id as skuId', 'k.price', 's.id as specId', 's.spec_name as name', 's.main_pic_id as picture', 'site.site_add as address'])
    .execute()
  if (!offers.length) return
  const plans = await db.selectFrom('stock_plan').select(['sku_id', 'site_id', 'stock_time']).where('site_id', 'is not', null).execute()
  const timesOf = new Map<string, string[]>()
  for (const p of plans) timesOf.set(`${p.sku_id}|${p.site_id}`, [...(timesOf.get(`${p.sku_id}|${p.site_id}`) ?? []), p.stock_time])
  const rows = Array.from({ length: count }, (_, i) => {
    const offer = offers[Math.floor(rand() * offers.length)]!
    const created = pastInstant()
    const day = chinaDate(created + Math.floor(rand() * 7) * DAY_MS)
    const today = chinaDate(now)
    const recent = chinaDate(now - 7 * DAY_MS)
    const roll = rand()
    let status: OrderStatus
    if (day > today) status = roll < 0.9 ? '002' : '001'
    else if (day === today) status = roll < 0.5 ? '002' : roll < 0.8 ? '003' : '004'
    // a past refund has been answered (no refund run would settle a made-up "007"); a refused one is rare and recent,
    // as a provider would have seen to older ones
    else status = roll < 0.55 ? '006' : roll < 0.85 ? '004' : roll < 0.93 ? '001' : roll > 0.997 && day >= recent ? '008' : '005'
    const times = timesOf.get(`${offer.skuId}|${offer.siteId}`) ?? ['09:00-10:00', '14:00-15:00']
    const stamp = isoTime(created)
    return {
      order_id: `${batch}${String(i).padStart(7, '0')}`,
      member_id: memberIds[Math.floor(rand() * memberIds.length)]!,
      spec_id: offer.specId,
      sku_id: offer.skuId,
      site_sku_id: offer.siteSkuId,
      site_id: offer.siteId,
      order_type: '11',
      order_status: status,
      order_pay_type: '01',
      mobile: '',
      good_name: offer.name,
      good_resume: '',
      good_img_url: offer.picture,
      good_count: 1,
      good_unit: '次',
      order_cash: offer.price,
      address_info: '',
      site_addr: offer.address,
      stock_date: day,
      stock_time: times[Math.floor(rand() * times.length)]!,
      remark: '',
      created_at: stamp,
      paid_at: status === '001' ? null : stamp,
      updated_at: stamp,
    }
  })
  await insertAll(db, 'odr_order', rows, 400)
}
