// A build step: a brotli and a gzip copy beside every text file of the build, made once at the highest
// settings, so that the server sends them as they are instead of compressing on each request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest)$/
/** below this a compressed reply saves less than its headers cost */
const MIN_BYTES = 1024

export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name)
    if (!entry.isFile() || !TEXT.test(entry.name)) continue
    const body = fs.readFileSync(file)
    if (body.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    fs.writeFileSync(file + '.br', br)
    fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }))
    written.push(file)
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  let writes = true
  return {
    name: 'lumora-precompress',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      writes = config.build.write !== false
    },
    closeBundle() {
      if (writes && fs.existsSync(outDir)) precompressDir(outDir)
    },
  }
}
