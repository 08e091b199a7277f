// The video library: uploads in parts that resume after a cut, what an upload refuses, and transcoding as a
// job in the database (one instance takes it, another picks it up when the first stops, a failure says why).
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { consoleRequest, DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { makeClip } from './ffmpeg'
import { testServer, type TestServer } from './helpers'
import { mediaStoreFor } from '../src/modules/media'
import { finishedUpload, finishedUploads } from '../src/modules/videos'
import { runVideoJob, sweepAbandonedUploads, takeVideoJob } from '../src/modules/videos/jobs'
import { NO_PICTURE_TEXT, UNREADABLE_TEXT } from '../src/modules/videos/transcode'

const KB = 1024
let clips: string
/**
 * Filled by beforeAll, so it is still empty when the tables of it.each are built. That is why
 * those rows hold functions returning the bytes and not the bytes themselves.
 */
const clip = {} as Record<'small' | 'wide' | 'long' | 'soundOnly', Buffer>

// The clips are made once and shared by all tests, which only read from them.
beforeAll(async () => {
  clips = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-clips-'))
  const made: [keyof typeof clip, Parameters<typeof makeClip>[1]][] = [
    ['small', { width: 320, height: 240 }],
    ['wide', { width: 960, height: 540, silent: true }],
    // long enough to be stopped half-way on a fast machine
    ['long', { width: 960, height: 540, seconds: 8, silent: true }],
    ['soundOnly', { audioOnly: true }],
  ]
  for (const [name, options] of made) {
    const file = path.join(clips, `${name}.mp4`)
    makeClip(file, options)
    clip[name] = await fs.readFile(file)
  }
})
afterAll(() => fs.rm(clips, { recursive: true, force: true }))

let server: TestServer
let staff: ConsoleClient
let folder: string
let workDir: string
/**
 * 4 * 1024 * 1024, that is 4194304 bytes. The clips have to stay under it, and the test of the
 * limit asks for one byte more.
 */
const LIMIT = 4 * 1024 * KB

// Each test gets its own server, store and work directory, so a check that nothing is left behind
// sees only that test's files.
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-videos-'))
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-videos-work-'))
  // the tests move each job themselves: the instance's own transcoder takes none
  server = await testServer({ settings: { media: { store: folder }, video: { maxUploadBytes: LIMIT, jobsPerInstance: 0, workDir } } })
  // Signing in comes after the server is made, since the session belongs to that server.
  staff = await signInAs(server, 'college', DEMO_PASSWORDS.college)
})
// The server is closed first, so that it no longer uses the directories while they are removed.
afterEach(async () => {
  await server.close()
  await fs.rm(folder, { recursive: true, force: true })
  await fs.rm(workDir, { recursive: true, force: true })
})

/**
 * The default client is read at the moment of the call, so it is the staff session of the current
 * test.
 */
const start = (body: Record<string, unknown>, client = staff) => consoleRequest(server, 'POST', '/uploads/videos/transfers', { cookie: client.cookie, body })
/**
 * The offset is where the sender believes the upload stands. The server compares it with its own
 * count, which lets tests send a stale one on purpose.
 */
const sendPart = (id: string, offset: number, bytes: Buffer, headers: Record<string, string> = {}) =>
  consoleRequest(server, 'POST', `/uploads/videos/transfers/${id}/parts`, {
    cookie: staff.cookie,
    query: { offset: String(offset) },
    body: bytes,
    headers: { 'content-type': 'application/octet-stream', ...headers },
  })
const transfer = async (id: string) => (await consoleRequest(server, 'GET', `/uploads/videos/transfers/${id}`, { cookie: staff.cookie })).body

