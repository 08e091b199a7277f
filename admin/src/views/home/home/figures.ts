// The figures of the console's home: which role sees which, where each comes from, how it is drawn, what
// a screen reader says of it, and the list behind it. The server decides what each account may count.
import type { StaffRole } from '@lumora/contract'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import {
  courseViewsFigure,
  orderStatusesFigure,
  passRatesFigure,
  ratingsFigure,
  registrationsFigure,
  residentsWaitingFigure,
  signUpsWaitingFigure,
  slotsTodayFigure,
  type OrderStatusCount,
  type PassRate,
  type SlotToday,
  type WaitingActivity,
  type WeekCount,
} from '@/api/figures'

/**
 * Composed from just the series and components registered for the home's charts, so an option of
 * another chart kind fails type checking instead of drawing nothing at run time.
 */
export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>

/** The page's colours and type, read from Element Plus's variables when a chart is drawn. */
export interface Palette {
  primary: string
  success: string
  warning: string
  danger: string
  info: string
  text: string
  secondaryText: string
  border: string
  /**
   * In pixels, as a plain number, because ECharts takes no CSS unit here.
   */
  fontSize: number
}

/**
 * T is what load resolves to, and empty, summary, count and chart all take that same value. It
 * defaults to any so that figures with different data fit into one list. A figure has either count
 * or chart; both are optional, so check before calling one.
 */
export interface Figure<T = any> {
  key: string
  title: string
  /** the roles besides admin that see it */
  roles: readonly StaffRole[]
  load: () => Promise<T>
  /** the list behind it, by route name (shown once that page exists) */
  link?: { name: string; text: string }
  /**
   * Each figure decides this for itself: a total of zero for weekly counts, no rows for slots, no
   * takers for exams.
   */
  empty: (data: T) => boolean
  emptyText: string
  /** what a screen reader is told instead of the chart */
  summary: (data: T) => string
  /** a single number instead of a chart */
  count?: (data: T) => { value: number; unit: string }
  /**
   * The palette is passed in rather than read here, so a chart's options depend on the arguments
   * alone and can be tested without a page.
   */
  chart?: (data: T, palette: Palette) => ChartOption
}

/** "11月30日" of a Monday "2026-11-30". */
const day = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
/**
 * Gives 0 for an empty list, so a weekly figure without weeks counts as empty.
 */
const total = (weeks: readonly WeekCount[]) => weeks.reduce((n, w) => n + w.count, 0)

/**
 * Expects the weeks oldest first, because the last one is spoken of as the current week. Counts of
 * 3 and 1 give a total of 4 over 2 weeks, with 1 for this week.
 */
function weekSummary(what: string, unit: string, weeks: readonly WeekCount[]): string {
  // Must come before the last week is read, which would be undefined for an empty list.
  if (!weeks.length) return `${what}：暂无数据`
  const last = weeks.at(-1)!
  const each = weeks.map((w) => `${day(w.week)}那周${w.count}${unit}`).join('，')
  return `近${weeks.length}周${what}共${total(weeks)}${unit}，本周（${day(last.week)}起）${last.count}${unit}。每周：${each}。`
}

const axisText = (p: Palette) => ({ color: p.secondaryText, fontSize: p.fontSize })
/**
 * With containLabel the margins are measured from the axis labels, so long names are not cut off
 * at the edge.
 */
const grid = { left: 8, right: 16, top: 32, bottom: 8, containLabel: true }
/**
 * The literal type is kept with "as const"; widened to string it would no longer fit the chart
 * option type. Callers that set their own axisLabel replace this one whole, so they spread the
 * axis text in again.
 */
const categories = (labels: string[], p: Palette) => ({ type: 'category' as const, data: labels, axisLabel: axisText(p), axisLine: { lineStyle: { color: p.border } } })
/**
 * Counts are whole numbers, so ticks are at least 1 apart; a chart with a highest count of 2 would
 * otherwise get ticks such as 0.5. It serves as the y axis of upright bars and the x axis of lying
 * ones.
 */
const counts = (p: Palette) => ({ type: 'value' as const, minInterval: 1, axisLabel: axisText(p), splitLine: { lineStyle: { color: p.border } } })

