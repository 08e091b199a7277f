// How replies travel: API replies compressed, the built app served from its precompressed copies (made by the
// app build), cache lifetimes by kind of file, and pictures in WebP to browsers that take it.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { CONSOLE_API_PREFIX } from '@lumora/contract'
import { loadRenderer, serveFirstScreen } from './firstScreen'
import { fail } from './envelope'
import { consoleSecurityHeaders } from './headers'
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, GZIP_OPTIONS } from './packed'

/** Hashed build output: its name changes whenever its content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page that names the hashed files: always asked again (answered with 304 while unchanged). */
export const REVALIDATE = 'no-cache'
/** Pictures under fixed names: replaced rarely, and a day-old copy does no harm. */
export const PICTURE = 'public, max-age=86400'

const PICTURE_EXT = /\.(?:png|jpe?g)$/i
const ENCODED_EXT = /\.(?:br|gz)$/

/** Compresses replies (a shared one is compressed once, by packed.ts, and left alone here). */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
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
  /** the built operator console (admin/dist), served at /admin/ */
  console?: string
}

/**
 * The built console at /admin/: its files as they are, and index.html (never cached) for every other page
 * address, so that a deep link or a reload opens the page. A missing hashed file stays a 404: answering it
 * with the page would hand HTML to a script tag. The console's pages carry the console's own policy.
 */
async function serveConsole(app: FastifyInstance, root: string, common: object): Promise<void> {
  const base = path.resolve(root)
  const headers = consoleSecurityHeaders()
  const api = CONSOLE_API_PREFIX.slice('/admin/'.length)
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers)
    })
    await scope.register(fastifyStatic, { ...common, root: base, serve: false, decorateReply: true, preCompressed: true })
    scope.get('/admin', (_request, reply) => reply.redirect('/admin/', 301))
    scope.get('/admin/*', (request, reply) => {
      const relative = (request.params as { '*': string })['*']
      if (relative === api || relative.startsWith(api + '/')) return reply.code(404).send(fail('接口不存在', 404))
      const full = path.resolve(base, relative)
      const isFile = full.startsWith(base + path.sep) && fs.statSync(full, { throwIfNoEntry: false })?.isFile()
      if (isFile) return reply.header('cache-control', cacheControlFor(full)).sendFile(relative, base)
      if (relative.startsWith('assets/')) return reply.code(404).send(fail('页面不存在', 404))
      return reply.header('cache-control', REVALIDATE).sendFile('index.html', base)
    })
  })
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
  if (dirs.console && fs.existsSync(path.join(dirs.console, 'index.html'))) await serveConsole(app, dirs.console, common)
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
