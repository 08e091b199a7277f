/*
 * Runs the validators that fieldRules and formRules build, without mounting a form, and compares
 * the message each hands back. The messages are read through `shown`, which turns a validator's
 * callback into a promise. The field cases need just a rule and a value; the order cases also need
 * the form's values, because an end time can be judged only beside its start.
 */
import { describe, expect, it } from 'vitest'
import type { FormItemRule } from 'element-plus'
import { STAFF_FIELDS, type FieldRule, type Form } from '@lumora/contract'
import { fieldRules, formRules } from './rules'

/** What the form shows under a field for a value: the message, or '' when the value passes. */
function shown([formRule]: FormItemRule[], value: unknown): Promise<string> {
  // The validator answers through its callback, so a validator that never called it would leave
  // the test waiting until it times out. Running the first rule is enough, as fieldRules returns a
  // list of exactly one.
  return new Promise((resolve) => {
    const validator = formRule.validator as (rule: unknown, value: unknown, callback: (e?: Error) => void) => void
    validator(formRule, value, (e) => resolve(e?.message ?? ''))
  })
}

describe('fieldRules', () => {
  // The lengths sit on the edges: 33 characters fail and 32 pass. Each 𠀀 takes two UTF-16 units,
  // so counting by `length` would give 64 and refuse the name. '  abcdef  ' reaches the password's
  // least of 10 only with its four spaces, so trimming it first would make it fail.
  it.each<[string, FieldRule, unknown, string]>([
    ['a missing required value', STAFF_FIELDS.displayName, '', '请填写姓名'],
    ['blanks only', STAFF_FIELDS.displayName, '   ', '请填写姓名'],
    ['undefined (a field never touched)', STAFF_FIELDS.displayName, undefined, '请填写姓名'],
    ['an optional empty value', { kind: 'text', label: '备注', max: 10 }, '', ''],
    ['a login against its pattern', STAFF_FIELDS.login, 'Li', STAFF_FIELDS.login.patternText],
    ['a good login', STAFF_FIELDS.login, 'li.ming', ''],
    ['too long, counted in characters', STAFF_FIELDS.displayName, '张'.repeat(33), '姓名不能超过32个字'],
    ['32 characters of four bytes each', STAFF_FIELDS.displayName, '𠀀'.repeat(32), ''],
    ['a reordering character', STAFF_FIELDS.displayName, '张\u202e三', '姓名含有不允许的字符'],
    ['a line break in a one-line field', STAFF_FIELDS.displayName, '张\n三', '姓名含有不允许的字符'],
    ['a password whose spaces make it long enough', STAFF_FIELDS.password, '  abcdef  ', ''],
    ['a short password', STAFF_FIELDS.password, 'abcdefghi', '密码至少10个字符'],
    ['a code not in its list', { kind: 'code', label: '角色', required: true, codes: ['admin'] }, 'root', '角色不正确'],
    ['a number below its least', { kind: 'int', label: '名额', min: 0, max: 99 }, -1, '名额不能小于0'],
  ])('%s', async (_case, rule, value, expected) => expect(await shown(fieldRules(rule), value)).toBe(expected))

  it("runs the form's own check once the field's rule passes", async () => {
    const same = (v: unknown) => (v === 'abcdefghij' ? undefined : '两次输入的新密码不一致')
    expect(await shown(fieldRules(STAFF_FIELDS.password, same), 'abcdefghik')).toBe('两次输入的新密码不一致')
    expect(await shown(fieldRules(STAFF_FIELDS.password, same), 'abcdefghij')).toBe('')
    // `same` would refuse an empty value too, so getting the other message proves that the field's
    // own rule is asked first.
    expect(await shown(fieldRules(STAFF_FIELDS.password, same), '')).toBe('请填写密码')
  })

  it('marks a required field for the form to show', () => {
    expect(fieldRules(STAFF_FIELDS.login)[0].required).toBe(true)
  })
})

describe('formRules', () => {
  // The order rule names no `blame`, so it falls on its `then` field, endTime; `strict` is why an
  // end equal to the start is refused.
  const form: Form = {
    fields: { startTime: { kind: 'time', label: '开始时间', required: true }, endTime: { kind: 'time', label: '结束时间' } },
    order: [{ first: 'startTime', then: 'endTime', strict: true, message: '结束时间须晚于开始时间' }],
  }

  it.each([
    ['an end before the start', '2026-12-25 09:00', '结束时间须晚于开始时间'],
    ['an end at the start itself', '2026-12-25 10:00', '结束时间须晚于开始时间'],
    ['an end after the start', '2026-12-25 11:00', ''],
    ['no end', '', ''],
  ])('puts the order rule on the field it blames: %s', async (_case, end, expected) => {
    const values = { startTime: '2026-12-25 10:00', endTime: end }
    const rules = formRules(form, values)
    expect(await shown(rules.endTime, end)).toBe(expected)
    // The start stays without a message even when the order is broken, so one mistake is shown in
    // one place.
    expect(await shown(rules.startTime, values.startTime)).toBe('')
  })

  it('reads the values as they are when it checks, not when the rules were made', async () => {
    const values = { startTime: '2026-12-25 10:00', endTime: '2026-12-25 11:00' }
    const rules = formRules(form, values)
    // 11:00 was after the start when the rules were made and is before it now, so this passes only
    // while formRules reads the `values` object it was given and not a copy.
    values.startTime = '2026-12-25 12:00'
    expect(await shown(rules.endTime, values.endTime)).toBe('结束时间须晚于开始时间')
  })
})