/**
 * Labels drop the year, "2026-11-30" becoming "11-30", while the data keeps the order of the weeks
 * so that bars and labels match by index.
 */
function weekBars(weeks: readonly WeekCount[], name: string, colour: string, p: Palette): ChartOption {
  return {
    grid,
    tooltip: { trigger: 'axis' },
    xAxis: categories(weeks.map((w) => w.week.slice(5)), p),
    yAxis: counts(p),
    series: [{ type: 'bar', name, data: weeks.map((w) => w.count), itemStyle: { color: colour } }],
  }
}

const residentsWaiting: Figure<{ count: number }> = {
  key: 'residentsWaiting',
  title: '待审核居民',
  roles: ['community'],
  load: residentsWaitingFigure,
  link: { name: 'reviewQueue', text: '去审核' },
  // Zero waiting residents is still shown as a number, so the empty text is never needed.
  empty: () => false,
  emptyText: '',
  summary: (d) => `待审核居民${d.count}人`,
  // Takes the place of a chart: a single total has nothing to compare on an axis.
  count: (d) => ({ value: d.count, unit: '人' }),
}

const registrations: Figure<{ weeks: WeekCount[] }> = {
  key: 'registrations',
  title: '每周新注册居民',
  roles: ['community'],
  load: registrationsFigure,
  link: { name: 'reviewQueue', text: '查看居民' },
  empty: (d) => total(d.weeks) === 0,
  emptyText: '近12周没有新注册的居民',
  summary: (d) => weekSummary('新注册居民', '人', d.weeks),
  chart: (d, p) => weekBars(d.weeks, '新注册', p.primary, p),
}

const signUpsWaiting: Figure<{ count: number; activities: WaitingActivity[] }> = {
  key: 'signUpsWaiting',
  title: '待审核的活动报名',
  roles: ['community'],
  load: signUpsWaitingFigure,
  link: { name: 'communityActivities', text: '审核报名' },
  // Goes by the overall count and not the list, which may hold only some of the activities.
  empty: (d) => d.count === 0,
  emptyText: '没有待审核的报名',
  summary: (d) => {
    const shown = d.activities.reduce((n, a) => n + a.count, 0)
    // The count can exceed the sum of the listed activities. With 5 waiting and 3 + 1 listed, the
    // remaining 1 is told as other activities; at 0 that part is dropped.
    const rest = d.count - shown
    return `待审核的活动报名共${d.count}人：${d.activities.map((a) => `「${a.title}」${a.count}人`).join('，')}${rest > 0 ? `，其他活动${rest}人` : ''}。`
  },
  // Only the listed activities get a bar, so the remainder is told in the summary alone. A
  // category axis starts at the bottom; inverse puts the first activity on top. Long titles are
  // cut at 120 pixels to leave room for the bars.
  chart: (d, p) => ({
    grid,
    tooltip: { trigger: 'axis' },
    xAxis: counts(p),
    yAxis: { ...categories(d.activities.map((a) => a.title), p), inverse: true, axisLabel: { ...axisText(p), width: 120, overflow: 'truncate' } },
    series: [{ type: 'bar', name: '待审核', data: d.activities.map((a) => a.count), itemStyle: { color: p.warning }, label: { show: true, position: 'right', color: p.text } }],
  }),
}

const orderStatuses: Figure<{ since: string; statuses: OrderStatusCount[] }> = {
  key: 'orderStatuses',
  title: '近30天订单状态',
  roles: ['provider'],
  load: orderStatusesFigure,
  link: { name: 'orderBoard', text: '查看订单' },
  // Also true for an empty list, since every holds when there is nothing to test.
  empty: (d) => d.statuses.every((s) => s.count === 0),
  emptyText: '近30天没有订单',
  summary: (d) => {
    // Statuses without orders are left out here and in the chart alike, so the spoken text and the
    // bars tell the same. Keep both filters in step.
    const shown = d.statuses.filter((s) => s.count > 0)
    return `${day(d.since)}以来下单的订单共${shown.reduce((n, s) => n + s.count, 0)}单：${shown.map((s) => `${s.name}${s.count}单`).join('，')}。`
  },
  chart: (d, p) => {
    const shown = d.statuses.filter((s) => s.count > 0)
    // what needs a hand stands out: refunds that failed, and those still running
    const colourOf = (status: string) => (status === '008' ? p.danger : status === '007' || status === '000' ? p.warning : status === '002' || status === '003' ? p.primary : p.info)
    // Names and bars are both built from the filtered list, which keeps each bar beside its own
    // name. The colour sits on each data item because it depends on the status.
    return {
      grid,
      tooltip: { trigger: 'axis' },
      xAxis: counts(p),
      yAxis: { ...categories(shown.map((s) => s.name), p), inverse: true },
      series: [{ type: 'bar', name: '订单', data: shown.map((s) => ({ value: s.count, itemStyle: { color: colourOf(s.status) } })), label: { show: true, position: 'right', color: p.text } }],
    }
  },
}

