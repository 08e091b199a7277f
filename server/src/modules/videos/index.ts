import type { Module } from '../db'
import { videoWorker } from './jobs'
import { videoMigrations } from './migrations'
import { videoConsoleRoutes, videoRootRoutes } from './routes'

export { finishedUpload, finishedUploads } from './record'

/** Uploaded course videos: the upload in parts, the transcoding jobs, and the files under /media/v/. */
export const videosModule: Module = {
  name: 'videos',
  migrations: videoMigrations,
  consoleRoutes: videoConsoleRoutes,
  rootRoutes: (app, deps) => {
    videoRootRoutes(app, deps)
    videoWorker(app, deps)
  },
}
