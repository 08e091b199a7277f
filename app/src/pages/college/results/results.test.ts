/*
 * Checks how the result page reads its verdict from the route query and where its three ways on
 * lead. The page makes no decision of its own beyond that query, so the tests pass options to
 * `onLoad` and read the recorded navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../test/harness'
import { ResultsPage } from './results'

describe('exam result page', () => {
  // Only an exact "Y" passes; a lower-case letter or a missing value counts as not passed.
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

  it('leads to the certificates, back to the answer sheet below, or to the college tab', () => {
    const { ctx, platform } = createTestContext({ route: 'pages/college/results' })
    // With the sheet directly below, `tryAgain` goes back instead of opening a second one.
    platform.routesBelow = ['pages/tabBar/college', 'pages/college/catalogue']
    const page = new ResultsPage(ctx)
    page.onLoad({ isPass: 'N', examId: '1', trainingId: '7', collegeId: '1' })
    page.viewCertificate()
    page.tryAgain()
    page.toCollege()
    expect(platform.navCalls).toEqual([
      { op: 'open', url: '/pages/college/certificate' },
      { op: 'back', delta: 1 },
      { op: 'switchTab', url: '/pages/tabBar/college' },
    ])
  })

  it('"再次答题" after a reload opens the answer sheet of the exam in its place', () => {
    const { ctx, platform } = createTestContext({ route: 'pages/college/results' })
    const page = new ResultsPage(ctx)
    page.onLoad({ isPass: 'N', examId: '1', trainingId: '7', collegeId: '1' })
    // Nothing lies below here, so the ids given to `onLoad` build the sheet's address.
    page.tryAgain()
    expect(platform.navCalls).toEqual([{ op: 'replace', url: '/pages/college/catalogue?examId=1&trainingId=7&collegeId=1' }])
  })
})
