/*
 * Checks the browser's file test and the upload in parts against a server played in memory.
 * fakeServer stubs fetch (rules, creating and reading the transfer) and XMLHttpRequest (the
 * parts), and both work on one state object that the tests read afterwards. Each part sent takes
 * one entry from `faults`, so a test scripts its trouble in order. Pauses are recorded instead of
 * waited for, and the upload memory is a Map made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from './request'
import { PAUSED_TEXT, RETRY_PAUSES_MS, sendVideo, videoFileProblem } from './videos'

describe('the browser’s own check of a video file', () => {
  const LIMITS = { maxBytes: 2 * 1024 ** 3 }
  it.each([
    ['an MP4', { name: 'a.mp4', type: 'video/mp4', size: 1000 }, undefined],
    ['a file the browser has no type for, by its ending', { name: '课程.MKV', type: '', size: 1000 }, undefined],
    ['exactly the limit', { name: 'a.mov', type: 'video/quicktime', size: LIMITS.maxBytes }, undefined],
    ['a picture', { name: 'a.png', type: 'image/png', size: 1000 }, '只能上传视频文件（MP4、MOV、WebM、MKV、AVI 等）'],
    ['one byte over the limit', { name: 'a.mp4', type: 'video/mp4', size: LIMITS.maxBytes + 1 }, '视频不能超过2GB'],
    ['an empty file', { name: 'a.mp4', type: 'video/mp4', size: 0 }, '请选择要上传的视频'],
  ])('%s', (_name, file, problem) => {
    // Undefined means the file may be sent. The kind is checked before the size, and the limit
    // itself still passes.
    expect(videoFileProblem(file, LIMITS)).toBe(problem)
  })
})

/**
 * 'drop' fails before the server takes the bytes, 'lostAnswer' after it took them; an object is a
 * refusal whose `status` becomes the envelope's code.
 */
type Fault = 'ok' | 'drop' | 'lostAnswer' | { status: number; message: string }

/** The server's side of an upload in parts: where it stands, the bytes it took, and the faults to play. */
function fakeServer(size: number, partBytes: number) {
  const server = { offset: 0, created: 0, bytes: [] as number[], faults: [] as Fault[] }
  const reply = (data: unknown, code = 200, message = '') => ({ code, data, message })
  // `video` appears only once the offset reaches the size, and that is what ends sendVideo's loop.
  const transfer = () => ({ id: 't1', offset: server.offset, size, partBytes, ...(server.offset === size ? { video: { id: 7, title: 'a' } } : {}) })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace('/admin/api', '')
    let body: unknown
    // videoRules keeps the first good answer for later calls, so a later test may never ask this.
    // The tests can still differ in part size because sendVideo takes `partBytes` from the
    // transfer, not from the rules.
    if (path === '/uploads/videos/rules') body = reply({ maxBytes: 1000, partBytes, accept: 'video/*' })
    else if (path === '/uploads/videos/transfers' && init.method === 'POST') {
      server.created++
      body = reply(transfer())
    } else if (path === '/uploads/videos/transfers/t1') body = reply(transfer())
    else body = reply(null, 404, '记录不存在')
    // The HTTP status stays 200 even for the 404 reply: unwrap goes by the envelope's code.
    return new Response(JSON.stringify(body), { status: 200 })
  })
  class Xhr {
    url = ''
    status = 0
    responseText = ''
    /**
     * Must be an object, since sendBody sets `upload.onprogress` on it.
     */
    upload = {}
    onload?: () => void
    onerror?: () => void
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader() {}
    async send(part: Blob) {
      // The URL is relative, so URL needs some base to parse it; the host plays no part.
      const offset = Number(new URL(this.url, 'http://x').searchParams.get('offset'))
      // An empty queue gives undefined, which acts like 'ok'.
      const fault = server.faults.shift()
      if (fault === 'drop') return this.onerror?.()
      if (typeof fault === 'object') return this.answer(reply(null, fault.status, fault.message))
      // A part sent from a stale offset is refused, not stored twice. The 409 would cost sendVideo
      // another pause, which the check on `pauses` would show.
      if (offset !== server.offset) return this.answer(reply(null, 409, '上传进度已变化，请继续上传'))
      server.bytes.push(...new Uint8Array(await part.arrayBuffer()))
      server.offset += part.size
      // The offset has already moved, so the client learns only by asking for the transfer that
      // these bytes arrived.
      if (fault === 'lostAnswer') return this.onerror?.()
      this.answer(reply(transfer()))
    }
    answer(envelope: unknown) {
      this.status = 200
      this.responseText = JSON.stringify(envelope)
      this.onload?.()
    }
  }
  vi.stubGlobal('XMLHttpRequest', Xhr)
  return server
}

const CONTENT = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
/**
 * Name, size and `lastModified` make up the memory key, so the fixed time lets a second `file()`
 * count as the same file picked again.
 */
