import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

export type CookieSecure = 'auto' | boolean

/** false: no proxy; a number: that many hops in front; a list: those proxies' addresses or ranges. */
export type TrustProxy = false | number | string[]

export interface Config {
  port: number
  host: string
  /** PostgreSQL connection string; unset means the embedded SQLite file. */
  databaseUrl: string | undefined
  /** SQLite file, or ":memory:" (tests). */
  dbFile: string
  /** Start with a new, empty SQLite file where the marker beside it shows one existed (DB_ALLOW_RECREATE). */
  dbAllowRecreate: boolean
  /** How long a stopping server waits for what it is doing before it exits anyway (SHUTDOWN_TIMEOUT_SECONDS). */
  shutdownTimeoutMs: number
  appDist: string
  /** The built web site for bank makers and group leaders, served under /web/ (WEB_DIST). */
  webDist: string
  publicDir: string
  touristId: string
  demoPhone: string
  demoPassword: string
  cookieSecure: CookieSecure
  /**
   * Which proxies in front are believed about the client (X-Forwarded-For,
   * -Proto, -Host): none (false), the nearest N hops, or the listed
   * addresses and CIDR ranges. The client is the right-most address of
   * X-Forwarded-For that is not a trusted proxy's.
   */
  trustProxy: TrustProxy
  appVersionCode: number
  appVersionType: number
  appVersionUrl: string
  logLevel: string
  /**
   * Largest request body in bytes of every route without a limit of its own:
   * the largest form of the API (a bank setting of 4,096 characters) is under
   * 49 KiB even when every character takes twelve bytes form-encoded.
   */
  bodyLimit: number
  /**
   * Largest progress snapshot upload in bytes: form encoding makes a Chinese
   * note nine bytes a character, so a 10,000-question bank with 200-character
   * notes is 18.9 MB, and 32 MiB hold about 17,000 such questions (or the
   * most entries a snapshot may have, 50,000, with short notes).
   */
  snapshotBodyLimit: number
  /**
   * Large snapshot uploads (bodies from 256 KiB) in flight at once, per user
   * and in all, and the pace a body must keep: at least `minBytesPerSecond`
   * over every `rateWindowMs`, and all of it within `deadlineMs`.
   */
  snapshotUploads: { perUser: number; inFlight: number; minBytesPerSecond: number; rateWindowMs: number; deadlineMs: number }
  /** Origins besides the server's own whose pages may send state-changing requests with the session cookie (the web site). */
  allowedOrigins: string[]
  /**
   * Origins besides the server's own that the built app talks to (a separate
   * API or picture host), allowed by the Content-Security-Policy.
   */
  contentSecurityOrigins: string[]
  /** Bytes of ready question pages kept in memory (a 500-question page is some 60 to 150 kB compressed). */
  pageCacheBytes: number
  /** Failed guesses of a secret allowed per window: per guessed subject (a phone, a bank, a code) and per address. */
  guessLimits: { perSubject: number; perAddress: number; windowMs: number }
  /** How SMS codes go out: kept in the outbox table ("outbox"), or posted to an HTTP gateway ("http"). */
  sms: { provider: 'outbox' | 'http'; gatewayUrl: string; gatewayToken: string; dailyPerPhone: number; dailyPerAddress: number }
  /** Requests allowed per window to the account endpoints (login, registration, SMS, password change), per phone and per address. */
  accountRates: { perPhone: number; perAddress: number; windowMs: number }
  /** New guest sessions one address may open per hour. */
  guestSessionsPerAddress: number
  /** Private banks, and private groups, that an address and a user may open by id in an hour without being able to list them. */
  unlistedOpensPerHour: number
  /** The object store of uploaded question files: the embedded one, or an S3-compatible service. */
  storage: StorageConfig
  /** Conversions of question files: memory and time of one worker, and the lease an instance holds on an order. */
  importJobs: { workerMb: number; workerMs: number; leaseMs: number }
  /** The web site's address as the phone knows it (without scheme), and the word its login codes carry for the phone's scanner. */
  webSite: { address: string; domainWord: string }
}

export interface S3Config {
  /** the S3-compatible endpoint, path-style: <endpoint>/<bucket>/<key> */
  endpoint: string
  /** its STS endpoint that hands out the temporary upload credentials */
  stsEndpoint: string
  /** the role whose temporary credentials the uploads get */
  roleArn: string
  /** the server's own long-term key, for STS and for reading the uploaded files */
  accessKeyId: string
  secretAccessKey: string
}

