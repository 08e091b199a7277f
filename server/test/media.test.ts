/*
 * Uploads pictures through the console's endpoint and checks what comes of them in four places:
 * the reply, the files in the store, the media table and the staff audit. Before each test a new
 * server is set up on an empty temporary folder, with an editor signed in, and the helpers below
 * read these shared variables; counts of files and rows rely on that clean start. Refused uploads
 * must leave no trace, while accepted ones become resized JPEG and WebP files that are then
 * fetched back, whole or in ranges. The last suites drive the S3 store directly against a local
 * server, and run a second server whose store does not answer.
 */
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleRequest, DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'
import { isStoredPicture, parseMediaReference } from '../src/modules/media'
import { S3Store } from '../src/modules/media/store'
import { startLocalS3 } from './s3'

let server: TestServer
let editor: ConsoleClient
let folder: string
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-media-'))
  server = await testServer({ settings: { media: { store: folder } } })
  editor = await signInAs(server, 'editor', DEMO_PASSWORDS.editor)
})
// The server closes before its folder goes, so nothing is still reading or writing there when the
// files are deleted.
afterEach(async () => {
  await server.close()
  await fs.rm(folder, { recursive: true, force: true })
})

const MB = 1024 * 1024

/**
 * The default cookie is evaluated at each call, so it belongs to the editor signed in for the
 * current test. The default content type says nothing about the picture.
 */
const upload = (bytes: Buffer, contentType = 'application/octet-stream', cookie = editor.cookie) =>
  consoleRequest(server, 'POST', '/media', { cookie, body: bytes, headers: { 'content-type': contentType } })

/**
 * Returns an unencoded sharp pipeline; the caller picks the format by chaining png(), jpeg(),
 * webp() or gif() and then toBuffer().
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })

/** Every file under the store's folder, temporary ones included. */
async function storedFiles(): Promise<string[]> {
  // The recursive listing also holds the subfolders, which the filter drops. Only bare names are
  // returned, so a caller that reads a file must add the subfolder itself.
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => e.name)
}

const mediaAudit = () => server.db.selectFrom('staff_audit').selectAll().where('kind', '=', 'media').execute()

/**
 * A refused upload must leave none of the three behind: no file, no row and no audit entry.
 * Checking one alone would miss a half-finished upload.
 */
async function expectNothingStored() {
  expect(await storedFiles()).toEqual([])
  expect(await server.db.selectFrom('media').selectAll().execute()).toEqual([])
  expect(await mediaAudit()).toEqual([])
}

// A PNG chunk, with the CRC its reader checks.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit. For n = 128, seven shifts
  // bring c down to 1; the eighth step finds the low bit set and gives 0xedb88320 ^ 0, so entry
  // 128 is 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // The XOR yields a signed 32-bit number; the shift by zero makes it unsigned again.
  return c >>> 0
})
/**
 * Lays a chunk out as length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data, which is why those two are joined first.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  // PNG's CRC starts with all bits set and is inverted at the end; leaving out either step gives a
  // checksum that readers reject.
  let c = 0xffffffff
  for (const x of body) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8)
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  // Without the unsigned shift a CRC with its top bit set would be negative, and writeUInt32BE
  // throws on that.
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0)
  return Buffer.concat([head, body, crc])
}

/** Under a kilobyte that declares a picture of 30000 × 30000 (900 million pixels). */
function pixelBomb(): Buffer {
  // The 13 bytes are width, height, bit depth, colour type and three more that stay zero: standard
  // compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(30_000, 0)
  header.writeUInt32BE(30_000, 4)
  header[8] = 8 // bits per sample
  header[9] = 2 // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // A row takes 1 filter byte plus 30,000 × 3 colour bytes, 90,001 in all. Only eight such rows of
  // zeros are supplied, and they compress to very little. The data is therefore incomplete as
  // well, but the expected message is the one about dimensions, so the declared size has to be
  // judged before the pixels are decoded.
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(90_001 * 8))), pngChunk('IEND', Buffer.alloc(0))])
}

