// The object store the configuration names: the embedded one unless an
// S3-compatible endpoint is set.

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import type { StorageConfig } from '../plugins/config.js'
import { createEmbeddedStore } from './embedded.js'
import { createS3Store } from './s3.js'
import type { ObjectStore } from './store.js'

export * from './store.js'

export interface ConfiguredStore {
  store: ObjectStore
  /** the embedded store's routes; nothing for an outside service */
  routes: (app: FastifyInstance) => Promise<void>
}

export function createObjectStore(config: StorageConfig, db: Kysely<Database>): ConfiguredStore {
  if (config.s3 !== undefined) {
    return { store: createS3Store({ ...config, s3: config.s3 }, db), routes: async () => {} }
  }
  const store = createEmbeddedStore(config, db)
  return { store, routes: (app) => store.routes(app) }
}
