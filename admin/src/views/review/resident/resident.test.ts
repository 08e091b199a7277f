/*
 * Checks a resident's page against a mocked review API, and the two helpers that check and build
 * the reason for a rejection. Judging loads the record again once it is settled, so the tests
 * arrange both the verdict's outcome and the records fetched around it. A 409 resolves with a
 * notice, a 404 empties the page, and other refusals reach the caller with the page kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/api/request'
import type { ResidentRecord } from '@/api/review'
import * as api from '@/api/review'
import { reasonOf, reasonProblem, useResident } from './resident'

vi.mock('@/api/review', () => ({ residentById: vi.fn(), fullIdCard: vi.fn(), judgeResident: vi.fn(), setUserType: vi.fn() }))

/**
 * Status 01 with completePage 1 is what judgeable() requires, so the default record can be judged.
 */
const record = (over: Partial<ResidentRecord> = {}): ResidentRecord => ({
  id: 7,
  name: '赵桂英',
  telephone: '13800000004',
  communityId: 4,
  communityName: '和平里社区',
  auditStatus: '01',
  userType: '01',
  registeredAt: '2026-12-01T02:00:00.000Z',
  sentAt: '2026-12-01T02:00:00.000Z',
  gender: 2,
  phone: '13800000004',
  floor: '1号楼',
  idCard: '110101********0027',
  completePage: 1,
  verdicts: [],
  ...over,
})

beforeEach(() => vi.resetAllMocks())

describe('a resident’s page', () => {
  it('shows the verdict that won when another member of staff judged first, with the server’s word', async () => {
    const won = record({ auditStatus: '02', verdicts: [{ auditStatus: '02', reason: '', actor: 'wang', at: '2026-12-01T03:00:00.000Z' }] })
    // The pending record is for the first load, the winning one for the reload after the 409.
    vi.mocked(api.residentById).mockResolvedValueOnce(record()).mockResolvedValueOnce(won)
    vi.mocked(api.judgeResident).mockRejectedValue(new RequestError('该居民已被其他工作人员审核，请刷新后查看', 409))
    const r = useResident('7')
    await r.load()
    expect(r.judgeable()).toBe(true)
    await r.judge('不通过', '信息不完整')
    expect(r.page.notice).toBe('该居民已被其他工作人员审核，请刷新后查看')
    expect(r.page.resident).toEqual(won)
    expect(r.judgeable()).toBe(false)
  })

  it('keeps the page as it was and hands back any other refusal', async () => {
    vi.mocked(api.residentById).mockResolvedValue(record())
    vi.mocked(api.judgeResident).mockRejectedValue(new RequestError('原因不能超过100个字', 400))
    const r = useResident('7')
    await r.load()
    await expect(r.judge('不通过', 'x')).rejects.toThrow('原因不能超过100个字')
    expect(r.page).toMatchObject({ notice: '', state: 'done', busy: '' })
    // The 400 is thrown on before the reload, so only the first load fetched.
    expect(api.residentById).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['opening it', () => vi.mocked(api.residentById).mockRejectedValue(new RequestError('记录不存在', 404))],
    ['an address naming no record', () => {}],
    [
      'judging it',
      () => {
        // Loading succeeds here, so only the refused verdict can turn the page to missing.
        vi.mocked(api.residentById).mockResolvedValue(record())
        vi.mocked(api.judgeResident).mockRejectedValue(new RequestError('记录不存在', 404))
      },
    ],
  ])('says "not found" when the record is gone or out of reach: %s', async (when, arrange) => {
    arrange()
    const r = useResident(when === 'an address naming no record' ? '..' : '7')
    await r.load()
    // Only the judging row rejects, after the page is already updated; the other rows reach
    // missing through load().
    await r.judge('通过').catch(() => {})
    expect(r.page).toMatchObject({ state: 'missing', error: '记录不存在', resident: null })
  })
})

describe('the reason of 不通过', () => {
  it.each([
    ['', '', '请选择不通过的原因'],
    ['所选社区有误', '', undefined],
    ['其他', '  ', '请填写不通过的原因'],
    ['其他', '长'.repeat(101), '不通过的原因不能超过100个字'],
    ['其他', ' 照片不清晰 ', undefined],
  ])('%j with %j typed: %s', (choice, typed, problem) => {
    // Typed text is checked only when 其他 is chosen, so a listed reason passes with nothing typed.
    expect(reasonProblem(choice, typed)).toBe(problem)
  })

  it('is the one picked, or the one typed for 其他, never the word 其他', () => {
    expect(reasonOf('所选社区有误', '')).toBe('所选社区有误')
    expect(reasonOf('其他', ' 照片不清晰 ')).toBe('照片不清晰')
  })
})
