// A local S3 for the tests: on 127.0.0.1, a free port, a folder of its own that goes with it.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  /** the MEDIA_STORE value naming its bucket */
  store: string
  endpoint: string
  /** what s3rver accepts */
  accessKeyId: string
  secretAccessKey: string
  /** the bucket's objects, as s3rver keeps them on disk */
  folder: string
  close(): Promise<void>
}

export async function startLocalS3(bucket = 'lumora-media'): Promise<LocalS3> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  return {
    store: `s3://${bucket}`,
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    folder,
    async close() {
      await server.close()
      await fs.rm(folder, { recursive: true, force: true })
    },
  }
}
