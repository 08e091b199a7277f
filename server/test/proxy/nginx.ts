// nginx in front of the test's instances: Debian's package (installed with apt-get when missing and
// we are root), run as a child process on the repository's site file, with the test's ports and a
// temporary folder for its pid, logs and buffers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SITE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../deploy/nginx/lumora.conf')

const findNginx = () => ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file))

export function ensureNginx(): string {
  const found = findNginx()
  if (found) return found
  if (process.getuid?.() !== 0 || spawnSync('apt-get', ['--version']).status !== 0) {
    throw new Error('nginx is not installed; install Debian\'s "nginx" package (apt-get install nginx)')
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'nginx']]) {
    const r = spawnSync('apt-get', args, { encoding: 'utf8', env })
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed:\n${r.stderr || r.stdout}`)
  }
  const installed = findNginx()
  if (!installed) throw new Error('apt-get installed nginx, but it was not found')
  // the package may have started its own default site on port 80: not ours to leave running
  spawnSync(installed, ['-s', 'quit'])
  return installed
}

/**
 * The site file with this run's ports and folder. Each replaced text must be there, so that the file
 * and the test cannot drift apart unnoticed.
 */
export function renderSite(site: string, ports: { listen: number; upstreams: [number, number] }, dir: string): string {
  const replacements: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${ports.listen};`],
    ['server 127.0.0.1:8787 ', `server 127.0.0.1:${ports.upstreams[0]} `],
    ['server 127.0.0.1:8788 ', `server 127.0.0.1:${ports.upstreams[1]} `],
    ['/var/log/nginx/', `${dir}/`],
  ]
  let text = site
  for (const [from, to] of replacements) {
    if (!text.includes(from)) throw new Error(`${SITE_FILE} no longer holds "${from}"`)
    text = text.split(from).join(to)
  }
  return text
}

export interface Nginx {
  url: string
  /** the access log's entries so far */
  accessLog(): Record<string, unknown>[]
  stop(): Promise<void>
}

export async function startNginx(options: { listen: number; upstreams: [number, number]; dir: string }): Promise<Nginx> {
  const bin = ensureNginx()
  const { dir } = options
  // as root, nginx's workers run as an unprivileged user, which must reach its buffers in here
  fs.chmodSync(dir, 0o755)
  fs.writeFileSync(path.join(dir, 'lumora.conf'), renderSite(fs.readFileSync(SITE_FILE, 'utf8'), options, dir))
  const temp = (name: string) => path.join(dir, name)
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${temp('nginx.pid')};`,
      `error_log ${temp('error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${temp(t)};`),
      `  include ${temp('lumora.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', temp('error.log')]
  const check = spawnSync(bin, [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}`)
  const child: ChildProcess = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr!.on('data', (d) => (stderr += d))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${options.listen}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start:\n${stderr}`)
    try {
      await fetch(`${url}/healthz/live`)
      break
    } catch {
      if (i > 100) throw new Error(`nginx did not listen on ${url}:\n${stderr}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return {
    url,
    accessLog: () =>
      fs
        .readFileSync(temp('lumora.access.log'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT')
      await exited
    },
  }
}
