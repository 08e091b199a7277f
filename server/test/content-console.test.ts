/*
 * Checks publishing from both ends: staff save, publish, withdraw and delete banners, content and
 * home-feed items through the console API, and the same server's public lists are then read the
 * way the app reads them. Each test starts with a new server and three signed-in clients, an
 * admin, a community account and an editor, because what is allowed depends on role and community.
 * A saved item starts as a draft and needs a separate publish before the public lists show it;
 * after that its dates and the clock decide. Audit rows and stored text are read directly from the
 * database.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { communityOutsideShequ, chinaTimeAfter, consoleRequest, DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let admin: ConsoleClient
let shequ: ConsoleClient
let editor: ConsoleClient
beforeEach(async () => {
  server = await testServer()
  admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
  shequ = await signInAs(server, 'shequ', DEMO_PASSWORDS.shequ)
  editor = await signInAs(server, 'editor', DEMO_PASSWORDS.editor)
})
afterEach(async () => {
  await server.close()
})

const HOUR = 3600_000
/**
 * Dates are sent as China wall-clock text and the clock is moved in milliseconds, so the two must
 * agree: at(2) gives 2026-12-01 12:00:00, which advance(2 * HOUR) reaches.
 */
const at = chinaTimeAfter

/**
 * Gives a body that is valid as it stands, so a refusal can be put down to what a test changed.
 * The overrides are spread last: even null or undefined replaces a default, which is how a test
 * leaves a field out.
 */
const banner = (over: Record<string, unknown> = {}) => ({
  title: '冬季健康讲座',
  bannerImage: '/media/banner-1.png',
  position: '01',
  sourceType: '01',
  sourceId: 4,
  sort: 0,
  ...over,
})
const notice = (over: Record<string, unknown> = {}) => ({ classified: '03', title: '社区停电通知', type: '1', content: '<p>明日停电</p>', ...over })
const poster = (over: Record<string, unknown> = {}) => ({ classified: '10', title: '新年快乐', image: '/media/poster-1.png', popId: '1', ...over })

const appBanners = async () => ((await server.get('/banner/list', { position: '01', channel: '1' })).data as any[]).map((b) => b.title)
/**
 * Fifty lines a page leaves room for the demo content, so a title that is missing is really not
 * shown rather than on the next page.
 */
const appContents = async (classified: string, extra: Record<string, string> = {}) =>
  ((await server.get('/content/list', { classified, channel: '1', pageSize: '50', ...extra })).data.list as any[]).map((c) => c.title)
/**
 * Ids are stored as text, hence String. The kind is needed too, since a banner and an article can
 * have the same number. Ordering by id gives the entries as they were written.
 */
const audit = (kind: string, id: number) =>
  server.db.selectFrom('staff_audit').select(['actor', 'action', 'before', 'after']).where('kind', '=', kind).where('record_id', '=', String(id)).orderBy('id').execute()

/**
 * Takes a body through both steps, draft and then publish, and returns the record from the publish
 * reply. Its state there depends on the dates: live, or scheduled when the start is still ahead.
 */
async function published(client: ConsoleClient, path: string, body: Record<string, unknown>) {
  const created = await client.post(path, body)
  expect(created.body).toMatchObject({ code: 200, data: { status: '1', state: 'draft' } })
  const done = await client.post(`${path}/${created.body.data.id}/publish`)
  expect(done.body.code).toBe(200)
  return done.body.data
}

