/*
 * Drives the college tab against a scripted backend, mostly through the page object and at the end
 * through the mounted view. A test scripts its replies first, then runs onLoad, which loads the
 * college and its trainings, or onShow, which refreshes the member record, and waits for idle
 * before it looks. The assertions read the page's state, the requests the backend received, and
 * the toasts, modals and navigation calls the platform recorded.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, page, pageHost } from '../../../../test/harness'
import type { TrainingSummary } from '@/components/collegeList/collegeList'
import { CollegePage } from './college'
import CollegeView from './index.vue'

/**
 * The number runs through id, name, image and exam id, so training(3) has examId 13 and can be
 * recognised in a route. The defaults describe a training that is visible, not passed and has its
 * exam open; extra is spread last, so a field given there as undefined also replaces its default.
 */
const training = (n: number, extra: Partial<TrainingSummary> = {}): TrainingSummary => ({
  id: n,
  name: `培训${n}`,
  image: `/media/training-${n}.png`,
  startTime: '2026-03-05 09:00:00',
  endTime: '2026-04-15 18:00:00',
  openTime: '2026-02-20 08:00:00',
  through: 'N',
  trainingStatus: '02',
  examId: 10 + n,
  canSee: 'yes',
  ...extra,
})
const trainings = (from: number, count: number) => Array.from({ length: count }, (_, i) => training(from + i))
const APPROVED = ok({ auditStatus: '02', completePage: 1 })

/**
 * The college reply carries id 7 although the page asks for id 1, so a request with collegeId 7
 * proves that the id came from the reply. Without a userType the member record is empty, which the
 * page must treat like a type it does not serve.
 */
function setup(userType: string | undefined, pages: unknown[] = [page(trainings(1, 3))]) {
  const t = createTestContext({ token: 't', unscripted: 'hold' })
  t.backend
    .on('info', ok(userType ? { id: 1, userType } : {}))
    .on('getInfo', APPROVED)
    .on('collegeGetById', ok({ id: 7 }))
    .on('TiTrainingControllerList', ...pages)
  return { ...t, tab: new CollegePage(t.ctx) }
}

describe('college tab: who may use it', () => {
  it.each([
    ['01', true],
    [undefined, true],
    ['02', false],
    ['03', false],
  ])('member type %s: covered %s', async (userType, covered) => {
    const t = setup(userType)
    t.tab.onLoad()
    t.tab.onShow()
    await idle()
    expect(t.tab.specClass).toBe(covered ? 'show' : '')
    const notice = t.platform.toasts.find((x) => x.title === '暂不可用')
    // The notice lasts 1,440,000 ms, which is 24 minutes, and has no mask, so the tab bar can
    // still be tapped. A missing notice is turned into null to let covered and uncovered types
    // share one assertion.
    expect(notice ? { duration: notice.duration, mask: notice.mask } : null).toEqual(covered ? { duration: 1_440_000, mask: false } : null)
    // the list is loaded under the cover all the same
    expect(t.tab.collegeList.items).toHaveLength(3)
  })

  it('hides the notice and uncovers on the next show, until the member record says so again', async () => {
    const t = setup('01')
    t.tab.onShow()
    await idle()
    // Holding the member reply keeps the page between its two steps: loadOnShow has cleared the
    // cover, and memberRefreshed has not yet put it back.
    t.backend.hold('info')
    // Taken after the first show, so that the assertion counts what the second show hides and
    // nothing earlier.
    const hidden = t.platform.hidden.toast
    t.tab.onShow()
    expect(t.platform.hidden.toast).toBe(hidden + 1)
    expect(t.tab.specClass).toBe('')
    await t.backend.release('info')
    expect(t.tab.specClass).toBe('show')
  })
})