const file = () => new File([new Uint8Array(CONTENT)], 'a.mp4', { type: 'video/mp4', lastModified: 1 })

describe('sending a video in parts', () => {
  let memory: Map<string, string>
  // Each call gives a new object over the same Map, so two uploads in one test share what is
  // remembered.
  const store = () => ({ getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v), removeItem: (k: string) => void memory.delete(k) })
  const pauses: number[] = []
  const pause = async (ms: number) => void pauses.push(ms)
  beforeEach(() => {
    memory = new Map()
    pauses.length = 0
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each<[string, Fault[]]>([
    ['a part whose connection dropped is sent again', ['drop']],
    ['a part that arrived but whose answer was lost is not sent twice', ['lostAnswer']],
    ['a server that was away for a while', [{ status: 503, message: '服务器繁忙' }, 'drop', 'drop']],
  ])('%s: every byte arrives once, in order', async (_name, faults) => {
    // Ten bytes in parts of 4. After 'lostAnswer' the server stands at 4, the part size halves to
    // 2, and sending goes on from 4, 6 and 8.
    const server = fakeServer(CONTENT.length, 4)
    server.faults = [...faults]
    const retries: (string | null)[] = []
    const sent: number[] = []
    const video = await sendVideo(file(), { memory: store(), pause, onRetry: (reason) => retries.push(reason), onProgress: (n) => sent.push(n) })
    expect(video).toMatchObject({ id: 7 })
    expect(server.bytes).toEqual(CONTENT)
    expect(server.created).toBe(1)
    // One pause per fault, as failures in a row are counted until a part gets through: three
    // faults give 1000, 2000 and 4000.
    expect(pauses).toEqual(RETRY_PAUSES_MS.slice(0, faults.length))
    // told of the trouble, then that it goes on
    expect(retries.at(-1)).toBeNull()
    expect(sent.at(-1)).toBe(CONTENT.length)
    // done: nothing to go on with any more
    expect(memory.size).toBe(0)
  })

  it('a part that does not get through is sent again smaller, so a slow line still gets parts through in time', async () => {
    const server = fakeServer(CONTENT.length, 8)
    const sizes: number[] = []
    server.faults = ['drop']
    const xhr = globalThis.XMLHttpRequest.prototype as unknown as { send(part: Blob): Promise<void> }
    const send = xhr.send
    // A plain function, not an arrow, so `this` is the request being sent. The patched class
    // belongs to this test's fakeServer and goes with the stub.
    xhr.send = function (this: unknown, part: Blob) {
      sizes.push(part.size)
      return send.call(this, part)
    }
    await sendVideo(file(), { memory: store(), pause })
    expect(server.bytes).toEqual(CONTENT)
    // The 8-byte part drops, so 4 bytes go from 0, 4 from 4 and the last 2 from 8. Two parts got
    // through, fewer than the four needed before the size grows again.
    expect(sizes).toEqual([8, 4, 4, 2])
  })

  it('an upload picked again after a reload goes on from where the server has it', async () => {
    const server = fakeServer(CONTENT.length, 4)
    // Eight drops use up the eight pauses; the ninth finds none left and rejects with PAUSED_TEXT.
    server.faults = ['ok', ...Array<Fault>(RETRY_PAUSES_MS.length + 1).fill('drop')]
    // one part in, then the line stays down: the upload pauses, remembering where it was
    await expect(sendVideo(file(), { memory: store(), pause })).rejects.toEqual(new RequestError(PAUSED_TEXT, 0))
    expect(server.bytes).toEqual(CONTENT.slice(0, 4))
    expect(memory.size).toBe(1)
    server.faults = []
    await sendVideo(file(), { memory: store(), pause })
    // Still one: the second call found the remembered id and read that transfer, at offset 4,
    // instead of creating another.
    expect(server.created).toBe(1)
    expect(server.bytes).toEqual(CONTENT)
  })

  it('a refusal for good ends the upload at once with the server’s reason', async () => {
    const server = fakeServer(CONTENT.length, 4)
    server.faults = [{ status: 415, message: '只能上传视频文件（MP4、MOV、WebM、MKV、AVI 等）' }]
    await expect(sendVideo(file(), { memory: store(), pause })).rejects.toEqual(new RequestError('只能上传视频文件（MP4、MOV、WebM、MKV、AVI 等）', 415))
    // A 415 is not worth another try, so no pause is taken and the remembered id is removed.
    expect(pauses).toEqual([])
    expect(memory.size).toBe(0)
  })

  it('a file the browser already refuses is never started', async () => {
    const server = fakeServer(CONTENT.length, 4)
    const picture = new File([new Uint8Array(CONTENT)], 'a.png', { type: 'image/png' })
    await expect(sendVideo(picture, { memory: store(), pause })).rejects.toMatchObject({ message: expect.stringContaining('只能上传视频文件') })
    // The check runs before the transfer is created, so the server hears of no upload.
    expect(server.created).toBe(0)
  })
})
