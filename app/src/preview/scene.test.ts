import { describe, expect, it } from 'vitest'
import { PREVIEW_SCENE, type PreviewScene } from '@lumora/contract'
import { createServiceClient } from '@/common/client'
import type { Params } from '@/common/types'
import { createStillPlatform } from '@/platform/still'
import type { Http, HttpRequest } from '@/platform/types'
import { NOT_IN_PREVIEW, previewHttp, sceneOf } from './scene'

const draft = { id: 'preview', title: '重阳节茶话会', classified: '01', status: '4' }
/**
 * The first answer has no `when`, so it fits its key with any parameters; the second fits only
 * while `classified` is the text "10".
 */
const scene: PreviewScene = {
  route: '/pages/neighborhood/content?id=preview',
  answers: [
    { key: 'RcRegistrationContentControllerFindOne', data: draft },
    { key: 'contentList', when: { classified: '10' }, data: { list: [] } },
  ],
}

/** A page's client over the preview backend, with a server that records what reaches it. */
function previewClient(token: string | null = null) {
  const sent: HttpRequest[] = []
  const server: Http = {
    request: (req) => {
      sent.push(req)
      return Promise.resolve({ statusCode: 200, data: { code: 200, data: { list: [{ id: 7, title: '已发布' }] }, message: 'success' } })
    },
  }
  const platform = createStillPlatform('pages/tabBar/home')
  if (token) platform.storage.set('token', token)
  const api = createServiceClient({ http: previewHttp(scene, server), storage: platform.storage, ui: platform.ui, nav: platform.nav, apiBaseUrl: 'http://app.test' })
  return { api, sent, nav: platform.nav }
}

describe('the preview backend', () => {
  // The last column counts requests that reached the server. `contentList` with "03" misses the
  // "10" condition but is a public read, so it counts 1. Refusals travel as codes 401 or 500
  // inside a reply with HTTP status 200, so the promise resolves instead of rejecting.
  it.each<[string, Parameters<ReturnType<typeof previewClient>['api']['request']>, unknown, number]>([
    ['the draft answers its own record', ['RcRegistrationContentControllerFindOne', { id: 'preview' }], { code: 200, data: draft, message: 'success' }, 0],
    ['an answer with conditions answers the calls that meet them', ['contentList', { classified: '10', popId: '1' }], { code: 200, data: { list: [] }, message: 'success' }, 0],
    ['a published list the scene leaves out comes from the server', ['contentList', { classified: '03' } as Params], { code: 200, data: { list: [{ id: 7, title: '已发布' }] }, message: 'success' }, 1],
    ['the member is nobody', ['info', undefined], { code: 401, data: null, message: '请先登录' }, 0],
    ['a code by SMS is never asked for', ['getAuthCode', { phone: '13800000004' }], { code: 500, data: null, message: NOT_IN_PREVIEW }, 0],
    ['a sign-up is never sent', ['RcRegistrationConventionControllerSave', { handleId: 'preview' }], { code: 500, data: null, message: NOT_IN_PREVIEW }, 0],
  ])('%s', async (_case, [key, params], reply, reachedServer) => {
    const { api, sent } = previewClient()
    await expect(api.request(key, params)).resolves.toEqual(reply)
    expect(sent).toHaveLength(reachedServer)
  })

  it('sends the server no token, even one left on the device', async () => {
    const { api, sent } = previewClient('a-member-token')
    await api.request('bannerList', { position: '01' })
    expect(sent[0].url).toBe('http://app.test/lumoraapp/banner/list?position=01')
    // Names are lower-cased first because header names ignore case; a check for one spelling could
    // miss the other.
    expect(Object.keys(sent[0].headers).map((name) => name.toLowerCase())).not.toContain('authorization')
  })
})

describe('a message from the console', () => {
  // The patch is laid over a valid scene, so a rejected case fails for its patched field alone.
  const message = (patch: Partial<PreviewScene> & Record<string, unknown> = {}) => ({ type: PREVIEW_SCENE, scene: { ...scene, ...patch } })

  it('is a scene when it is well formed', () => {
    expect(sceneOf(message({ elder: true }))).toEqual({ ...scene, elder: true })
  })

  // A numeric 10 is refused because conditions are compared strictly with parameters held as text,
  // so it could never match "10".
  it.each<[string, unknown]>([
    ['another kind of message', { type: 'something-else', scene }],
    ['a route outside the app', message({ route: 'https://elsewhere.test/' })],
    ['a key the app does not know', message({ answers: [{ key: 'dropTables', data: null }] } as never)],
    ['a condition that is not text', message({ answers: [{ key: 'contentList', when: { classified: 10 }, data: null }] } as never)],
    ['answers that are not a list', message({ answers: 'all' } as never)],
    ['nothing at all', null],
  ])('is ignored when it is %s', (_case, data) => {
    expect(sceneOf(data)).toBeNull()
  })
})
