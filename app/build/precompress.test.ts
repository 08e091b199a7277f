// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

it('writes brotli and gzip copies of text files big enough to gain, and leaves pictures and small files alone', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'))
  // 27 bytes a line, as each Chinese character takes three in UTF-8, makes 5400 bytes, well over
  // the 1024 minimum.
  const text = 'const greeting = "你好";\n'.repeat(200)
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3d4.js'), text)
  // A text extension, but only 15 bytes, so size alone rules it out.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
  // Large enough at 4096 bytes, so here the extension alone rules it out.
  fs.writeFileSync(path.join(dir, 'banner.png'), Buffer.alloc(4096, 1))

  precompressDir(dir)

  const js = path.join(dir, 'assets', 'index-a1b2c3d4.js')
  expect(zlib.brotliDecompressSync(fs.readFileSync(js + '.br')).toString()).toBe(text)
  expect(zlib.gunzipSync(fs.readFileSync(js + '.gz')).toString()).toBe(text)
  // Lists the top level only, where no .br or .gz may appear.
  expect(fs.readdirSync(dir).sort()).toEqual(['assets', 'banner.png', 'index.html'])
})
