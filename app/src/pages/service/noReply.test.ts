/*
 * Runs one scenario over four booking pages: the first load gets no usable reply, the page must
 * report failure, and a retry with a good reply must clear it. The table supplies what differs
 * between the pages.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, withStatus } from '../../../test/harness'
import type { PageContext } from '@/common/types'
import { ChangeAdrPage } from '@/pages/tabBar/my/changeAdr/changeAdr'
import { ServiceDetailPage } from './serviceDetail'
import { SelectAddrPage } from './select-addr/selectAddr'
import { SelectTimePage } from './select-time/selectTime'

interface Retryable {
  failed: boolean
}

/**
 * Each row gives the name, the endpoint that fails, the factory, the first load, the retry and a
 * good reply. The address list needs onShow as well, as its request is not sent by onLoad alone.
 */
const cases: [string, string, (ctx: PageContext) => Retryable & object, (p: any) => void, (p: any) => void, unknown][] = [
  ['service detail', 'appProdSpecGetProdSpecById', (c) => new ServiceDetailPage(c), (p) => p.onLoad({ id: '1' }), (p) => p.reload(), ok({ id: 1, prptyList: [], skuList: [] })],
  ['store list', 'appProdSpecGetProdSite', (c) => new SelectAddrPage(c), (p) => p.onLoad({ params: '{}', product: '{}' }), (p) => p.getList(), ok([])],
  ['time slot page', 'appProdSpecGetServerStock', (c) => new SelectTimePage(c), (p) => p.onLoad({ query: '{}', params: '{}', product: '{}' }), (p) => p.getStock(), ok({ stockArray: [] })],
  ['address list', 'addrList', (c) => new ChangeAdrPage(c), (p) => (p.onLoad({}), p.onShow()), (p) => p.getList(), ok([])],
]

describe('booking pages without a usable reply', () => {
  it.each(cases)('the %s offers a retry, and the retry loads', async (_, key, make, load, retry, good) => {
    // Two kinds of failure: no reply at all, and a status 500 whose body is HTML instead of the
    // expected JSON. Each gets its own context and page.
    for (const fault of ['none', 'html'] as const) {
      const t = createTestContext({ unscripted: 'hold' })
      if (fault === 'none') t.backend.fail(key)
      else t.backend.on(key, withStatus(500, '<html>Internal Server Error</html>'))
      const page = make(t.ctx)
      load(page)
      await idle()
      expect(page.failed).toBe(true)
      // The good reply must be in place before the retry sends its request.
      t.backend.on(key, good)
      retry(page)
      await idle()
      expect(page.failed).toBe(false)
    }
  })
})
