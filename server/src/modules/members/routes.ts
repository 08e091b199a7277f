import { FEEDBACK_MAX } from '@lumora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import { issueToken, requireMember, requireWriter, optionalMember } from './auth'
import type { Db, Deps } from '../db'
import { isUniqueViolation } from '../../core/engine'
import { pageAndTotal } from '../../core/lists'
import { chinaDate } from '../../core/time'
import { optionalText, pageQuery, params, requiredEnum, requiredMobile, requiredText, type Params } from '../../core/validate'
import { consumeCode, sendCode, SEND_TYPES, WrongCodeError, type SendType } from './sms-codes'
import { clientAddress, clientNetwork, limit, perAddress, refuseTooMany, type Limit } from '../../core/rate-limit'
import { communityRecord, loadCheckin, memberRecord, profileRecord, readRegionFilter } from './records'
import { hasResidentInfo, KEY_COLUMNS, readProfileChanges, type ProfileChanges } from './profile-input'
import type { Updateable } from 'kysely'
import type { MemberRow, MemberTable } from './tables'

const OPENID = /^[\w-]{1,128}$/

async function memberByUsername(db: Db, username: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('username', '=', username).executeTakeFirst()
}

/** The login reply's data: the member record with a new token. */
async function loginRecord(deps: Deps, member: MemberRow) {
  const token = await issueToken(deps, member.id)
  return { ...memberRecord(member, await loadCheckin(deps.db, member.id)), token }
}

const readCode = (p: Params) => requiredText(p, 'code', { label: '验证码', max: 10 })

const HOUR = 3600_000
const DAY = 24 * HOUR

/** The mobile number a request names (as sent: the readers take it unchanged). */
const mobileIn = (field: string) => (request: FastifyRequest) => String(params(request)[field] ?? '')

/**
 * The limits of the accounts endpoints beyond the per-address ones on the routes. They fall where an
 * attacker pays (an address, a network, a number), so that a flood from elsewhere leaves the others'
 * codes alone; the service-wide ceiling is only the last guard. A number's daily cap could itself lock
 * its owner out; the cap per address and number keeps one client from spending more than a part of it.
 */
interface AccountLimits {
  /** every code request from one network counts, the refused ones too */
  codeRequestsFromNetwork: Limit
  /** checked before a code is sent, counted once it has left */
  codes: Limit[]
  /** checked before a code is compared, counted when it was wrong */
  wrongCodes: Limit[]
}

function accountLimits(app: FastifyInstance, deps: Deps): AccountLimits {
  const a = deps.settings.abuse
  const to = mobileIn('telephone')
  const of = mobileIn('username')
  return {
    codeRequestsFromNetwork: limit(app, 'code-requests-from-network', a.codeRequestsPerNetworkHour, HOUR, clientNetwork),
    codes: [
      limit(app, 'codes-to-number', a.codesPerNumberDay, DAY, to),
      limit(app, 'codes-to-number-from-address', a.codesPerNumberAddressDay, DAY, (r) => `${clientAddress(r)}|${to(r)}`),
      limit(app, 'codes-in-all', a.codesPerMinute, 60_000, () => 'all'),
    ],
    wrongCodes: [
      limit(app, 'wrong-codes-from-address', a.wrongCodesPerAddressHour, HOUR, clientAddress),
      limit(app, 'wrong-codes-for-number-from-address', a.wrongCodesPerNumberAddressDay, DAY, (r) => `${clientAddress(r)}|${of(r)}`),
    ],
  }
}

async function refuseWhenReached(request: FastifyRequest, limits: Limit[]) {
  for (const l of limits) if (await l.reached(request)) refuseTooMany()
}

async function count(request: FastifyRequest, limits: Limit[]) {
  for (const l of limits) await l.hit(request)
}

/**
 * Checks and spends a code under the caps on wrong codes: once one is reached no code of that
 * number is even compared from that address, and every wrong one counts against all of them.
 */
async function consumeCodeLimited(request: FastifyRequest, limits: AccountLimits, deps: Deps, username: string, sendType: SendType, code: string) {
  await refuseWhenReached(request, limits.wrongCodes)
  try {
    await consumeCode(deps.db, deps.settings, username, sendType, code, clientAddress(request))
  } catch (err) {
    if (err instanceof WrongCodeError) await count(request, limits.wrongCodes)
    throw err
  }
}

