// How replies travel: API replies compressed, the built app served from its precompressed copies (made by the
// app build), cache lifetimes by kind of file, and pictures in WebP to browsers that take it.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { loadRenderer, serveFirstScreen } from './firstScreen'

/** Hashed build output: its name changes whenever its content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page that names the hashed files: always asked again (answered with 304 while unchanged). */
export const REVALIDATE = 'no-cache'
/** Pictures under fixed names: replaced rarely, and a day-old copy does no harm. */
export const PICTURE = 'public, max-age=86400'

const PICTURE_EXT = /\.(?:png|jpe?g)$/i
const ENCODED_EXT = /\.(?:br|gz)$/

/** Compresses replies of 1 KB and more; brotli at a quality that costs well under a millisecond per list. */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

export function cacheControlFor(file: string): string {
  const name = file.replace(ENCODED_EXT, '')
  if (/[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(name)) return IMMUTABLE
  if (PICTURE_EXT.test(name) || /\.(?:webp|avif|svg)$/i.test(name)) return PICTURE
  return REVALIDATE
}

/**
 * A .png or .jpg asked for by a browser that accepts WebP is answered with its .webp twin when there is one,
 * so pages and the backend's records keep naming the original picture.
 */
async function sendPicture(root: string, relative: string, request: FastifyRequest, reply: FastifyReply) {
  reply.header('vary', 'accept')
  if (PICTURE_EXT.test(relative) && /\bimage\/webp\b/.test(request.headers.accept ?? '')) {
    const twin = relative.replace(PICTURE_EXT, '.webp')
    const full = path.resolve(root, twin)
    if (full.startsWith(root + path.sep) && fs.existsSync(full)) return reply.sendFile(twin, root)
  }
  return reply.sendFile(relative, root)
}

export interface StaticDirs {
  /** the built app (app/dist) */
  app: string
  /** the demo media (pictures named by the seed) */
  media: string
  /** the app build's first-screen renderer; by default dist-ssr beside the built app */
  firstScreen?: string
}

/** The demo media under /media/ and the built app at the root, each where its folder exists. */
export async function serveFiles(app: FastifyInstance, dirs: StaticDirs, now: () => number = Date.now): Promise<void> {
  const setHeaders = (reply: FastifyReply, file: string) => {
    reply.header('cache-control', cacheControlFor(file))
  }
  const common = { decorateReply: false, cacheControl: false, setHeaders } as const

  const picturesUnder = async (scope: FastifyInstance, prefix: string, root: string) => {
    const base = path.resolve(root)
    scope.get(`${prefix}*`, (request, reply) => sendPicture(base, (request.params as { '*': string })['*'], request, reply))
  }

  if (fs.existsSync(dirs.media)) {
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, { ...common, root: dirs.media, serve: false, decorateReply: true })
      await picturesUnder(scope, '/media/', dirs.media)
    })
  }
  if (fs.existsSync(dirs.app)) {
    const hasIndex = fs.existsSync(path.join(dirs.app, 'index.html'))
    const renderer = hasIndex ? await loadRenderer(dirs.firstScreen ?? path.join(path.dirname(path.resolve(dirs.app)), 'dist-ssr')) : null
    if (renderer) serveFirstScreen(app, dirs.app, renderer, now)
    await app.register(async (scope) => {
      // the app build writes a .br and a .gz beside each text file
      await scope.register(fastifyStatic, { ...common, root: dirs.app, prefix: '/', index: renderer ? false : ['index.html'], preCompressed: true })
    })
    const pictures = path.join(dirs.app, 'static')
    if (fs.existsSync(pictures)) {
      await app.register(async (scope) => {
        await scope.register(fastifyStatic, { ...common, root: pictures, serve: false, decorateReply: true })
        await picturesUnder(scope, '/static/', pictures)
      })
    }
  }
}