describe('college tab: the training list', () => {
  it('loads again when another member has logged in since, and not on every show', async () => {
    const t = setup('02')
    t.backend.on('info', ok({ id: 1, userType: '02' }))
    t.tab.onLoad()
    t.tab.onShow()
    await idle()
    t.tab.onShow()
    await idle()
    // Both shows bring member id 1: the first notes it, the second finds it unchanged, so the
    // single list call is the one from onLoad.
    expect(t.backend.calls('TiTrainingControllerList')).toHaveLength(1)
    // Id 2 differs from the noted id 1, so the rows' marks belong to someone else and the list is
    // fetched again.
    t.backend.on('info', ok({ id: 2, userType: '03' }))
    t.tab.onShow()
    await idle()
    expect(t.backend.calls('TiTrainingControllerList')).toHaveLength(2)
  })


  it('asks for the college with id 1 and lists that college, page by page', async () => {
    // Ten rows fill a page of size 10 and leave the list open for more; the two rows of the second
    // page fall short of it and end the list at 12.
    const t = setup('02', [page(trainings(1, 10)), page(trainings(11, 2))])
    t.tab.onLoad()
    await idle()
    expect(t.backend.calls('collegeGetById')).toEqual([{ id: '1' }])
    t.tab.onReachBottom()
    await idle()
    expect(t.backend.calls('TiTrainingControllerList')).toEqual([
      { collegeId: '7', pageNum: '1', pageSize: '10' },
      { collegeId: '7', pageNum: '2', pageSize: '10' },
    ])
    expect(t.tab.collegeList.items).toHaveLength(12)
    expect(t.tab.collegeList.pullDownText).toBe('没有更多内容了')
  })

  // The list request needs the college's id, so a failed request, a refusal and an empty reply
  // must end the same way: failed is set and no list is asked for.
  it.each([
    ['no reply', (t: ReturnType<typeof setup>) => t.backend.fail('collegeGetById')],
    ['a refusal', (t: ReturnType<typeof setup>) => t.backend.on('collegeGetById', failure('服务器繁忙'))],
    ['a reply without the college', (t: ReturnType<typeof setup>) => t.backend.on('collegeGetById', ok(null))],
  ])('offers to try again after %s for the college, and asks for no list meanwhile', async (_case, fault) => {
    const t = setup('02')
    fault(t)
    t.tab.onLoad()
    await idle()
    expect(t.tab.collegeList.failed).toBe(true)
    expect(t.backend.calls('TiTrainingControllerList')).toEqual([])
    t.backend.on('collegeGetById', ok({ id: 1 }))
    // Retrying has to start from the college again, not from the list; collegeId 1 in the list
    // request comes from the reply scripted just above.
    await t.tab.collegeList.retry()
    await idle()
    expect(t.tab.collegeList.failed).toBe(false)
    expect(t.backend.last('TiTrainingControllerList')).toMatchObject({ collegeId: '1', pageNum: '1' })
  })

  // A pass wins over the exam state: through "Y" gives "passed" for status 02 and 03 alike. With
  // "N" the status decides, and an exam that is not open yet gives null, so there is no button.
  it.each([
    ['exam open', { trainingStatus: '02' }, 'exam'],
    ['exam ended', { trainingStatus: '03' }, 'ended'],
    ['exam not open yet', { trainingStatus: '01' }, null],
    ['passed, whatever the exam state', { through: 'Y', trainingStatus: '02' }, 'passed'],
    ['passed after the exam ended', { through: 'Y', trainingStatus: '03' }, 'passed'],
  ])('%s', (_case, extra, action) => {
    const t = setup('02')
    expect(t.tab.collegeList.action(training(1, extra))).toBe(action)
  })

  // Dates are cut to month and day, so 2026-02-20 08:00:00 reads 02-20. A missing date gives an
  // empty line rather than a label with nothing behind it.
  it.each([
    [training(1), '考试时间：03-05至04-15结束', '开课时间：02-20'],
    [training(1, { startTime: null, endTime: null }), '', '开课时间：02-20'],
    [training(1, { openTime: '' }), '考试时间：03-05至04-15结束', ''],
  ])('dates of %j', (row, exam, open) => {
    const t = setup('02')
    expect([t.tab.collegeList.examLine(row), t.tab.collegeList.openLine(row)]).toEqual([exam, open])
  })
})

