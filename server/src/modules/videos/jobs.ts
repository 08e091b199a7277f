// Transcoding as a job kept in the database: an instance takes a waiting video by one conditional update
// (so two instances never take the same), holds it by renewing a lease while it works, and a video whose
// lease ran out (its instance stopped) is taken again by whichever instance looks next.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { VideoStep } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import type { Db, Deps } from '../db'
import { mediaStoreFor, type MediaStore } from '../media'
import type { VideoRow } from './tables'
import { encode, FAILED_TEXT, outputSize, poster, probe, TranscodeError, type Probe } from './transcode'

/** A job whose instance stopped this often while working on it is given up, so one file cannot stop every instance. */
const MAX_ATTEMPTS = 3
const GIVEN_UP_TEXT = '转码多次中断，请重试'
/** How often a working job writes its step and progress (and renews its lease), at most. */
const REPORT_MS = 1000

const SD_LINES = 480
const HD_LINES = 720

/** Thrown into a job whose claim is gone: removed by staff, or taken over after its lease ran out. */
class ClaimLost extends Error {}

/** A name for this process among the instances. */
export const workerName = (): string => `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`

const takeable = (now: number) => (eb: any) => eb.or([eb('state', '=', 'waiting'), eb.and([eb('state', '=', 'working'), eb('claimed_until', '<=', now)])])