describe('publishing a banner', () => {
  it('a draft is never shown; publish shows it, withdraw takes it away at once; each step is audited', async () => {
    const created = (await editor.post('/banners', banner())).body.data
    expect(await appBanners()).not.toContain('冬季健康讲座')
    const live = (await editor.post(`/banners/${created.id}/publish`)).body.data
    expect(live).toMatchObject({ status: '4', state: 'live' })
    expect(await appBanners()).toContain('冬季健康讲座')
    expect((await editor.post(`/banners/${created.id}/withdraw`)).body.data.state).toBe('withdrawn')
    expect(await appBanners()).not.toContain('冬季健康讲座')
    const entries = await audit('banner', created.id)
    expect(entries.map((e) => [e.actor, e.action])).toEqual([
      ['editor', 'create'],
      ['editor', 'publish'],
      ['editor', 'withdraw'],
    ])
    // Entry 1 is the publish. It keeps the record as JSON from both sides of the step, so the
    // status goes from 1 to 4 within one row.
    expect(JSON.parse(entries[1].before)).toMatchObject({ status: '1' })
    expect(JSON.parse(entries[1].after)).toMatchObject({ status: '4', title: '冬季健康讲座' })
  })

  it('is gone from the shared public list once its one-second reply has passed', async () => {
    // With this setting one reply to the public list is reused for a second, so a withdrawn banner
    // may stay visible for that long, but no longer.
    const shared = await testServer({ settings: { publicListCacheMs: 1000 } })
    try {
      const ed = await signInAs(shared, 'editor', DEMO_PASSWORDS.editor)
      const titles = async () => ((await shared.get('/banner/list', { position: '01', channel: '1' })).data as any[]).map((b) => b.title)
      const b = (await ed.post('/banners', banner())).body.data
      await ed.post(`/banners/${b.id}/publish`)
      // This read also fills the shared reply while the banner is live; without it the check after
      // the withdrawal would have no old reply to outlast.
      expect(await titles()).toContain('冬季健康讲座')
      await ed.post(`/banners/${b.id}/withdraw`)
      // One millisecond past the lifetime of the shared reply.
      shared.advance(1001)
      expect(await titles()).not.toContain('冬季健康讲座')
    } finally {
      await shared.close()
    }
  })

  it('appears and goes by its dates as the clock moves, without a restart', async () => {
    // The window runs from hour 2 to hour 5. The first step brings the clock to its start and the
    // second, 2 + 3 = 5, to its end, with no save or publish in between: the state is worked out
    // from the clock when it is asked for.
    const b = await published(editor, '/banners', banner({ startTime: at(2), endTime: at(5) }))
    expect(b.state).toBe('scheduled')
    expect(await appBanners()).not.toContain('冬季健康讲座')
    server.advance(2 * HOUR)
    expect(await appBanners()).toContain('冬季健康讲座')
    expect((await editor.get(`/banners/${b.id}`)).body.data.state).toBe('live')
    server.advance(3 * HOUR)
    expect(await appBanners()).not.toContain('冬季健康讲座')
    expect((await editor.get(`/banners/${b.id}`)).body.data.state).toBe('ended')
  })

  it('lists what the app shows now first, in its order, then the rest', async () => {
    const draft = (await editor.post('/banners', banner({ title: '草稿横幅' }))).body.data
    await published(editor, '/banners', banner({ title: '明天的横幅', startTime: at(24) }))
    const list = (await editor.get('/banners', { position: '01' })).body.data.list
    const states = list.map((b: any) => b.state)
    // The five live banners are demo data with orders 1 to 5. The draft and the scheduled one both
    // have order 0, which would put them first if order alone decided, so being live has to weigh
    // more.
    expect(states.slice(0, 5)).toEqual(['live', 'live', 'live', 'live', 'live'])
    expect(list.slice(0, 5).map((b: any) => b.sort)).toEqual([1, 2, 3, 4, 5])
    expect(list.slice(5).every((b: any) => b.state !== 'live')).toBe(true)
    // Other demo banners may follow the live ones, so this asks only that both new titles are
    // among them.
    expect(list.slice(5).map((b: any) => b.title)).toEqual(expect.arrayContaining(['明天的横幅', '草稿横幅']))
    expect((await editor.get('/banners', { state: 'draft' })).body.data.list.map((b: any) => b.id)).toContain(draft.id)
    expect((await editor.get('/banners', { state: 'scheduled' })).body.data.list.every((b: any) => b.state === 'scheduled')).toBe(true)
    expect((await editor.get('/banners', { keyword: '明天' })).body.data.list.map((b: any) => b.title)).toEqual(['明天的横幅'])
  })

  it('deletes a draft only', async () => {
    const draft = (await editor.post('/banners', banner())).body.data
    const live = await published(editor, '/banners', banner({ title: '已发布' }))
    // The conflict is with the banner's state, not with the editor's rights: the same editor
    // deletes the draft on the next line.
    expect((await editor.post(`/banners/${live.id}/delete`)).body.code).toBe(409)
    expect((await editor.post(`/banners/${draft.id}/delete`)).body).toMatchObject({ code: 200, data: null })
    expect((await editor.get(`/banners/${draft.id}`)).body.code).toBe(404)
    // The history outlives the record: its audit rows can still be read after the banner itself is
    // gone.
    expect((await audit('banner', draft.id)).map((e) => e.action)).toEqual(['create', 'delete'])
  })

  it('takes a picture that is there: an upload the store holds, or a demo picture', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-media-'))
    const withStore = await testServer({ settings: { media: { store: folder } } })
    try {
      const ed = await signInAs(withStore, 'editor', DEMO_PASSWORDS.editor)
      // Makes a real PNG of 800 by 400 in memory, so that the upload contains an actual picture.
      const bytes = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3a7bd5' } }).png().toBuffer()
      const uploaded = (await consoleRequest(withStore, 'POST', '/media', { cookie: ed.cookie, body: bytes, headers: { 'content-type': 'application/octet-stream' } })).body.data
      expect((await ed.post('/banners', banner({ bannerImage: uploaded.url }))).body.data.bannerImage).toBe(uploaded.url)
      // Swaps the 64 hex digits in the address for 64 times f. The address keeps its proper form
      // but names a picture that was never stored, so the refusal is about existence, not about
      // form.
      const neverUploaded = uploaded.url.replace(/[0-9a-f]{64}/, 'f'.repeat(64))
      for (const bannerImage of [neverUploaded, '/media/no-such-banner.png']) {
        expect((await ed.post('/banners', banner({ bannerImage }))).body).toEqual({ code: 400, data: { field: 'bannerImage' }, message: '图片不存在，请重新上传' })
      }
    } finally {
      // The server is closed before its media folder is deleted, so nothing still uses the folder.
      await withStore.close()
      await fs.rm(folder, { recursive: true, force: true })
    }
  })

  it('refuses a publish that would show nothing: an end already past names the field', async () => {
    // The end is an hour ahead when the draft is saved, so the save is accepted. Two hours later
    // it has passed, which means publish has to check the dates again and cannot rely on the save.
    const b = (await editor.post('/banners', banner({ endTime: at(1) }))).body.data
    server.advance(2 * HOUR)
    expect((await editor.post(`/banners/${b.id}/publish`)).body).toMatchObject({ code: 400, data: { field: 'endTime' } })
  })
})

