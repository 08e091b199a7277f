// A reply that many requests share (the drawn home page, a public list) is compressed once for all of them:
// its brotli and gzip bytes are made the first time a client asks for each, and kept with the reply.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

// What the server compresses, and how: replies of 1 KB and more; brotli at a quality that costs well under a
// millisecond per list.
export const COMPRESS_THRESHOLD = 1024
export const BROTLI_OPTIONS: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
export const GZIP_OPTIONS: ZlibOptions = { level: 6 }

const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export interface Packed {
  readonly body: Buffer
  /** the body in `encoding`, made on the first call */
  encoded(encoding: Encoding): Promise<Buffer>
}

export function packed(text: string): Packed {
  const body = Buffer.from(text)
  const made = new Map<Encoding, Promise<Buffer>>()
  return {
    body,
    encoded(encoding) {
      let bytes = made.get(encoding)
      if (!bytes) {
        bytes = encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzipped(body, GZIP_OPTIONS)
        made.set(encoding, bytes)
      }
      return bytes
    },
  }
}

/** The encoding of the request's Accept-Encoding, as the server's own compression reads it ("*" and x-gzip are gzip). */
function accepted(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (!header) return undefined
  const choice = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS])
  return ENCODINGS.find((e) => e === choice)
}

/**
 * Sends `p` in the encoding the client takes best (or as it is, when small or when it takes none), with its
 * length; the server's compression leaves an encoded reply alone.
 */
export async function sendPacked(request: FastifyRequest, reply: FastifyReply, p: Packed): Promise<Buffer> {
  if (p.body.length < COMPRESS_THRESHOLD) return p.body
  const vary = reply.getHeader('vary')
  if (!/accept-encoding/i.test(String(vary ?? ''))) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  const encoding = accepted(request)
  if (!encoding) return p.body
  const bytes = await p.encoded(encoding)
  reply.header('content-encoding', encoding).header('content-length', bytes.length)
  return bytes
}