/** An openid with the proof that the caller holds a valid WeChat access token for it. */
async function verifiedOpenid(app: FastifyInstance, openid: string, accessToken: string): Promise<void> {
  let valid: boolean
  try {
    valid = await app.services.wechat.verify(accessToken, openid)
  } catch (err) {
    app.log.warn({ err }, 'WeChat auth check failed')
    throw new ApiError('微信服务暂时不可用，请稍后再试', 503)
  }
  if (!valid) throw new ApiError('微信授权已失效，请重新授权', 403)
}

/**
 * Creates the member of a registration (with the resident information when it was filled in),
 * after the code has been checked. Everything is validated before the code is spent, so a
 * refused payload leaves the code usable.
 */
async function registerMember(app: FastifyInstance, request: FastifyRequest, limits: AccountLimits, deps: Deps, p: Params, openid: string | null) {
  const { db, settings } = deps
  const username = requiredMobile(p, 'username', '请输入正确的手机号')
  const code = readCode(p)
  const withResident = hasResidentInfo(p)
  const changes: ProfileChanges = withResident ? await readProfileChanges(db, p, chinaDate(settings.now())) : {}
  if (withResident) {
    if (!changes.name) throw new ApiError('请填写真实姓名')
    if (!changes.phone) throw new ApiError('请填写正确手机号码')
  }
  if (await memberByUsername(db, username)) throw new ApiError('该手机号已注册')
  if (openid) {
    const accessToken = optionalText(p, 'accessToken', { label: '微信授权', max: 512 })
    if (!accessToken) throw new ApiError('缺少微信授权信息，请重新微信登录')
    // Proof first: only the holder of the account learns whether it is bound.
    await verifiedOpenid(app, openid, accessToken)
    const bound = await db.selectFrom('member').select('id').where('wechat_openid', '=', openid).executeTakeFirst()
    if (bound) throw new ApiError('该微信已绑定其他账号')
  }
  await consumeCodeLimited(request, limits, deps, username, 'register', code)

  const stamp = new Date(settings.now()).toISOString()
  // The member and its first token together, or neither.
  const created = db.transaction().execute(async (trx) => {
    const member = await trx
      .insertInto('member')
      .values({
        ...changes,
        username,
        phone: changes.phone ?? username,
        user_type: '01',
        user_identity: '01',
        audit_status: '01',
        complete_page: withResident ? 1 : 0,
        info_sent_at: withResident ? settings.now() : null,
        wechat_openid: openid,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return loginRecord({ db: trx, settings }, member)
  })
  // The unique keys decide between simultaneous registrations of one number (or one WeChat account).
  return created.catch((err: unknown) => {
    if (!isUniqueViolation(err)) throw err
    throw new ApiError(openid ? '该手机号或微信已注册' : '该手机号已注册')
  })
}

export function memberRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps
  const limits = accountLimits(app, deps)
  const a = settings.abuse
  const loginAttempts = { config: { rateLimit: perAddress(a.loginAttemptsPerAddressHour, HOUR, 'login') } }

  // Every code request counts against the address, the refused ones too: they tell registered numbers apart.
  app.get('/sso/getAuthCode', { config: { rateLimit: perAddress(a.codeRequestsPerAddressHour, HOUR) } }, async (request) => {
    if (await limits.codeRequestsFromNetwork.hit(request)) refuseTooMany()
    const p = params(request)
    const telephone = requiredMobile(p, 'telephone')
    const sendType: SendType = requiredEnum(p, 'sendType', SEND_TYPES, '验证码类型')
    const registered = (await memberByUsername(db, telephone)) !== undefined
    if (sendType === 'login' && !registered) throw new ApiError('该手机号未注册')
    if (sendType === 'register' && registered) throw new ApiError('该手机号已注册')
    // Only codes that leave count against the number and the service: a request held back by the
    // resend interval must not spend the owner's codes of the day.
    await refuseWhenReached(request, limits.codes)
    await sendCode(db, settings, app.services.sms, telephone, sendType, clientAddress(request))
    await count(request, limits.codes)
    return ok(null, '验证码已发送')
  })

  app.post('/sso/login', loginAttempts, async (request) => {
    const p = params(request)
    const username = requiredMobile(p, 'username')
    const code = readCode(p)
    const member = await memberByUsername(db, username)
    if (!member) throw new ApiError('该手机号未注册')
    await consumeCodeLimited(request, limits, deps, username, 'login', code)
    return ok(await loginRecord(deps, member), '登录成功')
  })

  app.get('/sso/info', async (request) => {
    const member = await requireMember(request)
    return ok(memberRecord(member, await loadCheckin(db, member.id)))
  })

  app.get('/sso/getInfo', async (request) => {
    const member = await requireMember(request)
    return ok(profileRecord(member, await loadCheckin(db, member.id)))
  })

  app.post('/sso/register', loginAttempts, async (request) => {
    const p = params(request)
    return ok(await registerMember(app, request, limits, deps, p, null), '注册成功')
  })

  app.post('/oauth/bindWeChat', loginAttempts, async (request) => {
    const p = params(request)
    const openid = optionalText(p, 'openid', { label: '微信账号', max: 128 }) || optionalText(p, 'openId', { label: '微信账号', max: 128 })
    if (!openid || !OPENID.test(openid)) throw new ApiError('缺少微信授权信息，请重新微信登录')
    return ok(await registerMember(app, request, limits, deps, p, openid), '注册成功')
  })

  app.get('/oauth/weChatLogin', loginAttempts, async (request) => {
    const p = params(request)
    const accessToken = optionalText(p, 'token', { label: '微信授权', max: 512 })
    const openid = optionalText(p, 'openId', { label: '微信账号', max: 128 }) || optionalText(p, 'openid', { label: '微信账号', max: 128 })
    if (!accessToken || !openid || !OPENID.test(openid)) throw new ApiError('微信授权信息不完整，请重新授权')
    await verifiedOpenid(app, openid, accessToken)
    const member = await db.selectFrom('member').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()
    if (!member) return ok({ state: '1' }, '该微信尚未绑定账号')
    return ok({ state: '2', ...(await loginRecord(deps, member)) }, '登录成功')
  })

  app.post('/sso/updateInfo', async (request) => {
    const member = await requireWriter(request)
    const changes = await readProfileChanges(db, params(request), chinaDate(settings.now()), member)
    // the resident form counts as sent only with a name: without one there is nothing to review
    if (changes.complete_page === 1 && !(changes.name ?? member.name)) throw new ApiError('请填写真实姓名')
    const keyChanged = KEY_COLUMNS.some((k) => k in changes && changes[k] !== member[k])
    // A rejected member who sends the resident form again asks for a new review.
    const resubmitted = changes.complete_page === 1 && member.audit_status === '03'
    const now = settings.now()
    const set: Updateable<MemberTable> = { ...changes, updated_at: new Date(now).toISOString() }
    if (keyChanged || resubmitted) set.audit_status = '01'
    // joining the review queue (information sent for the first time, or again after a verdict) takes its place at the end
    const waitsAfter = (set.audit_status ?? member.audit_status) === '01' && (changes.complete_page ?? member.complete_page) === 1
    const waitedBefore = member.audit_status === '01' && member.complete_page === 1
    if (waitsAfter && !waitedBefore) set.info_sent_at = now
    const updated = await db.updateTable('member').set(set).where('id', '=', member.id).returningAll().executeTakeFirstOrThrow()
    return ok(profileRecord(updated, await loadCheckin(db, member.id)), '修改成功')
  })

  app.post('/umsCommunity/list', async (request) => {
    const p = params(request)
    const q = pageQuery(p)
    const f = readRegionFilter(p)
    let query = db.selectFrom('community')
    if (f.countyCode) query = query.where('county_code', '=', f.countyCode)
    else if (f.cityCode) query = query.where('city_code', '=', f.cityCode)
    else if (f.provCode) query = query.where('prov_code', '=', f.provCode)
    const [rows, total] = await pageAndTotal(query.selectAll().orderBy('sort').orderBy('id').limit(q.pageSize).offset(q.offset).execute(), query, q)
    return ok(page(rows.map(communityRecord), q, total))
  })

  app.post('/report/save', { config: { rateLimit: perAddress(a.feedbackPerAddressHour, HOUR) } }, async (request) => {
    const p = params(request)
    // blanks are what the user typed, and the page has closed by the time a refusal would come back
    const note = requiredText(p, 'note', { label: '建议内容', max: FEEDBACK_MAX, multiline: true, blanksAllowed: true })
    const reportType = optionalText(p, 'reportType', { label: '反馈类型', max: 20 })
    const member = await optionalMember(request)
    await db
      .insertInto('report')
      .values({ member_id: member?.id ?? null, note, report_type: reportType || null, created_at: new Date(settings.now()).toISOString() })
      .execute()
    return ok(null, '反馈成功')
  })
}