describe('two members of staff editing one record', () => {
  it.each([
    ['/banners', banner()],
    ['/contents', notice()],
  ])('%s: an edit made from what was read before the other’s save is refused, and the other’s save stays', async (path, body) => {
    // Both members of staff work from this reading. Its updateTime serves as the version: it goes
    // back with the save and must still match the stored record.
    const first = (await editor.post(path, body)).body.data
    // Gives the admin's save a different updateTime from the one both have read. With equal times
    // the second save would look up to date and overwrite the first.
    server.advance(2000)
    expect((await admin.post(`${path}/${first.id}`, { ...body, title: '管理员改的', updateTime: first.updateTime })).body.code).toBe(200)
    server.advance(2000)
    // Still sends the time of the first reading, which the admin's save has replaced.
    expect((await editor.post(`${path}/${first.id}`, { ...body, title: '编辑改的', updateTime: first.updateTime })).body).toMatchObject({ code: 409, message: '该内容已被其他工作人员修改，请刷新后查看' })
    expect((await editor.get(`${path}/${first.id}`)).body.data.title).toBe('管理员改的')
  })
})

describe('a page of a publishing list', () => {
  it.each([
    ['/banners', ''],
    ['/contents', '&classified=03'],
    ['/community-content', ''],
  ])('%s gives up to the console’s largest page, 100 lines, and refuses more', async (path, filter) => {
    // The address already has a query, so the extra filter starts with an ampersand; the contents
    // list is asked for one class. 100 is still allowed and 101 is the first size refused.
    expect((await admin.get(`${path}?pageSize=100${filter}`)).body).toMatchObject({ code: 200, data: { pageSize: 100 } })
    expect((await admin.get(`${path}?pageSize=101${filter}`)).body).toMatchObject({ code: 400, message: '每页条数超出范围' })
  })
})

