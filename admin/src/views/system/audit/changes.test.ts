/*
 * Checks how an audit entry's before and after become readable lines, changed fields first.
 */
import { describe, expect, it } from 'vitest'
import { changeLines } from './changes'

describe('changeLines', () => {
  it('names the fields, shows codes by their names, and puts what changed first', () => {
    // Login comes first in the input but last here, because unchanged lines follow the changed
    // ones.
    expect(changeLines({ login: 'li', role: 'community', scope: [3, 4], disabled: false }, { login: 'li', role: 'editor', scope: [], disabled: true })).toEqual([
      { field: '角色', before: '社区工作人员', after: '内容编辑', changed: true },
      { field: '负责范围', before: '3、4', after: '（无）', changed: true },
      { field: '已停用', before: '否', after: '是', changed: true },
      { field: '登录名', before: 'li', after: 'li', changed: false },
    ])
  })

  // A key absent from one side, or a null record, shows —, while a null value shows （空）; an
  // unknown field keeps its own key and prints objects as JSON.
  it.each([
    ['a record created', null, { auditStatus: '02' }, [{ field: '审核状态', before: '—', after: '已通过', changed: true }]],
    ['a field added by the change', { userType: '01' }, { userType: '01', reason: '照片不清晰' }, [
      { field: '原因', before: '—', after: '照片不清晰', changed: true },
      { field: '用户类型', before: '居民', after: '居民', changed: false },
    ]],
    ['a field not known here', { colour: { a: 1 } }, { colour: null }, [{ field: 'colour', before: '{"a":1}', after: '（空）', changed: true }]],
    ['nothing recorded', null, null, []],
  ])('%s', (_case, before, after, expected) => expect(changeLines(before, after)).toEqual(expected))
})
