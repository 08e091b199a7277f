// npm run bench: what the home tab's first screen costs a resident on a slow phone network, and how the
// reference backend's lists hold up under load. Builds the app, runs the server on a fresh demo database
// in a process of its own, and prints each figure next to its goal. README.md says how to read it.
//
//   BENCH_RUNS=5   loads per measured case (Lighthouse runs, app and snapshot loads, taps)
//   BENCH_ONLY=…   only these sections, by name, separated by commas: lighthouse, snapshot, drawn, taps,
//                  memory, backend, growth, shared, figures, proxy
//
// The taps while the first screen is drawn are measured against the build before the server drew it
// (BEFORE_DRAWING), checked out, installed and built once into node_modules/.cache and served by this
// server code on a port of its own; the shared replies (GET / and the public lists) against that build's
// own server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
/** Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower */
const SLOW_PHONE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 }
const VIEWPORT = { width: 412, height: 823, deviceScaleFactor: 1.75 }
const MOBILE_UA = 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36'

// the taps measured: from the home tab to search, and from 我的 to the login page
const SEARCH = { tap: '[data-test="title-search"]', ready: '.van-search input, input[type="search"]' }
const MY = { tap: '[data-test="title-my"]', ready: '[data-test="my-card"]' }
const LOGIN = { tap: '[data-test="my-card"]', ready: 'input[placeholder="请输入手机号"]' }
/** the last commit whose home tab the app drew itself, before the server drew it into index.html */
const BEFORE_DRAWING = 'bc81b9f'
/** every announcement of the demo data seen: a resident who has closed them, whose taps reach the tab */
const ALL_ANNOUNCEMENTS = JSON.stringify(Array.from({ length: 30 }, (_, i) => 101 + i))
/** 我的 shows "请登录" for this long before it opens the login page (as the page is asked to): not page time */
const LOGIN_PROMPT_MS = Number(/LOGIN_PROMPT_MS = (\d+)/.exec(fs.readFileSync(path.join(root, 'app/src/pages/tabBar/my/my.ts'), 'utf8'))?.[1] ?? 0)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const range = (xs, digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`
const log = (line = '') => process.stdout.write(line + '\n')
const step = (text) => process.stderr.write(`… ${text}\n`)

const rows = []
/** the static snapshots made so far, by file name */
const snapshots = {}
/** One line of the report: a figure, its value, its goal and whether the goal is met. */
function figure(name, value, goal, met, note = '') {
  rows.push({ name, value, goal, met, note })
  log(`${met === undefined ? ' ' : met ? '✓' : '✗'} ${name.padEnd(58)} ${String(value).padEnd(22)} goal ${goal}${note ? `  (${note})` : ''}`)
}

// ---------------------------------------------------------------- build and server
const [load1] = os.loadavg()
log(`Lumora bench, ${new Date().toISOString()}, ${os.cpus().length} cores, load average ${load1.toFixed(1)}`)
if (load1 > os.cpus().length / 2) log('  the machine is busy with other work: timings (and the score, through blocking time) come out worse than on a quiet one')
step('building the app')
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' })
if (build.status !== 0) {
  process.stderr.write(build.stdout + build.stderr)
  process.exit(1)
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
// the built app is served from a copy, so that the static snapshots can sit beside it
const appDir = path.join(work, 'app')
fs.cpSync(path.join(root, 'app', 'dist'), appDir, { recursive: true })
// the server's first-screen renderer, where the server looks for it: beside the app
fs.cpSync(path.join(root, 'app', 'dist-ssr'), path.join(work, 'dist-ssr'), { recursive: true })

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })

/**
 * The server code of `tree` (this one unless named) on a fresh demo database, serving the app build in
 * `dir`; resolves with its origin.
 */
async function startServer(dir, name, env = {}, tree = root) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  step(`starting the server for ${name} on ${origin}`)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(tree, 'server', 'src', 'main.ts')], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: path.join(work, `${name}.db`), APP_DIST_DIR: dir, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  servers.push(child)
  await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes(origin)) resolve()
    })
    child.on('exit', (code) => reject(new Error(`the server for ${name} stopped (${code}) before it listened`)))
  })
  return origin
}
const servers = []
const origin = await startServer(appDir, 'bench')

const { chromium } = await import('playwright-core')
const { register } = await import('tsx/esm/api')
register()
const { findChromium, chromiumArgs } = await import('../e2e/chromium.ts')
const executablePath = findChromium() ?? '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath, args: chromiumArgs() })

let failed = false
try {
  const sections = {
    lighthouse: lighthouseFigures,
    snapshot: snapshotRatio,
    drawn: tapsWhileDrawn,
    taps,
    memory: heapAfterPages,
    backend: backendLoad,
    growth: dataGrowth,
    shared: sharedReplies,
    figures: homeFigures,
    proxy: proxyRoad,
  }
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim()).filter(Boolean)
  const unknown = only?.filter((name) => !(name in sections)) ?? []
  if (unknown.length) throw new Error(`BENCH_ONLY names no section ${unknown.join(', ')} (there are ${Object.keys(sections).join(', ')})`)
  for (const [name, run] of Object.entries(sections)) if (!only || only.includes(name)) await run()
} catch (error) {
  failed = true
  console.error(error)
} finally {
  await browser.close()
  for (const child of servers) {
    if (child.exitCode !== null) continue
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
  fs.rmSync(work, { recursive: true, force: true })
}
const missed = rows.filter((r) => r.met === false)
log()
if (failed) log('the bench stopped on an error (above): its figures are incomplete')
else log(missed.length ? `${missed.length} goal(s) missed: ${missed.map((r) => r.name).join('; ')}` : 'every goal met')
process.exit(failed ? 1 : 0)

// ---------------------------------------------------------------- helpers in the browser

/**
 * A fresh phone: its own empty cache and storage. `consented` accepts the privacy dialog on a first visit
 * (to `at`, this bench's server unless another is named); `announcementsSeen` has closed every announcement.
 */
async function phone({ consented, announcementsSeen = false, at = origin }) {
  const context = await browser.newContext({ viewport: { width: VIEWPORT.width, height: VIEWPORT.height }, deviceScaleFactor: VIEWPORT.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: MOBILE_UA })
  if (consented) {
    const page = await context.newPage()
    await page.goto(at + '/')
    await agreeToPrivacy(page)
    if (announcementsSeen) await page.evaluate((seen) => localStorage.setItem('PopContentId', seen), ALL_ANNOUNCEMENTS)
    // storage kept, cache emptied: that visit's files must not make the measured load a warm one
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await page.close()
  }
  return context
}

async function agreeToPrivacy(page) {
  // the build before the drawing showed the consent as a dialog with its own confirm button
  const agree = page.locator('[data-test="privacy-consent"] [data-test="consent-agree"], .van-dialog[data-test="privacy-consent"] .van-dialog__confirm').first()
  await agree.waitFor({ timeout: 15000 })
  await agree.click()
  await agree.waitFor({ state: 'hidden' })
  await page.evaluate(declineElderOffer)
}

/** Answers the 长辈版 offer that follows the consent, as a resident who keeps the standard mode. */
function declineElderOffer() {
  localStorage.setItem('elderMode', 'off')
}

async function throttle(page, cdp, { network = true, cpu = true } = {}) {
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW_PHONE.latency, downloadThroughput: SLOW_PHONE.downloadThroughput, uploadThroughput: SLOW_PHONE.uploadThroughput })
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu })
}

/**
 * Runs in the page from its first byte: notes the time (from the start of the navigation) of the first
 * frame in which the home tab's content is on screen: the first banner's picture drawn, the five
 * categories with their pictures, the first feed item, and no splash over them.
 */
function watchForHomeContent() {
  const done = (img) => img && img.complete && img.naturalWidth > 0
  const check = () => {
    // a splash covers the page until it leaves; one the drawn first screen stands in for covers nothing
    const splash = document.getElementById('splash')
    if (splash && !splash.classList.contains('is-leaving') && getComputedStyle(splash).display !== 'none') return false
    const cates = [...document.querySelectorAll('[data-test="home-cate"] img')]
    return done(document.querySelector('.home__banner-image')) && cates.length >= 5 && cates.every(done) && !!document.querySelector('[data-test="recommend-list"] button, [data-test="recommend-item"]')
  }
  const frame = () => {
    if (check()) window.__homeContentAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

async function timeToHomeContent(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(page, cdp)
  await page.addInitScript(watchForHomeContent)
  await page.goto(url)
  await page.waitForFunction(() => window.__homeContentAt !== undefined, null, { timeout: 60000, polling: 100 })
  const at = await page.evaluate(() => window.__homeContentAt)
  await page.close()
  return at
}

// ---------------------------------------------------------------- the table of the issue

async function lighthouseFigures() {
  const { default: lighthouse } = await import('lighthouse')
  // Lighthouse drives the browser over its debugging port; Playwright's persistent context is that
  // browser's default one, where Lighthouse opens its tabs, so a consent given here is kept there.
  const debuggingPort = await freePort()
  const profile = fs.mkdtempSync(path.join(work, 'lighthouse-profile-'))
  const lh = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    args: [...chromiumArgs(), `--remote-debugging-port=${debuggingPort}`, `--window-size=${VIEWPORT.width},${VIEWPORT.height}`],
  })
  try {
    /** One Lighthouse load of the home tab at `at`, from an empty origin; `consented` agrees on a visit before. */
    const run = async (at, kind) => {
      // every run starts from an empty origin: the context is shared, and a consent given for the run
      // before must not carry over into the next
      const blank = await lh.newPage()
      const reset = await lh.newCDPSession(blank)
      await reset.send('Storage.clearDataForOrigin', { origin: at, storageTypes: 'all' })
      await reset.detach()
      await blank.close()
      if (kind === 'consented') {
        const page = await lh.newPage()
        await page.goto(at + '/')
        await agreeToPrivacy(page)
        // storage kept, cache emptied: a resident who has agreed before, on a cold start
        const cdp = await lh.newCDPSession(page)
        await cdp.send('Network.clearBrowserCache')
        await cdp.detach()
        await page.close()
      }
      // a new user: Lighthouse clears the origin's storage and cache before it loads the page
      const result = await lighthouse(at + '/', { port: debuggingPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: kind === 'consented' })
      return result.lhr
    }
    // the build before the drawing beside this one, loads alternated: the machine's load weighs on both alike
    const before = await beforeDrawingOrigin()
    const results = { newUser: [], consented: [] }
    const beforeResults = { newUser: [], consented: [] }
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['newUser', 'consented']) {
        for (const [at, list, name] of i % 2 ? [[before, beforeResults, BEFORE_DRAWING], [origin, results, 'this build']] : [[origin, results, 'this build'], [before, beforeResults, BEFORE_DRAWING]]) {
          step(`Lighthouse, ${kind === 'newUser' ? 'new user' : 'consent given'}, ${name}, run ${i + 1} of ${RUNS}`)
          list[kind].push(await run(at, kind))
        }
      }
    }
    log()
    log('Home tab, Lighthouse 12.8 mobile preset (simulated 150 ms RTT, 1.6 Mbps, CPU 4×), cache empty, median of ' + RUNS)
    const audit = (lhr, id) => lhr.audits[id].numericValue
    const score = (r) => Math.round(r.categories.performance.score * 100)
    for (const [kind, label] of [['newUser', 'new user: privacy dialog on top'], ['consented', 'consent given before']]) {
      const lhrs = results[kind]
      const scores = lhrs.map(score)
      const fcp = lhrs.map((r) => audit(r, 'first-contentful-paint') / 1000)
      const lcp = lhrs.map((r) => audit(r, 'largest-contentful-paint') / 1000)
      const cls = lhrs.map((r) => audit(r, 'cumulative-layout-shift'))
      const tbt = lhrs.map((r) => audit(r, 'total-blocking-time'))
      const was = (f, digits, unit = '') => `${BEFORE_DRAWING} ${median(beforeResults[kind].map(f)).toFixed(digits)}${unit}`
      const who = kind === 'newUser' ? 'new user' : 'consented'
      log(`  ${label}`)
      figure(`Lighthouse mobile performance (${who})`, `${median(scores)} (${range(scores)})`, '≥ 98', median(scores) >= 98, was(score, 0))
      figure(`first contentful paint (${who})`, `${median(fcp).toFixed(2)} s (${range(fcp, 2)})`, '≤ 1.0 s', median(fcp) <= 1.0, was((r) => audit(r, 'first-contentful-paint') / 1000, 2, ' s'))
      figure(`largest contentful paint (${who})`, `${median(lcp).toFixed(2)} s (${range(lcp, 2)})`, '≤ 1.3 s', median(lcp) <= 1.3, was((r) => audit(r, 'largest-contentful-paint') / 1000, 2, ' s'))
      figure(`cumulative layout shift (${who})`, `${median(cls).toFixed(3)} (${range(cls, 3)})`, '≤ 0.02', median(cls) <= 0.02, was((r) => audit(r, 'cumulative-layout-shift'), 3))
      figure(`total blocking time (${who})`, `${Math.round(median(tbt))} ms (${range(tbt)})`, '(part of the score)', undefined, was((r) => audit(r, 'total-blocking-time'), 0, ' ms'))
    }
    await codeOfFirstScreen(results.newUser[0])
  } finally {
    await lh.close()
  }
}

/**
 * Scripts and stylesheets the first screen loaded, each fetched again as gzip to weigh it on the wire. What
 * the app fetches ahead once its first page has its view (the files index.html names for it) is no code of
 * the first screen: it is weighed apart.
 */
async function codeOfFirstScreen(lhr) {
  const items = lhr.audits['network-requests'].details.items.filter((r) => r.url.startsWith(origin))
  // the files the app fetches ahead are named in index.html's meta element (as module and style preloads)
  const page = await (await fetch(origin + '/')).text()
  const named = /<meta name="lumora-idle-fetch" content="([^"]*)"/.exec(page)?.[1].split(' ').filter(Boolean) ?? []
  const aheadUrls = new Set(named.map((file) => new URL(file, origin + '/').href))
  const requests = items.filter((r) => (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') && !aheadUrls.has(r.url))
  const ahead = items.filter((r) => aheadUrls.has(r.url))
  // the bytes as they travel (fetch would hand back the decoded body)
  const weigh = (url, encoding) =>
    new Promise((resolve, reject) => {
      http
        .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
          if (res.headers['content-encoding'] !== encoding) reject(new Error(`${url} came without ${encoding}`))
          let n = 0
          res.on('data', (d) => (n += d.length))
          res.on('end', () => resolve(n))
        })
        .on('error', reject)
    })
  const sum = { Script: { gzip: 0, br: 0, n: 0 }, Stylesheet: { gzip: 0, br: 0, n: 0 } }
  const seen = new Set()
  for (const r of requests) {
    if (seen.has(r.url)) continue
    seen.add(r.url)
    sum[r.resourceType].gzip += await weigh(r.url, 'gzip')
    sum[r.resourceType].br += await weigh(r.url, 'br')
    sum[r.resourceType].n++
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  log()
  log('Code of the home tab\'s first screen (every script and stylesheet it loaded)')
  figure('JS of the first screen, gzip', `${kb(sum.Script.gzip)} (${sum.Script.n} files)`, '≤ 60 KB', sum.Script.gzip <= 60 * 1024, `brotli, as sent: ${kb(sum.Script.br)}`)
  figure('CSS of the first screen, gzip', `${kb(sum.Stylesheet.gzip)} (${sum.Stylesheet.n} files)`, '≤ 12 KB', sum.Stylesheet.gzip <= 12 * 1024, `brotli, as sent: ${kb(sum.Stylesheet.br)}`)
  let later = 0
  for (const url of new Set(ahead.map((r) => r.url))) later += await weigh(url, 'gzip')
  figure('fetched ahead once the first screen is up, gzip', `${kb(later)} (${new Set(ahead.map((r) => r.url)).size} files)`, '(not first-screen code)')
}

/** A static HTML copy of the home tab's rendered first screen (no script, no splash), beside the app; made once. */
async function snapshotFile(consented) {
  const label = consented ? 'consented' : 'new user'
  const file = `bench-snapshot-${consented ? 'consented' : 'new'}.html`
  if (snapshots[file]) return file
  step(`static snapshot of the first screen (${label})`)
  const context = await phone({ consented })
  const page = await context.newPage()
  await page.addInitScript(watchForHomeContent)
  await page.goto(origin + '/')
  await page.waitForFunction(() => window.__homeContentAt !== undefined, null, { timeout: 30000 })
  // the app's own draw, with every picture (the server's drawing leaves some to the app)
  await page.waitForFunction(() => !document.querySelector('[data-server-drawn]') && [...document.images].every((img) => img.complete), null, { timeout: 30000 })
  // what is on screen, as plain HTML: the styles it uses, no script, no splash
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], #splash').forEach((n) => n.remove())
    return '<!doctype html>\n' + doc.outerHTML
  })
  fs.writeFileSync(path.join(appDir, file), html)
  await context.close()
  snapshots[file] = true
  return file
}

/**
 * The home tab next to a static HTML copy of its rendered first screen, served by the same server under
 * the same throttling: loads alternated, each in an empty cache.
 */
async function snapshotRatio() {
  log()
  log(`Time to the home tab's content vs a static snapshot of it (150 ms latency, 1.6 Mbps, CPU 4×, cache empty, alternated, median of ${RUNS})`)
  for (const consented of [false, true]) {
    const label = consented ? 'consented' : 'new user'
    const file = await snapshotFile(consented)
    const app = []
    const snap = []
    for (let i = 0; i < RUNS; i++) {
      step(`loading the app and the snapshot (${label}), ${i + 1} of ${RUNS}`)
      for (const [list, url] of i % 2 ? [[snap, `${origin}/${file}`], [app, `${origin}/`]] : [[app, `${origin}/`], [snap, `${origin}/${file}`]]) {
        const context = await phone({ consented })
        list.push(await timeToHomeContent(context, url))
        await context.close()
      }
    }
    const ratio = median(app) / median(snap)
    figure(`time to content, app / static snapshot (${label})`, `${ratio.toFixed(2)}×`, '≤ 1.3×', ratio <= 1.3, `app ${Math.round(median(app))} ms (${range(app)}), snapshot ${Math.round(median(snap))} ms (${range(snap)})`)
  }
}

