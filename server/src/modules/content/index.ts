import type { Module } from '../db'
import { contentConsoleRoutes } from './console'
import { feedConsoleRoutes } from './feed'
import { contentRoutes } from './routes'
import { contentMigrations } from './migrations'
import { seedContent } from './seed'

/** Home tab and search: banners, content (notices, news, policies, announcements) and the recommendations feed. */
export const contentModule: Module = {
  name: 'content',
  migrations: contentMigrations,
  seed: seedContent,
  routes: contentRoutes,
  consoleRoutes: (app, deps) => {
    contentConsoleRoutes(app, deps)
    feedConsoleRoutes(app, deps)
  },
}
