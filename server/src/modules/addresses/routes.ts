/*
 * Lets a signed-in member list, save, update and delete addresses. The member id comes from the
 * request's authentication and is part of each query, so an id sent by the client cannot reach
 * another member's row. Save and update pass the parameters through readAddress before opening a
 * transaction, and stored rows go back out through addressRecord. Both also clear the member's
 * other default marks in the transaction that sets a new one; deleting the default promotes no
 * other address.
 */
import { ADDRESS_DETAIL_MAX, MOBILE_PATTERN, type AddressRecord } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { requireMember, requireWriter } from '../members/auth'
import { atomic } from '../../core/engine'
import { ApiError, fail, ok } from '../../core/envelope'
import type { Deps } from '../db'
import { params, requiredInt, requiredText, type Params } from '../../core/validate'
import { isKnownPlace } from '../members/records'
import type { MemberAddressTable } from './tables'

const CODE = /^\d{6}$/
const NOT_FOUND = '地址不存在或已删除'

/** The address record as the app reads it: `defaultStatus` is the text "true" or "false". */
export function addressRecord(row: Selectable<MemberAddressTable>) {
  // The three region fields go out as the JSON texts they are stored as; the owner and the
  // timestamps are left out.
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    defaultStatus: row.default_status ? 'true' : 'false',
    status: row.status,
  } satisfies AddressRecord
}

/** One region field: a JSON object text (or the object) with a name and a six-digit code. */
function regionPart(p: Params, key: string, nameKey: string, codeKey: string) {
  let value = p[key]
  // A text such as {"provName":"北京市","provCode":"110000"} is parsed here; an object from a JSON
  // body skips this step.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      // Malformed JSON ends in the same refusal as a missing region instead of escaping as a
      // SyntaxError.
      value = undefined
    }
  }
  // Parsing can also succeed with null, a number or an array, so the shape is checked after it.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('请选择所在区域')
  const o = value as Record<string, unknown>
  const name = typeof o[nameKey] === 'string' ? (o[nameKey] as string).trim() : ''
  // A numeric code is accepted as well: 110101 becomes "110101", and the pattern then tests text
  // in both cases.
  const code = typeof o[codeKey] === 'string' || typeof o[codeKey] === 'number' ? String(o[codeKey]).trim() : ''
  if (!name || name.length > 30 || !CODE.test(code)) throw new ApiError('请选择所在区域')
  return { name, code }
}

/** The fields of a save, validated: what a home-service order will be delivered to. */
function readAddress(p: Params) {
  const name = requiredText(p, 'name', { label: '联系人姓名', max: 20 })
  // Unlike requiredMobile, this trims surrounding blanks before the pattern is applied.
  const phone = typeof p.phone === 'string' || typeof p.phone === 'number' ? String(p.phone).trim() : ''
  if (!MOBILE_PATTERN.test(phone)) throw new ApiError('请输入正确的联系电话')
  const prov = regionPart(p, 'province', 'provName', 'provCode')
  const city = regionPart(p, 'city', 'cityName', 'cityCode')
  const county = regionPart(p, 'area', 'countyName', 'countyCode')
  // Three well-formed parts are not enough: they are also checked together, and a refusal reads
  // the same as for a malformed part.
  if (!isKnownPlace(prov, city, county)) throw new ApiError('请选择所在区域')
  const address = requiredText(p, 'address', { label: '详细地址', max: ADDRESS_DETAIL_MAX })
  // Only true and "true" set the mark. Leaving the field out of an update therefore removes the
  // mark from that address.
  const isDefault = p.defaultStatus === true || p.defaultStatus === 'true'
  // The JSON is rebuilt from the checked name and code, so extra keys in the sent object are not
  // stored.
  return {
    name,
    phone,
    province: JSON.stringify({ provName: prov.name, provCode: prov.code }),
    city: JSON.stringify({ cityName: city.name, cityCode: city.code }),
    area: JSON.stringify({ countyName: county.name, countyCode: county.code }),
    address,
    default_status: isDefault ? 1 : 0,
    status: '01',
  }
}

export function addressRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps
  const stamp = () => new Date(deps.settings.now()).toISOString()
  const cap = deps.settings.abuse.addressesPerMember

  app.get('/addr/list', async (req) => {
    const member = await requireMember(req)
    // The default comes first, then the newest: ids 3, 7 (default) and 9 are listed as 7, 9, 3.
    const rows = await db
      .selectFrom('member_address')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('default_status', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(addressRecord))
  })

  app.post('/addr/save', async (req) => {
    const member = await requireWriter(req)
    const values = readAddress(params(req))
    const now = stamp()
    // a new default takes the mark from the old one, in one step (also when two saves of one member meet)
    const row = await atomic(db, async (tx) => {
      // counted in the transaction that adds one, so saves sent together cannot pass the cap
      const kept = await tx.selectFrom('member_address').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', member.id).executeTakeFirstOrThrow()
      // Some drivers return a count as text, hence Number(). With a cap of 20, a member holding 19
      // may add one more and a member holding 20 is refused.
      if (Number(kept.n) >= cap) throw new ApiError(`最多保存${cap}个地址，请先删除不用的地址`)
      // Clearing before the insert needs no exception for the new row, which does not exist yet.
      if (values.default_status) {
        await tx.updateTable('member_address').set({ default_status: 0 }).where('member_id', '=', member.id).execute()
      }
      return tx
        .insertInto('member_address')
        .values({ ...values, member_id: member.id, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return ok(addressRecord(row), '保存成功')
  })

  app.post('/addr/update', async (req) => {
    const member = await requireWriter(req)
    const p = params(req)
    const id = requiredInt(p, 'id', { label: '地址编号', min: 1 })
    const values = readAddress(p)
    const row = await atomic(db, async (tx) => {
      const updated = await tx
        .updateTable('member_address')
        .set({ ...values, updated_at: stamp() })
        .where('id', '=', id)
        .where('member_id', '=', member.id)
        .returningAll()
        .executeTakeFirst()
      // An unknown id and another member's id both match no row and get the same 404. Throwing
      // here comes before the marks are touched, so a failed update leaves the old default in
      // place.
      if (!updated) throw new ApiError(NOT_FOUND, 404)
      // The updated row already carries the mark, so it has to be excluded from the clearing.
      if (values.default_status) {
        await tx
          .updateTable('member_address')
          .set({ default_status: 0 })
          .where('member_id', '=', member.id)
          .where('id', '<>', id)
          .execute()
      }
      return updated
    })
    return ok(addressRecord(row), '保存成功')
  })

  // The app shows `data` of a refused delete as its message.
  app.get('/addr/delById', async (req, reply) => {
    // Although a GET, this changes data and so asks for requireWriter, as save and update do.
    const member = await requireWriter(req)
    let id: number
    try {
      id = requiredInt(params(req), 'id', { label: '地址编号', min: 1 })
    } catch (error) {
      // Caught here because the message has to be sent as `data` too.
      const message = (error as Error).message
      return reply.code(400).send(fail(message, 400, message))
    }
    const result = await db.deleteFrom('member_address').where('id', '=', id).where('member_id', '=', member.id).executeTakeFirst()
    // Kysely reports the deleted rows as a bigint, which would never be strictly equal to the
    // number 1 without the conversion.
    if (Number(result.numDeletedRows) !== 1) return reply.code(404).send(fail(NOT_FOUND, 404, NOT_FOUND))
    return ok(null, '删除成功')
  })
}
