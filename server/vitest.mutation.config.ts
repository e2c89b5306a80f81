// The suites as a mutation run repeats them: without the PostgreSQL server
// of a full run, on the databases XZ_DIALECTS names (the script's default is SQLite).
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.js'

const config = mergeConfig(base, defineConfig({ test: {} }))
const names = (process.env.XZ_DIALECTS ?? '').split(',').map((d) => d.trim())
if (!names.includes('postgres')) config.test.globalSetup = []

export default config
