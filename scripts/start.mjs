// npm start: build the app and the console when a build is missing or stale, then run the server
// (which creates, migrates and seeds the database on first run) on one port.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const builtIndex = path.join(app, 'dist', 'index.html')
// the server's first-screen renderer, built with the app
const builtRenderer = path.join(app, 'dist-ssr', 'firstScreen.mjs')

/** Newest modification time under the given files and folders (0 when none exist). */
function newestMtime(paths) {
  let newest = 0
  const visit = (p) => {
    let st
    try {
      st = fs.statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name))
    else newest = Math.max(newest, st.mtimeMs)
  }
  paths.forEach(visit)
  return newest
}

function buildIsStale() {
  if (!fs.existsSync(builtIndex) || !fs.existsSync(builtRenderer)) return true
  const sources = newestMtime(['src', 'build', 'index.html', 'public', 'vite.config.ts'].map((p) => path.join(app, p)))
  return sources > fs.statSync(builtIndex).mtimeMs
}

const admin = path.join(root, 'admin')
const builtConsole = path.join(admin, 'dist', 'index.html')

function consoleIsStale() {
  if (!fs.existsSync(builtConsole)) return true
  // the console also builds in the contract's rules
  const sources = newestMtime([...['src', 'index.html', 'vite.config.ts'].map((p) => path.join(admin, p)), path.join(root, 'contract', 'src')])
  return sources > fs.statSync(builtConsole).mtimeMs
}

function build(workspace, what) {
  console.log(`正在构建${what}（${workspace}/dist）…`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`${what}构建失败，请查看上面的输出。`)
    process.exit(result.status ?? 1)
  }
}

if (buildIsStale()) build('app', '应用')
if (consoleIsStale()) build('admin', '管理后台')

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
})

// Ctrl-C reaches the server too (same terminal); pass on a signal sent to this process alone.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