const slotsToday: Figure<{ date: string; slots: SlotToday[] }> = {
  key: 'slotsToday',
  title: '今日时段',
  roles: ['provider'],
  load: slotsTodayFigure,
  link: { name: 'orderBoard', text: '查看今日订单' },
  // A slot with 0 booked and 0 free still counts, so the test is on the number of slots and not on
  // their places.
  empty: (d) => d.slots.length === 0,
  emptyText: '今天没有可预约的时段',
  summary: (d) =>
    d.slots.length ? `今天（${day(d.date)}）各时段：${d.slots.map((s) => `${s.time}已预约${s.booked}个，剩余${s.free}个`).join('；')}。` : `今天（${day(d.date)}）没有可预约的时段`,
  // Both series share one stack name, so each bar's height is all the places of a slot: 2 booked
  // and 3 free stand 5 high. The larger top margin makes room for the legend.
  chart: (d, p) => ({
    grid: { ...grid, top: 40 },
    tooltip: { trigger: 'axis' },
    legend: { top: 0, textStyle: axisText(p) },
    xAxis: categories(d.slots.map((s) => s.time), p),
    yAxis: counts(p),
    series: [
      { type: 'bar', name: '已预约', stack: 'places', data: d.slots.map((s) => s.booked), itemStyle: { color: p.primary } },
      { type: 'bar', name: '剩余', stack: 'places', data: d.slots.map((s) => s.free), itemStyle: { color: p.success } },
    ],
  }),
}

const courseViews: Figure<{ weeks: WeekCount[] }> = {
  key: 'courseViews',
  title: '每周课程观看',
  roles: ['college'],
  load: courseViewsFigure,
  link: { name: 'libraryCourses', text: '查看课程' },
  empty: (d) => total(d.weeks) === 0,
  emptyText: '近12周没有课程观看',
  summary: (d) => weekSummary('课程观看', '次', d.weeks),
  chart: (d, p) => {
    const option = weekBars(d.weeks, '观看', p.primary, p)
    // Reuses the axes of the weekly bars and replaces the whole series list, since the spread
    // would otherwise keep the bars. The bar colour given above therefore has no effect on the
    // line.
    return { ...option, series: [{ type: 'line', name: '观看', data: d.weeks.map((w) => w.count), itemStyle: { color: p.primary }, lineStyle: { color: p.primary }, areaStyle: { opacity: 0.15 } }] }
  },
}

/**
 * A null average means there is none to tell, which is not the same as an average of 0 stars.
 */
type RatedWeek = WeekCount & { average: number | null }
const ratings: Figure<{ weeks: RatedWeek[] }> = {
  key: 'ratings',
  title: '每周课程评价',
  roles: ['college'],
  load: ratingsFigure,
  link: { name: 'libraryCourses', text: '查看课程评价' },
  empty: (d) => total(d.weeks) === 0,
  emptyText: '近12周没有课程评价',
  summary: (d) => {
    // Weeks are parted by semicolons because a week's own text can contain a comma before its
    // average.
    const each = d.weeks.map((w) => `${day(w.week)}那周${w.count}条${w.average === null ? '' : `，平均${w.average}星`}`).join('；')
    return `近${d.weeks.length}周课程评价共${total(d.weeks)}条。每周：${each}。`
  },
  // Counts and stars have different scales, so the line uses the second y axis, fixed at 0 to 5.
  // That axis draws no split lines, which would cross those of the counts. A week without an
  // average leaves no gap, as the line is joined across it.
  chart: (d, p) => ({
    grid: { ...grid, top: 40 },
    tooltip: { trigger: 'axis' },
    legend: { top: 0, textStyle: axisText(p) },
    xAxis: categories(d.weeks.map((w) => w.week.slice(5)), p),
    yAxis: [
      counts(p),
      { type: 'value', min: 0, max: 5, interval: 1, axisLabel: axisText(p), splitLine: { show: false } },
    ],
    series: [
      { type: 'bar', name: '评价数', data: d.weeks.map((w) => w.count), itemStyle: { color: p.primary } },
      { type: 'line', name: '平均星级', yAxisIndex: 1, data: d.weeks.map((w) => w.average), connectNulls: true, itemStyle: { color: p.warning }, lineStyle: { color: p.warning } },
    ],
  }),
}

