// Two server processes on one PostgreSQL database with their pictures in S3-compatible storage (a local
// s3rver): a picture uploaded through one is served by the other.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabaseUrl, testEngine } from './helpers'
import { startInstance, type Instance } from './instance'
import { DEMO_PASSWORDS } from './console'
import { startLocalS3, type LocalS3 } from './s3'

/**
 * Signs in the demo editor over real HTTP, as a browser would, and returns the session cookie in
 * the form a later request sends back.
 */
async function signIn(instance: Instance): Promise<string> {
  const res = await fetch(`${instance.url}/admin/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-lumora-console': '1' },
    body: JSON.stringify({ login: 'editor', password: DEMO_PASSWORDS.editor }),
  })
  const cookie = res.headers.get('set-cookie')
  // A refusal or a reply without a cookie stops here with the server's own words, so a failed
  // sign-in does not show up later as a puzzling upload error.
  if (!res.ok || !cookie) throw new Error(`sign-in refused: ${await res.text()}`)
  // Only the name=value pair before the first semicolon goes back to the server; what follows are
  // attributes meant for the browser.
  return cookie.split(';')[0]
}

// Two processes can share only a database both connect to over a URL, so the suite is skipped on
// another engine.
describe.skipIf(testEngine !== 'postgres')('pictures beyond one machine', () => {
  let s3: LocalS3
  let a: Instance
  let b: Instance
  let drop: () => Promise<void>

  beforeAll(async () => {
    s3 = await startLocalS3()
    const { url, drop: dropDb } = await freshDatabaseUrl({ seeded: true })
    drop = dropDb
    // Both instances get the same store and keys. That shared store is the only place where the
    // second can find the picture's bytes.
    const env = {
      MEDIA_STORE: `${s3.store}/uploads`,
      MEDIA_S3_ENDPOINT: s3.endpoint,
      MEDIA_S3_ACCESS_KEY_ID: s3.accessKeyId,
      MEDIA_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    }
    ;[a, b] = await Promise.all([startInstance(url, env), startInstance(url, env)])
  }, 60_000)
  // The optional calls cover a setup that failed half-way. The instances stop first, because they
  // still use the database and the store that are taken away after them.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await drop?.()
    await s3?.close()
  })

  it('an upload through one instance is served by the other', async () => {
    const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#d5533a' } }).jpeg().toBuffer()
    const res = await fetch(`${a.url}/admin/api/media`, {
      method: 'POST',
      headers: { cookie: await signIn(a), 'x-lumora-console': '1', 'content-type': 'image/jpeg' },
      body: picture,
    })
    const { code, data } = (await res.json()) as { code: number; data: { url: string; thumb: string } }
    expect(code).toBe(200)

    // The first two rows ask for one address with different Accept headers and expect different
    // formats; the third asks for the thumbnail.
    for (const [url, accept, type, width] of [
      [data.url, 'image/*', 'image/jpeg', 750],
      [data.url, 'image/webp,*/*', 'image/webp', 750],
      [data.thumb, 'image/*', 'image/jpeg', 360],
    ] as const) {
      const served = await fetch(`${b.url}${url}`, { headers: { accept } })
      expect([served.status, served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual([200, type, 'public, max-age=31536000, immutable'])
      // The width is read from the decoded bytes: 1200 pixels came in, 750 or 360 must come out.
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(width)
    }
    // neither instance printed where the store is reached or with which keys
    expect([...a.output, ...b.output].join('\n')).not.toMatch(new RegExp(`${s3.endpoint}|${s3.secretAccessKey}`))
    // Shows that output was really captured, so the check above cannot pass on empty logs.
    expect(a.output).toContain(`上传的图片存放在：${s3.store}/uploads/`)
  })
})