describe('refused saves say which field is wrong', () => {
  // Each body has one fault, so the field named in the reply can only be that one. Some sit right
  // at a limit: 51 characters against a maximum of 50, and 30 February, which has the right form
  // but is not on the calendar. In the last case both dates lie ahead, so only their order is
  // wrong.
  it.each([
    ['no title', banner({ title: '  ' }), 'title', '请填写标题'],
    ['a title too long', banner({ title: '长'.repeat(51) }), 'title', '标题不能超过50个字'],
    ['a control character', banner({ title: '横幅\u0007' }), 'title', '标题含有不允许的字符'],
    ['a picture outside the media store', banner({ bannerImage: 'https://evil.example/x.png' }), 'bannerImage', '图片地址不正确，请重新上传'],
    ['a picture path stepping up', banner({ bannerImage: '/media/../data/lumora.db' }), 'bannerImage', '图片地址不正确，请重新上传'],
    ['an unknown position', banner({ position: '09' }), 'position', '位置不正确'],
    ['a target type not on the list', banner({ sourceType: '05' }), 'sourceType', '跳转类型不正确'],
    ['no target for a course banner', banner({ sourceId: null }), 'sourceId', '请填写跳转目标'],
    ['a target that does not exist', banner({ sourceId: 99999 }), 'sourceId', '跳转目标不存在'],
    ['a negative order', banner({ sort: -1 }), 'sort', '排序不能小于0'],
    ['a date that is no date', banner({ startTime: '2026-02-30 10:00:00' }), 'startTime', '上线时间格式不正确'],
    ['an end before the start', banner({ startTime: at(5), endTime: at(1) }), 'endTime', '下线时间须晚于上线时间'],
  ])('a banner with %s', async (_case, body, field, message) => {
    // Compares the whole reply, so a second field or extra data would fail the test too.
    expect((await editor.post('/banners', body)).body).toEqual({ code: 400, data: { field }, message })
    // A refused save must not leave a row behind. No demo banner has one of these titles, so none
    // may be found.
    expect(await server.db.selectFrom('banners').select('id').where('title', '=', String(body.title)).execute()).toHaveLength(0)
  })

  // Several rules depend on the class or type: a pop-up needs a tab and a picture, a video article
  // needs a clip from the library, and government information may not be tied to a community.
  // These cases fix the field but leave the wording of the message open.
  it.each([
    ['an unknown class', notice({ classified: '99' }), 'classified'],
    ['an unknown article type', notice({ type: '7' }), 'type'],
    ['a pop-up without its tab', poster({ popId: undefined }), 'popId'],
    ['a pop-up on a tab that does not exist', poster({ popId: '6' }), 'popId'],
    ['a pop-up without a picture', poster({ image: '' }), 'image'],
    ['a video article without a video', notice({ classified: '04', type: '2', content: '正文' }), 'videoUrl'],
    ['a video article with a video not in the library', notice({ classified: '04', type: '2', videoUrl: ['/media/a.mp4', '/media/b.mp4'] }), 'videoUrl'],
    ['a government item given to a community', notice({ classified: '04', communityId: 1 }), 'communityId'],
    ['a notice of a community that does not exist', notice({ communityId: 999999 }), 'communityId'],
  ])('content with %s', async (_case, body, field) => {
    const reply = (await editor.post('/contents', body)).body
    expect(reply).toMatchObject({ code: 400, data: { field } })
  })
})

