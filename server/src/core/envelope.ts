// The two reply shapes the app understands (the contract's). Every handler answers through these.
import type { Envelope, OrderEnvelope, Page } from '@lumora/contract'

export type { OrderEnvelope }

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, data, message })

/** A refused request: `code` other than 200, a Chinese message for the user. */
export const fail = (message: string, code = 500, data: unknown = null): Envelope<null> => ({
  code,
  data: data as null,
  message,
})

export const orderOk = <R, D = null>(result: R, data: D | null = null, respDesc = '成功'): OrderEnvelope<R, D> => ({
  respCode: '0000',
  respDesc,
  result,
  data,
})

export const orderFail = (respDesc: string, respCode = '9999'): OrderEnvelope<null, null> => ({
  respCode,
  respDesc,
  result: null,
  data: null,
})

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** `data` of a paged reply. The app reads only `list`. */
export const page = <T>(list: T[], q: PageQuery, total: number): Page<T> => ({
  list,
  pageNum: q.pageNum,
  pageSize: q.pageSize,
  total,
})

/** Thrown by validators and handlers; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code = 400,
  ) {
    super(message)
  }
}

/** A refused save: `data.field` names the form field that is wrong, so the form can point at it. */
export class FieldError extends ApiError {
  constructor(
    public readonly field: string,
    message: string,
  ) {
    super(message, 400)
  }
}
