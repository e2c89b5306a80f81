// What a supervisor or load balancer asks, without a session:
//   GET /healthz  the process lives and answers (200 while it does)
//   GET /readyz   it may be sent requests: 200 when every check passes, else
//                 503; the answer names each check with "ok" or why not.
// Checks are added by name; a check that takes longer than CHECK_TIMEOUT_MS fails.

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** undefined when the check passes, else why not (a short sentence) */
export type ReadinessCheck = () => Promise<string | undefined> | string | undefined

export interface Health {
  /** set when the server stops: it takes no more requests */
  draining: boolean
  addCheck(name: string, check: ReadinessCheck): void
  /** every check's outcome, "ok" or why not */
  readiness(): Promise<{ ready: boolean; checks: Record<string, string> }>
}

declare module 'fastify' {
  interface FastifyInstance {
    health: Health
  }
}

export const CHECK_TIMEOUT_MS = 2000

async function outcomeOf(check: ReadinessCheck): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${CHECK_TIMEOUT_MS} ms`), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([Promise.resolve().then(check), late])
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  } finally {
    clearTimeout(timer)
  }
}

export function createHealth(): Health {
  const checks = new Map<string, ReadinessCheck>()
  const health: Health = {
    draining: false,
    addCheck(name, check) {
      if (checks.has(name)) throw new Error(`readiness check ${name} exists twice`)
      checks.set(name, check)
    },
    async readiness() {
      const names = ['draining', ...checks.keys()]
      const outcomes = await Promise.all([health.draining ? 'the server is stopping' : undefined, ...[...checks.values()].map(outcomeOf)])
      const result: Record<string, string> = {}
      names.forEach((name, i) => (result[name] = outcomes[i] ?? 'ok'))
      return { ready: outcomes.every((outcome) => outcome === undefined), checks: result }
    },
  }
  return health
}

/** The two routes, and the database check every instance has. */
export function installHealth(app: FastifyInstance, health: Health): void {
  app.decorate('health', health)
  health.addCheck('database', async () => {
    await sql`select 1`.execute(app.db)
    return undefined
  })
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const { ready, checks } = await health.readiness()
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks })
  })
}
