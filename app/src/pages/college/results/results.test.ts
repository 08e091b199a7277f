import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../test/harness'
import { ResultsPage } from './results'

describe('exam result page', () => {
  it.each([
    [{ isPass: 'Y' }, true],
    [{ isPass: 'N' }, false],
    [{ isPass: 'y' }, false],
    [{}, false],
  ])('with %j shows the passed verdict: %s', (options, passed) => {
    const page = new ResultsPage(createTestContext().ctx)
    page.onLoad(options)
    expect(page.passed).toBe(passed)
  })

  it('leads to the certificates, back past the exam page to the answer sheet, or to the college tab', () => {
    const { ctx, platform } = createTestContext()
    const page = new ResultsPage(ctx)
    page.viewCertificate()
    page.tryAgain()
    page.toCollege()
    expect(platform.navCalls).toEqual([
      { op: 'open', url: '/pages/college/certificate' },
      { op: 'back', delta: 2 },
      { op: 'switchTab', url: '/pages/tabBar/college' },
    ])
  })
})
