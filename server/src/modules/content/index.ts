import type { Module } from '../db'
import { contentRoutes } from './routes'
import { migrations } from './schema'
import { seedContent } from './seed'

/** Home tab and search: banners, content, recommendations, and the course and service catalogues they point at. */
export const contentModule: Module = {
  name: 'content',
  migrations,
  seed: seedContent,
  routes: contentRoutes,
}
