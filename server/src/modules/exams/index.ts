import type { Module } from '../db'
import { examConsoleRoutes } from './console'
import { examsMigrations } from './migrations'
import { examRoutes } from './routes'
import { seedExams } from './seed'

/** The trainings' final exams: papers, marking on the server, and the certificates a pass earns. */
export const exams: Module = {
  name: 'exams',
  migrations: examsMigrations,
  seed: seedExams,
  routes: examRoutes,
  consoleRoutes: examConsoleRoutes,
}
