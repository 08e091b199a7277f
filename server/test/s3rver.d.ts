// The local S3 of the tests ships no types; this is the part of it they use.
declare module 's3rver' {
  import type { AddressInfo } from 'node:net'
  interface Options {
    address?: string
    port?: number
    silent?: boolean
    directory?: string
    resetOnClose?: boolean
    configureBuckets?: Array<{ name: string; configs?: string[] }>
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<AddressInfo>
    close(): Promise<void>
  }
}
