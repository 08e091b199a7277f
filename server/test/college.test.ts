import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { trainingForMember } from '../src/modules/college/access'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let official: string
let resident: string

const DAY_MS = 86_400_000

beforeAll(async () => {
  s = await testServer()
  official = await s.loginAs('13800000002')
  resident = await s.loginAs('13800000001')
})
afterAll(() => s.close())

const member = (mobile: string) => s.db.selectFrom('member').selectAll().where('username', '=', mobile).executeTakeFirstOrThrow()
const trainings = async (token?: string) => (await s.get('/TiTrainingController/list', { collegeId: '1', pageNum: '1', pageSize: '10' }, token)).data.list
const byName = (list: any[], name: string) => list.find((t) => t.name === name)

describe('college and training list', () => {
  it('gives the college asked for, and 404 for another', async () => {
    expect(await s.get('/college/getById', { id: '1' })).toMatchObject({ code: 200, data: { id: 1, name: 'Lumora干部管理学院' } })
    expect((await s.get('/college/getById', { id: '2' })).code).toBe(404)
    expect((await s.get('/college/getById', { id: 'x' })).code).toBe(400)
  })

  it('lists the trainings with the exam state, the pass and the permission of the member', async () => {
    const list = await trainings(official)
    expect(list.map((t: any) => [t.name, t.trainingStatus, t.through, t.canSee])).toEqual([
      ['社区治理能力提升培训', '02', 'N', 'yes'],
      ['基层党建工作实务', '02', 'N', 'yes'],
      ['矛盾纠纷调解技巧', '03', 'N', 'yes'],
      ['物业与业主委员会工作指导', '02', 'N', 'no'],
      ['社区应急管理', '01', 'N', 'yes'],
    ])
    const first = list[0]
    expect(first).toMatchObject({ id: expect.any(Number), examId: 1, image: '/media/training-1.png', startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(byName(list, '社区应急管理')).toMatchObject({ startTime: null, endTime: null, examId: null, openTime: expect.any(String) })
    // the limited training is seen by its own community's members
    expect(byName(await trainings(resident), '物业与业主委员会工作指导').canSee).toBe('yes')
  })

  it('marks a training passed once the member holds its certificate, for that member only', async () => {
    const me = await member('13800000002')
    const t = (await trainings(official))[1]
    await s.db.insertInto('training_certificates').values({ member_id: me.id, training_id: t.id, exam_id: t.examId, score: 90, issued_at: new Date(s.settings.now()).toISOString() }).execute()
    expect(byName(await trainings(official), t.name).through).toBe('Y')
    expect(byName(await trainings(resident), t.name).through).toBe('N')
    expect(byName(await trainings(), t.name).through).toBe('N')
  })

  it('closes the exam once its period is over', async () => {
    const t = (await trainings(official))[0]
    s.advance(400 * DAY_MS)
    try {
      expect((await trainings(official))[0].trainingStatus).toBe('03')
    } finally {
      s.advance(-400 * DAY_MS)
    }
    expect(t.trainingStatus).toBe('02')
  })

  it.each([[{}], [{ collegeId: 'x' }], [{ collegeId: '1', pageSize: '0' }]])('refuses %j', async (query) => {
    expect((await s.get('/TiTrainingController/list', query)).code).toBe(400)
  })

  it('pages the list', async () => {
    const second = await s.get('/TiTrainingController/list', { collegeId: '1', pageNum: '2', pageSize: '3' })
    expect(second.data.list.map((t: any) => t.name)).toEqual(['物业与业主委员会工作指导', '社区应急管理'])
  })
})

describe('who may open a training', () => {
  it.each([
    ['an approved official', '13800000002', '社区治理能力提升培训', null],
    ['an approved resident and official', '13800000003', '社区治理能力提升培训', null],
    ['a resident', '13800000001', '社区治理能力提升培训', '暂不可用'],
    ['an official outside the training\u2019s communities', '13800000002', '物业与业主委员会工作指导', '暂无权限'],
  ])('%s', async (_who, mobile, name, refusal) => {
    const t = byName(await trainings(), name)
    const attempt = trainingForMember(s.db, await member(mobile), t.id)
    if (refusal === null) await expect(attempt).resolves.toMatchObject({ id: t.id })
    else await expect(attempt).rejects.toMatchObject({ code: 403, message: refusal })
  })

  it('refuses an official not yet approved, and an unknown training', async () => {
    const me = { ...(await member('13800000002')), audit_status: '01' as const }
    const t = (await trainings())[0]
    await expect(trainingForMember(s.db, me, t.id)).rejects.toMatchObject({ code: 403 })
    await expect(trainingForMember(s.db, await member('13800000002'), 99999)).rejects.toMatchObject({ code: 404 })
  })
})
