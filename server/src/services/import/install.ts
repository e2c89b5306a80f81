// The import service's parts that live as long as the server: the object
// store (and, when it is the embedded one, its routes) and the conversion job.

import type { FastifyInstance } from 'fastify'
import { createObjectStore, type ObjectStore } from '../../storage/index.js'
import { createImportJobs, type ImportJobs } from './job.js'
import { sweepUploads } from './sweep.js'

const SWEEP_EVERY_MS = 60 * 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    objectStore: ObjectStore
    importJobs: ImportJobs
  }
}

export async function installImport(app: FastifyInstance): Promise<void> {
  const { store, routes } = createObjectStore(app.config.storage, app.db)
  const jobs = createImportJobs(app.db, store, app.log.child({ area: 'import' }))
  app.decorate('objectStore', store)
  app.decorate('importJobs', jobs)
  await routes(app)
  // once an hour across all instances
  app.periodic.register('uploads', SWEEP_EVERY_MS, (now) => sweepUploads(app.db, store, app.log, now))
  // Orders still pending from before are converted once the server is up.
  app.addHook('onReady', async () => {
    await jobs.resume()
  })
  app.addHook('onClose', async () => {
    await jobs.stop()
    await store.close()
  })
}
