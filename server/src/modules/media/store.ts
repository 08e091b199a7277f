// Where uploaded pictures live: a folder on this machine, or S3-compatible storage that every instance
// reaches. Objects are named by their content, so a name is written once and never changes.
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { createReadStream } from 'node:fs'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { Settings } from '../../core/settings'

/** Bytes first..last of an object, both included. */
export interface ByteRange {
  first: number
  last: number
}

export interface StoredObject {
  body: Readable
  /** the whole object's size */
  size: number
  /** the bytes in body, when a range was asked for */
  range?: ByteRange
}

/** A range asked for that the object cannot give. */
export class RangeNotSatisfiable extends Error {
  constructor(public readonly size: number) {
    super('range not satisfiable')
  }
}

/** The Range header when it asks for one range of bytes in a form every store reads alike. */
function singleRange(header: string | undefined): string | undefined {
  const m = header?.match(/^bytes=(\d*)-(\d*)$/)
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] !== '' && m[2] !== '' && Number(m[2]) < Number(m[1])) return undefined
  return header
}

/**
 * A range as HTTP asks for it (`bytes=a-b`, `bytes=a-`, `bytes=-n`) against an object of `size` bytes;
 * undefined for none or a form we do not serve (several ranges): then the whole object goes.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined {
  const m = singleRange(header)?.match(/^bytes=(\d*)-(\d*)$/)
  if (!m) return undefined
  let first: number
  let last: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) throw new RangeNotSatisfiable(size)
    first = Math.max(0, size - suffix)
    last = size - 1
  } else {
    first = Number(m[1])
    last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (first >= size) throw new RangeNotSatisfiable(size)
  return { first, last }
}

export interface MediaStore {
  /** where, for the start-up line: never an endpoint or a secret */
  readonly label: string
  /** stores the bytes under the name; storing a name again keeps one copy */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** stores a file of this machine under the name, streamed (a video is too large to hold in memory) */
  putFile(name: string, file: string, contentType: string): Promise<void>
  /** removes the object; a name that is not there is no fault */
  remove(name: string): Promise<void>
  /** the object, or null when there is none; `range` is the raw Range header */
  get(name: string, range?: string): Promise<StoredObject | null>
}

/** Folder store: a fan-out of 256 sub-folders by the name's first two characters keeps folders small. */
export class FolderStore implements MediaStore {
  readonly label: string

  constructor(private readonly root: string) {
    this.label = root
  }

  private fileOf(name: string) {
    return path.join(this.root, name.slice(0, 2), name)
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.written(name, (temp) => fsp.writeFile(temp, bytes, { flag: 'wx' }))
  }

  async putFile(name: string, source: string): Promise<void> {
    await this.written(name, (temp) => fsp.copyFile(source, temp, fsp.constants.COPYFILE_EXCL))
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.fileOf(name), { force: true })
  }

  // written beside its place and renamed in one step: a reader never sees half a file, and a write
  // that fails leaves nothing behind
  private async written(name: string, write: (temp: string) => Promise<void>): Promise<void> {
    const file = this.fileOf(name)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await write(temp)
      await fsp.rename(temp, file)
    } catch (err) {
      await fsp.rm(temp, { force: true })
      throw err
    }
  }

  async get(name: string, rangeHeader?: string): Promise<StoredObject | null> {
    const file = this.fileOf(name)
    let handle: fsp.FileHandle
    try {
      handle = await fsp.open(file, 'r')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
    try {
      const { size } = await handle.stat()
      const range = parseRange(rangeHeader, size)
      return { body: handle.createReadStream({ start: range?.first, end: range?.last }), size, range }
    } catch (err) {
      await handle.close()
      throw err
    }
  }
}

/** S3-compatible storage: one bucket, optionally under a prefix. */
export class S3Store implements MediaStore {
  readonly label: string
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(url: string, s3: Settings['media']['s3']) {
    const [, bucket, prefix = ''] = url.match(/^s3:\/\/([^/]+)\/?(.*)$/) ?? []
    this.bucket = bucket
    this.prefix = prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix
    this.label = `s3://${bucket}/${this.prefix}`
    // the SDK's notice about the Node versions of its future releases: this pinned release runs on ours
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
    this.client = new S3Client({
      region: s3.region,
      endpoint: s3.endpoint || undefined,
      forcePathStyle: s3.pathStyle,
      // without keys here the SDK's own chain applies (environment, the machine's role)
      credentials: s3.accessKeyId ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
      // the checksums newer SDKs add by default are not understood by every S3-compatible store
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.prefix + name, Body: bytes, ContentType: contentType, ContentLength: bytes.length }),
    )
  }

  async putFile(name: string, file: string, contentType: string): Promise<void> {
    const { size } = await fsp.stat(file)
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.prefix + name, Body: createReadStream(file), ContentType: contentType, ContentLength: size }),
    )
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.prefix + name }))
  }

  async get(name: string, rangeHeader?: string): Promise<StoredObject | null> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.prefix + name, Range: singleRange(rangeHeader) }))
      const body = reply.Body as Readable
      const partial = reply.ContentRange?.match(/^bytes (\d+)-(\d+)\/(\d+)$/)
      if (partial) return { body, size: Number(partial[3]), range: { first: Number(partial[1]), last: Number(partial[2]) } }
      return { body, size: Number(reply.ContentLength) }
    } catch (err) {
      if (err instanceof NoSuchKey || (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404)) return null
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) {
        const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.prefix + name }))
        throw new RangeNotSatisfiable(Number(head.ContentLength))
      }
      throw err
    }
  }
}

const stores = new WeakMap<Settings, MediaStore>()

/** The store of these settings, made once: the S3 client keeps its connections. */
export function mediaStoreFor(settings: Settings): MediaStore {
  let store = stores.get(settings)
  if (!store) {
    const { store: where, s3 } = settings.media
    store = where.startsWith('s3://') ? new S3Store(where, s3) : new FolderStore(where)
    stores.set(settings, store)
  }
  return store
}
