/*
 * Drives the console's HTTP endpoints against a test server and checks who may call them, how
 * waiting residents are queued, judged and told by SMS, and what the audit log keeps. Each test
 * gets its own server and three staff sessions, held in module variables that the helpers read
 * when called. Most tests act through a session, then look at the reply, at the database tables,
 * or at the texts the fake SMS sender collected. A verdict leaves its message in the outbox, so a
 * test runs an outbox pass before it looks at those texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaDate } from '../src/core/time'
import { membersMigrations } from '../src/modules/members/migrations'
import { deliverOutbox } from '../src/modules/outbox'
import { UNDER_REVIEW_TEXT } from '@lumora/contract'
import { runAdminOn } from './console-cli'
import { consoleRequest, DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

/**
 * Set again before each test. Helpers such as idOf and auditRows read this variable when they run,
 * so they reach the current test's server and can't be called before beforeEach has finished.
 */
let server: TestServer
let admin: ConsoleClient
let shequ: ConsoleClient
let editor: ConsoleClient
// The server must be up before anyone signs in. The three sessions cover three roles: admin has no
// community limit, shequ is a community account with its own communities, and editor has no access
// to residents.
beforeEach(async () => {
  server = await testServer()
  admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
  shequ = await signInAs(server, 'shequ', DEMO_PASSWORDS.shequ)
  editor = await signInAs(server, 'editor', DEMO_PASSWORDS.editor)
})
// Closes this test's server before beforeEach puts a new one in the same variable; after that
// nothing would hold a reference to close it by.
afterEach(async () => {
  await server.close()
})

/**
 * The number serves twice: it is the member's username in the database and the telephone in
 * console replies, so one constant can look up the row and check the list.
 */
const ZHAO = '13800000004' // waiting, in a community of shequ's
const SUN = '13800000006' // judged, in a community outside shequ's

/**
 * Looks the id up by username, so the tests don't depend on the order in which members were
 * seeded. It throws when no row matches, which stops the test here instead of letting "undefined"
 * slip into a URL.
 */
async function idOf(mobile: string): Promise<number> {
  return (await server.db.selectFrom('member').select('id').where('username', '=', mobile).executeTakeFirstOrThrow()).id
}

/**
 * Returns the rows in the order they were written, which the array comparisons below rely on. It
 * doesn't filter by record, so a test that expects no rows also expects that setup wrote none of
 * that kind.
 */
const auditRows = (kind: string) => server.db.selectFrom('staff_audit').selectAll().where('kind', '=', kind).orderBy('id').execute()