describe('announcements, notices and government information', () => {
  it('a pop-up announcement shows on its tab between its dates', async () => {
    // Shown from hour 1 to hour 3. The clock moves by one hour and later by two, 1 + 2 = 3, which
    // is the end.
    const a = await published(editor, '/contents', poster({ startTime: at(1), endTime: at(3) }))
    const popUps = () => appContents('10', { popId: '1' })
    expect(await popUps()).not.toContain('新年快乐')
    server.advance(HOUR)
    expect(await popUps()).toContain('新年快乐')
    expect(await appContents('10', { popId: '2' })).not.toContain('新年快乐')
    // the app reads the poster's address from the body
    const shown = (await server.get('/content/list', { classified: '10', popId: '1' })).data.list.find((c: any) => c.id === a.id)
    // The picture was sent as image but comes back as content.
    expect(shown.content).toBe('/media/poster-1.png')
    server.advance(2 * HOUR)
    expect(await popUps()).not.toContain('新年快乐')
  })

  it('a notice with the smallest order becomes the home notice, and leaves the strip when withdrawn', async () => {
    // Order 0 puts it ahead of the demo notices, and without a community it counts for the whole
    // city. The home tab needs both.
    const n = await published(editor, '/contents', notice({ sort: 0 }))
    // Asks for one line only, the smallest order first among city-wide notices, so whatever comes
    // back is the home notice.
    const strip = async () => (await server.get('/content/list', { orderBy: 'sort asc', channel: '1', classified: '03', cityWide: '1', pageNum: '1', pageSize: '1' })).data.list
    expect((await strip()).map((c: any) => c.title)).toEqual(['社区停电通知'])
    expect((await editor.get(`/contents/${n.id}`)).body.data.onHome).toBe(true)
    // The console marks the home notice itself, so its mark has to agree with what the app's
    // request returns, and exactly one notice may carry it.
    expect((await editor.get('/contents', { classified: '03' })).body.data.list.filter((c: any) => c.onHome).map((c: any) => c.id)).toEqual([n.id])
    await editor.post(`/contents/${n.id}/withdraw`)
    // The demo notice that was first before takes the place again, with no further action by
    // staff.
    expect((await strip()).map((c: any) => c.title)).toEqual(['关于12月28日小区停水的通知'])
    expect((await server.get('/content/getById', { id: String(n.id) })).code).toBe(404)
  })

  it('rich text is cut down to what the app shows, on every save', async () => {
    // Each fragment stands for one rule: event handlers, a script, a link that runs code, an
    // ordinary link, a frame, inline style, a table and a class.
    const dirty =
      '<p onclick="steal()">你好<script>alert(1)</script><img src="/media/news-1.png" onerror="steal()" alt="图"></p>' +
      '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/a">好链接</a>' +
      '<iframe src="https://evil.example"></iframe><h2>标题</h2><ul><li><strong>粗</strong><em>斜</em></li></ul>' +
      '<p style="color:red">样式</p><table><tr><td>表</td></tr></table><p class="x"><span>跨</span></p>'
    const c = (await editor.post('/contents', notice({ content: dirty }))).body.data
    // Read from the table and not through the API, which proves that the text is cut down when it
    // is saved and not when it is shown.
    const stored = (await server.db.selectFrom('contents').select('content').where('id', '=', c.id).executeTakeFirstOrThrow()).content
    // A script goes together with its text, but table and span lose only their tags and keep their
    // words. The javascript link keeps its text and loses its address, and each link gets a target
    // and rel.
    expect(stored).toBe(
      '<p>你好<img src="/media/news-1.png" alt="图" /></p><a target="_blank" rel="noopener noreferrer">坏链接</a><a href="https://example.com/a" target="_blank" rel="noopener noreferrer">好链接</a>' +
        '<h2>标题</h2><ul><li><strong>粗</strong><em>斜</em></li></ul><p>样式</p>表<p>跨</p>',
    )
    // An edit has to clean the body as well, or a script could come in after a clean first save.
    await editor.post(`/contents/${c.id}`, notice({ content: '<p>改<script>x</script></p>' }))
    expect((await editor.get(`/contents/${c.id}`)).body.data.content).toBe('<p>改</p>')
  })

  it.each([
    ['an outside picture', '<img src="https://example.com/a.png" alt="外">'],
    ['a picture by protocol-relative address', '<img src="//example.com/a.png">'],
    ['a picture of data', '<img src="data:image/png;base64,AAAA">'],
    ['a picture outside the media folder', '<img src="/lumoraapp/x.png">'],
    ['a picture climbing out of it', '<img src="/media/../server.js">'],
  ])('rich text drops %s, which the app cannot show', async (_case, img) => {
    // The bad picture stands between two words and a good one follows, so the result shows that
    // only the bad one is dropped and the text closes up around it. The last case begins with
    // /media/ as a good one does, so checking the start of the address is not enough.
    const c = (await editor.post('/contents', notice({ content: `<p>图前${img}图后</p><p><img src="/media/news-1.png" alt="图"></p>` }))).body.data
    expect((await editor.get(`/contents/${c.id}`)).body.data.content).toBe('<p>图前图后</p><p><img src="/media/news-1.png" alt="图" /></p>')
  })

  it('a video article takes a clip of the library, and its body stays plain text as typed', async () => {
    const videos = (await editor.get('/videos')).body.data
    expect(videos.length).toBeGreaterThan(0)
    const clip = videos[0]
    // A clip's videoUrl is handed on exactly as the library gave it. The body contains a tag on
    // purpose: for this type it is plain text and must not be cleaned as markup.
    const v = await published(editor, '/contents', notice({ classified: '04', type: '2', videoUrl: clip.videoUrl, content: '第一行 <b>不是标记</b>' }))
    const shown = (await server.get('/content/getById', { id: String(v.id) })).data
    // The app receives the video addresses as JSON text, while the console's library gives them as
    // a value, so one side is parsed before the two are compared.
    expect(JSON.parse(shown.videoUrl)).toEqual(clip.videoUrl)
    expect(shown.content).toBe('第一行 <b>不是标记</b>')
  })

  it('a recommended article is in the home feed while it is shown', async () => {
    // Keeps only the articles, source type 03, since the feed also holds courses and services. A
    // page of 200 is meant to take in the whole feed.
    const feed = async () => ((await server.get('/RecommendInfoController/list', { channel: '1', pageSize: '200' })).data.list as any[]).filter((r) => r.sourceType === '03').map((r) => r.name)
    // The recommendation is saved with the draft, but the feed shows the article only once it is
    // published.
    const c = (await editor.post('/contents', notice({ classified: '06', title: '社区新闻一则', recommended: true }))).body.data
    expect(c.recommended).toBe(true)
    expect(await feed()).not.toContain('社区新闻一则')
    await editor.post(`/contents/${c.id}/publish`)
    expect(await feed()).toContain('社区新闻一则')
    // Editing a live article changes its name in the feed at once; no new publish is needed.
    await editor.post(`/contents/${c.id}`, notice({ classified: '06', title: '社区新闻改名', recommended: true }))
    expect(await feed()).toContain('社区新闻改名')
    await editor.post(`/contents/${c.id}/withdraw`)
    expect(await feed()).not.toContain('社区新闻改名')
    // Saved without the recommendation while withdrawn, then published again: the last check shows
    // that publishing alone does not bring it back into the feed.
    await editor.post(`/contents/${c.id}`, notice({ classified: '06', title: '社区新闻改名', recommended: false }))
    await editor.post(`/contents/${c.id}/publish`)
    expect(await feed()).not.toContain('社区新闻改名')
  })
})

