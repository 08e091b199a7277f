// The app's endpoint registry against this backend: every entry the backend implements is served at
// the registry's path with the registry's method. The entries not served yet are listed here, and the
// list only shrinks: the step that implements one removes it.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpointTable } from '@lumora/contract'
import { testServer, type TestServer } from './helpers'

/** Registry keys this backend does not serve yet, in registry order. */
const NOT_YET_SERVED: readonly string[] = [
]

let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  server = await testServer()
  app = server.app
})
afterAll(async () => {
  await app.close()
  await server.db.destroy()
})

const served = (method: 'GET' | 'POST', path: string) => app.hasRoute({ method, url: API_PREFIX + path })
const other = (method: 'GET' | 'POST') => (method === 'GET' ? 'POST' : 'GET')

describe('app ↔ backend contract', () => {
  it('lists only keys of the registry as not served yet', () => {
    const keys = new Set<string>(endpointTable.map((e) => e.key))
    const unknown = NOT_YET_SERVED.filter((key) => !keys.has(key))
    expect(unknown, `server/test/contract.test.ts: remove ${unknown.join(', ')} from NOT_YET_SERVED (no such registry key)`).toEqual([])
  })

  it('serves every registry entry that is not listed as not served yet, at its path with its method', () => {
    const wrong = endpointTable
      .filter((e) => !NOT_YET_SERVED.includes(e.key) && !served(e.method, e.path))
      .map((e) =>
        served(other(e.method), e.path)
          ? `${e.key}: served with ${other(e.method)}, the app calls ${e.method} ${API_PREFIX}${e.path}`
          : `${e.key}: ${e.method} ${API_PREFIX}${e.path} is not served (a route of its module, or list the key in NOT_YET_SERVED of server/test/contract.test.ts)`,
      )
    expect(wrong, wrong.join('\n')).toEqual([])
  })

  it('has no entry listed as not served yet that is served by now', () => {
    const nowServed = endpointTable.filter((e) => NOT_YET_SERVED.includes(e.key) && (served(e.method, e.path) || served(other(e.method), e.path)))
    expect(
      nowServed.map((e) => e.key),
      `served by now: remove ${nowServed.map((e) => `'${e.key}'`).join(', ')} from NOT_YET_SERVED in server/test/contract.test.ts`,
    ).toEqual([])
  })
})
