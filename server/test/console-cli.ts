// Runs an admin command on a test server's own database, on either engine.
import { runAdminOnDb } from '../src/admin'
import type { TestServer } from './helpers'

export async function runAdminOn(server: TestServer, ...args: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = []
  const code = await runAdminOnDb(args, server.db, (l) => out.push(l), server.settings.now)
  return { code, out: out.join('\n') }
}