describe('the home feed', () => {
  // Joins type, target and name into one string such as 02:1:name, because ids of different types
  // may be equal.
  const appFeed = async () => ((await server.get('/RecommendInfoController/list', { channel: '1', pageSize: '200' })).data.list as any[]).map((r) => `${r.sourceType}:${r.sourceId}:${r.name}`)

  it('takes a course or a service by its target, in the order given, and lets it go again', async () => {
    // A target can be in the feed only once, so the service is taken out first in case the demo
    // data recommends it. Otherwise the add below would be refused as already there.
    await server.db.deleteFrom('recommendations').where('source_type', '=', '02').where('source_id', '=', 1).execute()
    const course = (await editor.get('/feed-targets', { sourceType: '01', keyword: '八段锦' })).body.data[0]
    const product = (await editor.get('/feed-targets', { sourceType: '02' })).body.data.find((t: any) => t.id === 1)
    expect(product).toBeDefined()
    const item = (await editor.post('/feed', { sourceType: '02', sourceId: 1, sort: 0 })).body.data
    expect(item).toMatchObject({ sourceType: '02', sourceId: 1, name: product.title, shown: true })
    // The name is not sent with the item; it comes from the target, so it must equal the title in
    // the list of targets.
    expect(await appFeed()).toContain(`02:1:${product.title}`)
    // already there, not there at all, or an article (recommended from its own form)
    expect((await editor.post('/feed', { sourceType: '01', sourceId: course.id })).body).toMatchObject({ code: 400, data: { field: 'sourceId' }, message: '已在首页推荐中' })
    expect((await editor.post('/feed', { sourceType: '02', sourceId: 99999 })).body).toMatchObject({ code: 400, data: { field: 'sourceId' }, message: '推荐目标不存在' })
    expect((await editor.post('/feed', { sourceType: '03', sourceId: 301 })).body).toMatchObject({ code: 400, data: { field: 'sourceType' } })
    // a larger order moves it behind every item of order 0
    await editor.post(`/feed/${item.id}`, { sort: 99 })
    // Order 99 is larger than the others, so the item has to be the last of the whole feed, which
    // the page of 200 is there to contain.
    expect((await appFeed()).at(-1)).toBe(`02:1:${product.title}`)
    expect((await editor.post(`/feed/${item.id}/delete`)).body.code).toBe(200)
    expect(await appFeed()).not.toContain(`02:1:${product.title}`)
    const audited = await server.db.selectFrom('staff_audit').select('action').where('kind', '=', 'recommendation').where('record_id', '=', String(item.id)).orderBy('id').execute()
    expect(audited.map((a) => a.action)).toEqual(['create', 'update', 'delete'])
  })

  it('marks an article the app does not show now, and leaves its removal to the article', async () => {
    // Found by the article's number, 301, but the feed entry has an id of its own, and that is the
    // one the delete below uses.
    const article = (await editor.get('/feed', { sourceType: '03', pageSize: '50' })).body.data.list.find((r: any) => r.sourceId === 301)
    expect(article.shown).toBe(true)
    await editor.post('/contents/301/withdraw')
    // After the withdrawal the entry stays in the console's list and only its shown mark changes,
    // although the app no longer gets it.
    expect((await editor.get('/feed', { sourceType: '03', pageSize: '50' })).body.data.list.find((r: any) => r.sourceId === 301).shown).toBe(false)
    // An article's entry follows the recommended mark on the article's form, so removing it here
    // is a conflict.
    expect((await editor.post(`/feed/${article.id}/delete`)).body.code).toBe(409)
  })
})

