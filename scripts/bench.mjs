// npm run bench: what the first screen costs. Builds the app, starts the server on a fresh database, opens the
// home tab in Chromium at a phone viewport and reports the scripts and styles it loaded (gzip), the pictures,
// the first contentful paint, and the latency of a few home calls.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })

const { register } = await import('tsx/esm/api')
register()
const { startServer } = await import('../server/src/main.ts')
const { chromium } = await import('playwright-core')
const { findChromium, chromiumArgs } = await import('../e2e/chromium.ts')

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const server = await startServer({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'bench.db'), quiet: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const assets = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (!['script', 'stylesheet', 'image', 'document'].includes(type)) return
    try {
      const body = await res.body()
      assets.push({ type, url: new URL(res.url()).pathname, raw: body.length, gzip: gzipSync(body).length })
    } catch {
      // a response without a body (redirect) counts for nothing
    }
  })
  await page.goto(`${server.url}/`, { waitUntil: 'networkidle' })
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)

  const kb = (n) => `${(n / 1024).toFixed(1)} kB`
  const sum = (type, key) => assets.filter((a) => a.type === type).reduce((s, a) => s + a[key], 0)
  console.log('First screen of the home tab (375×812):')
  for (const type of ['document', 'script', 'stylesheet', 'image']) {
    const n = assets.filter((a) => a.type === type).length
    console.log(`  ${type.padEnd(10)} ${String(n).padStart(3)} files  ${kb(sum(type, 'raw')).padStart(9)} raw  ${kb(sum(type, 'gzip')).padStart(9)} gzip`)
  }
  console.log(`  code (js+css) gzip: ${kb(sum('script', 'gzip') + sum('stylesheet', 'gzip'))}`)
  console.log(`  first contentful paint: ${fcp === null ? 'n/a' : `${fcp.toFixed(0)} ms`}`)
  const pages = assets.filter((a) => a.type === 'script').map((a) => a.url.replace(/^.*\//, '')).sort()
  console.log(`  scripts: ${pages.join(', ')}`)

  const calls = ['/lumoraapp/banner/list?orderBy=sort%20asc&position=01&channel=1', '/lumoraapp/RecommendInfoController/list?channel=1&pageNum=1&pageSize=10']
  for (const path of calls) {
    const times = []
    for (let i = 0; i < 200; i++) {
      const t = performance.now()
      await (await fetch(server.url + path)).arrayBuffer()
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    console.log(`  ${path.split('?')[0]}: median ${times[100].toFixed(2)} ms, p95 ${times[190].toFixed(2)} ms (200 calls)`)
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