export interface StorageConfig {
  bucket: string
  region: string
  /** where the embedded store keeps its files: one folder shared by every instance */
  dir: string
  /** the key the embedded store derives upload secrets from; unset: generated into the database once */
  signingKey: string | undefined
  /** check at start that the folder is the one the database's other instances use (with PostgreSQL) */
  checkSharedDir: boolean
  /** set: uploads go to this S3-compatible service instead of the embedded store */
  s3: S3Config | undefined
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
  const origins = (name: string): string[] => {
    const found: string[] = []
    for (const item of text(name, '').split(/[\s,]+/).filter((o) => o !== '')) {
      try {
        const parsed = new URL(item)
        if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) throw new Error('scheme')
        found.push(parsed.origin)
      } catch {
        problems.push(`${name} must list origins such as https://api.example.com, got "${item}"`)
      }
    }
    return found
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

  const trustProxy = trustedProxies(text('TRUST_PROXY', 'false'), problems)

  const recreateRaw = text('DB_ALLOW_RECREATE', 'false').toLowerCase()
  const dbAllowRecreate = ['true', '1', 'yes'].includes(recreateRaw)
  if (!dbAllowRecreate && !['false', '0', 'no'].includes(recreateRaw)) problems.push('DB_ALLOW_RECREATE must be true or false')

