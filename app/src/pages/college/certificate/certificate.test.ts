/*
 * Tests the certificate list from its request to the shown pictures, and the way back from a
 * failed load. A failure leaves the same text on the page whatever its cause, while the toast
 * names the cause.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, ok } from '../../../../test/harness'
import { CERTIFICATES_FAILED_TEXT, CertificatePage } from './certificate'

const cert = (n: number) => ({ id: n, trainingName: `培训${n}`, certificateImage: `data:image/svg+xml;base64,${n}` })

function setup() {
  const t = createTestContext({ route: 'pages/college/certificate', token: 't1' })
  return { ...t, page: new CertificatePage(t.ctx) }
}

describe('certificate page', () => {
  it('shows the certificates in the order of the reply, asked for with an empty body', async () => {
    const { page, backend, platform } = setup()
    // The ids come as 2, 1 to show that nothing is sorted, and the third entry has no picture, so
    // load leaves it out.
    backend.on('appExamGetCertificateList', ok([cert(2), cert(1), { trainingName: '无图' }]))
    page.onLoad()
    await backend.release('appExamGetCertificateList')
    expect(backend.calls('appExamGetCertificateList')).toEqual([{}])
    expect(page.list.map((c) => page.altOf(c))).toEqual(['结业证书：培训2', '结业证书：培训1'])
    page.done()
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  // Without a reply load puts up no notice of its own; the one expected here comes from the
  // client.
  it.each([
    ['a refusal', failure('服务繁忙'), ['服务繁忙']],
    ['a reply without a list', ok({}), [CERTIFICATES_FAILED_TEXT]],
    ['no reply', null, ['网络异常，请检查网络后重试']],
  ])('on %s says so and loads again on "重新加载"', async (_, reply, notices) => {
    const { page, backend, platform } = setup()
    if (reply) backend.on('appExamGetCertificateList', reply)
    else backend.fail('appExamGetCertificateList')
    await page.load()
    expect(page.failText).toBe(CERTIFICATES_FAILED_TEXT)
    expect(platform.toasts.map((t) => t.title)).toEqual(notices)
    // Replaces the failing script, so the second load clears failText and fills the list.
    backend.on('appExamGetCertificateList', ok([cert(1)]))
    await page.load()
    expect([page.failText, page.list.length]).toEqual(['', 1])
  })
})