describe('picture uploads refused', () => {
  const NOT_A_PICTURE = '只能上传 JPG、PNG 或 WebP 格式的图片'
  // Each row gives a name, a maker of the bytes, the content type sent, the status and the
  // message. The makers are functions, so a picture is built only when its own test runs.
  const cases: Array<[string, () => Promise<Buffer>, string, number, string | RegExp]> = [
    ['a text file named .jpg', async () => Buffer.from('这不是一张图片，只是改了名字的文字'), 'image/jpeg', 400, NOT_A_PICTURE],
    ['an SVG, which can carry script', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 400, NOT_A_PICTURE],
    ['a GIF', () => solid(20, 20).gif().toBuffer(), 'image/gif', 400, NOT_A_PICTURE],
    ['JPEG bytes that end half-way', async () => (await solid(800, 600).jpeg().toBuffer()).subarray(0, 1500), 'image/jpeg', 400, '图片已损坏或不完整，请重新选择'],
    ['10 MB and one byte', async () => Buffer.concat([await solid(20, 20).jpeg().toBuffer(), Buffer.alloc(10 * MB)]).subarray(0, 10 * MB + 1), 'image/jpeg', 413, '图片不能超过10MB'],
    ['a huge-pixel bomb', async () => pixelBomb(), 'image/png', 400, /^图片尺寸过大（最多5000万像素）/],
    ['an empty body', async () => Buffer.alloc(0), 'image/png', 400, '请选择要上传的图片'],
  ]

  it.each(cases)('%s: refused with the reason, nothing stored', async (_name, make, type, status, message) => {
    const reply = await upload(await make(), type)
    // The status is carried twice, in the HTTP reply and in the body's code, and the two must
    // agree.
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(status)
    // With a string, toMatch asks only that the message contains it; the pattern for the pixel
    // limit fixes just the beginning.
    expect(reply.body.message).toMatch(message)
    await expectNothingStored()
  })

  it('a body cut off mid-upload: refused, nothing stored, no temporary file left', async () => {
    // A real port is needed here, since an injected request has no connection that could break.
    // Port 0 lets the system choose a free one.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const picture = await solid(1200, 900).png().toBuffer()
    // Resolves when the socket closes, with whatever was answered until then. No answer at all
    // gives an empty string, which also passes the check below, so the real proof is that nothing
    // was stored.
    const closed = new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /admin/api/media HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${editor.cookie}\r\nX-Lumora-Console: 1\r\n` +
            `Content-Type: image/png\r\nContent-Length: ${picture.length}\r\n\r\n`,
        )
        // half the picture, then the connection ends
        socket.end(picture.subarray(0, picture.length >> 1))
      })
      let answer = ''
      socket.on('data', (d) => (answer += d.toString()))
      socket.on('close', () => resolve(answer))
    })
    // whatever could still be said on that connection, it is no success
    expect(await closed).not.toMatch(/"code":200/)
    await expectNothingStored()
    // fewer bytes than declared, the connection kept
    const short = await consoleRequest(server, 'POST', '/media', {
      cookie: editor.cookie,
      body: picture.subarray(0, picture.length >> 1),
      headers: { 'content-type': 'image/png', 'content-length': String(picture.length) },
    })
    // Here the client is still there to read the reply, so it must be told that the picture
    // arrived incomplete.
    expect(short.body).toMatchObject({ code: 400, message: '图片没有传完整，请重新上传' })
    await expectNothingStored()
    // and the server goes on serving
    expect((await upload(picture, 'image/png')).body.code).toBe(200)
  })

  it('an upload without a session or by a wrong sender stores nothing', async () => {
    const picture = await solid(100, 100).png().toBuffer()
    expect((await consoleRequest(server, 'POST', '/media', { body: picture, headers: { 'content-type': 'image/png' } })).body.code).toBe(401)
    // Sent directly, with a valid session but without the x-lumora-console header; that alone must
    // turn the answer into 403.
    const noHeader = await server.app.inject({ method: 'POST', url: '/admin/api/media', payload: picture, headers: { cookie: editor.cookie, 'content-type': 'image/png' } })
    expect(noHeader.json().code).toBe(403)
    await expectNothingStored()
  })
})

describe('picture uploads taken', () => {
  it('reads the type from the bytes: a PNG sent as WebP is taken as the PNG it is', async () => {
    const reply = await upload(await solid(1600, 1000).png().toBuffer(), 'image/webp')
    expect(reply.body).toMatchObject({ code: 200, data: { width: 1600, height: 1000 } })
    const { id, url, thumb, sizes } = reply.body.data
    expect(url).toBe(`/media/u/${id}-750.jpg`)
    expect(thumb).toBe(`/media/u/${id}-360.jpg`)
    // The 360 and 750 entries are the same addresses as thumb and url; only the 1125 one is new in
    // this map.
    expect(sizes).toEqual({ 360: thumb, 750: url, 1125: `/media/u/${id}-1125.jpg` })
    // The stored type comes from the bytes, although the request's header said WebP.
    expect((await server.db.selectFrom('media').select('type').executeTakeFirstOrThrow()).type).toBe('png')
  })

  it('makes a JPEG and a WebP at each width, never larger than the picture, with its proportions', async () => {
    // At 900 × 600, the 1125 width would enlarge the picture, so that file stays at 900 × 600. For
    // 750 the height is 600 × 750 / 900 = 500, and for 360 it is 240.
    const { id } = (await upload(await solid(900, 600).webp().toBuffer(), 'image/webp')).body.data
    const made: Array<[string, number, number, string]> = []
    // The names are sorted as text, which puts 1125 before 360 and 750 in the expected list.
    for (const name of (await storedFiles()).sort()) {
      // Files lie in a subfolder named after the first two characters of the id.
      const meta = await sharp(await fs.readFile(path.join(folder, id.slice(0, 2), name))).metadata()
      made.push([name.replace(id, 'ID'), meta.width, meta.height, meta.format])
    }
    expect(made).toEqual([
      ['ID-1125.jpg', 900, 600, 'jpeg'],
      ['ID-1125.webp', 900, 600, 'webp'],
      ['ID-360.jpg', 360, 240, 'jpeg'],
      ['ID-360.webp', 360, 240, 'webp'],
      ['ID-750.jpg', 750, 500, 'jpeg'],
      ['ID-750.webp', 750, 500, 'webp'],
    ])
  })

  it('leaves out EXIF, the place it was taken included, and applies the orientation', async () => {
    // taken sideways: 800 × 600 stored, to be shown turned a quarter (600 × 800)
    const photo = await solid(800, 600)
      .jpeg()
      .withExif({ IFD0: { Make: 'LumoraPhone' }, IFD3: { GPSMapDatum: 'WGS-84', GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the source really carries the marker; otherwise finding it absent from the
    // results would prove nothing.
    expect(photo.includes('WGS-84')).toBe(true)
    const reply = await upload(photo, 'image/jpeg')
    // The reported size is that of the picture as shown, so width and height have changed places.
    expect(reply.body.data).toMatchObject({ width: 600, height: 800 })
    const { id } = reply.body.data
    for (const name of await storedFiles()) {
      const bytes = await fs.readFile(path.join(folder, id.slice(0, 2), name))
      const meta = await sharp(bytes).metadata()
      expect(meta.exif).toBeUndefined()
      expect(meta.orientation).toBeUndefined()
      // Searching the raw bytes as well catches text left over in some part that the metadata
      // reader does not report.
      expect(bytes.includes('WGS-84') || bytes.includes('LumoraPhone')).toBe(false)
      // With the orientation tag gone, the pixels themselves must have been turned, so each file
      // has to be taller than wide.
      expect(meta.height).toBeGreaterThan(meta.width)
    }
  })

  it('names a picture by its content: the same bytes again get the same names and are stored once', async () => {
    const bytes = await solid(400, 300).png().toBuffer()
    const first = await upload(bytes, 'image/png')
    const again = await upload(bytes, 'image/png')
    expect(again.body.data).toEqual(first.body.data)
    expect(first.body.data.id).toMatch(/^[0-9a-f]{64}$/)
    // Three widths in two formats make six files, and the second upload adds none.
    expect(await storedFiles()).toHaveLength(6)
    expect(await server.db.selectFrom('media').selectAll().execute()).toHaveLength(1)
    // One more row of pixels is enough to make it another picture with another id.
    const other = await upload(await solid(400, 301).png().toBuffer(), 'image/png')
    expect(other.body.data.id).not.toBe(first.body.data.id)
  })

  it('writes one audit entry of kind "media" for a stored upload', async () => {
    const bytes = await solid(300, 200).jpeg().toBuffer()
    const { id } = (await upload(bytes, 'image/jpeg')).body.data
    // The repeat stores nothing new, so it must not add a second audit entry either.
    await upload(bytes, 'image/jpeg')
    const entries = await mediaAudit()
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ actor: 'editor', record_id: id, action: 'upload' })
    // The entry's state is kept as JSON text. Its byte count is that of the file as uploaded, not
    // of the resized copies.
    expect(JSON.parse(entries[0].after)).toEqual({ type: 'jpeg', width: 300, height: 200, bytes: bytes.length })
  })

  it('tells a stored picture’s address from a made-up one', async () => {
    const { url, id } = (await upload(await solid(200, 200).png().toBuffer(), 'image/png')).body.data
    // Has the same shape as a real address, with 64 hex digits and a width in use, so the form
    // alone cannot give it away; the database has to be asked.
    const madeUp = `/media/u/${'0'.repeat(64)}-750.jpg`
    expect(parseMediaReference(url)).toEqual({ id, width: 750, format: 'jpg' })
    expect(await isStoredPicture(server.db, url)).toBe(true)
    expect(await isStoredPicture(server.db, madeUp)).toBe(false)
    // Each of these misses the form in one way: a picture that was not uploaded, an added query, a
    // width that is not made, and a host in front.
    for (const other of ['/media/banner-1.png', `${url}?x=1`, `/media/u/${id}-751.jpg`, `https://example.com${url}`]) {
      expect(parseMediaReference(other)).toBeNull()
    }
  })
})