// ---------------------------------------------------------------- taps while the first screen is drawn

/**
 * The tree of BEFORE_DRAWING, once: its files from git, its own dependencies and its app build, kept in
 * node_modules/.cache (a fresh clone makes it on its first bench). Returns the folder.
 */
function beforeDrawingTree() {
  const sha = spawnSync('git', ['rev-parse', '--short=12', `${BEFORE_DRAWING}^{commit}`], { cwd: root, encoding: 'utf8' }).stdout.trim()
  if (!sha) throw new Error(`this clone has no commit ${BEFORE_DRAWING} (a shallow clone?): the taps cannot be compared`)
  const tree = path.join(root, 'node_modules', '.cache', 'lumora-bench', `tree-${sha}`)
  if (fs.existsSync(path.join(tree, 'app', 'dist', 'index.html'))) return tree
  step(`checking out, installing and building ${BEFORE_DRAWING} (once: it is kept in ${path.relative(root, tree)})`)
  fs.rmSync(tree, { recursive: true, force: true })
  fs.mkdirSync(tree, { recursive: true })
  const run = (command, args, options) => {
    const result = spawnSync(command, args, { cwd: tree, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options })
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed at ${BEFORE_DRAWING}:\n${result.stdout}${result.stderr}`)
    return result
  }
  const archive = spawnSync('git', ['archive', '--format=tar', sha], { cwd: root, maxBuffer: 512 * 1024 * 1024 })
  if (archive.status !== 0) throw new Error(`git archive ${sha} failed: ${archive.stderr}`)
  run('tar', ['-x'], { input: archive.stdout, encoding: undefined })
  run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'])
  // its SQLite driver is the version this tree uses: the native part built here serves it (no install scripts ran)
  const driver = (dir) => JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', 'better-sqlite3', 'package.json'), 'utf8')).version
  if (driver(tree) !== driver(root)) throw new Error(`${BEFORE_DRAWING} uses better-sqlite3 ${driver(tree)}, this tree ${driver(root)}: its server cannot be started here`)
  fs.cpSync(path.join(root, 'node_modules', 'better-sqlite3', 'build'), path.join(tree, 'node_modules', 'better-sqlite3', 'build'), { recursive: true })
  run('npm', ['run', 'build', '-w', 'app'])
  return tree
}

/** The origin of a server of the build before the drawing, started on first use. */
function beforeDrawingOrigin() {
  beforeDrawingOrigin.started ??= (async () => {
    const dir = path.join(work, 'before-drawing', 'app')
    fs.cpSync(path.join(beforeDrawingTree(), 'app', 'dist'), dir, { recursive: true })
    return startServer(dir, 'before-drawing')
  })()
  return beforeDrawingOrigin.started
}

/**
 * Runs in the page from its first byte: each click as the page receives it (`before`: the page had already
 * answered a tap; `after`: it has, once the click's own task is done), the first frame in which the page
 * answers a tap (the drawing keeps it for the app, or a page or tab other than home opens), and the first
 * frame that shows `ready`.
 */
function watchTaps(ready) {
  const taps = (window.__taps = { clicks: [], handledAt: undefined, readyAt: undefined })
  const answered = () =>
    document.documentElement.hasAttribute('data-first-tap') || [...document.querySelectorAll('.page-frame')].some((frame) => frame.getAttribute('data-route') !== 'pages/tabBar/home')
  addEventListener(
    'click',
    () => {
      const click = { at: performance.now(), before: answered(), after: undefined }
      taps.clicks.push(click)
      setTimeout(() => (click.after = answered()))
    },
    true,
  )
  const frame = () => {
    if (taps.handledAt === undefined && answered()) taps.handledAt = performance.now()
    const el = document.querySelector(ready)
    if (el && el.checkVisibility()) taps.readyAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Where a resident's finger lands on `selector` of the home tab of the build at `at` (its middle). */
async function pointOf(at, selector) {
  const context = await phone({ consented: true, announcementsSeen: true, at })
  const page = await context.newPage()
  await page.goto(at + '/')
  // the app's own home tab, settled (the build before the drawing draws it only once its code has run)
  const target = page.locator(selector).first()
  await target.waitFor({ state: 'visible', timeout: 30000 })
  await page.waitForFunction(() => !document.querySelector('[data-server-drawn]'), null, { timeout: 30000 })
  const box = await target.boundingBox()
  await context.close()
  if (!box) throw new Error(`no ${selector} on the home tab at ${at}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * One cold start of a consented resident, tapping `point` every 100 ms from the first byte or from the
 * moment the home content shows, until `ready` shows. Times from the start of the navigation, in ms.
 */
async function tapRun(at, { from, point, ready }) {
  const context = await phone({ consented: true, announcementsSeen: true, at })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(page, cdp)
  await page.addInitScript(watchForHomeContent)
  await page.addInitScript(watchTaps, ready)
  // sent without waiting, as a finger does not wait for a busy phone: the page takes them in turn
  const tap = () => {
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }).catch(() => {})
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => {})
  }
  let timer
  try {
    await page.goto(at + '/', { waitUntil: 'commit' })
    if (from === 'content') await page.waitForFunction(() => window.__homeContentAt !== undefined, null, { timeout: 60000, polling: 'raf' })
    tap()
    timer = setInterval(tap, 100)
    await page.waitForFunction(() => window.__taps.readyAt !== undefined, null, { timeout: 60000, polling: 100 })
    clearInterval(timer)
    // the clicks of the last taps have had their own task done
    await page.waitForTimeout(50)
    const { taps, contentAt } = await page.evaluate(() => ({ taps: window.__taps, contentAt: window.__homeContentAt }))
    // a tap on the content that nothing answered: the page had not answered one before, nor did it after
    const seen = contentAt ?? Infinity
    const lost = taps.clicks.filter((c) => c.at >= seen && !c.before && c.after === false).length
    return { contentAt, handledAt: taps.handledAt, readyAt: taps.readyAt, lost }
  } finally {
    clearInterval(timer)
    await context.close()
  }
}

