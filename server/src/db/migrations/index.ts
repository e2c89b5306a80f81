import type { Migration } from 'kysely'
import * as initial from './2025_01_01_0000_initial.js'

/** Every migration, keyed by its name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2025_01_01_0000_initial': initial,
}

export const FIRST_MIGRATION = '2025_01_01_0000_initial'
