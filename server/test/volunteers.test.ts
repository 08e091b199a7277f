/*
 * Exercises the volunteer list and story endpoints and the charity ranking through HTTP-style
 * calls on a test server. Each test gets its own server in `s`, made before it and closed after
 * it. The list tests read the seeded records and check the portraits on disk. The ranking test
 * changes the data step by step, through the API and directly in the database, and reads the rank
 * again after each step, so its order matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const VOLUNTEER = '13800000002' // 李建国, took part in one activity
const RESIDENT = '13800000001' // 张秀兰, not a volunteer yet

describe('outstanding volunteers', () => {
  it('lists those shown, in order, each with a portrait that exists; a story opens by id', async () => {
    const { code, data } = await s.get('/bestvolunteer/list', { status: '0' })
    expect(code).toBe(200)
    expect(data.list.map((v: any) => v.id)).toEqual([1, 2, 3, 4, 5])
    // `picId` is a URL path, so its `/media/` prefix is dropped before joining it to the media
    // folder: `/media/volunteer-2.svg` becomes `volunteer-2.svg` there.
    for (const v of data.list) expect(fs.existsSync(path.join(s.settings.staticDirs.media, v.picId.replace(/^\/media\//, '')))).toBe(true)

    const story = await s.get('/bestvolunteer/getById', { id: '2' })
    expect(story).toMatchObject({ code: 200, data: { title: '数字助老服务队队长', picId: '/media/volunteer-2.svg', updateTime: '2026-12-12 10:00:00' } })
    expect(story.data.bestVolunteerDetail.volunteerDetail).toContain('<p>')
  })

  it.each([
    ['a withdrawn one', '6', 404],
    ['an unknown one', '99999', 404],
    ['a malformed id', "1' or '1'='1", 404],
    ['no id', '', 400],
  ])('refuses %s', async (_case, id, code) => {
    // An empty id is falsy, so the last case sends no query at all and expects 400, while an id
    // that is sent but matches nothing expects 404.
    const reply = await s.get('/bestvolunteer/getById', id ? { id } : undefined)
    expect(reply).toMatchObject({ code, data: null, message: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('lists nothing for another status', async () => {
    expect((await s.get('/bestvolunteer/list', { status: '1' })).data.list).toEqual([])
  })
})

describe('charity ranking', () => {
  it('places volunteers by the activities they took part in, equal counts sharing a place; a non-volunteer has none', async () => {
    const rank = async (token: string) => (await s.get('/RcRegistrationConventionController/rank', undefined, token)).data
    const volunteer = await s.loginAs(VOLUNTEER)
    const resident = await s.loginAs(RESIDENT)
    expect(await rank(volunteer)).toBe(1)
    expect(await rank(resident)).toBeNull()

    // Becoming a volunteer is enough to be ranked: with no activities the resident comes second,
    // behind the volunteer's one.
    expect((await s.post('/sso/saveMemberCheckIn', { isVolunteer: 'Y', identityInfo: '03' }, resident)).code).toBe(200)
    expect(await rank(resident)).toBe(2)

    // the resident takes part in one activity (level with the volunteer), then in a second (ahead)
    const residentId = (await s.get('/sso/info', undefined, resident)).data.id as number
    const activities = await s.db.selectFrom('rc_content').select('id').where('classified', '=', '01').orderBy('id').limit(2).execute()
    // The upsert sets `participated` even if a row for this activity and member already exists,
    // where a plain insert would break on the conflict.
    const takePart = (contentId: number) =>
      s.db
        .insertInto('rc_convention')
        .values({ content_id: contentId, member_id: residentId, participated: '1', create_time: new Date(s.settings.now()).toISOString() })
        .onConflict((oc) => oc.columns(['content_id', 'member_id']).doUpdateSet({ participated: '1' }))
        .execute()
    // One activity each: the counts tie, so both hold place 1.
    await takePart(activities[0]!.id)
    expect([await rank(resident), await rank(volunteer)]).toEqual([1, 1])
    // Two against one: the resident keeps place 1 and the volunteer drops to 2.
    await takePart(activities[1]!.id)
    expect([await rank(resident), await rank(volunteer)]).toEqual([1, 2])
  })

  it('needs a login', async () => {
    expect((await s.get('/RcRegistrationConventionController/rank')).code).toBe(401)
  })
})
