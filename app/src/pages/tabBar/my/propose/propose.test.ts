/*
 * Checks that feedback is sent once, that the page closes only after it got through, and that a
 * text which failed to send survives. The page is driven directly against a scripted backend, held
 * where a test needs the moment before the reply. The draft store in the context links one page
 * instance to the next, so the draft test builds several pages on the same ctx.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, type TestBackend } from '../../../../../test/harness'
import { ProposePage } from './propose'

function setup(options: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/tabBar/my/propose' })
  const page = new ProposePage(t.ctx)
  page.onLoad(options)
  return { ...t, page }
}

describe('feedback page', () => {
  it('asks for a suggestion when the text is empty and stays', () => {
    const { page, backend, platform } = setup({ reportType: '2' })
    page.submit()
    expect(platform.lastToast()?.title).toBe('请输入您的建议～')
    expect(backend.requests()).toEqual([])
    expect(platform.navCalls).toEqual([])
  })

  it.each([
    ['with its reportType', { reportType: '3' }, { note: '   ', reportType: '3' }],
    ['without reportType', {}, { note: '   ' }],
  ])('sends blanks-only feedback %s', async (_, options, sent) => {
    const { page, backend } = setup(options)
    backend.on('reportSave', ok())
    page.value = '   '
    page.submit()
    await idle()
    // toStrictEqual tells a missing key from one set to undefined, so the second row proves that
    // reportType is left out of the request altogether.
    expect(backend.calls('reportSave')).toStrictEqual([sent])
  })

  it('an accepted feedback closes the page and says "反馈成功"', async () => {
    const { page, backend, platform } = setup({ reportType: '2' })
    backend.hold('reportSave')
    page.value = '电梯经常故障'
    void page.submit()
    // one send while one is out
    void page.submit()
    expect(platform.navCalls).toEqual([])
    await backend.release('reportSave', ok())
    expect(backend.calls('reportSave')).toHaveLength(1)
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
    expect(platform.toasts.map((t) => t.title)).toEqual(['反馈成功'])
  })

  it.each([
    ['refused', (b: TestBackend) => b.on('reportSave', failure('建议内容含有无法识别的字符')), ['建议内容含有无法识别的字符']],
    ['refused without a text', (b: TestBackend) => b.on('reportSave', { code: 500 }), ['反馈失败，请稍后再试']],
    ['without a reply', (b: TestBackend) => b.fail('reportSave'), ['网络异常，请检查网络后重试']],
  ])('a feedback %s stays on the form with its text and says why', async (_, arrange, notices) => {
    // regression: "提交" went back to 我的 and the text was gone
    const { page, backend, platform } = setup({ reportType: '2' })
    arrange(backend)
    page.value = '电梯经常故障'
    await page.submit()
    expect(platform.navCalls).toEqual([])
    // The whole list of toasts is compared, so each failure gives exactly one notice. Without a
    // reply the client puts it up itself and submit() adds none.
    expect(platform.toasts.map((t) => t.title)).toEqual(notices)
    expect(page).toMatchObject({ value: '电梯经常故障', sending: false })
  })

  it('a text not sent is offered again once the next time the page opens, as last typed', async () => {
    const { ctx, page, backend } = setup({ reportType: '2' })
    backend.fail('reportSave')
    page.value = '电梯经常故障'
    await page.submit()
    // The failed send has already kept the shorter text as a draft. onUnload() keeps the text
    // again as it stands on leaving, which replaces the first one.
    page.value = '电梯经常故障，三号楼'
    page.onUnload()
    const again = new ProposePage(ctx)
    again.onLoad({ reportType: '2' })
    expect(again).toMatchObject({ value: '电梯经常故障，三号楼', restored: true })
    // take() has removed the draft for the second page, so the third starts empty.
    const third = new ProposePage(ctx)
    third.onLoad({})
    expect(third).toMatchObject({ value: '', restored: false })
  })

  it('a reply that comes after the user left closes no other page', async () => {
    const { page, backend, platform } = setup({ reportType: '2' })
    backend.hold('reportSave')
    page.value = '电梯经常故障'
    const sent = page.submit()
    // Leaving sets gone, and submit() then skips nav.back(), which would close whatever page is on
    // top by now. The toast still appears.
    page.onUnload()
    await backend.release('reportSave', ok())
    await sent
    expect(platform.navCalls).toEqual([])
    expect(platform.lastToast()?.title).toBe('反馈成功')
  })
})
