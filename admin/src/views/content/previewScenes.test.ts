/*
 * Runs the preview builders on typed form values with a fixed clock and checks what the app's
 * pages would be given. One group covers the activity flag on both sides of its date limits; the
 * other covers booking days, page routes and canned answers. No network or mock is involved, since
 * the builders take the form and the current instant as arguments and return plain data.
 */
import { describe, expect, it } from 'vitest'
import { activityFlag, bookingDays, communityContentViews, contentViews } from './previewScenes'

/** A China wall-clock time as the instant it names. */
const at = (time: string) => Date.parse(time.replace(' ', 'T') + '+08:00')
/**
 * Sign-up runs from 1 to 8 January and the event is on the 10th. The end time has 16 characters,
 * without seconds, so the cases also cover the parser's step that appends ":00". Cases spread this
 * object and override single fields, so changing a date here shifts the expected flags below.
 */
const activity = {
  classified: '01',
  isAppointment: '1',
  sregistration: '2027-01-01 09:00:00',
  eregistration: '2027-01-08 18:00:00',
  stime: '2027-01-10 09:00:00',
  etime: '2027-01-10 11:00',
}

describe('an activity as the app is told it, for the dates as typed', () => {
  // The end is tested before anything else, then whether sign-up is used at all. At exactly
  // 18:00:00 on the 8th sign-up still counts as open, because only a later instant closes it.
  it.each([
    ['before sign-up opens', '2026-12-31 12:00:00', activity, '3'],
    ['while sign-up is open', '2027-01-05 12:00:00', activity, '4'],
    ['at the very close of sign-up', '2027-01-08 18:00:00', activity, '4'],
    ['after sign-up closed, before it begins', '2027-01-09 12:00:00', activity, '6'],
    ['after it ended (an end typed without seconds)', '2027-01-10 11:00:01', activity, '2'],
    ['without sign-up, before it begins', '2027-01-09 12:00:00', { ...activity, isAppointment: '0' }, '1'],
    ['without sign-up, once it began', '2027-01-10 09:30:00', { ...activity, isAppointment: '0' }, '4'],
  ])('%s', (_case, now, form, flag) => {
    expect(activityFlag(form, at(now))).toBe(flag)
  })
})

describe('the preview of a form', () => {
  // The clock stands at 23:30 China time, which is 15:30 UTC, so the days must be counted after
  // the eight-hour shift. The 9th and 10th close by weekday (6 and 0), the 12th by its date.
  it('offers the committee service on the next seven days, its closed weekdays and dates closed', () => {
    // Friday 2027-01-08: the days are Saturday 9th to Friday 15th
    const days = bookingDays({ closedWeekdays: [0, 6], closedDates: ['2027-01-12'] }, at('2027-01-08 23:30:00'))
    expect(days.map((d) => `${d.stockDate} ${d.week} ${d.status}`)).toEqual([
      '2027-01-09 周六 2',
      '2027-01-10 周日 2',
      '2027-01-11 周一 1',
      '2027-01-12 周二 2',
      '2027-01-13 周三 1',
      '2027-01-14 周四 1',
      '2027-01-15 周五 1',
    ])
  })

  it.each([
    ['a web article', { classified: '04', type: '1' }, ['/pages/government/content-web?id=preview']],
    ['a video article', { classified: '06', type: '2', videoUrl: ['/media/a.mp4', '/media/b.mp4'] }, ['/pages/government/content?id=preview']],
    ['a notice, in its page and on the home tab', { classified: '03', type: '1' }, ['/pages/notice/content?id=preview', '/pages/tabBar/home']],
    ['a pop-up announcement', { classified: '10', image: '/media/u/x.jpg' }, ['/pages/tabBar/home']],
  ])('shows %s where the app shows it', (_case, form, routes) => {
    expect(contentViews({ title: '标题', ...form }, at('2027-01-08 12:00:00')).map((v) => v.scene.route)).toEqual(routes)
  })

  // The instant 0 is enough here because an article uses the clock only to stamp its create and
  // update times.
  it('hands a video article its two addresses as the app reads them, a JSON text', () => {
    const [view] = contentViews({ classified: '06', type: '2', videoUrl: ['/media/a.mp4', '/media/b.mp4'] }, 0)
    expect(view.scene.answers[0]).toMatchObject({ key: 'contentGetById', data: { videoUrl: '["/media/a.mp4","/media/b.mp4"]' } })
  })

  it('shows an activity with the places already taken, and a service with its booking days', () => {
    const [detail] = communityContentViews({ ...activity, title: '茶话会', registration: 30 }, at('2027-01-05 12:00:00'), { registrationNum: 12, communityName: '东湖社区' })
    // The limit typed as the number 30 comes back as text, while the places taken stay a number.
    expect(detail.scene.answers[0].data).toMatchObject({ flag: '4', registration: '30', registrationNum: 12, communityName: '东湖社区' })
    const service = communityContentViews({ classified: '02', title: '开证明', isAppointment: '1', mornTime: '08:30-11:30' }, 0)
    expect(service.map((v) => v.label)).toEqual(['内容详情', '办事指南列表'])
    // The record's answer comes first although the stock times are added before it, because it is
    // put at the front of the list.
    expect(service[0].scene.answers.map((a) => a.key)).toEqual(['RcRegistrationContentControllerFindOne', 'RcRegistrationContentControllerGetStockTime'])
  })
})
