import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import type { Config } from './config.js'

/** A route as registered: its method and its address pattern. */
export interface RouteEntry {
  method: string
  url: string
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    /** every route of the server, in the order they were registered */
    routeList: readonly RouteEntry[]
  }
}