/** Takes the oldest video waiting (or left by a stopped instance) for `worker`; undefined when there is none. */
export async function takeVideoJob({ db, settings }: Deps, worker: string): Promise<VideoRow | undefined> {
  for (;;) {
    const now = settings.now()
    const next = await db.selectFrom('video').select(['id', 'state', 'attempts']).where(takeable(now)).orderBy('id').limit(1).executeTakeFirst()
    if (!next) return undefined
    if (next.state === 'working' && next.attempts >= MAX_ATTEMPTS) {
      await db
        .updateTable('video')
        .set({ state: 'failed', error: GIVEN_UP_TEXT, step: null, claimed_by: null, claimed_until: 0 })
        .where('id', '=', next.id)
        .where(takeable(now))
        .execute()
      continue
    }
    const taken = await db
      .updateTable('video')
      .set((eb) => ({ state: 'working', step: 'probe', progress: 0, error: null, claimed_by: worker, claimed_until: now + settings.video.leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', next.id)
      .where(takeable(now))
      .returningAll()
      .executeTakeFirst()
    if (taken) return taken
  }
}

/** Names in the store that no video names any more (two uploads of the same file share their files). */
async function unreferenced(db: Db, names: (string | null)[]): Promise<string[]> {
  const wanted = [...new Set(names.filter((n): n is string => !!n))]
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom('video')
    .select(['sd_name', 'hd_name', 'poster_name'])
    .where((eb) => eb.or([eb('sd_name', 'in', wanted), eb('hd_name', 'in', wanted), eb('poster_name', 'in', wanted)]))
    .execute()
  const used = new Set(rows.flatMap((r) => [r.sd_name, r.hd_name, r.poster_name]))
  return wanted.filter((n) => !used.has(n))
}

/** Removes from the store the files of a video that is gone, unless another video names them. */
export async function removeVideoFiles(db: Db, store: MediaStore, names: (string | null)[]): Promise<void> {
  for (const name of await unreferenced(db, names)) await store.remove(name)
}

/** Removes an upload's parts from the store, then their rows. */
export async function removeParts(db: Db, store: MediaStore, uploadId: string): Promise<void> {
  const parts = await db.selectFrom('video_part').select('name').where('upload_id', '=', uploadId).execute()
  for (const part of parts) await store.remove(part.name)
  await db.deleteFrom('video_part').where('upload_id', '=', uploadId).execute()
}

/** Uploads that never got their last part and had no new part for a while: removed with their parts. */
export async function sweepAbandonedUploads(db: Db, store: MediaStore, now: number, idleMs: number): Promise<number> {
  const idle = await db.selectFrom('video_upload').select('id').where('video_id', 'is', null).where('updated_at', '<', now - idleMs).limit(100).execute()
  for (const { id } of idle) {
    await removeParts(db, store, id)
    await db.deleteFrom('video_upload').where('id', '=', id).where('video_id', 'is', null).execute()
  }
  return idle.length
}

/** The upload's bytes, part after part, into one file of this machine. */
async function fetchSource(db: Db, store: MediaStore, uploadId: string, file: string, signal: AbortSignal): Promise<void> {
  const parts = await db.selectFrom('video_part').select(['name', 'start', 'bytes']).where('upload_id', '=', uploadId).orderBy('start').execute()
  let at = 0
  for (const part of parts) {
    if (Number(part.start) !== at) throw new TranscodeError(FAILED_TEXT, `upload ${uploadId}: part at ${part.start}, expected ${at}`)
    const object = await store.get(part.name)
    if (!object) throw new TranscodeError(FAILED_TEXT, `upload ${uploadId}: part ${part.name} missing from the store`)
    await pipeline(object.body, createWriteStream(file, { flags: at === 0 ? 'w' : 'a' }), { signal })
    at += part.bytes
  }
  if (at === 0) throw new TranscodeError(FAILED_TEXT, `upload ${uploadId}: no parts`)
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(file), hash)
  return hash.digest('hex')
}

/** How far each step brings the whole job (percent at its end). */
function stepEnds(sameSize: boolean): Record<VideoStep, number> {
  return { probe: 5, sd: sameSize ? 88 : 45, hd: 88, poster: 92, store: 100 }
}

export interface JobContext {
  deps: Deps
  store: MediaStore
  worker: string
  log: (line: string) => void
  /** stops the job from outside (the instance closing) */
  signal?: AbortSignal
}

/** Runs a taken job to its end: ready, failed with a reason, or given back when its claim is lost or the instance closes. */
export async function runVideoJob(job: VideoRow, { deps, store, worker, log, signal }: JobContext): Promise<void> {
  const { db, settings } = deps
  const { leaseMs, ffmpeg, ffprobe, workDir } = settings.video
  const controller = new AbortController()
  const stop = () => controller.abort(signal?.reason)
  signal?.addEventListener('abort', stop, { once: true })
  if (signal?.aborted) stop()
  const mine = () => db.updateTable('video').where('id', '=', job.id).where('claimed_by', '=', worker).where('state', '=', 'working')

  let step: VideoStep = 'probe'
  let progress = 0
  let reported = ''
  const report = async () => {
    const now = `${step}:${progress}`
    const result = await mine().set({ step, progress, claimed_until: settings.now() + leaseMs }).executeTakeFirst()
    reported = now
    if (Number(result.numUpdatedRows) === 0) controller.abort(new ClaimLost())
  }
  // the lease is renewed on every report; a report at least every third of the lease keeps it
  const timer = setInterval(() => void report().catch(() => {}), Math.min(REPORT_MS, leaseMs / 3))
  const move = (next: VideoStep, start: number) => {
    step = next
    progress = start
    if (reported !== `${step}:${progress}`) void report().catch(() => {})
  }

  const dir = await fsp.mkdtemp(path.join(workDir, 'lumora-video-'))
  const stored: string[] = []
  try {
    const source = path.join(dir, 'source')
    await fetchSource(db, store, job.upload_id, source, controller.signal)
    const info: Probe = await probe(ffprobe, source, controller.signal)
    const sdSize = outputSize(info, SD_LINES)
    const hdSize = outputSize(info, HD_LINES)
    const sameSize = sdSize.width === hdSize.width && sdSize.height === hdSize.height
    const ends = stepEnds(sameSize)
    const within = (from: number, to: number) => (done: number) => {
      progress = Math.floor(from + (to - from) * done)
    }

    move('sd', ends.probe)
    await encode(ffmpeg, source, path.join(dir, 'sd.mp4'), sdSize, info, controller.signal, within(ends.probe, ends.sd))
    if (!sameSize) {
      move('hd', ends.sd)
      await encode(ffmpeg, source, path.join(dir, 'hd.mp4'), hdSize, info, controller.signal, within(ends.sd, ends.hd))
    }
    move('poster', ends.hd)
    await poster(ffmpeg, source, path.join(dir, 'poster.jpg'), hdSize, info, controller.signal)

    move('store', ends.poster)
    const put = async (file: string, ext: string, type: string) => {
      const name = `${await sha256Of(file)}.${ext}`
      await store.putFile(name, file, type)
      stored.push(name)
      return name
    }
    const sd = await put(path.join(dir, 'sd.mp4'), 'mp4', 'video/mp4')
    const hd = sameSize ? sd : await put(path.join(dir, 'hd.mp4'), 'mp4', 'video/mp4')
    const posterName = await put(path.join(dir, 'poster.jpg'), 'jpg', 'image/jpeg')
    controller.signal.throwIfAborted()

    const done = await mine()
      .set({
        state: 'ready', step: null, progress: 100, error: null, claimed_by: null, claimed_until: 0,
        duration: Math.round(info.duration * 1000) / 1000, width: hdSize.width, height: hdSize.height,
        sd_name: sd, hd_name: hd, poster_name: posterName, finished_at: settings.now(),
      })
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new ClaimLost()
    // the source is no longer needed once its video is ready
    await removeParts(db, store, job.upload_id)
    log(`video ${job.id}: ready`)
  } catch (err) {
    const lost = err instanceof ClaimLost || controller.signal.reason instanceof ClaimLost
    if (lost || controller.signal.aborted) {
      // removed, taken over, or this instance is closing: what it stored may belong to nobody
      await removeVideoFiles(db, store, stored).catch(() => {})
      if (!lost) await mine().set({ state: 'waiting', step: null, progress: 0, claimed_by: null, claimed_until: 0 }).execute().catch(() => {})
      log(`video ${job.id}: ${lost ? 'claim lost' : 'given back'}`)
      return
    }
    const reason = err instanceof TranscodeError ? err.reason : FAILED_TEXT
    log(`video ${job.id}: failed: ${(err as Error).message}`)
    await removeVideoFiles(db, store, stored).catch(() => {})
    await mine().set({ state: 'failed', error: reason, step: null, claimed_by: null, claimed_until: 0 }).execute()
  } finally {
    clearInterval(timer)
    signal?.removeEventListener('abort', stop)
    await fsp.rm(dir, { recursive: true, force: true })
  }
}

/**
 * Each instance's transcoder: up to `jobsPerInstance` jobs at once, a look for work every `pollMs` (and
 * at once after an upload), a sweep of abandoned uploads; on close its jobs are given back.
 */
export function videoWorker(app: FastifyInstance, deps: Deps): void {
  const { settings } = deps
  const store = mediaStoreFor(settings)
  const worker = workerName()
  const closing = new AbortController()
  const running = new Set<Promise<void>>()
  let timer: NodeJS.Timeout | undefined
  let looking: Promise<void> | undefined
  let swept = 0
  const log = (line: string) => app.log.info(line)

  const look = async () => {
    const now = settings.now()
    if (now - swept >= 60_000) {
      swept = now
      await sweepAbandonedUploads(deps.db, store, now, settings.video.abandonedUploadMs)
    }
    while (!closing.signal.aborted && running.size < settings.video.jobsPerInstance) {
      const job = await takeVideoJob(deps, worker)
      if (!job) return
      const work: Promise<void> = runVideoJob(job, { deps, store, worker, log, signal: closing.signal })
        .catch((err: unknown) => app.log.warn({ err: { type: (err as Error).name } }, 'video job failed to end'))
        .finally(() => {
          running.delete(work)
          void lookForWork()
        })
      running.add(work)
    }
  }
  const lookForWork = (): Promise<void> => {
    if (closing.signal.aborted) return Promise.resolve()
    looking ??= look()
      .catch((err: unknown) => app.log.warn({ err: { type: (err as Error).name } }, 'video jobs: look failed'))
      .finally(() => (looking = undefined))
    return looking
  }
  app.decorate('lookForVideoJobs', lookForWork)
  app.addHook('onReady', async () => {
    if (settings.video.jobsPerInstance === 0) return
    timer = setInterval(() => void lookForWork(), settings.video.pollMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    closing.abort()
    await looking
    await Promise.all(running)
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** takes waiting videos now (the next look would anyway) */
    lookForVideoJobs(): Promise<void>
  }
}
