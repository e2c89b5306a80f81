import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import type { Config } from './config.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
  }
}