/**
 * A resident on a slow phone who taps as soon as the home tab shows, and one who taps from the first byte:
 * this build against the build before the drawing and the static snapshot of the screen, loads alternated.
 */
async function tapsWhileDrawn() {
  const builds = { now: { at: origin }, before: { at: await beforeDrawingOrigin() } }
  for (const build of Object.values(builds)) {
    build.search = await pointOf(build.at, SEARCH.tap)
    build.my = await pointOf(build.at, MY.tap)
  }
  const cases = [
    ['search', 'content', 'search', SEARCH.ready],
    ['my', 'content', 'my', MY.ready],
    ['searchFromFirstByte', 'first byte', 'search', SEARCH.ready],
  ]
  const results = { now: {}, before: {} }
  for (const name of Object.keys(results)) for (const [key] of cases) results[name][key] = []
  const snapshot = []
  const snapshotUrl = `${origin}/${await snapshotFile(true)}`
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? ['before', 'now'] : ['now', 'before']
    for (const [key, from, target, ready] of cases) {
      for (const name of order) {
        step(`tapping ${target} from ${from === 'content' ? 'content visible' : 'the first byte'}, ${name === 'now' ? 'this build' : BEFORE_DRAWING}, ${i + 1} of ${RUNS}`)
        results[name][key].push(await tapRun(builds[name].at, { from, point: builds[name][target], ready }))
      }
    }
    const context = await phone({ consented: true })
    snapshot.push(await timeToHomeContent(context, snapshotUrl))
    await context.close()
  }
  const med = (runs, f) => median(runs.map(f))
  const ms = (x) => `${Math.round(x)} ms`
  const s2 = (x) => `${(x / 1000).toFixed(2)} s`
  const { now, before } = results
  log()
  log(`Taps while the first screen is drawn: a consented resident's cold start (150 ms latency, 1.6 Mbps, CPU 4×, cache empty), a tap every 100 ms; this build and ${BEFORE_DRAWING} (the app drew the tab itself) alternated, median of ${RUNS}`)
  const contentNow = med(now.search, (r) => r.contentAt)
  figure('home content visible', s2(contentNow), '(reference)', undefined, `${BEFORE_DRAWING} ${s2(med(before.search, (r) => r.contentAt))}, static snapshot ${s2(median(snapshot))}`)
  const lostNow = [...now.search, ...now.my].reduce((n, r) => n + r.lost, 0)
  const lostBefore = [...before.search, ...before.my].reduce((n, r) => n + r.lost, 0)
  figure('taps on the content that nothing answered', `${lostNow} in ${RUNS * 2} loads`, 'none', lostNow === 0, `${BEFORE_DRAWING} ${lostBefore}`)
  const handled = (r) => r.handledAt - r.contentAt
  const handledNow = med([...now.search, ...now.my], handled)
  figure('content visible → first tap answered', ms(handledNow), '≤ 300 ms', handledNow <= 300, `${BEFORE_DRAWING} ${ms(med([...before.search, ...before.my], handled))}`)
  for (const [key, label] of [['search', 'search page shown'], ['my', '我的 shown']]) {
    const a = med(now[key], (r) => r.readyAt)
    const b = med(before[key], (r) => r.readyAt)
    figure(`${label}, tapping from content visible`, s2(a), `≤ ${BEFORE_DRAWING}`, a <= b, `${BEFORE_DRAWING} ${s2(b)}; ${range(now[key].map((r) => r.readyAt / 1000), 2)} s`)
  }
  const early = med(now.searchFromFirstByte, (r) => r.readyAt)
  const earlyBefore = med(before.searchFromFirstByte, (r) => r.readyAt)
  figure('search page shown, tapping from the first byte', s2(early), '≤ 2.2 s', early <= 2200, `${BEFORE_DRAWING} ${s2(earlyBefore)}; ${range(now.searchFromFirstByte.map((r) => r.readyAt / 1000), 2)} s`)
}

