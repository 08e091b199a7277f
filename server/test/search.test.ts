// Searching titles, in the app and in the console: what the trigram index finds must be what a plain
// "contains" finds, on both engines, and stay so as staff write.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../src/core/engine'
import { DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

/**
 * The titles come in pairs that tell a literal search from a pattern search: with % or _ left as
 * wildcards, 100% would also find 1000 完成率, and a_b would also find axb 测试. The quotes and the
 * word AND are there because both have a meaning in full-text query syntax.
 */
const TITLES = ['垃圾分类新规', '分类', 'Wi-Fi 覆盖全小区', '100% 完成率', '1000 完成率', 'a_b 测试', 'axb 测试', '他说"你好"啦', '社区 AND 活动', '社区活动']

let server: TestServer
let editor: ConsoleClient

beforeAll(async () => {
  server = await testServer()
  editor = await signInAs(server, 'editor', DEMO_PASSWORDS.editor)
  const at = '2026-01-01 08:00:00'
  await server.db
    .insertInto('contents')
    .values(TITLES.map((title) => ({ title, classified: '04', content: '<p>正文</p>', create_time: at, update_time: at })))
    .execute()
})
// The server is still unset when beforeAll fails early; the ?. keeps a second error from joining
// that first one.
afterAll(() => server?.close())

/**
 * Keeps only the titles inserted here, as other rows of the database may match too, and sorts them
 * so that the order of the two lists plays no part.
 */
const ours = (titles: string[]) => titles.filter((t) => TITLES.includes(t)).sort()

const appSearch = async (text: string) => ours((await server.get('/content/list', { title: text, pageSize: '50' })).data.list.map((c: any) => c.title))
const consoleSearch = async (text: string) => ours((await editor.get('/contents', { classified: '04', keyword: text, pageSize: '50' })).body.data.list.map((c: any) => c.title))

describe('title search', () => {
  it.each([
    ['垃圾分类', ['垃圾分类新规']],
    // one or two characters: no trigram, the newest rows are read
    ['分类', ['分类', '垃圾分类新规']],
    ['类', ['分类', '垃圾分类新规']],
    ['wi-fi', ['Wi-Fi 覆盖全小区']],
    ['100%', ['100% 完成率']],
    ['a_b', ['a_b 测试']],
    ['"你好"', ['他说"你好"啦']],
    ['AND 活', ['社区 AND 活动']],
    ['社区 OR 活', []],
    ['完成率*', []],
  ])('%s', async (text, expected) => {
    expect(await appSearch(text)).toEqual([...expected].sort())
    expect(await consoleSearch(text)).toEqual([...expected].sort())
  })

  it('follows the console: a new title is found at once, the old one no more, and a deleted draft is gone', async () => {
    const draft = (await editor.post('/contents', { classified: '04', title: '冬季供暖安排', type: '1', content: '<p>供暖</p>' })).body.data
    // 供暖安 has three characters, just enough for one trigram, and occurs in this title but not in
    // 冬季停水安排, so a stale index entry would show up after the renaming.
    expect((await editor.get('/contents', { classified: '04', keyword: '供暖安' })).body.data.list.map((c: any) => c.title)).toEqual(['冬季供暖安排'])
    const renamed = await editor.post(`/contents/${draft.id}`, { classified: '04', title: '冬季停水安排', type: '1', content: '<p>停水</p>', updateTime: draft.updateTime })
    expect(renamed.body.code).toBe(200)
    const titles = async (text: string) => (await editor.get('/contents', { classified: '04', keyword: text })).body.data.list.map((c: any) => c.title)
    expect(await titles('供暖安')).toEqual([])
    expect(await titles('停水安')).toEqual(['冬季停水安排'])
    expect((await editor.post(`/contents/${draft.id}/delete`)).body.code).toBe(200)
    expect(await titles('停水安')).toEqual([])
    // FTS5 belongs to SQLite alone. The check raises an error when index and table disagree, so it
    // needs no expect.
    if (engineOf(server.db) === 'sqlite') {
      // the index holds exactly the titles of the table
      await sql`insert into contents_title_fts(contents_title_fts, rank) values ('integrity-check', 1)`.execute(server.db)
    }
  })
})
