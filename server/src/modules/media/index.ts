import type { Module } from '../db'
import { mediaMigrations } from './migrations'
import { mediaConsoleRoutes, mediaRootRoutes } from './routes'

export { isStoredPicture, parseMediaReference } from './reference'

/** Uploaded pictures: the console's upload, the store they live in, and their addresses under /media/u/. */
export const mediaModule: Module = {
  name: 'media',
  migrations: mediaMigrations,
  consoleRoutes: mediaConsoleRoutes,
  rootRoutes: mediaRootRoutes,
}
export { readBody, sendStored } from './routes'
export { mediaStoreFor, type MediaStore } from './store'
