// The demo data of a new database.
//
// `base.ts` creates what every area builds on (the accounts, the banks and
// the users' bank lists). Each area then adds its own rows from its own module
// in `areas/`: a file there exports `seed: AreaSeed` and is run, in file-name
// order, in the same transaction. A seed that needs another area's rows sorts
// after it (start its name with a later letter or a number) and finds them by query.

import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import type { Config } from '../plugins/config.js'
import type { Db } from '../repositories/db.js'
import { seedBase, type SeedBase } from './base.js'

export { AVATAR, DEMO_NICKNAME, at, ensureTourist, type SeedBase } from './base.js'

export type AreaSeed = (db: Db, base: SeedBase) => Promise<void>

const AREAS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'areas')
const SEED_FILE = /^[a-z0-9_]+\.(ts|js)$/

/** The area seeds, in the order they run. */
export async function areaSeeds(): Promise<{ name: string; seed: AreaSeed }[]> {
  const found: { name: string; seed: AreaSeed }[] = []
  for (const file of (await fs.readdir(AREAS_DIR)).sort()) {
    if (!SEED_FILE.test(file)) continue
    const module = (await import(pathToFileURL(path.join(AREAS_DIR, file)).href)) as { seed?: AreaSeed }
    if (typeof module.seed !== 'function') throw new Error(`seed/areas/${file} exports no seed`)
    found.push({ name: file.replace(/\.(ts|js)$/, ''), seed: module.seed })
  }
  return found
}

/** Fills an empty database with the demo accounts, banks, groups and messages. */
export async function seed(db: Kysely<Database>, config: Config): Promise<void> {
  const areas = await areaSeeds()
  await db.transaction().execute(async (trx) => {
    const base = await seedBase(trx, config)
    for (const area of areas) await area.seed(trx, base)
  })
}