describe('the pictures uploaded so far', () => {
  it('newest first; a community account sees only its own, the others see all', async () => {
    const shequ = await signInAs(server, 'shequ', DEMO_PASSWORDS.shequ)
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    const mine = (await upload(await solid(300, 200).png().toBuffer(), 'image/png', shequ.cookie)).body.data
    // Moves the server's clock on by a second, so that the two uploads have different times and
    // "newest first" has one right answer.
    server.advance(1000)
    const editors = (await upload(await solid(200, 300).png().toBuffer(), 'image/png')).body.data
    const ids = async (client: ConsoleClient) => (await client.get('/media')).body.data.list.map((m: { id: string }) => m.id)
    expect(await ids(admin)).toEqual([editors.id, mine.id])
    expect(await ids(editor)).toEqual([editors.id, mine.id])
    expect(await ids(shequ)).toEqual([mine.id])
    // The total must count only the account's own pictures too; a total of 2 would reveal that
    // others exist.
    expect((await shequ.get('/media')).body.data).toMatchObject({ total: 1, list: [{ url: mine.url, thumb: mine.thumb, type: 'png', uploadedBy: '社区工作人员' }] })
  })
})

describe('uploaded pictures served', () => {
  let picture: { id: string; url: string }
  beforeEach(async () => {
    // This hook runs after the outer one, which has by then set the server and editor that upload
    // needs.
    picture = (await upload(await solid(1000, 800).png().toBuffer(), 'image/png')).body.data
  })
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  it('immutable, by its type, the WebP twin to a browser that takes it', async () => {
    const jpeg = await get(picture.url)
    expect(jpeg.statusCode).toBe(200)
    // One address has two possible bodies, so Vary must name Accept; otherwise a shared cache
    // could hand the WebP to a client that did not ask for it.
    expect(jpeg.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable', vary: expect.stringMatching(/accept/i) })
    expect((await sharp(jpeg.rawPayload).metadata()).format).toBe('jpeg')
    const webp = await get(picture.url, { accept: 'image/avif,image/webp,*/*' })
    expect(webp.headers['content-type']).toBe('image/webp')
    expect((await sharp(webp.rawPayload).metadata()).format).toBe('webp')
    // The two formats need different tags, or a client holding the JPEG could be told that its
    // copy is still good when the WebP is meant.
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag)
    const unchanged = await get(picture.url, { 'if-none-match': String(jpeg.headers.etag) })
    expect(unchanged.statusCode).toBe(304)
  })

  it('answers ranges of bytes', async () => {
    const whole = (await get(picture.url)).rawPayload
    // Each row gives the Range header, the status, the Content-Range and the bytes. In a file of
    // 5,000 bytes, bytes=-10 means 4990-4999. A range starting at 5000 lies just past the last
    // byte and gets 416, while a request for several ranges is answered with the whole file and
    // 200.
    const cases: Array<[string, number, string | undefined, Buffer | undefined]> = [
      ['bytes=0-99', 206, `bytes 0-99/${whole.length}`, whole.subarray(0, 100)],
      ['bytes=-10', 206, `bytes ${whole.length - 10}-${whole.length - 1}/${whole.length}`, whole.subarray(-10)],
      [`bytes=${whole.length - 5}-`, 206, `bytes ${whole.length - 5}-${whole.length - 1}/${whole.length}`, whole.subarray(-5)],
      [`bytes=${whole.length}-`, 416, `bytes */${whole.length}`, undefined],
      ['bytes=0-1,5-6', 200, undefined, whole],
    ]
    for (const [range, status, contentRange, body] of cases) {
      const res = await get(picture.url, { range })
      // The range is part of the compared list, so that a failure shows which row it came from.
      expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange])
      if (body) expect(res.rawPayload.equals(body)).toBe(true)
    }
  })

  it.each([`/media/u/${'a'.repeat(64)}-750.jpg`, '/media/u/../../package.json', '/media/u/abc-750.jpg', `/media/u/${'a'.repeat(64)}-750.png`])(
    '%s: not found, and not cached for long',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      // Names follow from content, so a picture missing now may be uploaded later under the same
      // address; a 404 kept as immutable would go on hiding it.
      expect(String(res.headers['cache-control'] ?? '')).not.toMatch(/immutable/)
    },
  )
})

