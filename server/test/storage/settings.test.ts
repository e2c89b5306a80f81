import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/plugins/config.js'
import { keyOfAddress, splitKey } from '../../src/storage/store.js'

describe('object store settings', () => {
  it('default to the embedded store beside the database file', () => {
    const config = loadConfig({ DB_FILE: '/srv/xz/db.sqlite' })
    expect(config.storage).toEqual({ bucket: 'xuezhou-files', region: 'local', dir: '/srv/xz/storage', signingKey: undefined, checkSharedDir: false, s3: undefined })
  })

  it('check that the folder is shared when instances may be several (PostgreSQL), and take a signing key of 32 characters or more', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://db/xz', STORAGE_DIR: '/shared/xz' }).storage).toMatchObject({ dir: '/shared/xz', checkSharedDir: true })
    expect(loadConfig({ STORAGE_SIGNING_KEY: 'k'.repeat(32) }).storage.signingKey).toBe('k'.repeat(32))
    expect(() => loadConfig({ STORAGE_SIGNING_KEY: 'short' })).toThrow(/STORAGE_SIGNING_KEY/)
  })

  it('name an S3-compatible service only with all of its settings', () => {
    expect(() => loadConfig({ S3_ENDPOINT: 'http://s3.local:9000' })).toThrow(ConfigError)
    const config = loadConfig({
      S3_ENDPOINT: 'https://s3.example.com/',
      S3_ROLE_ARN: 'arn:aws:iam::1:role/up',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      STORAGE_BUCKET: 'my-bucket',
      STORAGE_REGION: 'ap-shanghai',
    })
    // The trailing slash of the endpoint is dropped, and with no S3_STS_ENDPOINT set the STS
    // address falls back to the same endpoint.
    expect(config.storage.s3).toEqual({
      endpoint: 'https://s3.example.com',
      stsEndpoint: 'https://s3.example.com',
      roleArn: 'arn:aws:iam::1:role/up',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
    })
  })

  // The computed key comes last, so it adds to or overrides an otherwise complete set and the bad
  // value is the one reason to throw.
  it.each([['STORAGE_BUCKET', 'No_Caps'], ['STORAGE_REGION', 'a b'], ['S3_STS_ENDPOINT', 'ftp://x']])('refuse a bad %s', (name, value) => {
    expect(() => loadConfig({ S3_ENDPOINT: 'http://s3', S3_ROLE_ARN: 'r', S3_ACCESS_KEY_ID: 'i', S3_SECRET_ACCESS_KEY: 's', [name]: value })).toThrow(ConfigError)
  })
})

describe('file addresses', () => {
  const id = 'a'.repeat(32)
  // The first two rows give keys, with %E9%A2%98 decoded to 题. The rest fail on an extra path
  // level, a parent step, another bucket, a short upload id and text that is no URL.
  it.each([
    [`http://host/storage/b-1/files/${id}/%E9%A2%98.txt`, `files/${id}/题.txt`],
    [`https://s3.example.com/b-1/files/${id}/a.csv`, `files/${id}/a.csv`],
    [`http://host/storage/b-1/files/${id}/a/b.txt`, undefined],
    [`http://host/storage/b-1/files/${id}/..`, undefined],
    [`http://host/storage/other/files/${id}/a.txt`, undefined],
    [`http://host/storage/b-1/files/short/a.txt`, undefined],
    ['not an address', undefined],
  ])('%s names %s', (address, key) => {
    expect(keyOfAddress(address, 'b-1')).toBe(key)
  })

  it('split a key into its upload and file name', () => {
    expect(splitKey(`files/${id}/题库.xlsx`)).toEqual({ uploadId: id, name: '题库.xlsx' })
    expect(splitKey(`files/${id}/${'x'.repeat(201)}`)).toBeUndefined()
  })
})