/** The share that passed, in whole per cent; null when nobody sat the exam. */
export const passPercent = (t: PassRate): number | null => (t.takers ? Math.round((t.passed / t.takers) * 100) : null)
/**
 * Shows the numbers behind the share, such as "67%（2/3）", since a percentage alone hides how few
 * sat the exam.
 */
const passLabel = (t: PassRate) => (t.takers ? `${passPercent(t)}%（${t.passed}/${t.takers}）` : '无人参考')

const passRates: Figure<{ trainings: PassRate[] }> = {
  key: 'passRates',
  title: '各培训考试通过率',
  roles: ['college'],
  load: passRatesFigure,
  link: { name: 'collegeResults', text: '查看成绩' },
  // Trainings that exist but have no takers count as nothing to draw, and so does an empty list.
  empty: (d) => d.trainings.every((t) => t.takers === 0),
  emptyText: '还没有人参加考试',
  // The takers are tested first because the percentage is null without them and would be spoken as
  // the word "null".
  summary: (d) =>
    `各培训考试通过率：${d.trainings.map((t) => (t.takers ? `「${t.name}」${t.takers}人参考，${t.passed}人通过，通过率${passPercent(t)}%` : `「${t.name}」还没有人参考`)).join('；')}。`,
  // The axis is fixed at 0 to 100 so that bar lengths mean the same whatever the best result. The
  // label finds its training by the index of the bar, so the data must stay in the order of the
  // trainings, with none filtered out.
  chart: (d, p) => ({
    grid,
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'value', min: 0, max: 100, axisLabel: { ...axisText(p), formatter: '{value}%' }, splitLine: { lineStyle: { color: p.border } } },
    yAxis: { ...categories(d.trainings.map((t) => t.name), p), inverse: true, axisLabel: { ...axisText(p), width: 120, overflow: 'truncate' } },
    series: [
      {
        type: 'bar',
        name: '通过率',
        data: d.trainings.map((t) => passPercent(t)),
        itemStyle: { color: p.success },
        label: { show: true, position: 'right', color: p.text, formatter: (x: { dataIndex: number }) => passLabel(d.trainings[x.dataIndex]!) },
      },
    ],
  }),
}


/**
 * The order here is the order on the page, as figuresFor only filters. A figure left out of this
 * list is shown to no role, admin included.
 */
export const FIGURES: readonly Figure[] = [residentsWaiting, registrations, signUpsWaiting, orderStatuses, slotsToday, courseViews, ratings, passRates]

/** The figures a role sees on its home, in their order. */
export const figuresFor = (role: StaffRole): Figure[] => FIGURES.filter((f) => role === 'admin' || f.roles.includes(role))

/** The palette from the page's CSS variables (the console's darkened Element Plus colours). */
export function readPalette(style: CSSStyleDeclaration): Palette {
  // A custom property can keep the spaces around its value, hence the trim. An unset font size
  // parses to NaN and falls back to 12; "13px" gives 13.
  const v = (name: string) => style.getPropertyValue(name).trim()
  return {
    primary: v('--el-color-primary'),
    success: v('--el-color-success'),
    warning: v('--el-color-warning'),
    danger: v('--el-color-danger'),
    info: v('--el-color-info'),
    text: v('--el-text-color-primary'),
    secondaryText: v('--el-text-color-regular'),
    border: v('--el-border-color-lighter'),
    fontSize: parseFloat(v('--el-font-size-small')) || 12,
  }
}