describe('the S3 store', () => {
  it('keeps, reads and ranges objects under its prefix', async () => {
    const s3 = await startLocalS3()
    try {
      // The part after the bucket is the prefix that goes before each name. Path style puts the
      // bucket in the path rather than the host name, which a server on a local address needs.
      const store = new S3Store(`${s3.store}/pictures`, { endpoint: s3.endpoint, region: 'us-east-1', accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, pathStyle: true })
      const bytes = Buffer.from('0123456789')
      await store.put('a.jpg', bytes, 'image/jpeg')
      // Drains the body stream into text. The size reported is that of the whole object, even when
      // only a range was read: 10 for a read of three bytes.
      const read = async (range?: string) => {
        const o = await store.get('a.jpg', range)
        const chunks: Buffer[] = []
        for await (const c of o!.body) chunks.push(c as Buffer)
        return { size: o!.size, range: o!.range, text: Buffer.concat(chunks).toString() }
      }
      expect(await read()).toEqual({ size: 10, range: undefined, text: '0123456789' })
      expect(await read('bytes=2-4')).toEqual({ size: 10, range: { first: 2, last: 4 }, text: '234' })
      expect(await store.get('b.jpg')).toBeNull()
      // The rejection carries the object's size, so a caller can still say how long the object is.
      await expect(store.get('a.jpg', 'bytes=20-')).rejects.toMatchObject({ size: 10 })
      // Looks into the local server's own folder, under bucket and prefix, to see where the object
      // really went. Only the beginning of the name is compared, so an ending added by that server
      // does no harm.
      const kept = await fs.readdir(path.join(s3.folder, 'lumora-media', 'pictures'))
      expect(kept.some((f) => f.startsWith('a.jpg'))).toBe(true)
      // a file of this machine, streamed in; and removed again (a name not there is no fault)
      const file = path.join(folder, 'clip.mp4')
      await fs.writeFile(file, 'a whole video')
      await store.putFile('c.mp4', file, 'video/mp4')
      const c = await store.get('c.mp4')
      const chunks: Buffer[] = []
      for await (const x of c!.body) chunks.push(x as Buffer)
      expect(Buffer.concat(chunks).toString()).toBe('a whole video')
      await store.remove('c.mp4')
      // The second removal finds nothing and must still resolve; a rejection would fail the test
      // here.
      await store.remove('c.mp4')
      expect(await store.get('c.mp4')).toBeNull()
    } finally {
      await s3.close()
    }
  })
})

