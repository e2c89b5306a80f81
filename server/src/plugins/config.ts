import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

export type CookieSecure = 'auto' | boolean

export interface Config {
  port: number
  host: string
  /** PostgreSQL connection string; unset means the embedded SQLite file. */
  databaseUrl: string | undefined
  /** SQLite file, or ":memory:" (tests). */
  dbFile: string
  appDist: string
  publicDir: string
  touristId: string
  demoPhone: string
  demoPassword: string
  cookieSecure: CookieSecure
  /** Believe X-Forwarded-* headers (behind a TLS-terminating proxy). */
  trustProxy: boolean
  appVersionCode: number
  appVersionType: number
  appVersionUrl: string
  logLevel: string
  /** Largest accepted request body in bytes. */
  bodyLimit: number
  /** Largest progress snapshot upload in bytes: form encoding makes Chinese notes nine bytes a character. */
  snapshotBodyLimit: number
  /** Failed guesses of a secret allowed per window: per guessed subject (a phone, a bank, a code) and per address. */
  guessLimits: { perSubject: number; perAddress: number; windowMs: number }
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

const ACCOUNT_ID = /^[A-Za-z0-9_-]{28}$/
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads and validates the settings; throws a ConfigError listing every bad one. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const value = env[name]
    return value === undefined || value === '' ? fallback : value
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    if (!/^-?\d+$/.test(raw.trim())) {
      problems.push(`${name} must be a whole number, got "${raw}"`)
      return fallback
    }
    const value = Number(raw)
    if (value < min || value > max) {
      problems.push(`${name} must be between ${min} and ${max}, got ${value}`)
      return fallback
    }
    return value
  }
  const absolute = (name: string, fallback: string): string => {
    const value = text(name, fallback)
    return value === ':memory:' ? value : path.resolve(value)
  }

  const touristId = text('TOURIST_ID', 'touristaccount00000000000000')
  if (!ACCOUNT_ID.test(touristId)) {
    problems.push('TOURIST_ID must be 28 characters of A-Z, a-z, 0-9, "_" or "-"')
  }

  let cookieSecure: CookieSecure = 'auto'
  const secureRaw = text('COOKIE_SECURE', 'auto').toLowerCase()
  if (['true', '1', 'yes'].includes(secureRaw)) cookieSecure = true
  else if (['false', '0', 'no'].includes(secureRaw)) cookieSecure = false
  else if (secureRaw !== 'auto') problems.push('COOKIE_SECURE must be auto, true or false')

  const proxyRaw = text('TRUST_PROXY', 'false').toLowerCase()
  const trustProxy = ['true', '1', 'yes'].includes(proxyRaw)
  if (!trustProxy && !['false', '0', 'no'].includes(proxyRaw)) problems.push('TRUST_PROXY must be true or false')

  const databaseUrl = env.DATABASE_URL === '' ? undefined : env.DATABASE_URL
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql://')
  }

  const logLevel = text('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  const demoPassword = text('DEMO_PASSWORD', 'xuezhou123')
  const config: Config = {
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    databaseUrl,
    dbFile: absolute('DB_FILE', path.join(repoRoot, 'data', 'xuezhou.sqlite')),
    appDist: absolute('APP_DIST', path.join(repoRoot, 'app', 'dist')),
    publicDir: absolute('PUBLIC_DIR', path.join(repoRoot, 'server', 'public')),
    touristId,
    demoPhone: text('DEMO_PHONE', '13800000000'),
    demoPassword,
    cookieSecure,
    trustProxy,
    appVersionCode: int('APP_VERSION_CODE', 100, 0, 2_000_000_000),
    appVersionType: int('APP_VERSION_TYPE', 1, 0, 1000),
    appVersionUrl: env.APP_VERSION_URL ?? '',
    logLevel,
    bodyLimit: int('BODY_LIMIT', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    snapshotBodyLimit: int('SNAPSHOT_BODY_LIMIT', 32 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    guessLimits: {
      perSubject: int('GUESS_LIMIT_PER_SUBJECT', 10, 1, 1_000_000),
      perAddress: int('GUESS_LIMIT_PER_ADDRESS', 100, 1, 1_000_000),
      windowMs: int('GUESS_LIMIT_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
    },
  }
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}
