import type { Module } from '../db'
import { staffMigrations } from './migrations'
import { staffConsoleRoutes } from './routes'
import { seedStaff } from './seed'

/** Staff of the operator console: accounts, sign-in and sessions, roles and scope (guard.ts), the audit log. */
export const staffModule: Module = {
  name: 'staff',
  migrations: staffMigrations,
  seed: seedStaff,
  consoleRoutes: staffConsoleRoutes,
}