/** Uploads a file whole, in parts of `part` bytes; returns the finished transfer. */
async function upload(bytes: Buffer, fileName = 'lesson.mp4', part = 64 * KB) {
  const started = await start({ fileName, size: bytes.length })
  expect(started.body.code, started.body.message).toBe(200)
  let reply
  // The parts go one after another, because each offset builds on the one before. At the end
  // subarray stops at the last byte: 100 KB in parts of 64 KB is sent as 64 and 36.
  for (let at = 0; at < bytes.length; at += part) reply = await sendPart(started.body.data.id, at, bytes.subarray(at, at + part))
  // Only the last reply is kept and checked; it is the one that carries the finished video.
  expect(reply!.body.code, reply!.body.message).toBe(200)
  return reply!.body.data
}

async function storedFiles(): Promise<string[]> {
  // Looks through subdirectories too, but returns bare file names, so callers compare the last
  // segment of a URL and not its path.
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => e.name)
}

/**
 * A stored video lives in three places, and a removal has to clear them all: the files, the video
 * row and the rows of its parts.
 */
async function expectNothingStored() {
  expect(await storedFiles()).toEqual([])
  expect(await server.db.selectFrom('video').selectAll().execute()).toEqual([])
  expect(await server.db.selectFrom('video_part').selectAll().execute()).toEqual([])
}

/**
 * Everything a job needs besides the job itself. The worker name plays the part of an instance, so
 * one process can act as several; the store comes from the same settings as the server's.
 */
const jobContext = (worker: string) => ({ deps: { db: server.db, settings: server.settings }, store: mediaStoreFor(server.settings), worker, log: () => {} })

/** Takes the waiting job as `worker` and runs it to its end; returns the video as the console lists it. */
async function transcode(worker = 'instance-a') {
  // Taking and running are separate steps. Tests that need something to happen in between call the
  // two functions themselves.
  const job = await takeVideoJob(jobContext(worker).deps, worker)
  expect(job).toBeDefined()
  await runVideoJob(job!, jobContext(worker))
  // Reads the video back through the console road, so the result shows what staff would see and
  // not just the row.
  return (await consoleRequest(server, 'GET', `/uploads/videos/${job!.id}`, { cookie: staff.cookie })).body.data
}

const fetchMedia = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

function probeFile(bytes: Buffer) {
  // A random name, because two files may be probed at the same time.
  const file = path.join(clips, `probe-${Math.random()}.mp4`)
  return fs.writeFile(file, bytes).then(() => {
    // Blocks until ffprobe has ended, so the file can be removed right after. That removal is not
    // waited for; afterAll deletes the whole directory in any case.
    const out = spawnSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { encoding: 'utf8' })
    void fs.rm(file, { force: true })
    return JSON.parse(out.stdout) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { duration: string } }
  })
}