describe('a community account and the notices', () => {
  const inScope = 1 // 多福巷社区, the first community of shequ's

  it('publishes notices of its own communities only', async () => {
    expect((await shequ.post('/contents', notice({ communityId: inScope }))).body.code).toBe(200)
    // A community account has to name a community; the same body without one is a city-wide notice
    // when an editor sends it.
    expect((await shequ.post('/contents', notice())).body).toMatchObject({ code: 400, data: { field: 'communityId' } })
    expect((await shequ.post('/contents', notice({ communityId: await communityOutsideShequ(server) }))).body).toMatchObject({ code: 400, data: { field: 'communityId' } })
    expect((await shequ.post('/contents', notice({ classified: '04', communityId: inScope }))).body).toMatchObject({ code: 400, data: { field: 'classified' } })
    expect((await shequ.post('/contents', poster())).body).toMatchObject({ code: 400, data: { field: 'classified' } })
    // Asking to list a class outside the account's work is a 403, whereas saving one is a 400 on
    // the field.
    expect((await shequ.get('/contents', { classified: '04' })).body.code).toBe(403)
  })

  it('its notice, first by order, stays off the home tab of the whole city but is listed with the notices', async () => {
    const strip = async () => (await server.get('/content/list', { orderBy: 'sort asc', channel: '1', classified: '03', cityWide: '1', pageNum: '1', pageSize: '1' })).data.list.map((c: any) => c.title)
    // Taken before the notice exists, so the test does not depend on which demo notice is first.
    const before = await strip()
    // Order 0 would win the home tab if order alone decided. Only its community keeps it off.
    const mine = await published(shequ, '/contents', notice({ communityId: inScope, title: '本楼电梯检修', sort: 0 }))
    expect(mine.onHome).toBe(false)
    expect(await strip()).toEqual(before)
    expect(await appContents('03')).toContain('本楼电梯检修')
    // The editor's list must still mark the same city-wide notice as before, in agreement with the
    // app's strip.
    expect((await editor.get('/contents', { classified: '03' })).body.data.list.filter((c: any) => c.onHome).map((c: any) => c.title)).toEqual(before)
  })

  it('reaches another community’s notice, or a city-wide one, exactly as one that does not exist', async () => {
    // Three notices for comparison: one of a community outside the account's scope, one for the
    // whole city, and one of its own.
    const theirs = (await admin.post('/contents', notice({ communityId: await communityOutsideShequ(server) }))).body.data
    const cityWide = (await editor.post('/contents', notice())).body.data
    const mine = (await shequ.post('/contents', notice({ communityId: inScope, title: '我的通知' }))).body.data
    // The reply for an id that does not exist is the model for the replies below.
    const missing = (await shequ.get('/contents/999999')).body
    expect(missing).toEqual({ code: 404, data: null, message: '记录不存在' })
    // Reading, publishing and editing are each compared with the whole model reply, because any
    // difference in code, data or message would tell the account that the notice exists.
    for (const id of [theirs.id, cityWide.id]) {
      expect((await shequ.get(`/contents/${id}`)).body).toEqual(missing)
      expect((await shequ.post(`/contents/${id}/publish`)).body).toEqual(missing)
      // The body itself is one this account may save, so the refusal can only come from the record
      // it is aimed at.
      expect((await shequ.post(`/contents/${id}`, notice({ communityId: inScope }))).body).toEqual(missing)
    }
    const seen = (await shequ.get('/contents', { classified: '03' })).body.data.list
    expect(seen.map((c: any) => c.id)).toContain(mine.id)
    // The list leaves out other communities' and city-wide notices, so they cannot be found there
    // either.
    expect(seen.every((c: any) => c.communityId === inScope)).toBe(true)
    // the admin reaches every one
    expect((await admin.post(`/contents/${theirs.id}/publish`)).body.code).toBe(200)
  })
})
