// The two reply shapes. Every operation answers in the general envelope but the order ones
// (`odrorderCommit`, `queryOdrOrderList`, `odrorderQueryOdrOrderDetails`, `odrorderRefund`), which answer in the order envelope.

/** `code` 200 is success; any other code comes with a Chinese `message` for the user. */
export interface Envelope<T = unknown> {
  code: number
  data: T | null
  message: string
}

/** `respCode` "0000" is success; otherwise `respDesc` says why. */
export interface OrderEnvelope<R = unknown, D = unknown> {
  respCode: string
  respDesc: string
  result: R | null
  data: D | null
}

/** `data` of a paged reply. The app reads only `list`. */
export interface Page<T> {
  list: T[]
  pageNum: number
  pageSize: number
  total: number
}
