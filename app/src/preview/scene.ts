// The console's preview: what a scene is, and the backend a previewed page talks to. Calls the scene
// answers get its data; published lists and records it leaves out come from the server as a reader sees
// them; anything else (a sign-up, a code by SMS, a login) is not sent at all.
import { API_PREFIX, endpointTable, PREVIEW_SCENE, type EndpointKey, type PreviewAnswer, type PreviewScene } from '@lumora/contract'
import { isRecord } from '@/common/reply'
import type { Http, HttpRequest, HttpResponse } from '@/platform/types'

/** What a reader who is not logged in may read from the server while a scene is drawn. */
export const PUBLIC_READS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'bannerList',
  'contentList',
  'contentGetById',
  'recommendInfoList',
  'RcRegistrationContentControllerList',
  'RcRegistrationContentControllerFindOne',
  'RcRegistrationContentControllerGetStockTime',
])

export const NOT_IN_PREVIEW = '预览中不能操作'

const keyByPath = new Map<string, EndpointKey>(endpointTable.map(({ key, path }) => [API_PREFIX + path, key]))
const KNOWN_KEYS: ReadonlySet<string> = new Set(keyByPath.values())

/** The scene of a message, or null when the message is not one (or not well formed). */
export function sceneOf(message: unknown): PreviewScene | null {
  if (!isRecord(message) || message.type !== PREVIEW_SCENE || !isRecord(message.scene)) return null
  const { route, answers, elder } = message.scene
  if (typeof route !== 'string' || !route.startsWith('/pages/') || !Array.isArray(answers)) return null
  const valid = answers.every(
    (answer) =>
      isRecord(answer) &&
      typeof answer.key === 'string' &&
      KNOWN_KEYS.has(answer.key) &&
      (answer.when === undefined || (isRecord(answer.when) && Object.values(answer.when).every((v) => typeof v === 'string'))),
  )
  if (!valid) return null
  return { route, answers: answers as PreviewAnswer[], elder: elder === true }
}

/** The endpoint a request is for, by its path (the app's API base may sit on any host), and its parameters. */
export function callOf(req: Pick<HttpRequest, 'url' | 'data'>): { key: EndpointKey; params: Record<string, string> } | null {
  let address: URL
  try {
    address = new URL(req.url, 'http://preview.invalid')
  } catch {
    return null
  }
  const key = [...keyByPath].find(([full]) => address.pathname.endsWith(full))?.[1]
  if (!key) return null
  // GET sends them in the address, POST in the body
  const params: Record<string, string> = Object.fromEntries(address.searchParams)
  for (const [name, value] of Object.entries(req.data ?? {})) params[name] = String(value ?? '')
  return { key, params }
}

const fits = (answer: PreviewAnswer, call: { key: EndpointKey; params: Record<string, string> }): boolean =>
  answer.key === call.key && Object.entries(answer.when ?? {}).every(([name, value]) => (call.params[name] ?? '') === value)

const reply = (data: unknown, code = 200, message = 'success'): HttpResponse => ({ statusCode: 200, data: { code, data, message } })

/** The backend of a previewed page: the scene's answers first, then the public reads, nothing else. */
export function previewHttp(scene: PreviewScene, server: Http): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const call = callOf(req)
      const answer = call && scene.answers.find((candidate) => fits(candidate, call))
      if (answer) return Promise.resolve(reply(answer.data))
      const key = call?.key
      // as a reader who is not logged in: the page's own "not logged in" path, and nobody's token
      if (key === 'info') return Promise.resolve(reply(null, 401, '请先登录'))
      if (key && PUBLIC_READS.has(key) && req.method === 'GET') {
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'authorization'))
        return server.request({ ...req, headers })
      }
      return Promise.resolve(reply(null, 500, NOT_IN_PREVIEW))
    },
  }
}