describe('college tab: opening a training', () => {
  it('opens the player and the answer sheet once the gate lets the member through', async () => {
    const t = setup('02')
    t.tab.onLoad()
    // The exam route carries the id of the loaded college, so the college reply must be in before
    // goExam runs.
    await idle()
    const list = t.tab.collegeList
    await list.openTraining(training(3))
    await list.goExam(training(3))
    expect(t.platform.navCalls).toEqual([
      { op: 'open', url: '/pages/college/college?id=3' },
      { op: 'open', url: '/pages/college/catalogue?examId=13&trainingId=3&collegeId=7' },
    ])
  })

  // An explicit undefined overrides the factory's "yes", so this also covers a row that came
  // without the field.
  it.each(['no', '', undefined])('says "暂无权限" from the row and from "去考试" when canSee is %j', async (canSee) => {
    const t = setup('02')
    const row = training(4, { canSee })
    await t.tab.collegeList.openTraining(row)
    await t.tab.collegeList.goExam(row)
    expect(t.platform.modals).toEqual([
      { title: '提示', content: '暂无权限', showCancel: false, confirmText: '确定' },
      { title: '提示', content: '暂无权限', showCancel: false, confirmText: '确定' },
    ])
    expect(t.platform.navCalls).toEqual([])
  })

  it('stops at the identity gate for a member under review', async () => {
    const t = setup('02')
    t.backend.on('getInfo', ok({ auditStatus: '01', completePage: 1 }))
    // Not awaited, so the test does not depend on this promise settling while the modal is up.
    void t.tab.collegeList.openTraining(training(1))
    await idle()
    expect(t.platform.modals.map((m) => m.content)).toEqual(['您的信息还在审核中，请耐心等待～'])
    expect(t.platform.navCalls).toEqual([])
  })
})

describe('college tab view', () => {
  it('shows the banner, the rows with their lines, button, label and stamp, and the cover, missing fields and all', async () => {
    const { ctx, backend, platform } = createTestContext({ token: 't', unscripted: 'hold' })
    backend
      .on('info', ok({ userType: '01' }))
      .on('collegeGetById', ok({ id: 1 }))
      .on('TiTrainingControllerList', page([training(1), training(2, { trainingStatus: '03', openTime: null }), training(3, { through: 'Y' }), {}, null]))
      .on('getInfo', APPROVED)
    const host = pageHost(ctx)
    const wrapper = mount(CollegeView, host.mountOptions)
    host.hooks.onLoad?.({})
    host.hooks.onShow?.()
    await idle()
    const rows = wrapper.findAll('[data-test="training-item"]')
    // Five entries make four rows: null is dropped, while the empty object keeps a row without
    // text. Training 2 has no opening date and so lacks that line; training 3 is passed and shows
    // its stamp as an image, which adds no text.
    expect(rows.map((r) => r.text())).toEqual([
      '培训1考试时间：03-05至04-15结束开课时间：02-20去考试',
      '培训2考试时间：03-05至04-15结束考试已结束',
      '培训3考试时间：03-05至04-15结束开课时间：02-20',
      '',
    ])
    expect(rows[2]!.get('[data-test="training-passed"]').attributes('src')).toBe('/static/image/college-pass.png')
    expect(wrapper.find('[data-test="college-cover"]').exists()).toBe(true)
    // Five entries are fewer than the page size of 10, so the footer already announces the end.
    expect(wrapper.get('[data-test="list-footer"]').text()).toBe('没有更多内容了')
    await wrapper.get('[data-test="training-exam"]').trigger('click')
    await idle()
    // "去考试" is not also a tap on its row
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/college/catalogue?examId=11&trainingId=1&collegeId=1' }])
    await wrapper.get('[data-test="college-banner"]').trigger('click')
    expect(platform.navCalls[1]).toEqual({ op: 'open', url: '/pages/college/introduction' })
    wrapper.unmount()
  })
})