  const databaseUrl = env.DATABASE_URL === '' ? undefined : env.DATABASE_URL
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql://')
  }

  const logLevel = text('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  const smsProvider = text('SMS_PROVIDER', 'outbox')
  if (smsProvider !== 'outbox' && smsProvider !== 'http') problems.push('SMS_PROVIDER must be outbox or http')
  const gatewayUrl = text('SMS_GATEWAY_URL', '')
  if (smsProvider === 'http' && !/^https?:\/\/[^\s]+$/.test(gatewayUrl)) {
    problems.push('SMS_GATEWAY_URL must be an http:// or https:// address when SMS_PROVIDER is http')
  }
  // The uploaded files live beside the database unless told otherwise.
  const dbFile = absolute('DB_FILE', path.join(repoRoot, 'data', 'xuezhou.sqlite'))
  const storageDefault = dbFile === ':memory:' ? path.join(os.tmpdir(), 'xuezhou-storage') : path.join(path.dirname(dbFile), 'storage')
  const storage = { ...storageSettings(env, text, absolute, storageDefault, problems), checkSharedDir: databaseUrl !== undefined }

  const demoPassword = text('DEMO_PASSWORD', 'xuezhou123')
  const config: Config = {
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    databaseUrl,
    dbFile,
    dbAllowRecreate,
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    appDist: absolute('APP_DIST', path.join(repoRoot, 'app', 'dist')),
    webDist: absolute('WEB_DIST', path.join(repoRoot, 'web', 'dist')),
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
    bodyLimit: int('BODY_LIMIT', 64 * 1024, 1024, 100 * 1024 * 1024),
    snapshotBodyLimit: int('SNAPSHOT_BODY_LIMIT', 32 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    snapshotUploads: {
      perUser: int('SNAPSHOT_UPLOADS_PER_USER', 2, 1, 1000),
      inFlight: int('SNAPSHOT_UPLOADS_IN_FLIGHT', 16, 1, 100_000),
      minBytesPerSecond: int('SNAPSHOT_MIN_RATE_KB', 10, 0, 1_000_000) * 1024,
      rateWindowMs: int('SNAPSHOT_RATE_WINDOW_SECONDS', 10, 1, 3600) * 1000,
      deadlineMs: int('SNAPSHOT_BODY_SECONDS', 300, 1, 86_400) * 1000,
    },
    allowedOrigins: origins('ALLOWED_ORIGINS'),
    pageCacheBytes: int('PAGE_CACHE_MB', 64, 0, 64 * 1024) * 1024 * 1024,
    contentSecurityOrigins: origins('CSP_ORIGINS'),
    guessLimits: {
      perSubject: int('GUESS_LIMIT_PER_SUBJECT', 10, 1, 1_000_000),
      perAddress: int('GUESS_LIMIT_PER_ADDRESS', 100, 1, 1_000_000),
      windowMs: int('GUESS_LIMIT_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
    },
    sms: {
      provider: smsProvider === 'http' ? 'http' : 'outbox',
      gatewayUrl,
      gatewayToken: text('SMS_GATEWAY_TOKEN', ''),
      dailyPerPhone: int('SMS_DAILY_PER_PHONE', 10, 1, 1_000_000),
      dailyPerAddress: int('SMS_DAILY_PER_ADDRESS', 30, 1, 1_000_000),
    },
    accountRates: {
      perPhone: int('ACCOUNT_RATE_PER_PHONE', 20, 1, 1_000_000),
      perAddress: int('ACCOUNT_RATE_PER_ADDRESS', 120, 1, 1_000_000),
      windowMs: int('ACCOUNT_RATE_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
    },
    guestSessionsPerAddress: int('GUEST_SESSIONS_PER_ADDRESS', 300, 1, 1_000_000),
    unlistedOpensPerHour: int('UNLISTED_OPENS_PER_HOUR', 60, 1, 1_000_000),
    storage,
    importJobs: {
      workerMb: int('IMPORT_WORKER_MB', 512, 64, 16 * 1024),
      workerMs: int('IMPORT_WORKER_SECONDS', 120, 1, 3600) * 1000,
      leaseMs: int('IMPORT_LEASE_SECONDS', 30, 1, 3600) * 1000,
    },
    webSite: { address: text('WEB_SITE_ADDRESS', 'web.xuezhou.local'), domainWord: text('DOMAIN_WORD', 'xuezhou') },
  }
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

/**
 * TRUST_PROXY as Fastify takes it. A hop count trusts the nearest hops
 * whoever they are (`hop` 0 is the peer of the socket), which holds only
 * while nobody reaches the server but through those proxies; a list checks
 * each hop's address.
 */
export function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

/** Names of address ranges that the proxy matcher knows besides addresses and CIDRs. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** TRUST_PROXY: false, a hop count, or a list of proxy addresses and CIDR ranges. */
export function trustedProxies(raw: string, problems: string[]): TrustProxy {
  const value = raw.trim().toLowerCase()
  if (['false', 'no', '0'].includes(value)) return false
  if (['true', 'yes'].includes(value)) {
    problems.push(
      'TRUST_PROXY=true would believe every address of X-Forwarded-For, which clients write themselves: set the number of proxies in front (1 for one reverse proxy) or their addresses (e.g. 10.0.0.0/8)',
    )
    return false
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > 10) problems.push(`TRUST_PROXY must be at most 10 hops, got ${hops}`)
    return hops
  }
  const entries = value.split(/[\s,]+/).filter((entry) => entry !== '')
  for (const entry of entries) {
    if (RANGE_NAMES.includes(entry)) continue
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const width = family === 4 ? 32 : 128
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= width)
    if (family === 0 || !prefixOk || rest.length > 0) {
      problems.push(`TRUST_PROXY must be false, a number of hops or a list of proxy addresses and CIDR ranges, got "${entry}"`)
    }
  }
  return entries
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/
const REGION = /^[a-z0-9-]{1,32}$/

/** The object store's settings: S3 only when an endpoint is named, and then all of its settings. */
function storageSettings(
  env: Env,
  text: (name: string, fallback: string) => string,
  absolute: (name: string, fallback: string) => string,
  dirDefault: string,
  problems: string[],
): Omit<StorageConfig, 'checkSharedDir'> {
  const bucket = text('STORAGE_BUCKET', 'xuezhou-files')
  if (!BUCKET.test(bucket)) problems.push('STORAGE_BUCKET must be 3 to 63 characters of a-z, 0-9, "." or "-"')
  const region = text('STORAGE_REGION', 'local')
  if (!REGION.test(region)) problems.push('STORAGE_REGION must be 1 to 32 characters of a-z, 0-9 or "-"')
  const dir = absolute('STORAGE_DIR', dirDefault)
  const signingKey = env.STORAGE_SIGNING_KEY === undefined || env.STORAGE_SIGNING_KEY === '' ? undefined : env.STORAGE_SIGNING_KEY
  if (signingKey !== undefined && signingKey.length < 32) problems.push('STORAGE_SIGNING_KEY must be at least 32 characters')
  const endpoint = text('S3_ENDPOINT', '')
  if (endpoint === '') return { bucket, region, dir, signingKey, s3: undefined }
  const url = (name: string, value: string): string => {
    if (!/^https?:\/\/[^/]+/.test(value)) problems.push(`${name} must be an http:// or https:// address`)
    return value.replace(/\/+$/, '')
  }
  const required = (name: string): string => {
    const value = text(name, '')
    if (value === '') problems.push(`${name} must be set when S3_ENDPOINT is`)
    return value
  }
  return {
    bucket,
    region,
    dir,
    signingKey,
    s3: {
      endpoint: url('S3_ENDPOINT', endpoint),
      stsEndpoint: url('S3_STS_ENDPOINT', text('S3_STS_ENDPOINT', endpoint)),
      roleArn: required('S3_ROLE_ARN'),
      accessKeyId: required('S3_ACCESS_KEY_ID'),
      secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    },
  }
}