// One table feeds both tests in this block: the first compares its paths with the routes the
// server has, the second calls each row as someone who must be refused. A new console route needs
// a row here, or the first test fails.
describe('console access, declared per route', () => {
  // every console endpoint but sign-in: who may call it, and whether it names a resident
  const ENDPOINTS: Array<{ method: 'GET' | 'POST'; path: string; body?: unknown; roles: string[]; resident?: true }> = [
    { method: 'GET', path: '/session', roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/password', body: { oldPassword: 'x', newPassword: 'y' }, roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/signout', roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/audit', roles: ['admin'] },
    { method: 'GET', path: '/staff', roles: ['admin'] },
    { method: 'POST', path: '/staff', body: { login: 'newcomer', displayName: '新人', role: 'editor' }, roles: ['admin'] },
    { method: 'POST', path: '/staff/:id', body: { displayName: '新名字', role: 'editor' }, roles: ['admin'] },
    { method: 'POST', path: '/staff/:id/disable', roles: ['admin'] },
    { method: 'POST', path: '/staff/:id/reset', roles: ['admin'] },
    { method: 'GET', path: '/residents', roles: ['admin', 'community'] },
    { method: 'GET', path: '/residents/:id', roles: ['admin', 'community'], resident: true },
    { method: 'POST', path: '/residents/:id/idCard', roles: ['admin', 'community'], resident: true },
    { method: 'POST', path: '/residents/:id/verdict', body: { verdict: '通过' }, roles: ['admin', 'community'], resident: true },
    { method: 'POST', path: '/residents/:id/userType', body: { userType: '02' }, roles: ['admin', 'community'], resident: true },
    { method: 'GET', path: '/media', roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/media/rules', roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/media', roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/communities', roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/videos', roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/uploads/videos', roles: ['admin', 'college'] },
    { method: 'GET', path: '/uploads/videos/rules', roles: ['admin', 'college'] },
    { method: 'GET', path: '/uploads/videos/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/uploads/videos/:id/retry', roles: ['admin', 'college'] },
    { method: 'POST', path: '/uploads/videos/:id/remove', roles: ['admin', 'college'] },
    { method: 'POST', path: '/uploads/videos/transfers', body: { fileName: 'a.mp4', size: 1 }, roles: ['admin', 'college'] },
    { method: 'GET', path: '/uploads/videos/transfers/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/uploads/videos/transfers/:id/parts', roles: ['admin', 'college'] },
    { method: 'POST', path: '/uploads/videos/transfers/:id/cancel', roles: ['admin', 'college'] },
    { method: 'GET', path: '/banners', roles: ['admin', 'editor'] },
    { method: 'GET', path: '/banner-targets', roles: ['admin', 'editor'] },
    { method: 'POST', path: '/banners', body: {}, roles: ['admin', 'editor'] },
    { method: 'GET', path: '/banners/:id', roles: ['admin', 'editor'] },
    { method: 'POST', path: '/banners/:id', body: {}, roles: ['admin', 'editor'] },
    { method: 'POST', path: '/banners/:id/publish', roles: ['admin', 'editor'] },
    { method: 'POST', path: '/banners/:id/withdraw', roles: ['admin', 'editor'] },
    { method: 'POST', path: '/banners/:id/delete', roles: ['admin', 'editor'] },
    // a community account reaches its own communities' notices: its scope is tested with them
    { method: 'GET', path: '/contents', roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/contents', body: {}, roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/contents/:id', roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/contents/:id', body: {}, roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/contents/:id/publish', roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/contents/:id/withdraw', roles: ['admin', 'community', 'editor'] },
    { method: 'POST', path: '/contents/:id/delete', roles: ['admin', 'community', 'editor'] },
    { method: 'GET', path: '/feed', roles: ['admin', 'editor'] },
    { method: 'GET', path: '/feed-targets', roles: ['admin', 'editor'] },
    { method: 'POST', path: '/feed', body: {}, roles: ['admin', 'editor'] },
    { method: 'POST', path: '/feed/:id', body: {}, roles: ['admin', 'editor'] },
    { method: 'POST', path: '/feed/:id/delete', roles: ['admin', 'editor'] },
    { method: 'GET', path: '/community-content', roles: ['admin', 'community'] },
    { method: 'POST', path: '/community-content', body: {}, roles: ['admin', 'community'] },
    { method: 'GET', path: '/community-content/:id', roles: ['admin', 'community'] },
    { method: 'POST', path: '/community-content/:id', body: {}, roles: ['admin', 'community'] },
    { method: 'POST', path: '/community-content/:id/publish', roles: ['admin', 'community'] },
    { method: 'POST', path: '/community-content/:id/withdraw', roles: ['admin', 'community'] },
    { method: 'POST', path: '/community-content/:id/delete', roles: ['admin', 'community'] },
    { method: 'GET', path: '/stores/options', roles: ['admin'] },
    { method: 'GET', path: '/stores', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/stores/:id', roles: ['admin', 'provider'] },
    { method: 'POST', path: '/stores', body: {}, roles: ['admin'] },
    { method: 'POST', path: '/stores/:id', body: {}, roles: ['admin'] },
    { method: 'GET', path: '/stock/places', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/stock', roles: ['admin', 'provider'] },
    { method: 'POST', path: '/stock/plan', body: {}, roles: ['admin', 'provider'] },
    { method: 'POST', path: '/stock/close', body: {}, roles: ['admin', 'provider'] },
    { method: 'GET', path: '/services', roles: ['admin'] },
    { method: 'GET', path: '/services/:id', roles: ['admin'] },
    { method: 'POST', path: '/services', body: {}, roles: ['admin'] },
    { method: 'POST', path: '/services/:id', body: {}, roles: ['admin'] },
    { method: 'POST', path: '/services/:id/properties', body: {}, roles: ['admin'] },
    { method: 'POST', path: '/services/:id/publish', roles: ['admin'] },
    { method: 'POST', path: '/services/:id/withdraw', roles: ['admin'] },
    { method: 'POST', path: '/services/:id/skus', body: {}, roles: ['admin'] },
    { method: 'POST', path: '/skus/:id', body: {}, roles: ['admin'] },
    { method: 'POST', path: '/skus/:id/publish', roles: ['admin'] },
    { method: 'POST', path: '/skus/:id/withdraw', roles: ['admin'] },
    { method: 'GET', path: '/home/residents-waiting', roles: ['admin', 'community'] },
    { method: 'GET', path: '/home/registrations', roles: ['admin', 'community'] },
    { method: 'GET', path: '/home/sign-ups-waiting', roles: ['admin', 'community'] },
    { method: 'GET', path: '/home/order-statuses', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/home/slots-today', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/home/course-views', roles: ['admin', 'college'] },
    { method: 'GET', path: '/home/ratings', roles: ['admin', 'college'] },
    { method: 'GET', path: '/home/pass-rates', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/communities', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/trainings', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/trainings/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings/:id/publish', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings/:id/withdraw', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/trainings/:id/records', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/papers', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/papers', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/papers/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/papers/:id', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/results', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/results/export', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/certificates', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/certificates/:id/revoke', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/certificates/:id/reissue', roles: ['admin', 'college'] },
    { method: 'GET', path: '/orders', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/order-filters', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/orders/:orderId', roles: ['admin', 'provider'] },
    { method: 'POST', path: '/orders/:orderId/start', roles: ['admin', 'provider'] },
    { method: 'POST', path: '/orders/:orderId/complete', roles: ['admin', 'provider'] },
    { method: 'POST', path: '/orders/:orderId/refund', body: { reason: '服务人员临时有事' }, roles: ['admin', 'provider'] },
    { method: 'GET', path: '/home/residents-waiting', roles: ['admin', 'community'] },
    { method: 'GET', path: '/home/registrations', roles: ['admin', 'community'] },
    { method: 'GET', path: '/home/sign-ups-waiting', roles: ['admin', 'community'] },
    { method: 'GET', path: '/home/order-statuses', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/home/slots-today', roles: ['admin', 'provider'] },
    { method: 'GET', path: '/home/course-views', roles: ['admin', 'college'] },
    { method: 'GET', path: '/home/ratings', roles: ['admin', 'college'] },
    { method: 'GET', path: '/home/pass-rates', roles: ['admin', 'college'] },
    // the study library (library.test.ts tests them further)
    { method: 'GET', path: '/course-types', roles: ['admin', 'college'] },
    { method: 'POST', path: '/course-types', body: {}, roles: ['admin', 'college'] },
    { method: 'POST', path: '/course-types/:id', body: {}, roles: ['admin', 'college'] },
    { method: 'POST', path: '/course-types/:id/delete', roles: ['admin', 'college'] },
    { method: 'GET', path: '/courses', roles: ['admin', 'college'] },
    { method: 'POST', path: '/courses', body: {}, roles: ['admin', 'college'] },
    { method: 'GET', path: '/courses/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/courses/:id', body: {}, roles: ['admin', 'college'] },
    { method: 'POST', path: '/courses/:id/publish', roles: ['admin', 'college'] },
    { method: 'POST', path: '/courses/:id/withdraw', roles: ['admin', 'college'] },
    { method: 'POST', path: '/courses/:id/delete', roles: ['admin', 'college'] },
    { method: 'GET', path: '/courses/:id/ratings', roles: ['admin', 'college'] },
    { method: 'GET', path: '/library-videos', roles: ['admin', 'college'] },
    // sign-ups, committee bookings and volunteers: their scope is tested with them
    { method: 'GET', path: '/activities/:id/signups', roles: ['admin', 'community'] },
    { method: 'GET', path: '/activities/:id/signups.xlsx', roles: ['admin', 'community'] },
    { method: 'POST', path: '/activities/:id/signups/:signupId/verdict', roles: ['admin', 'community'] },
    { method: 'POST', path: '/activities/:id/signups/:signupId/attended', roles: ['admin', 'community'] },
    { method: 'POST', path: '/activities/:id/attended', roles: ['admin', 'community'] },
    { method: 'GET', path: '/services/:id/calendar', roles: ['admin', 'community'] },
    { method: 'POST', path: '/services/:id/days/:date', roles: ['admin', 'community'] },
    { method: 'POST', path: '/services/:id/places', roles: ['admin', 'community'] },
    { method: 'POST', path: '/services/:id/bookings/:bookingId/cancel', roles: ['admin', 'community'] },
    { method: 'GET', path: '/volunteers', roles: ['admin', 'community'] },
    { method: 'POST', path: '/volunteers/:id/revoke', roles: ['admin', 'community'] },
    { method: 'GET', path: '/best-volunteers', roles: ['admin', 'community'] },
    { method: 'POST', path: '/best-volunteers', body: {}, roles: ['admin', 'community'] },
    { method: 'GET', path: '/best-volunteers/:id', roles: ['admin', 'community'] },
    { method: 'POST', path: '/best-volunteers/:id', body: {}, roles: ['admin', 'community'] },
    { method: 'POST', path: '/best-volunteers/:id/status', roles: ['admin', 'community'] },
    // the college: trainings, papers, results, certificates (college-console.test.ts tests them further)
    { method: 'GET', path: '/college/communities', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/trainings', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/trainings/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings/:id/publish', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/trainings/:id/withdraw', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/trainings/:id/records', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/papers', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/papers', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/papers/:id', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/papers/:id', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/results', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/results/export', roles: ['admin', 'college'] },
    { method: 'GET', path: '/college/certificates', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/certificates/:id/revoke', roles: ['admin', 'college'] },
    { method: 'POST', path: '/college/certificates/:id/reissue', roles: ['admin', 'college'] },
  ]

  it('lists every console route in the table', () => {
    // the route tree as printed: a segment per line, its depth in the indent
    const stack: string[] = []
    // A set, because one path can stand behind several methods and must count once when compared
    // with the table.
    const paths = new Set<string>()
    // The printed tree gives each line only its own piece of the path, so the loop keeps the
    // pieces of the parent lines in a stack and joins them to get the full path.
    for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Group 1 is the indent and group 2 the path segment. For "│   ├── /:id (GET)" they are "│
      // " and "/:id". The end-of-line branch also lets through segments that have no methods of
      // their own, since their children need them as parents.
      const m = /^([│ ]*)[├└]── (\S+)(?: \(|$)/.exec(line)
      // Lines without a branch mark, such as the empty one after the last newline, carry no
      // segment.
      if (!m) continue
      // Each level is four characters wide, so an indent of 8 means depth 2.
      const depth = m[1].length / 4
      // Cuts off the previous line's segment and anything below it before the new one goes on.
      // With ['/admin/api', '/staff', '/:id'] on the stack, a line at depth 1 leaves
      // ['/admin/api'] and then adds its own segment.
      stack.length = depth
      stack.push(m[2])
      const full = stack.join('')
      // A parenthesis on the line means methods are registered there; without it the line is just
      // a step on the way to others. The slice turns "/admin/api/staff" into "/staff", the form
      // the table uses.
      if (full.startsWith('/admin/api/') && line.includes('(')) paths.add(full.slice('/admin/api'.length))
    }
    // Fails in both directions: for a route with no row and for a row with no route. Methods
    // aren't compared, and the Set folds rows that share a path. Sign-in is added by hand because
    // it has no row: it is called without a session.
    expect([...paths].sort()).toEqual([...new Set([...ENDPOINTS.map((e) => e.path), '/signin'])].sort())
  })

  // Access has to be decided before the input is looked at: many rows send an empty body or none
  // at all, and the answer must still be 401 or 403, not a complaint about the body.
  it.each(ENDPOINTS)('$method $path refuses a missing session, a wrong role and a resident out of scope', async (e) => {
    // Puts in the id of a resident outside shequ's communities, which the scope check below needs.
    // On other routes it is just a number to fill the path. Only ":id" is replaced; names such as
    // ":signupId" and ":orderId" stay in the URL as plain text.
    const url = e.path.replace(':id', String(await idOf(SUN)))
    // No cookie is sent. The result is read from the code in the reply body, as everywhere in
    // these tests, not from the HTTP status.
    expect((await consoleRequest(server, e.method, url, { body: e.body })).body.code).toBe(401)
    // Runs only where the row leaves the role out. "/staff" lists admin alone, so both shequ and
    // editor must be refused; "/contents" lists both roles, so neither check runs.
    if (!e.roles.includes('community')) expect((await consoleRequest(server, e.method, url, { body: e.body, cookie: shequ.cookie })).body).toMatchObject({ code: 403, message: '没有权限' })
    if (!e.roles.includes('editor')) expect((await consoleRequest(server, e.method, url, { body: e.body, cookie: editor.cookie })).body).toMatchObject({ code: 403, message: '没有权限' })
    // For routes that name a resident the role is right but the person is out of reach, so the
    // refusal is 404 and not 403.
    if (e.resident) {
      const outside = await consoleRequest(server, e.method, url, { body: e.body, cookie: shequ.cookie })
      // An id that no member is expected to have, asked for by the same account, to compare with
      // the resident who exists but is out of scope.
      const missing = await consoleRequest(server, e.method, e.path.replace(':id', '999999'), { body: e.body, cookie: shequ.cookie })
      expect(outside.body).toEqual({ code: 404, data: null, message: '记录不存在' })
      // The two replies must be equal in full. If they differed, a community account could find
      // out by trying ids which residents exist elsewhere.
      expect(missing.body).toEqual(outside.body)
      // the admin reaches the same resident
      expect((await consoleRequest(server, e.method, url, { body: e.body, cookie: admin.cookie })).body.code).not.toBe(404)
    }
  })

  it('the queue of a community account holds only its communities', async () => {
    // The admin's view comes first to prove that a resident with status '03' exists. Without it,
    // the empty list below could just mean there was nothing to find.
    const all = (await admin.get('/residents', { auditStatus: '03' })).body.data
    expect(all.list.map((r: any) => r.telephone)).toContain(SUN)
    const mine = (await shequ.get('/residents', { auditStatus: '03' })).body.data
    expect(mine).toMatchObject({ list: [], total: 0 })
  })

  it('a community filter naming another community gives a community account nothing of it', async () => {
    // SUN lives outside shequ's communities, so this community serves as the foreign one. The
    // column can be null, hence the "!".
    const sun = (await server.db.selectFrom('member').select('community_id').where('username', '=', SUN).executeTakeFirstOrThrow()).community_id!
    // Gives the foreign community a notice, so that the admin's count for /contents is above zero
    // and shequ's empty list means something.
    const notice = { classified: '03', title: '别的社区的通知', type: '1', content: '<p>通知</p>', communityId: sun }
    expect((await admin.post('/contents', notice)).body.code).toBe(200)
    const lists: Array<[string, Record<string, string>]> = [
      ['/residents', { auditStatus: '03', communityId: String(sun) }],
      ['/contents', { classified: '03', communityId: String(sun) }],
      ['/community-content', { communityId: String(sun) }],
    ]
    // The filter may narrow what an account sees but not widen it: asking for a foreign community
    // gives an empty list with total 0, not an error. The path is passed to expect so that a
    // failure says which list it was.
    for (const [path, query] of lists) {
      expect((await shequ.get(path, query)).body.data, path).toMatchObject({ list: [], total: 0 })
      // The admin's count shows there was something to hide. It isn't asked for
      // /community-content, because this test puts nothing there.
      if (path !== '/community-content') expect((await admin.get(path, query)).body.data.total, path).toBeGreaterThan(0)
    }
  })
})

describe('the review queue', () => {
  it('holds the residents who wait with their information sent, oldest first, with a count', async () => {
    // Written straight to the table: a second resident with status '01', dated well before the
    // others, so that the queue has an order to check.
    await server.db.updateTable('member').set({ audit_status: '01', created_at: '2020-01-01T00:00:00.000Z' }).where('username', '=', '13800000001').execute()
    // Asked without auditStatus, the list holds those who wait, status '01'. That is why SUN,
    // whose status is '03', isn't expected in it.
    const reply = (await admin.get('/residents')).body.data
    // 13800000005 waits too but has sent nothing
    expect(reply.list.map((r: any) => r.telephone)).toEqual(['13800000001', ZHAO])
    expect(reply.total).toBe(2)
  })

  // ZHAO's telephone ends in 0004 and the identity card in 0027, and either finds the row. The
  // card 110101195801170027 also contains 7002, one place before its end, yet that keyword must
  // find nothing: only the last four characters count. The date row asks for days long before
  // anything was sent.
  it.each([
    [{ keyword: '赵桂' }, [ZHAO]],
    [{ keyword: '0004' }, [ZHAO]],
    [{ keyword: '0027' }, [ZHAO]],
    [{ keyword: '7002' }, []],
    [{ keyword: '张' }, []],
    [{ from: '2000-01-01', to: '2000-01-02' }, []],
  ])('filters by %j', async (query, expected) => {
    // Read by shequ, so the filters work inside that account's own communities, on top of the
    // default of waiting residents.
    const reply = (await shequ.get('/residents', query)).body.data
    expect(reply.list.map((r: any) => r.telephone)).toEqual(expected)
  })

  it('refuses dates out of order', async () => {
    // The range is refused with a message instead of quietly giving an empty list, which would
    // look like a queue with nobody in it.
    expect((await admin.get('/residents', { from: '2026-02-01', to: '2026-01-01' })).body).toMatchObject({ code: 400, message: '结束日期不能早于开始日期' })
  })
})

describe('when the information was sent', () => {
  const LIU = '13800000005' // registered, sent nothing yet
  // Each level of the region is a JSON string with a name and a code. The same object is spread
  // into the community search and into the resident's form, so the community found matches the
  // region sent.
  const dongcheng = {
    province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
    cityCode: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
    countyCode: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
  }
  // Reads admin at the moment of the call, so it uses the new session after a test has signed in
  // again.
  const queue = async (query: Record<string, string> = {}) => (await admin.get('/residents', query)).body.data.list

  it('places the queue by the time the information was sent, not by registration', async () => {
    // Taken before the clock is moved. The check on ZHAO's sentAt below needs this value to the
    // millisecond.
    const seeded = server.settings.now()
    // Makes LIU by far the earliest to register. A queue sorted by registration would put LIU
    // first, while the test expects second place.
    await server.db.updateTable('member').set({ created_at: '2020-01-01T00:00:00.000Z' }).where('username', '=', LIU).execute()
    // One day in milliseconds. It puts the new forms on a later calendar day than the seeded ones,
    // which the day filters at the end need in order to tell them apart.
    server.advance(86_400_000)
    admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    const liu = await server.loginAs(LIU)
    const community = (await server.post('/umsCommunity/list', { ...dongcheng })).data.list[0]
    // Read just before the form goes out, with no advance in between, so it can be compared
    // exactly with the sentAt the console shows.
    const sent = server.settings.now()
    await server.post('/sso/updateInfo', { name: '刘芳', ...dongcheng, communityName: community.communityName, communityId: community.id, floor: '1号楼', completePage: 1 }, liu)
    // a rejected resident who sends the form again waits at the end
    await server.post('/sso/updateInfo', { completePage: 1 }, await server.loginAs(SUN))
    // a change while waiting keeps the place
    await server.post('/sso/updateInfo', { floor: '9号楼' }, await server.loginAs(ZHAO))

    const list = await queue()
    // ZHAO sent first, at seeding, and keeps that place in spite of the later change of floor. LIU
    // and SUN sent a day later and follow.
    expect(list.map((r: any) => r.telephone)).toEqual([ZHAO, LIU, SUN])
    expect(list[1]).toMatchObject({ registeredAt: '2020-01-01T00:00:00.000Z', sentAt: new Date(sent).toISOString() })
    expect(list[0].sentAt).toBe(new Date(seeded).toISOString())
    // the date filter reads the same time
    const day = (at: number) => chinaDate(at)
    // With the same day for from and to, that whole day counts. LIU is found by the day of
    // sending, although registration was years earlier.
    expect((await queue({ from: day(sent), to: day(sent) })).map((r: any) => r.telephone)).toEqual([LIU, SUN])
    // The upper limit works without a lower one, and its own day is included: ZHAO sent on that
    // very day.
    expect((await queue({ to: day(seeded) })).map((r: any) => r.telephone)).toEqual([ZHAO])
  })

  // Takes the table back to the shape without info_sent_at, runs the migration by hand, and checks
  // the three ways a member's value is worked out.
  it('is filled in for members from before it was kept', async () => {
    const waitingAgain = await idOf(ZHAO)
    // An earlier rejection for a member who is waiting again. Date.UTC counts months from 0, so 11
    // is December.
    await server.db.insertInto('member_verdict').values({ member_id: waitingAgain, audit_status: '03', reason: '旧', actor: 'cli', at: Date.UTC(2026, 11, 5) }).execute()
    // There is no where clause: every member gets the same registration time, so a value that
    // differs from it must have come from the verdict.
    await server.db.updateTable('member').set({ created_at: '2026-11-01T00:00:00.000Z' }).execute()
    await server.db.schema.dropIndex('member_review_queue').execute()
    await server.db.schema.alterTable('member').dropColumn('info_sent_at').execute()
    // Called directly by its key in the migrations object, so the key here has to change if the
    // migration is renamed.
    await membersMigrations['1230_member_info_sent'].up(server.db)
    const sentOf = async (mobile: string) =>
      (await server.db.selectFrom('member').select('info_sent_at').where('username', '=', mobile).executeTakeFirstOrThrow()).info_sent_at
    // ZHAO waits after a rejection, so the time of that verdict is taken as the nearest known one.
    // Number() makes the comparison hold whether the driver returns a number or a string.
    expect(Number(await sentOf(ZHAO))).toBe(Date.UTC(2026, 11, 5))
    // SUN falls back to the registration time; month 10 is November, matching the created_at set
    // above.
    expect(Number(await sentOf(SUN))).toBe(Date.UTC(2026, 10, 1))
    // LIU never sent the form, so the value must stay null. A filled-in time would claim that
    // something had been sent.
    expect(await sentOf(LIU)).toBeNull()
  })

  it('finds an identity card whose last character is an X by its last four', async () => {
    await server.db.updateTable('member').set({ id_card: '11010119580117002X' }).where('username', '=', ZHAO).execute()
    // The stored character is a capital X, so the small x shows that case doesn't matter. Each
    // keyword is the card's last four characters.
    for (const keyword of ['002X', '002x']) expect((await queue({ keyword })).map((r: any) => r.telephone)).toEqual([ZHAO])
  })
})

describe('a resident’s record', () => {
  it('masks the identity-card number; showing it in full writes an audit entry', async () => {
    const id = await idOf(ZHAO)
    const record = (await shequ.get(`/residents/${id}`)).body.data
    // The mask keeps the first six and last four of the 18 characters and puts eight stars between
    // them.
    expect(record).toMatchObject({ name: '赵桂英', telephone: ZHAO, idCard: '110101********0027', auditStatus: '01', verdicts: [] })
    // Opening the masked record leaves no trace in the log, so the single entry found further down
    // can only come from showing the full number.
    expect(await auditRows('member')).toHaveLength(0)
    const full = (await shequ.post(`/residents/${id}/idCard`)).body.data
    expect(full.idCard).toBe('110101195801170027')
    // The audit table keeps record_id as text, hence String(id).
    expect(await auditRows('member')).toMatchObject([{ actor: 'shequ', action: 'show-id-card', record_id: String(id) }])
  })

  it('sets the user type, with its values before and after in the audit log', async () => {
    const id = await idOf(ZHAO)
    // '04' isn't accepted as a user type here. The refusal must come before anything is written,
    // which the empty log on the next line confirms.
    expect((await shequ.post(`/residents/${id}/userType`, { userType: '04' })).body.code).toBe(400)
    expect(await auditRows('member')).toHaveLength(0)
    expect((await shequ.post(`/residents/${id}/userType`, { userType: '03' })).body.data.userType).toBe('03')
    const [entry] = await auditRows('member')
    // The values before and after are kept as JSON text and compared as strings, so the order of
    // the keys matters as well.
    expect(entry).toMatchObject({ action: 'user-type', before: '{"userType":"01"}', after: '{"userType":"03"}', actor: 'shequ' })
  })
})

describe('verdicts', () => {
  it('通过 lets the resident through the identity gate at once, and the SMS is sent once', async () => {
    // Signed in before the verdict, and the same token is used after it. That shows the gate looks
    // at the current status and the resident needn't sign in again.
    const token = await server.loginAs(ZHAO)
    // The same request is made before and after the verdict, and only its message is compared.
    // Whether the request then succeeds doesn't matter, just that the review text is gone.
    const gated = () => server.post('/RcRegistrationConventionController/save', { handleId: 1 }, token)
    expect((await gated()).message).toBe(UNDER_REVIEW_TEXT)
    const id = await idOf(ZHAO)
    const reply = await shequ.post(`/residents/${id}/verdict`, { verdict: '通过' })
    expect(reply.body.data).toMatchObject({ auditStatus: '02' })
    expect((await gated()).message).not.toBe(UNDER_REVIEW_TEXT)
    expect((await server.get('/sso/getInfo', {}, token)).data.auditStatus).toBe('02')

    // Three passes in a row, two through the app and one called directly. The list of texts must
    // still hold one entry, so a message once sent isn't picked up again.
    await server.app.sendOutbox()
    await server.app.sendOutbox()
    await deliverOutbox(server.app.deps, server.sms)
    expect(server.sms.texts).toEqual([{ telephone: ZHAO, text: '您在Lumora提交的居民信息已审核通过' }])
    const record = (await shequ.get(`/residents/${id}`)).body.data
    expect(record.verdicts).toMatchObject([{ auditStatus: '02', reason: '', actor: 'shequ' }])
    // An approval has no reason, but the entry still records it as an empty string, next to the
    // user type, which the verdict left as it was.
    expect(await auditRows('member')).toMatchObject([{ action: 'verdict', before: '{"auditStatus":"01","userType":"01"}', after: '{"auditStatus":"02","userType":"01","reason":""}' }])
  })

  it('不通过 needs a reason, and the SMS says it', async () => {
    const id = await idOf(ZHAO)
    expect((await shequ.post(`/residents/${id}/verdict`, { verdict: '不通过' })).body).toMatchObject({ code: 400, message: '请填写不通过的原因' })
    // A verdict outside the two known words is refused even when a reason comes with it.
    expect((await shequ.post(`/residents/${id}/verdict`, { verdict: '驳回', reason: 'x' })).body.code).toBe(400)
    // nothing changed, so nothing is audited or sent
    expect(await auditRows('member')).toHaveLength(0)
    // Looks at the outbox table itself, not at the texts sent: no pass has run yet, so an empty
    // list of texts would prove nothing.
    expect(await server.db.selectFrom('outbox').selectAll().execute()).toHaveLength(0)
    expect((await shequ.post(`/residents/${id}/verdict`, { verdict: '不通过', reason: '楼栋号有误' })).body.data.auditStatus).toBe('03')
    await server.app.sendOutbox()
    expect(server.sms.texts).toEqual([{ telephone: ZHAO, text: '您在Lumora提交的居民信息未通过，原因：楼栋号有误' }])
  })

  // The admin asks and a reason is given, so neither community scope nor a missing reason can
  // cause the refusal. What remains is that this resident has sent nothing.
  it.each(['通过', '不通过'])('%s is refused for a resident who never sent their information, and nothing is sent', async (verdict) => {
    const id = await idOf('13800000005')
    const reply = await admin.post(`/residents/${id}/verdict`, { verdict, reason: '信息不全' })
    expect(reply.body).toMatchObject({ code: 400, message: '该居民尚未提交居民信息，不能审核' })
    expect(await server.db.selectFrom('outbox').selectAll().execute()).toHaveLength(0)
    expect(await auditRows('member')).toHaveLength(0)
  })

  it('of two verdicts at once one wins, the other is told so, and one SMS goes out', async () => {
    const id = await idOf(ZHAO)
    // Both requests are started before either is awaited, so both may find the resident still
    // waiting. The server has to settle it when it writes the verdict.
    const replies = await Promise.all([
      shequ.post(`/residents/${id}/verdict`, { verdict: '通过' }),
      admin.post(`/residents/${id}/verdict`, { verdict: '不通过', reason: '信息不符' }),
    ])
    // Either account may win, so the codes are sorted before they are compared and the loser is
    // found by its code, not by its place.
    const codes = replies.map((r) => r.body.code).sort()
    expect(codes).toEqual([200, 409])
    expect(replies.find((r) => r.body.code === 409)!.body.message).toBe('该居民已被其他工作人员审核，请刷新后查看')
    // The losing request must leave nothing behind: one verdict row, one audit entry and, after
    // the passes below, one SMS.
    expect(await server.db.selectFrom('member_verdict').selectAll().execute()).toHaveLength(1)
    expect((await auditRows('member')).filter((a) => a.action === 'verdict')).toHaveLength(1)
    // two senders at once, as two instances would be
    await Promise.all([deliverOutbox(server.app.deps, server.sms), deliverOutbox(server.app.deps, server.sms), server.app.sendOutbox()])
    expect(server.sms.texts).toHaveLength(1)
    // a judged resident is judged no more
    expect((await shequ.post(`/residents/${id}/verdict`, { verdict: '通过' })).body.code).toBe(409)
  })

  it('a message the sender could not hand over is sent by a later pass', async () => {
    const id = await idOf(ZHAO)
    await shequ.post(`/residents/${id}/verdict`, { verdict: '通过' })
    await server.app.sendOutbox()
    // A sender whose sendText always rejects, as if the SMS gateway were unreachable.
    const failing = { send: async () => {}, sendText: async () => Promise.reject(new Error('gateway down')) }
    // Makes the message that was just sent look new again by clearing both its sent time and its
    // claim. If the claim stayed, the failing pass might skip the row instead of trying it.
    await server.db.updateTable('outbox').set({ sent_at: null, claimed_until: 0 }).execute()
    // The pass returns how many messages it handed over. A failing sender gives 0 and doesn't make
    // the pass itself throw.
    expect(await deliverOutbox(server.app.deps, failing)).toBe(0)
    expect(await deliverOutbox(server.app.deps, server.sms)).toBe(0) // still claimed by the failed pass
    // A failed message becomes free again by time, not by being released. After 61 seconds the
    // claim must have run out, and the next pass sends the message.
    server.advance(61_000)
    expect(await deliverOutbox(server.app.deps, server.sms)).toBe(1)
  })

  it('npm run admin -- approve goes through the same review, as the actor "cli"', async () => {
    // The arguments after the server are the words as they would be typed after the npm command.
    const { code } = await runAdminOn(server, 'approve', ZHAO)
    expect(code).toBe(0)
    // Nobody is signed in on the command line, so staff_id is null and the actor name alone says
    // where the verdict came from.
    expect(await auditRows('member')).toMatchObject([{ actor: 'cli', staff_id: null, action: 'verdict' }])
    await server.app.sendOutbox()
    expect(server.sms.texts).toEqual([{ telephone: ZHAO, text: '您在Lumora提交的居民信息已审核通过' }])
    // Approving a second time just says that there is no need to repeat it.
    expect((await runAdminOn(server, 'approve', ZHAO)).out).toContain('无需重复')
    // The words after the mobile number are joined with a space to make the reason. The command
    // line can also reject a resident who is already approved, where the console answers 409.
    const rejected = await runAdminOn(server, 'reject', ZHAO, '照片', '不清晰')
    expect(rejected.code).toBe(0)
    await server.app.sendOutbox()
    expect(server.sms.texts.at(-1)).toEqual({ telephone: ZHAO, text: '您在Lumora提交的居民信息未通过，原因：照片 不清晰' })
  })
})

describe('the audit log', () => {
  it('is read by the admin, filtered by person, kind and date, page by page', async () => {
    const id = await idOf(ZHAO)
    // Three entries by three actors, shequ, admin and the command line: two of kind member and one
    // about a staff account. The filters below pick them apart.
    await shequ.post(`/residents/${id}/idCard`)
    await admin.post(`/residents/${id}/userType`, { userType: '02' })
    await runAdminOn(server, 'staff', 'add', 'wangfang', 'editor')
    const all = (await admin.get('/audit', { pageSize: '2' })).body.data
    // Newest first: the staff account was created last and the user type changed just before, so
    // these two fill a page of two.
    expect(all.list.map((a: any) => a.action)).toEqual(['create', 'user-type'])
    // The total counts past the page. It is a lower limit because entries other than these three
    // may be in the log too.
    expect(all.total).toBeGreaterThanOrEqual(3)
    expect((await admin.get('/audit', { actor: 'shequ' })).body.data.list.map((a: any) => a.action)).toEqual(['show-id-card'])
    expect((await admin.get('/audit', { kind: 'member' })).body.data.total).toBe(2)
    // The calendar day in China: shift by eight hours, then keep the first ten characters of the
    // ISO text. At 20:00 UTC this gives the following day, which is the day the filter means.
    const today = new Date(server.settings.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // The same day as from and to must cover all of that day, so both member entries are found.
    expect((await admin.get('/audit', { kind: 'member', from: today, to: today })).body.data.total).toBe(2)
    expect((await admin.get('/audit', { kind: 'member', to: '2000-01-01' })).body.data.total).toBe(0)
  })

  it('masks identity-card numbers in the values it keeps', async () => {
    const { writeAudit } = await import('../src/modules/staff/audit')
    // Calls the writer directly with a full card number under two spellings of the key, one of
    // them inside a nested object, so the test doesn't depend on what any endpoint passes in.
    await writeAudit(server.db, { staffId: null, login: 'cli', address: 'local' }, 1, { kind: 'member', recordId: 1, action: 'x', before: { idCard: '110101195801177002', nested: { id_card: '110101195801177002' } } })
    const [row] = await auditRows('member')
    // Both values are masked in the stored text itself, so the full number isn't in the row at
    // all, while the structure and the key names stay as they were given.
    expect(row.before).toBe('{"idCard":"110101********7002","nested":{"id_card":"110101********7002"}}')
  })
})
