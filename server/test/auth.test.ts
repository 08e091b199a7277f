import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const MEMBER = '13800000001'
const DAY = 86_400_000

describe('endpoints that need a member', () => {
  const needMember: Array<[string, 'GET' | 'POST']> = [
    ['/sso/info', 'GET'],
    ['/sso/getInfo', 'GET'],
    ['/sso/updateInfo', 'POST'],
  ]
  const call = (path: string, method: 'GET' | 'POST', headers: Record<string, string>) =>
    s.app.inject({ method, url: `/lumoraapp${path}`, headers, ...(method === 'POST' ? { payload: { nickname: 'x' } } : {}) })

  it.each(needMember)('%s answers 401 without a token, with "Bearer " alone and with an unknown token', async (path, method) => {
    const variants: Array<Record<string, string>> = [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer not-a-token' }, { authorization: 'Basic abc' }]
    for (const headers of variants) {
      const res = await call(path, method, headers)
      expect(res.json()).toMatchObject({ code: 401, data: null })
      expect(res.json().message).toMatch(/登录/)
    }
  })

  it.each(needMember)('%s answers 401 once the token has expired (30 days)', async (path, method) => {
    const token = await s.loginAs(MEMBER)
    s.advance(30 * DAY - 120_000)
    expect((await call(path, method, { authorization: `Bearer ${token}` })).json().code).toBe(200)
    s.advance(120_000)
    expect((await call(path, method, { authorization: `Bearer ${token}` })).json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
  })
})

describe('info and getInfo', () => {
  it('info gives the member record without the identity card number', async () => {
    const token = await s.loginAs(MEMBER)
    const { code, data } = await s.get('/sso/info', undefined, token)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      username: MEMBER,
      phone: MEMBER,
      name: '张秀兰',
      userType: '01',
      communityName: '多福巷社区',
      memberExtend: { identityInfo: '03', identityInfoName: '群众', isVolunteer: 'N' },
    })
    expect(data).not.toHaveProperty('idCard')
    expect(data).not.toHaveProperty('token')
  })

  it('getInfo gives the profile with auditStatus and completePage', async () => {
    const token = await s.loginAs('13800000004')
    const { data } = await s.get('/sso/getInfo', undefined, token)
    expect(data).toMatchObject({ auditStatus: '01', completePage: 1, name: '赵桂英', gender: 2, birthday: '1958-01-17', memberExtend: null })
    expect(data.idCard).toMatch(/^\d{17}[\dX]$/)
    expect(JSON.parse(data.province)).toEqual({ provName: '北京市', provCode: '110000' })
    expect(JSON.parse(data.city)).toEqual({ cityName: '北京市', cityCode: '110100' })
    expect(JSON.parse(data.area)).toEqual({ countyName: '东城区', countyCode: '110101' })
  })

  it('each login gives its own token; both stay valid', async () => {
    const a = await s.loginAs(MEMBER)
    const b = await s.loginAs(MEMBER)
    expect(a).not.toBe(b)
    expect((await s.get('/sso/info', undefined, a)).code).toBe(200)
    expect((await s.get('/sso/info', undefined, b)).code).toBe(200)
  })
})
