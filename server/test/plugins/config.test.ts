/*
 * Checks how environment variables become the server's configuration. Settings are passed to
 * loadConfig as plain objects, so the process's own environment is never changed and the cases
 * stay independent. They cover defaults, overrides and refusals, where one ConfigError carries the
 * list of problems.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/plugins/config.js'

/**
 * Three levels up from this folder, the base for the default paths.
 */
const repoRoot = path.resolve(import.meta.dirname, '../../..')

describe('loadConfig', () => {
  it('falls back to the local defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: undefined,
      dbFile: path.join(repoRoot, 'data', 'xuezhou.sqlite'),
      appDist: path.join(repoRoot, 'app', 'dist'),
      publicDir: path.join(repoRoot, 'server', 'public'),
      touristId: 'touristaccount00000000000000',
      demoPhone: '13800000000',
      demoPassword: 'xuezhou123',
      cookieSecure: 'auto',
      trustProxy: false,
      appVersionCode: 100,
      appVersionType: 1,
      appVersionUrl: '',
      bodyLimit: 64 * 1024,
    })
  })

  // A relative DB_FILE resolves against the working directory, unlike the default path, which
  // hangs on the repository root.
  it('takes the environment over the defaults', () => {
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@localhost/xz',
      DB_FILE: 'relative/x.sqlite',
      COOKIE_SECURE: 'true',
      APP_VERSION_CODE: '101',
      APP_VERSION_TYPE: '2',
      APP_VERSION_URL: 'https://example.test/app.apk',
    })
    expect(config).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u:p@localhost/xz',
      dbFile: path.resolve('relative/x.sqlite'),
      cookieSecure: true,
      appVersionCode: 101,
      appVersionType: 2,
      appVersionUrl: 'https://example.test/app.apk',
    })
  })

  // Covers wrong types as well as values out of range: 70000 is a number but lies above 65535, the
  // highest port.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOURIST_ID', 'short'],
    ['TOURIST_ID', 'touristaccount0000000000000!'],
    ['COOKIE_SECURE', 'sometimes'],
    ['TRUST_PROXY', 'maybe'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['APP_VERSION_CODE', '1.5'],
    ['LOG_LEVEL', 'loud'],
    ['DB_ALLOW_RECREATE', 'perhaps'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    // toThrow does not hand back the error, so a second call catches it to see that the problem
    // names the setting.
    try {
      loadConfig({ [name]: value })
    } catch (error) {
      expect((error as ConfigError).problems.join()).toContain(name)
    }
  })

  it('lists every bad setting at once', () => {
    try {
      loadConfig({ PORT: 'x', TOURIST_ID: 'y' })
      // If nothing was thrown, this throws an error without a problems list, and the check in the
      // catch then fails.
      expect.unreachable()
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2)
    }
  })
})
