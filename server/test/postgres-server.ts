// A throw-away PostgreSQL server for the test suite: Debian's postgresql package (installed with
// apt-get when missing and allowed), a cluster made by initdb in a temporary folder, owned by an
// unprivileged user, listening on a free port of 127.0.0.1 only. Tuned for speed, not durability.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** The clock of every test server at its start, and so of the seeded template database. */
export const TEST_START = Date.UTC(2026, 11, 1, 2, 0, 0)
export const SEEDED_TEMPLATE = 'lumora_seeded'

export interface PostgresServer {
  /** URL of an empty database on it */
  url: string
  stop(): Promise<void>
}

const run = (cmd: string, args: string[], options: { input?: string; env?: NodeJS.ProcessEnv } = {}) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env: options.env ?? process.env, input: options.input })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stderr || r.stdout}`)
  return r.stdout
}

const isRoot = () => process.getuid?.() === 0

/** The folder with initdb and pg_ctl, or undefined. */
function findBinDir(): string | undefined {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const candidates = fromConfig.status === 0 ? [fromConfig.stdout.trim()] : []
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')))
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
}

function installPostgres(): void {
  if (!isRoot() || spawnSync('apt-get', ['--version']).status !== 0) {
    throw new Error('PostgreSQL is not installed; install Debian\'s "postgresql" package (apt-get install postgresql)')
  }
  // Only the programs are wanted: no cluster of the package's own, no service started.
  const conf = '/etc/postgresql-common/createcluster.conf'
  if (!fs.existsSync(conf)) {
    fs.mkdirSync(path.dirname(conf), { recursive: true })
    fs.writeFileSync(conf, 'create_main_cluster = false\n')
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env })
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function startPostgres(): Promise<PostgresServer> {
  let bin = findBinDir()
  if (!bin) {
    installPostgres()
    bin = findBinDir()
    if (!bin) throw new Error('PostgreSQL was installed but initdb was not found')
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pg-'))
  const data = path.join(dir, 'data')
  // PostgreSQL refuses to run as root: the cluster belongs to the package's "postgres" user then.
  const asOwner = (cmd: string, args: string[]) => (isRoot() ? run('runuser', ['-u', 'postgres', '--', cmd, ...args]) : run(cmd, args))
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    fs.chownSync(dir, uid, gid)
  }

  // Asynchronous: the test runner's own process must stay responsive while the server goes down.
  const stop = async () => {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      const [cmd, args] = isRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')]] : [path.join(bin, 'pg_ctl'), []]
      await new Promise((resolve) => execFile(cmd, [...args, 'stop', '-D', data, '-m', 'immediate', '-w'], resolve))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }

  try {
    asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '--no-instructions', '-E', 'UTF8', '--no-locale', '--lc-ctype=C.utf8'])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    asOwner(path.join(bin, 'pg_ctl'), ['start', '-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options])
    asOwner(path.join(bin, 'psql'), ['-h', dir, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-qAt', '-c', 'create database lumora_test'])
    return { url: `postgres://postgres@127.0.0.1:${port}/lumora_test`, stop }
  } catch (err) {
    const log = path.join(dir, 'server.log')
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
    await stop()
    throw new Error(`${err instanceof Error ? err.message : err}\n${tail}`)
  }
}
