// A server process started as `npm start` starts it, on a PostgreSQL database: for the tests of several
// instances side by side, stopped, killed and started again.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Instance {
  url: string
  output: string[]
  /** the code of the next "SMS <number> <code>" line this process writes after `from` lines */
  nextCode(from: number): Promise<string>
  /** the code of the first SMS line to `mobile` (as the log masks it) after `from` lines */
  codeSentTo(mobile: string, from: number): Promise<string>
  get(p: string, query?: Record<string, string>, token?: string): Promise<any>
  post(p: string, body: unknown, token?: string): Promise<any>
  /** sends the signal and resolves with the exit code */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** `env` adds to (or overrides) what every instance of the tests is given; `port` 0 is a free one. */
export function startInstance(databaseUrl: string, env: Record<string, string> = {}, port = 0): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      // every instance must hash codes with the same key
      SMS_CODE_SECRET: 'instances-test-secret',
      LOG_LEVEL: 'warn',
      // the seed as the tests know it: no generated year of history for the charts
      DEMO_HISTORY: '0',
      // every request of the test comes from this one machine: the per-address limits stand aside
      LIMIT_LOGINS_PER_ADDRESS_HOUR: '100000',
      LIMIT_WRONG_CODES_PER_ADDRESS_HOUR: '100000',
      LIMIT_CODE_REQUESTS_PER_ADDRESS_HOUR: '100000',
      LIMIT_CODES_PER_NUMBER_ADDRESS_DAY: '100000',
      LIMIT_WRONG_CODES_PER_NUMBER_ADDRESS_DAY: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  const waiters = new Set<() => void>()
  const collect = (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    for (const w of waiters) w()
  }
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

  const waitForLine = (pattern: RegExp, from = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        for (const line of output.slice(from)) {
          const m = line.match(pattern)
          if (m) {
            waiters.delete(check)
            return resolve(m)
          }
        }
      }
      waiters.add(check)
      check()
      void exited.then((code) => reject(new Error(`server exited (${code}):\n${output.join('\n')}`)))
    })

  return waitForLine(/Lumora 已启动：(http:\/\/\S+)/).then(([, url]) => {
    const instance: Instance = {
      url,
      output,
      nextCode: async (from) => (await waitForLine(/^SMS \S+ (\d{6})$/, from))[1],
      codeSentTo: async (mobile, from) => (await waitForLine(new RegExp(`^SMS ${maskedMobile(mobile).replace(/\*/g, '\\*')} (\\d{6})$`), from))[1],
      async get(p, query, token) {
        const res = await fetch(`${url}/lumoraapp${p}?${new URLSearchParams(query)}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
        return res.json()
      },
      async post(p, body, token) {
        const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }
        const res = await fetch(`${url}/lumoraapp${p}`, { method: 'POST', headers, body: JSON.stringify(body) })
        return res.json()
      },
      stop(signal = 'SIGTERM') {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal)
        return exited
      },
    }
    return instance
  })
}
