// Every area of the API, registered under /api.
//
// A new endpoint goes into the area that owns it (its name is in the area's
// list): one `app.post(e.<name>.path, { schema: schemaOf(e.<name>), ... })`.
// A new area is a module like `market.ts`, added to `apiAreas`.

import { catalogue } from '@xuezhou/contract'
import type { FastifyInstance } from 'fastify'
import { account } from './account.js'
import { banks } from './banks.js'
import type { ApiArea } from './contract.js'
import { groups } from './groups.js'
import { importService } from './import.js'
import { market } from './market.js'
import { messages } from './messages.js'
import { houseAdRoutes, points } from './points.js'
import { progress } from './progress.js'
import { subjects } from './subjects.js'
import { siteRoutes } from './site.js'
import { webloginRoutes } from './weblogin.js'

export const apiAreas: readonly ApiArea[] = [account, points, banks, market, subjects, progress, messages, groups, importService]

/** Registers the areas; a route outside its area's endpoints stops the start. */
export const areaRoutes = (areas: readonly ApiArea[]) => async (api: FastifyInstance): Promise<void> => {
  for (const area of areas) {
    const paths = new Set<string>(area.endpoints.map((name) => catalogue[name].path))
    await api.register(async (scope) => {
      scope.addHook('onRoute', (route) => {
        const path = (route as { routePath?: string }).routePath ?? route.url
        if (!paths.has(path)) throw new Error(`the ${area.name} routes serve ${path}, which is not one of their endpoints`)
      })
      await scope.register(area.routes)
    })
  }
}

export async function apiRoutes(api: FastifyInstance): Promise<void> {
  await api.register(areaRoutes(apiAreas))
  // The web management site's own endpoint, beside the phone's.
  await api.register(webloginRoutes)
  await api.register(siteRoutes)
  // The house advertisement's ticket, asked for by the phone's rewarded-video service.
  await api.register(houseAdRoutes)
}
