/*
 * Checks the check-in page from loading the member's record to sending it back. load() reads the
 * record and preselects a status, choose() may change it, and confirm() sends the result and
 * closes the page only if it was accepted.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../../test/harness'
import { SettledPage } from '@/shared/checkin'

describe('check-in page', () => {
  const resident = (extra: Record<string, unknown> = {}) => ({ id: 5, extendId: 8, name: '张秀兰', gender: 2, communityId: 3, communityName: '多福巷社区', floor: '1号楼', isVolunteer: 'N', extendStauts: '01', ...extra })

  // Position 0 is '01', and the tests below show 1 as '02' and 2 as '03'. A missing or unknown
  // code falls back to position 2.
  it.each([
    ['"01"', '01', 0],
    ['none', '', 2],
    ['an unknown code', '07', 2],
  ])('a stored status of %s preselects position %i', async (_case, identityInfo, index) => {
    const { ctx, backend } = createTestContext({ member: { id: 5 } })
    backend.on('getMemberAllById', ok(resident({ identityInfo })))
    const page = new SettledPage(ctx)
    await page.load()
    expect(backend.last('getMemberAllById')).toEqual({ memberId: '5' })
    expect(page.index).toBe(index)
  })

  it('confirming at once sends the record as read with "03" and "群众" and today, then closes', async () => {
    const { ctx, backend, platform } = createTestContext({ member: { id: 5 } })
    backend.on('getMemberAllById', ok(resident())).on('saveMemberCheckIn', ok()).on('info', ok({ id: 5 }))
    const page = new SettledPage(ctx)
    await page.load()
    await page.confirm()
    // toEqual compares the whole request: name and gender are in the record read but must not be
    // sent. identityInfo is '03' because the record has none and position 2 is preselected; the
    // date is matched by its form only, as it changes daily.
    expect(backend.last('saveMemberCheckIn')).toEqual({
      id: 5,
      extendId: 8,
      communityId: 3,
      communityName: '多福巷社区',
      floor: '1号楼',
      isVolunteer: 'N',
      extendStauts: '01',
      checkinDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      identityInfo: '03',
      identityInfoName: '群众',
    })
    await idle()
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a refused check-in says why and keeps the page', async () => {
    const { ctx, backend, platform } = createTestContext({ member: { id: 5 } })
    backend.on('getMemberAllById', ok(resident())).on('saveMemberCheckIn', failure('请先完善所属社区', 400))
    const page = new SettledPage(ctx)
    await page.load()
    page.choose(1)
    await page.confirm()
    expect(backend.last('saveMemberCheckIn')).toMatchObject({ identityInfo: '02', identityInfoName: '团员' })
    expect(platform.lastToast()?.title).toBe('请先完善所属社区')
    expect(platform.navCalls).toEqual([])
  })
})
