/*
 * Checks the picture helpers in two parts: the pure functions that judge a file and shorten an
 * address, and the upload itself. Uploads run against a fake XMLHttpRequest put in place of the
 * global one. A test starts an upload, takes the request from `FakeXhr.last`, fires its events by
 * hand and then looks at how the promise settled. The promise must not be awaited before that,
 * since nothing else would settle it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAbort, pictureFileProblem, previewAddress, uploadPicture } from './media'
import { NETWORK_TEXT, RequestError } from './request'

/**
 * The limit is 10 × 1024 × 1024 = 10,485,760 bytes, which the refusal text gives as 10MB.
 */
const LIMITS = { maxBytes: 10 * 1024 * 1024, types: ['image/jpeg', 'image/png', 'image/webp'] }
const ID = 'a'.repeat(64)

describe('the browser’s own check of a picture file', () => {
  // The rows fix the edges and the order of the checks. A size equal to the limit passes and one
  // byte more fails. The type is judged before the size, so the empty file needs an allowed type
  // to reach its own message.
  it.each([
    ['a JPEG', { type: 'image/jpeg', size: 2_000_000 }, undefined],
    ['a WebP of exactly the limit', { type: 'image/webp', size: LIMITS.maxBytes }, undefined],
    ['a PDF', { type: 'application/pdf', size: 1000 }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['a file of no known type', { type: '', size: 1000 }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['a GIF', { type: 'image/gif', size: 1000 }, '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['one byte over the limit', { type: 'image/png', size: LIMITS.maxBytes + 1 }, '图片不能超过10MB'],
    ['an empty file', { type: 'image/png', size: 0 }, '请选择要上传的图片'],
  ])('%s', (_name, file, problem) => {
    expect(pictureFileProblem(file, LIMITS)).toBe(problem)
  })

  // Just the width changes, so -750.jpg becomes -360.jpg and a WebP stays a WebP. The banner
  // address does not have the stored-picture form and comes back untouched.
  it('previews a stored picture by its small copy, any other address as it is', () => {
    expect(previewAddress(`/media/u/${ID}-750.jpg`)).toBe(`/media/u/${ID}-360.jpg`)
    expect(previewAddress(`/media/u/${ID}-1125.webp`)).toBe(`/media/u/${ID}-360.webp`)
    expect(previewAddress('/media/banner-1.png')).toBe('/media/banner-1.png')
  })
})

/** An XMLHttpRequest that records what was sent and answers as the test says. */
class FakeXhr {
  /**
   * uploadPicture creates its request itself, so this is how a test gets hold of it. Each new
   * request replaces the last, so read it right after the call that made it.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  timeout = 0
  status = 0
  responseText = ''
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    // Header names are case-insensitive, so they are kept in lower case and the test can look them
    // up in one spelling.
    this.headers[name.toLowerCase()] = value
  }
  /**
   * Only records the body; the request stays open until the test calls answer, onerror or abort.
   */
  send(body: unknown) {
    this.body = body
  }
  /**
   * Reports the abort at once through the handler, which is what lets the cancelled upload settle.
   */
  abort() {
    this.onabort?.()
  }
  /**
   * A string is passed on as it is, which lets a row answer with HTML; anything else becomes JSON.
   * Status and text are set before onload because the handler may read them straight away.
   */
  answer(status: number, envelope: unknown) {
    this.status = status
    this.responseText = typeof envelope === 'string' ? envelope : JSON.stringify(envelope)
    this.onload?.()
  }
}

describe('sending a picture', () => {
  // Puts the real global back even when a test fails halfway.
  afterEach(() => vi.unstubAllGlobals())
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })

  it('sends the bytes as they are with the anti-forgery header, tells the progress, and gives the stored addresses', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const done = uploadPicture(file, { onProgress: (share) => progress.push(share) })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.headers['x-lumora-console'], xhr.headers['content-type'], xhr.body]).toEqual(['POST', '/admin/api/media', '1', 'image/jpeg', file])
    // The shares are loaded over total: 2 / 4 gives 0.5, then 4 / 4 gives 1.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 4 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 })
    const picture = { id: ID, width: 800, height: 600, url: `/media/u/${ID}-750.jpg`, thumb: `/media/u/${ID}-360.jpg`, sizes: {} }
    xhr.answer(200, { code: 200, data: picture, message: '上传成功' })
    expect(await done).toEqual(picture)
    expect(progress).toEqual([0.5, 1])
  })

  it.each([
    ['the server’s reason', 400, { code: 400, data: null, message: '只能上传 JPG、PNG 或 WebP 格式的图片' }, '只能上传 JPG、PNG 或 WebP 格式的图片', 400],
    ['too large', 413, { code: 413, data: null, message: '图片不能超过10MB' }, '图片不能超过10MB', 413],
    ['a proxy’s error page', 502, '<html>Bad Gateway</html>', '服务暂时不可用，请稍后再试', 502],
  ])('a refusal: %s', async (_name, status, envelope, message, code) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const done = uploadPicture(file)
    // The HTML row cannot be parsed as an envelope, so it must end in the general message with
    // 502, the HTTP status, as its code.
    FakeXhr.last.answer(status, envelope)
    await expect(done).rejects.toEqual(new RequestError(message, code))
  })

  it('no reply: the network message; cancelled: an abort, not an error to show', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const lost = uploadPicture(file)
    FakeXhr.last.onerror?.()
    await expect(lost).rejects.toEqual(new RequestError(NETWORK_TEXT, 0))
    const abort = new AbortController()
    const cancelled = uploadPicture(file, { signal: abort.signal })
    // The signal has to reach the request's abort, whose onabort then rejects the promise.
    abort.abort()
    // The catch turns the rejection into a value to inspect. Had the upload resolved instead,
    // isAbort would be false and the test would fail.
    expect(isAbort(await cancelled.catch((err: unknown) => err))).toBe(true)
  })
})