describe('a store that cannot be reached', () => {
  it('an upload says so and keeps no record; a picture asked for says so, and neither is taken for success', async () => {
    // a port that was free a moment ago: nothing listens there
    const probe = net.createServer()
    // Listening on port 0 yields a free port, and closing the probe leaves it with no listener, so
    // connections are refused at once instead of waiting for a timeout.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const { port } = probe.address() as net.AddressInfo
    await new Promise((resolve) => probe.close(resolve))
    const s3 = { endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's', pathStyle: true }
    const down = await testServer({ settings: { media: { store: 's3://lumora-media', s3, maxUploadBytes: 10 * MB, maxPixels: 50_000_000 } } })
    try {
      const staff = await signInAs(down, 'editor', DEMO_PASSWORDS.editor)
      const reply = await consoleRequest(down, 'POST', '/media', { cookie: staff.cookie, body: await solid(300, 200).png().toBuffer(), headers: { 'content-type': 'image/png' } })
      expect(reply.body).toMatchObject({ code: 503, message: '图片存储暂时不可用，请稍后再试' })
      // A row without its files would show up in the list as a picture that cannot be displayed.
      expect(await down.db.selectFrom('media').selectAll().execute()).toEqual([])
      // This id was never uploaded, yet the answer is 503 and not 404: a store that is out of
      // reach cannot say whether the picture exists.
      const served = await down.app.inject({ method: 'GET', url: `/media/u/${'b'.repeat(64)}-750.jpg` })
      expect([served.statusCode, served.json().message]).toEqual([503, '图片存储暂时不可用，请稍后再试'])
    } finally {
      // The shared afterEach closes only the usual server, so this second one has to be closed
      // here, also when a check fails.
      await down.close()
    }
  })
})
