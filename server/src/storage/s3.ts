// An S3-compatible object store: the phone uploads to it with temporary
// credentials from the service's STS (AssumeRole), whose session policy lets
// them write only inside the upload's own folder; the server reads the files
// back with its own key.

import { randomBytes } from 'node:crypto'
import { AwsClient } from 'aws4fetch'
import type { Kysely } from 'kysely'
import type { Database, Upload } from '../db/tables/index.js'
import { sha256 } from '../lib/ids.js'
import type { S3Config, StorageConfig } from '../plugins/config.js'
import { completeUpload, createUpload } from '../repositories/importUploads.js'
import {
  CREDENTIAL_TTL_SECONDS,
  MAX_OBJECT_BYTES,
  StoreError,
  encodeKey,
  folderOf,
  xmlText,
  type ObjectStore,
  type StoredObject,
  type UploadGrant,
} from './store.js'

/** The session policy of one upload's credential: writing inside its folder, nothing else. */
export function uploadPolicy(bucket: string, folder: string): string {
  // The folder ends in "/", so the trailing * matches object names below it but not another folder
  // whose id merely begins the same way. The multipart actions sit beside PutObject so that a file
  // sent in parts can be listed and aborted with the same credential.
  return JSON.stringify({
    Version: '2012-10-17',
    Statement: [
      {
        Effect: 'Allow',
        Action: ['s3:PutObject', 's3:AbortMultipartUpload', 's3:ListMultipartUploadParts'],
        Resource: [`arn:aws:s3:::${bucket}/${folder}*`],
      },
    ],
  })
}

export function createS3Store(config: StorageConfig & { s3: S3Config }, db: Kysely<Database>): ObjectStore {
  const { s3, bucket, region } = config
  // The service name is part of what SigV4 signs, so storage and STS calls each need a client of
  // their own.
  const client = (service: 's3' | 'sts') =>
    new AwsClient({ accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, service, region, retries: 2 })
  const storage = client('s3')
  const sts = client('sts')
  const objectUrl = (key: string) => `${s3.endpoint}/${bucket}/${encodeKey(key)}`

  return {
    kind: 's3',
    bucket,

    async grant(userId: string): Promise<UploadGrant> {
      // 16 random bytes give 32 hex digits, the form splitKey demands of an upload id; a change of
      // length here would make every key of the upload unreadable to it.
      const id = randomBytes(16).toString('hex')
      const folder = folderOf(id)
      const form = new URLSearchParams({
        Action: 'AssumeRole',
        Version: '2011-06-15',
        RoleArn: s3.roleArn,
        RoleSessionName: `upload-${id.slice(0, 16)}`,
        DurationSeconds: String(CREDENTIAL_TTL_SECONDS),
        Policy: uploadPolicy(bucket, folder),
      })
      const response = await sts.fetch(s3.stsEndpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      })
      // The body is read before the status is checked because a refusal carries its reason in the
      // same XML, which the error below quotes.
      const xml = await response.text()
      const accessKeyId = xmlText(xml, 'AccessKeyId')
      const secretAccessKey = xmlText(xml, 'SecretAccessKey')
      const sessionToken = xmlText(xml, 'SessionToken')
      if (!response.ok || accessKeyId === undefined || secretAccessKey === undefined || sessionToken === undefined) {
        throw new StoreError(`STS refused the upload credential (${response.status}): ${xmlText(xml, 'Message') ?? ''}`)
      }
      const start = Math.floor(Date.now() / 1000)
      const expiration = Date.parse(xmlText(xml, 'Expiration') ?? '')
      // The earlier of the two ends wins. With start 1000, a service expiry of 1600 gives 1600,
      // one of 5000 gives 1900, and a missing or unparsable one also gives 1900.
      const expiredTime = Number.isNaN(expiration)
        ? start + CREDENTIAL_TTL_SECONDS
        : Math.min(Math.floor(expiration / 1000), start + CREDENTIAL_TTL_SECONDS)
      // The row is stored before the credential is handed out, so a failed insert leaves the phone
      // without one. Of the session token only the hash is kept.
      await createUpload(db, {
        id,
        user_id: userId,
        access_key_id: accessKeyId,
        token_hash: sha256(sessionToken),
        expires_at: new Date(expiredTime * 1000).toISOString(),
        created_at: new Date(start * 1000).toISOString(),
      })
      return { credentials: { tmpSecretId: accessKeyId, tmpSecretKey: secretAccessKey, sessionToken }, startTime: start, expiredTime, folder }
    },

    async written(upload: Upload, key: string): Promise<StoredObject | undefined> {
      // The service saw the write, not this server: ask it, once.
      if (upload.object_key !== null) {
        // A row that already names an object answers by itself, with no request to the service. A
        // different key gets undefined, which holds an upload to a single object.
        return upload.object_key === key && upload.size !== null && upload.size <= MAX_OBJECT_BYTES ? { key, size: upload.size } : undefined
      }
      const response = await storage.fetch(objectUrl(key), { method: 'HEAD' })
      if (!response.ok) return undefined
      // A missing length header becomes NaN, fails the integer check below and counts as not
      // written.
      const size = Number(response.headers.get('content-length') ?? 'NaN')
      if (!Number.isSafeInteger(size) || size > MAX_OBJECT_BYTES) return undefined
      await completeUpload(db, upload.id, key, size)
      return { key, size }
    },

    async read(key: string): Promise<Buffer> {
      const response = await storage.fetch(objectUrl(key))
      if (!response.ok) throw new StoreError(`the object ${key} cannot be read: status ${response.status}`)
      return Buffer.from(await response.arrayBuffer())
    },

    async remove(key: string): Promise<void> {
      const response = await storage.fetch(objectUrl(key), { method: 'DELETE' })
      // A 404 passes, so deleting the same key twice succeeds.
      if (!response.ok && response.status !== 404) throw new StoreError(`the object ${key} cannot be deleted: status ${response.status}`)
    },

    async close() {},
  }
}