describe('uploading a video in parts', () => {
  it('resumes where a dropped connection left it, and stores the part only once it came whole', async () => {
    const bytes = clip.small
    const { body: started } = await start({ fileName: '第一课.mp4', size: bytes.length })
    const id = started.data.id as string
    expect(started.data).toMatchObject({ offset: 0, size: bytes.length })
    expect((await sendPart(id, 0, bytes.subarray(0, 10 * KB))).body.data.offset).toBe(10 * KB)

    // the next part, cut off half-way on a real connection
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const part = bytes.subarray(10 * KB, 30 * KB)
    const closed = new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /admin/api/uploads/videos/transfers/${id}/parts?offset=${10 * KB} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${staff.cookie}\r\n` +
            `X-Lumora-Console: 1\r\nContent-Type: application/octet-stream\r\nContent-Length: ${part.length}\r\n\r\n`,
        )
        // The header announced 20 KB, but only the first 10 KB are sent before the client ends its
        // side. The server is left with an incomplete body.
        socket.end(part.subarray(0, part.length >> 1))
      })
      let answer = ''
      socket.on('data', (d) => (answer += d.toString()))
      socket.on('close', () => resolve(answer))
    })
    expect(await closed).not.toMatch(/"code":200/)
    // The half part counts for nothing: the offset stays at 10 KB, although another 10 KB did
    // arrive.
    expect((await transfer(id)).data.offset).toBe(10 * KB)
    // One row, starting at 0, means that the cut part was not recorded either.
    expect(await server.db.selectFrom('video_part').select('start').execute()).toEqual([{ start: 0 }])

    // a part sent again from a stale offset (the answer to the first send was lost) moves nothing
    const stale = await sendPart(id, 0, bytes.subarray(0, 10 * KB))
    // The upload stands at 10 KB and this part claims 0, so it is refused with 409. Accepting it
    // would put the same bytes in twice.
    expect(stale.body).toMatchObject({ code: 409 })

    // the rest, from where the server says it stands
    const last = await sendPart(id, 10 * KB, bytes.subarray(10 * KB))
    // Reaching the declared size finishes the upload: the reply now carries a waiting video, whose
    // title is the file name without its extension.
    expect(last.body.data).toMatchObject({ offset: bytes.length, video: { state: 'waiting', title: '第一课', fileName: '第一课.mp4', bytes: bytes.length } })

    const video = await transcode()
    expect(video).toMatchObject({ state: 'ready', progress: 100, step: null, error: null, videoTime: '00:01', width: 320, height: 240 })
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, since encoding may change the
    // length slightly.
    expect(video.duration).toBeCloseTo(1, 0)
    // the source is gone once its video is ready: the two qualities and the poster remain
    expect((await storedFiles()).sort()).toEqual([video.sd.split('/').pop(), video.poster.split('/').pop()].sort())

    // the file as played: the bytes that were uploaded, transcoded to H.264/AAC, played in ranges
    const whole = await fetchMedia(video.sd)
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': expect.stringContaining('immutable') })
    const info = await probeFile(whole.rawPayload)
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264'])
    // fast start: the index comes before the media data
    expect(whole.rawPayload.indexOf('moov')).toBeLessThan(whole.rawPayload.indexOf('mdat'))
    // Both ends of a byte range are included, so 0-99 is 100 bytes. The total after the slash must
    // be the length of the whole file.
    const range = await fetchMedia(video.sd, { range: 'bytes=0-99' })
    expect(range.statusCode).toBe(206)
    expect(range.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
    expect((await fetchMedia(video.poster)).headers['content-type']).toBe('image/jpeg')

    // what a course takes of it: only a finished upload, found by its title
    const forCourse = { id: video.id, title: '第一课', duration: video.duration, poster: video.poster, videoUrl: [video.sd, video.hd] }
    expect(await finishedUpload(server.db, video.id)).toEqual(forCourse)
    expect(await finishedUploads(server.db, { keyword: '第一', limit: 10 })).toEqual([forCourse])
    expect(await finishedUploads(server.db, { keyword: '第二', limit: 10 })).toEqual([])
  })

  it.each([
    ['text named .mp4', () => Buffer.from('这不是视频'.repeat(100)), 415, '只能上传视频文件'],
    ['a picture', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415, '只能上传视频文件'],
  ])('refuses %s at its first part and keeps nothing', async (_case, bytes, status, message) => {
    // Name and size are in order, so the start is accepted. Only the content, seen with the first
    // part, can give the file away.
    const started = await start({ fileName: 'lesson.mp4', size: bytes().length })
    const reply = await sendPart(started.body.data.id, 0, bytes())
    expect(reply.body).toMatchObject({ code: status, message: expect.stringContaining(message) })
    await expectNothingStored()
    // The upload row goes as well, so the refused transfer cannot be carried on.
    expect(await server.db.selectFrom('video_upload').selectAll().execute()).toEqual([])
  })

  it.each([
    ['over the limit', { fileName: 'big.mp4', size: LIMIT + 1 }, 413, '视频不能超过'],
    ['empty', { fileName: 'empty.mp4', size: 0 }, 400, '请选择要上传的视频'],
    ['without a name', { size: 100 }, 400, '请填写文件名'],
  ])('refuses to start an upload %s', async (_case, body, status, message) => {
    const reply = await start(body)
    expect(reply.body).toMatchObject({ code: status, message: expect.stringContaining(message) })
    expect(await server.db.selectFrom('video_upload').selectAll().execute()).toEqual([])
  })

  it('refuses a part that goes beyond the size declared, and a part of someone else’s upload', async () => {
    const { body } = await start({ fileName: 'a.mp4', size: 10 * KB })
    // 11 KB for a declared 10 KB. The part is refused whole and not cut to fit, which is why the
    // offset below is still 0.
    const over = await sendPart(body.data.id, 0, clip.small.subarray(0, 11 * KB))
    expect(over.body).toMatchObject({ code: 413 })
    expect((await transfer(body.data.id)).data.offset).toBe(0)
    // an upload is its sender's own, even to the admin; roles without the library are refused
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    // A 404, the answer for an upload that does not exist, even though the admin is signed in and
    // the id is right.
    const foreign = await consoleRequest(server, 'POST', `/uploads/videos/transfers/${body.data.id}/parts`, { cookie: admin.cookie, query: { offset: '0' }, body: clip.small.subarray(0, KB) })
    expect(foreign.body).toMatchObject({ code: 404 })
    for (const [login, password] of [['editor', DEMO_PASSWORDS.editor], ['provider', DEMO_PASSWORDS.provider]]) {
      const other = await signInAs(server, login, password)
      expect((await consoleRequest(server, 'GET', '/uploads/videos', { cookie: other.cookie })).body, login).toMatchObject({ code: 403 })
    }
  })

  it('removes an upload cut off for good after a day without news, with its parts', async () => {
    const { body } = await start({ fileName: 'a.mp4', size: clip.small.length })
    await sendPart(body.data.id, 0, clip.small.subarray(0, 10 * KB))
    const store = mediaStoreFor(server.settings)
    const day = server.settings.video.abandonedUploadMs
    // One second short of the limit the sweep removes nothing. Two seconds later the upload is one
    // second past it, and the sweep returns 1, the number of uploads removed.
    server.advance(day - 1000)
    expect(await sweepAbandonedUploads(server.db, store, server.settings.now(), day)).toBe(0)
    server.advance(2000)
    expect(await sweepAbandonedUploads(server.db, store, server.settings.now(), day)).toBe(1)
    await expectNothingStored()
    expect(await server.db.selectFrom('video_upload').selectAll().execute()).toEqual([])
  })
})

describe('transcoding jobs', () => {
  it('two instances asking at once: one takes the job, the other gets nothing', async () => {
    await upload(clip.small)
    const deps = { db: server.db, settings: server.settings }
    // The four claims overlap, so finding the job and marking it taken must be a single step for
    // the database. Otherwise two workers could both find it waiting.
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((w) => takeVideoJob(deps, w)))
    const holders = taken.filter((j) => j !== undefined)
    expect(holders).toHaveLength(1)
    expect(holders[0]).toMatchObject({ state: 'working', attempts: 1 })
  })

  it('a job whose instance stopped is taken again once its lease runs out, and finishes', async () => {
    await upload(clip.wide)
    const deps = { db: server.db, settings: server.settings }
    // instance a takes it and stops without a word
    expect(await takeVideoJob(deps, 'a')).toBeDefined()
    // While the lease of a is running nobody else gets the job, although a is doing nothing with
    // it.
    expect(await takeVideoJob(deps, 'b')).toBeUndefined()
    // One millisecond past the lease. The claim of a has lapsed and the next to ask may have the
    // job.
    server.advance(server.settings.video.leaseMs + 1)
    const video = await transcode('b')
    // never enlarged: 540 lines stay 540 for 高清, 480 for 标清
    expect(video).toMatchObject({ state: 'ready', width: 960, height: 540 })
    expect(video.sd).not.toBe(video.hd)
    const sizes = await Promise.all([video.sd, video.hd].map(async (u: string) => (await probeFile((await fetchMedia(u)).rawPayload)).streams))
    // 960 by 540 brought down to 480 lines gives a width of 853.3, which becomes the even 854. The
    // clip was made silent, so each file has a video stream and no other.
    expect(sizes.map((s) => s.map((x) => [x.codec_type, x.width, x.height]))).toEqual([[['video', 854, 480]], [['video', 960, 540]]])
    const row = await server.db.selectFrom('video').select(['attempts', 'claimed_by']).executeTakeFirstOrThrow()
    // Both claims count, the one a lost and the one b finished. The claim is cleared once the job
    // is done.
    expect(row).toEqual({ attempts: 2, claimed_by: null })
  })

  it('an instance that stops mid-job gives it back: another takes it at once, and nothing half-made is left', async () => {
    await upload(clip.long, 'long.mp4', 256 * KB)
    const context = jobContext('a')
    const job = await takeVideoJob(context.deps, 'a')
    const stopping = new AbortController()
    // Not awaited, so that the test can stop the job while it runs. It gets its own
    // AbortController in place of an instance shutting down.
    const running = runVideoJob(job!, { ...context, signal: stopping.signal })
    // stopped while ffmpeg works
    await expect.poll(async () => (await server.db.selectFrom('video').select('step').executeTakeFirstOrThrow()).step, { interval: 20, timeout: 10_000 }).toMatch(/^(sd|hd)$/)
    stopping.abort()
    // An aborted job has to end normally. If it rejected, the test would fail here.
    await running
    expect(await server.db.selectFrom('video').select(['state', 'claimed_by', 'sd_name']).executeTakeFirstOrThrow()).toEqual({ state: 'waiting', claimed_by: null, sd_name: null })
    // What may remain are the uploaded parts. They are the source, and the run by b below needs
    // them.
    expect((await storedFiles()).every((f) => f.endsWith('.part'))).toBe(true)
    expect(await fs.readdir(workDir)).toEqual([])
    // The clock was not moved, so b gets the job because it was given back and not because a lease
    // ran out.
    expect(await transcode('b')).toMatchObject({ state: 'ready' })
  })

  it('gives up a job that stopped its instance three times, saying so', async () => {
    await upload(clip.small)
    const deps = { db: server.db, settings: server.settings }
    // Each worker takes the job and lets the lease run out without running it, as if its instance
    // had died. That uses up three attempts.
    for (const w of ['a', 'b', 'c']) {
      expect(await takeVideoJob(deps, w)).toBeDefined()
      server.advance(server.settings.video.leaseMs + 1)
    }
    // The fourth request gets no job. The video now stands as failed, so it will not be handed out
    // again and stop one instance after another.
    expect(await takeVideoJob(deps, 'd')).toBeUndefined()
    expect((await consoleRequest(server, 'GET', '/uploads/videos', { cookie: staff.cookie })).body.data.list[0]).toMatchObject({ state: 'failed', error: '转码多次中断，请重试' })
  })

  it.each([
    ['a file cut short (its index was at the end)', () => clip.small.subarray(0, clip.small.length >> 1), UNREADABLE_TEXT],
    ['a file with no picture', () => clip.soundOnly, NO_PICTURE_TEXT],
  ])('%s fails with its reason, can be retried, and is removed with everything it stored', async (_case, bytes, reason) => {
    // Both files pass the check made during the upload. What is wrong with them only shows when
    // they are transcoded.
    const done = await upload(bytes(), '录音.mp4')
    const failed = await transcode()
    expect(failed).toMatchObject({ id: done.video.id, state: 'failed', error: reason, sd: null, poster: null })
    expect(await finishedUpload(server.db, failed.id)).toBeUndefined()

    // A retry clears the reason and puts the video back to waiting. It is then no longer a failed
    // one, so the same request sent again gets 409.
    const retried = await consoleRequest(server, 'POST', `/uploads/videos/${failed.id}/retry`, { cookie: staff.cookie })
    expect(retried.body.data).toMatchObject({ state: 'waiting', error: null })
    // only a failed one goes back to the queue
    expect((await consoleRequest(server, 'POST', `/uploads/videos/${failed.id}/retry`, { cookie: staff.cookie })).body.code).toBe(409)

    const removed = await consoleRequest(server, 'POST', `/uploads/videos/${failed.id}/remove`, { cookie: staff.cookie })
    expect(removed.body.code).toBe(200)
    await expectNothingStored()
    const audit = await server.db.selectFrom('staff_audit').select('action').where('kind', '=', 'video').orderBy('id').execute()
    // One entry for each action that took effect; the second retry, which was refused, leaves
    // none.
    expect(audit.map((a) => a.action)).toEqual(['upload', 'retry', 'delete'])
  })

  it.each([
    ['a course’s video', 'cur_videos', 'video_addr'],
    ['a training’s video', 'training_videos', 'video_addr'],
    ['a video article', 'contents', 'video_url'],
  ] as const)('is not removed while %s plays it', async (_case, table, column) => {
    await upload(clip.small)
    const video = await transcode()
    const db = server.db as unknown as Kysely<any>
    // Borrows an existing row that already has a value in the column. The old value stays in
    // holder and is put back later to end the use.
    const holder = await db.selectFrom(table).select(['id', column]).where(column, 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    // Stores both addresses as a JSON list in text form, and the removal has to find the video
    // inside that text.
    await db.updateTable(table).set({ [column]: JSON.stringify([video.sd, video.hd]) }).where('id', '=', holder.id).execute()
    const refused = await consoleRequest(server, 'POST', `/uploads/videos/${video.id}/remove`, { cookie: staff.cookie })
    expect(refused.body).toMatchObject({ code: 409, message: '该视频已用于课程、培训或视频文章，请先从中移除' })
    // The refusal must come before anything is deleted, so the file still plays.
    expect((await fetchMedia(video.sd)).statusCode).toBe(200)
    // once nothing plays it, it goes
    await db.updateTable(table).set({ [column]: holder[column] }).where('id', '=', holder.id).execute()
    expect((await consoleRequest(server, 'POST', `/uploads/videos/${video.id}/remove`, { cookie: staff.cookie })).body.code).toBe(200)
    await expectNothingStored()
  })

  it('a video removed while it is transcoded: its job stops and leaves no file', async () => {
    await upload(clip.small)
    const context = jobContext('a')
    const job = await takeVideoJob(context.deps, 'a')
    // Left running on purpose, so that the removal arrives while the job is at work.
    const running = runVideoJob(job!, context)
    await consoleRequest(server, 'POST', `/uploads/videos/${job!.id}/remove`, { cookie: staff.cookie })
    // The job must settle even though its video is gone. Waiting for it also makes sure that a
    // file written late would be seen by the check that follows.
    await running
    await expectNothingStored()
  })

  it('the instance’s own transcoder takes a new upload at once', async () => {
    // Replaces the server from beforeEach, whose transcoder takes no jobs. The new one is put in
    // the same variable, so afterEach closes it; the old session does not carry over, hence the
    // new sign-in.
    await server.close()
    server = await testServer({ settings: { media: { store: folder }, video: { jobsPerInstance: 1, pollMs: 50 } } })
    staff = await signInAs(server, 'college', DEMO_PASSWORDS.college)
    // Nothing here takes or runs the job. Reaching ready within the poll's time is up to the
    // server alone, which looks for work every 50 ms.
    const done = await upload(clip.small)
    await expect
      .poll(async () => (await consoleRequest(server, 'GET', `/uploads/videos/${done.video.id}`, { cookie: staff.cookie })).body.data.state, { timeout: 15_000 })
      .toBe('ready')
  })
})
