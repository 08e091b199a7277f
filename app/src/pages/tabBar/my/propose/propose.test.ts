import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../../test/harness'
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
    expect(backend.calls('reportSave')).toStrictEqual([sent])
  })

  it.each([
    ['an accepted feedback', ok(), '反馈成功'],
    // regression: a refused feedback was reported as "反馈成功"
    ['a refused feedback', failure('服务繁忙'), '服务繁忙'],
    ['a refusal without a text', { code: 500 }, '反馈失败，请稍后再试'],
  ])('closes at once, and when the reply comes tells %s as "%s"', async (_case, reply, notice) => {
    const { page, backend, platform } = setup({ reportType: '2' })
    backend.hold('reportSave')
    page.value = '电梯经常故障'
    page.submit()
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
    expect(platform.toasts).toEqual([])
    await backend.release('reportSave', reply)
    expect(platform.toasts.map((t) => t.title)).toEqual([notice])
  })

  it.each([
    ['refused', (b: ReturnType<typeof setup>['backend']) => b.on('reportSave', failure('服务繁忙')), ['服务繁忙']],
    // regression: offline, the page closed and the text was gone without a word
    ['without a reply', (b: ReturnType<typeof setup>['backend']) => b.fail('reportSave'), ['网络异常，请检查网络后重试']],
  ])('a note %s is offered again the next time the page opens, once', async (_, arrange, notices) => {
    const { ctx, page, backend, platform } = setup({ reportType: '2' })
    arrange(backend)
    page.value = '电梯经常故障'
    page.submit()
    await idle()
    expect(platform.toasts.map((t) => t.title)).toEqual(notices)
    const again = new ProposePage(ctx)
    again.onLoad({ reportType: '2' })
    expect(again).toMatchObject({ value: '电梯经常故障', restored: true })
    const third = new ProposePage(ctx)
    third.onLoad({})
    expect(third).toMatchObject({ value: '', restored: false })
  })
})