// ---------------------------------------------------------------- taps and memory

/** The home tab of a resident who agreed before, the announcement closed, CPU 4× slower, loopback network. */
async function homeReady() {
  const context = await phone({ consented: true })
  const page = await context.newPage()
  await page.goto(origin + '/')
  await page.locator('[data-test="home-cate"]').first().waitFor()
  // the app's own home tab, not the first screen the server drew (which the app replaces once it runs)
  await page.waitForFunction(() => !document.querySelector('[data-server-drawn]'))
  // the announcements of a first visit, each closed for good
  const never = page.locator('[data-test="pop-never"]')
  await never.waitFor({ timeout: 5000 }).catch(() => {})
  while (await never.isVisible()) {
    await never.click()
    await page.waitForTimeout(400)
  }
  const cdp = await context.newCDPSession(page)
  await throttle(page, cdp, { network: false })
  return { context, page, cdp }
}

/** ms from the tap to the first frame that shows `ready` (measured in the page). */
async function tapTime(page, tap, ready) {
  await page.evaluate((readySelector) => {
    window.__tap = new Promise((resolve) => {
      addEventListener(
        'click',
        () => {
          const t0 = performance.now()
          const frame = () => {
            const el = document.querySelector(readySelector)
            if (el && el.checkVisibility()) resolve(performance.now() - t0)
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        },
        { capture: true, once: true },
      )
    })
  }, ready)
  await page.locator(tap).first().click()
  return page.evaluate(() => window.__tap)
}

async function back(page, homeSelector) {
  await page.locator('.title-bar-back').last().click()
  await page.locator(homeSelector).first().waitFor()
}


async function taps() {
  step('taps from the home tab')
  const { context, page } = await homeReady()
  const times = { search: [], login: [] }
  const first = {}
  try {
    for (let i = 0; i <= RUNS; i++) {
      const search = await tapTime(page, SEARCH.tap, SEARCH.ready)
      await back(page, SEARCH.tap)
      // 我的, then its 请登录 card: the login page a resident without an account reaches
      await page.locator(MY.tap).first().click()
      await page.locator(MY.ready).first().waitFor()
      const login = (await tapTime(page, LOGIN.tap, LOGIN.ready)) - LOGIN_PROMPT_MS
      await back(page, MY.ready)
      await back(page, SEARCH.tap)
      if (i === 0) Object.assign(first, { search, login })
      else {
        times.search.push(search)
        times.login.push(login)
      }
    }
  } finally {
    await context.close()
  }
  log()
  log(`A tap to the next page's content, CPU 4× slower (median of ${RUNS} after the first, which runs the page's code for the first time)`)
  figure('tap home → search', `${Math.round(median(times.search))} ms`, '≤ 100 ms', median(times.search) <= 100, `first tap ${Math.round(first.search)} ms`)
  figure('tap 我的 → login', `${Math.round(median(times.login))} ms`, '≤ 100 ms', median(times.login) <= 100, `after its ${LOGIN_PROMPT_MS} ms 请登录 prompt; first tap ${Math.round(first.login)} ms`)
}

async function heapAfterPages() {
  step('50 pages opened and closed')
  const { context, page, cdp } = await homeReady()
  const heap = async () => {
    // the browser's own record of every picture fetched is no page of ours
    await page.evaluate(() => performance.clearResourceTimings())
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const cycle = async () => {
    await page.locator(SEARCH.tap).first().click()
    await page.locator(SEARCH.ready).first().waitFor()
    await back(page, SEARCH.tap)
    await page.locator(MY.tap).first().click()
    await page.locator(MY.ready).first().waitFor()
    await back(page, SEARCH.tap)
  }
  try {
    await cdp.send('HeapProfiler.enable')
    // the pages' code is loaded and compiled by the first rounds, and stays: the start is measured after them
    for (let i = 0; i < 15; i++) await cycle()
    const start = await heap()
    for (let i = 0; i < 25; i++) await cycle()
    const end = await heap()
    const growth = end / start - 1
    log()
    log('Memory: 50 pages (search and 我的, in turn) opened and closed after 30 to warm up, JS heap after garbage collection')
    figure('JS heap after 50 pages vs before', `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`, '≤ +10 %', growth <= 0.1, `${(start / 1048576).toFixed(2)} MB → ${(end / 1048576).toFixed(2)} MB`)
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- backend

async function backendLoad() {
  const { default: autocannon } = await import('autocannon')
  const endpoints = [
    ['contentList', '/lumoraapp/content/list?orderBy=sort%20asc&channel=1&classified=03&pageNum=1&pageSize=10'],
    ['recommendInfoList', '/lumoraapp/RecommendInfoController/list?channel=1&pageNum=1&pageSize=10'],
    ['bannerList', '/lumoraapp/banner/list?orderBy=sort%20asc&position=01&channel=1'],
  ]
  const run = (url, extra) =>
    new Promise((resolve, reject) =>
      autocannon({ url: origin + url, connections: 10, duration: 5, headers: { 'accept-encoding': 'gzip, deflate, br' }, ...extra }, (err, res) => (err ? reject(err) : resolve(res))),
    )
  log()
  log('Reference backend on loopback (SQLite, one process, replies compressed as a phone asks; 10 connections, 5 s each)')
  for (const [key, url] of endpoints) {
    step(`load on ${key}`)
    const body = await (await fetch(origin + url)).json()
    if (body.code !== 200) throw new Error(`${key} answered ${JSON.stringify(body).slice(0, 200)}`)
    const most = await run(url, {})
    const steady = await run(url, { overallRate: 1000 })
    const errors = most.errors + most.non2xx + steady.errors + steady.non2xx
    figure(`${key}: p99 at 1,000 requests/s`, `${steady.latency.p99} ms`, '≤ 10 ms', steady.latency.p99 <= 10 && errors === 0, `most ${Math.round(most.requests.average)} req/s (p99 ${most.latency.p99} ms)${errors ? `, ${errors} failed` : ''}`)
  }
}

// ---------------------------------------------------------------- data growth

/** The list endpoints and search as `contents` grows, on both engines, with shared replies off. */
async function dataGrowth() {
  // (declared here: the sections run from the top of the file, before its later constants exist)
  const GROWTH_SIZES = [10_000, 100_000]
  const SEARCHED = '垃圾分类'
  const GROWTH_ENDPOINTS = [
    ['notice strip', '/lumoraapp/content/list?orderBy=sort%20asc&channel=1&classified=03&pageNum=1&pageSize=1'],
    ['government list', '/lumoraapp/content/list?orderBy=create_time%20desc&channel=1&classified=06&pageNum=1&pageSize=10'],
    ['home feed', '/lumoraapp/RecommendInfoController/list?channel=1&pageNum=1&pageSize=10'],
    ['search', `/lumoraapp/content/list?title=${encodeURIComponent(SEARCHED)}&pageNum=1&pageSize=10`],
  ]
  const { default: autocannon } = await import('autocannon')
  const { contentsGrower } = await import('../server/scripts/grow-contents.ts')
  const { startPostgres } = await import('../server/test/postgres-server.ts')
  const load = (url, extra) =>
    new Promise((resolve, reject) => autocannon({ url, duration: 3, headers: { 'accept-encoding': 'gzip, deflate, br' }, ...extra }, (err, res) => (err ? reject(err) : resolve(res))))
  log()
  log('Data growth: the lists and search with 10,000 and 100,000 rows in contents against the demo data (shared replies off; p99 at 100 requests/s, most with 10 connections, 3 s each)')
  const postgres = await startPostgres()
  try {
    for (const engine of ['sqlite', 'postgres']) {
      const file = path.join(work, `growth.db`)
      const name = `growth-${engine}`
      const at = await startServer(appDir, name, { PUBLIC_LIST_CACHE_MS: '0', ...(engine === 'postgres' ? { DATABASE_URL: postgres.url } : { DATABASE: file }) })
      const grower = contentsGrower(engine === 'postgres' ? { engine, url: postgres.url, poolSize: 1 } : { engine, path: file }, SEARCHED)
      const seeded = await grower.rows()
      const p99 = {}
      try {
        for (const size of [seeded, ...GROWTH_SIZES]) {
          step(`${engine}: contents filled to ${size} rows`)
          await grower.growTo(size)
          for (const [key, url] of GROWTH_ENDPOINTS) {
            const body = await (await fetch(at + url)).json()
            if (body.code !== 200) throw new Error(`${key} answered ${JSON.stringify(body).slice(0, 200)}`)
            const steady = await load(at + url, { connections: 10, overallRate: 100 })
            const most = await load(at + url, { connections: 10 })
            const failed = steady.errors + steady.non2xx + most.errors + most.non2xx
            p99[`${key}@${size}`] = steady.latency.p99
            const label = `${engine} ${key}, ${size.toLocaleString('en')} rows: p99 at 100 req/s`
            const note = `most ${Math.round(most.requests.average)} req/s${failed ? `, ${failed} failed` : ''}`
            if (size === seeded) figure(label, `${steady.latency.p99} ms`, 'the base', undefined, note)
            else if (key === 'search') figure(label, `${steady.latency.p99} ms`, size === 100_000 ? '≤ 50 ms' : '(on the way)', size === 100_000 ? steady.latency.p99 <= 50 && !failed : undefined, note)
            else {
              const limit = 2 * Math.max(1, p99[`${key}@${seeded}`])
              figure(label, `${steady.latency.p99} ms`, `≤ ${limit} ms (2× the demo's)`, size === 100_000 ? steady.latency.p99 <= limit && !failed : undefined, note)
            }
          }
        }
      } finally {
        await grower.close()
        const child = servers.pop()
        child.kill('SIGTERM')
        await new Promise((resolve) => child.once('exit', resolve))
      }
    }
  } finally {
    await postgres.stop()
  }
}

// ---------------------------------------------------------------- shared replies

/**
 * The drawn `GET /` and the public lists, shared by every request within their short life: this build against
 * the build before the drawing on its own server code, each on a fresh demo database, runs alternated.
 */
async function sharedReplies() {
  const endpoints = [
    ['GET /', '/'],
    ['notice strip', '/lumoraapp/content/list?orderBy=sort%20asc&channel=1&classified=03&pageNum=1&pageSize=10'],
    ['home feed', '/lumoraapp/RecommendInfoController/list?channel=1&pageNum=1&pageSize=10'],
    ['banners', '/lumoraapp/banner/list?orderBy=sort%20asc&position=01&channel=1'],
  ]
  const rounds = Math.min(RUNS, 3)
  const { default: autocannon } = await import('autocannon')
  const load = (url, extra) =>
    new Promise((resolve, reject) =>
      autocannon({ url, connections: 10, duration: 3, headers: { 'accept-encoding': 'gzip, deflate, br' }, ...extra }, (err, res) => (err ? reject(err) : resolve(res))),
    )
  const tree = beforeDrawingTree()
  const builds = { now: origin, before: await startServer(path.join(tree, 'app', 'dist'), 'before-drawing-server', {}, tree) }
  log()
  log(`Shared replies: most requests/s (10 connections) and p99 at 500 requests/s, compressed as a phone asks; this build and ${BEFORE_DRAWING} on its own server code, alternated, best and median of ${rounds} runs of 3 s`)
  for (const [key, url] of endpoints) {
    const most = { now: [], before: [] }
    const p99 = { now: [], before: [] }
    let failed = 0
    for (let i = 0; i < rounds; i++) {
      for (const name of i % 2 ? ['before', 'now'] : ['now', 'before']) {
        step(`shared ${key}, ${name === 'now' ? 'this build' : BEFORE_DRAWING}, ${i + 1} of ${rounds}`)
        const status = (await fetch(builds[name] + url)).status
        if (status !== 200) throw new Error(`${key} answered ${status} on ${name === 'now' ? 'this build' : BEFORE_DRAWING}`)
        const top = await load(builds[name] + url, {})
        const steady = await load(builds[name] + url, { overallRate: 500 })
        if (name === 'now') failed += top.errors + top.non2xx + steady.errors + steady.non2xx
        most[name].push(top.requests.average)
        p99[name].push(steady.latency.p99)
      }
    }
    const best = (xs) => Math.max(...xs)
    figure(`${key}: most requests/s`, `${Math.round(best(most.now))}`, `≥ ${BEFORE_DRAWING}`, best(most.now) >= best(most.before) && !failed, `${BEFORE_DRAWING} ${Math.round(best(most.before))}${failed ? `, ${failed} failed` : ''}`)
    figure(`${key}: p99 at 500 requests/s`, `${median(p99.now)} ms`, `≤ ${BEFORE_DRAWING}`, median(p99.now) <= median(p99.before) && !failed, `${BEFORE_DRAWING} ${median(p99.before)} ms`)
  }
}

// ---------------------------------------------------------------- the console's home

/** Each figure of the console's home on SQLite with a year of a city's history: its slowest of the runs. */
async function homeFigures() {
  const { timeFigures, FIGURE_HISTORY } = await import('../server/scripts/figures-bench.ts')
  log()
  log(`The console's home on SQLite with ${FIGURE_HISTORY.orders.toLocaleString('en')} orders and ${FIGURE_HISTORY.members.toLocaleString('en')} members (each figure's queries, ${RUNS * 4} runs after one to warm up)`)
  step('growing a year of history')
  for (const { name, runs } of await timeFigures(path.join(work, 'figures.db'), RUNS * 4)) {
    const slowest = Math.max(...runs)
    figure(`home figure: ${name}`, `${slowest.toFixed(1)} ms`, '≤ 50 ms', slowest <= 50, `median ${median(runs).toFixed(1)} ms`)
  }
}

// ---------------------------------------------------------------- the deployment

/** The road of `npm run test:proxy` (its own code): nginx, two instances, one PostgreSQL, residents booking through restarts. */
async function proxyRoad() {
  const { startStack, runRoad, describeRoad } = await import('../server/test/proxy/road.ts')
  log()
  log('Behind nginx (deploy/): 40 residents browsing and booking while one instance is stopped (SIGTERM) and the other killed (SIGKILL), each started again')
  step('starting PostgreSQL, two instances and nginx')
  const stack = await startStack()
  try {
    const s = await runRoad(stack, { residents: 40, tailMs: 3000, pauseMs: 100, log: (line) => step(line) })
    for (const line of describeRoad(s)) log(`  ${line}`)
    const strange = s.byOutcome.unclear + s.byOutcome['no reply']
    figure('proxy road: failed requests', `${(s.failedShare * 100).toFixed(2)} %`, '≤ 1 %', s.failedShare <= 0.01, `${s.requests} requests`)
    figure('proxy road: replies other than the envelope (HTML, none)', String(strange), '0', strange === 0)
    figure('proxy road: acknowledged bookings found exactly once', `${s.acknowledgedFound} of ${s.bookings.acknowledged}`, 'all', s.acknowledgedFound === s.bookings.acknowledged)
    figure('proxy road: slots holding more orders than places', String(s.oversold.length), '0', s.oversold.length === 0)
  } finally {
    await stack.stop()
  }
}
