/*
 * Checks that the guide page loads committee services in pages and refreshes the member on each
 * show. Two shows and one reach of the bottom are played against scripted replies, then the
 * requests and the merged list are compared.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, idle, ok, page } from '../../../../test/harness'
import { GuidePage } from './guide'

const services = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, status: '4', classified: '02', title: `服务${i + 1}` }))

describe('guide', () => {
  it('lists the committee services page by page and refreshes the member on every show', async () => {
    const { ctx, backend, platform } = createTestContext({ token: 't1' })
    // The list has two replies, ten records and then three, which make the 13 items. The second
    // show requests no page again.
    backend.on('info', ok({ id: 5 })).on('RcRegistrationContentControllerList', page(services(10)), page(services(3)))
    const guide = reactive(new GuidePage(ctx)) as GuidePage
    guide.onLoad()
    guide.onShow()
    await idle()
    guide.onShow()
    guide.onReachBottom()
    await idle()
    expect(platform.hidden.toast).toBeGreaterThanOrEqual(2)
    expect(backend.calls('info')).toHaveLength(2)
    expect(backend.calls('RcRegistrationContentControllerList').map((p) => [p.classified, p.isRecommend, p.pageNum])).toEqual([
      ['02', '', '1'],
      ['02', '', '2'],
    ])
    expect(guide.neighborhoodList.items).toHaveLength(13)
    expect(guide.neighborhoodList.pullDownText).toBe('没有更多内容了')
  })
})
