// The embedded object store: the part of the S3 protocol that uploads need
// (PUT of an object, and multipart uploads for files above one slice),
// answering at /storage/<bucket>/<key>, with the objects kept as files under
// the storage folder. Every request must carry a SigV4 signature of a
// credential from `/getsign` that is still valid, and may write only the
// one key of that credential's folder.
//
// Every instance of the server is the same store: the secrets come from a key
// in the settings (or the database), multipart uploads are rows of the
// database, and the files are in the one storage folder all instances share.

import { createHash, createHmac, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, Upload } from '../db/tables/index.js'
import { sha256 } from '../lib/ids.js'
import type { StorageConfig } from '../plugins/config.js'
import { StartupError } from '../plugins/startup.js'
import { claimKey, completeUpload, createUpload, findUploadByAccessKey } from '../repositories/importUploads.js'
import { createMultipart, deleteMultipart, findMultipart, listParts, recordPart, replacedMultiparts } from './multiparts.js'
import { UnsharedFolder, checkSharedFolder, signingKey as sharedSigningKey } from './shared.js'
import { parseAmzDate, parseAuthorization, signatureValid } from './sigv4.js'
import {
  CREDENTIAL_TTL_SECONDS,
  MAX_OBJECT_BYTES,
  StoreError,
  escapeXml,
  folderOf,
  splitKey,
  type ObjectStore,
  type StoredObject,
  type UploadGrant,
} from './store.js'

/** The path the embedded store answers under: <origin>/storage/<bucket>/<key>. */
export const STORAGE_PREFIX = '/storage'
/** How far the signing time may be from the server's clock. */
const CLOCK_SKEW_MS = 15 * 60 * 1000
/**
 * Highest part number `putPart` takes. Numbers run from 1 and may leave gaps, so this bounds the
 * number itself as well as how many parts there can be.
 */
const MAX_PARTS = 10_000

/**
 * Adds the HTTP side to the common store: clients write through `routes`, while the server itself
 * reads, checks and removes objects through the other methods.
 */
export interface EmbeddedStore extends ObjectStore {
  readonly kind: 'embedded'
  routes(app: FastifyInstance): Promise<void>
}

/**
 * An unfinished multipart upload that `multipartOf` has matched to the credential and the key, so
 * the functions taking one don't check that again.
 */
interface Multipart {
  uploadId: string
  key: string
}

/**
 * Serves as the ETag of whole objects and of parts; for a part it is also in the file name.
 */
const md5 = (data: Buffer): string => createHash('md5').update(data).digest('hex')

/**
 * A refusal meant for the client: `handle` turns it into an S3 error document, while any other
 * error goes on to Fastify.
 */
class S3Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const denied = (message: string) => new S3Refusal(403, 'AccessDenied', message)

/**
 * The resource is the request's own path and may hold characters special to XML, so it is escaped
 * along with the message.
 */
function sendError(reply: FastifyReply, error: S3Refusal, resource: string): FastifyReply {
  return reply
    .status(error.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${error.code}</Code><Message>${escapeXml(error.message)}</Message><Resource>${escapeXml(resource)}</Resource></Error>`,
    )
}

/**
 * Builds the store as closures over one configuration, database and signing key. `grant` hands out
 * a credential, the client signs its requests with it, `handle` checks and carries them out, and
 * `completeUpload` records the size that `written` later looks for.
 */
export function createEmbeddedStore(config: StorageConfig, db: Kysely<Database>): EmbeddedStore {
  const objectsDir = path.join(config.dir, 'objects')
  const partsDir = path.join(config.dir, 'parts')
  // Secrets are derived from the access key id with a key every instance
  // shares: none is stored, and any instance checks any credential.
  let signingKey: Promise<Buffer> | undefined
  // Gives the same secret for the same id each time, which lets `authorize` recompute what `grant`
  // handed out.
  const secretOf = async (accessKeyId: string): Promise<string> => {
    // The promise is kept, not the key, so that calls arriving while the key is still being
    // fetched share one fetch.
    signingKey ??= sharedSigningKey(db, config.signingKey)
    // A rejected promise must not stay kept, or each later call would fail with it; clearing it
    // lets the next call try again.
    const key = await signingKey.catch((error: unknown) => {
      signingKey = undefined
      throw error
    })
    return createHmac('sha256', key).update(accessKeyId).digest('base64url')
  }

  // The file of an object: named by a hash of its key, never by the key itself.
  const objectPath = (key: string): string => path.join(objectsDir, sha256(`${config.bucket}/${key}`))
  // one file per part number and ETag: a part sent again to another instance never overwrites the one recorded
  const partPath = (uploadId: string, n: number, etag: string): string => path.join(partsDir, uploadId, `${n}-${etag}`)

  // Writes beside the target and renames, so a reader finds either the former file or the complete
  // new one. The random part of the name keeps two writers of the same file apart. A function
  // given as `data` must write to the path it is passed, not to `file`.
  async function writeAtomically(file: string, data: Buffer | ((file: string) => Promise<void>)): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true })
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
    if (Buffer.isBuffer(data)) await fs.writeFile(temporary, data)
    else await data(temporary)
    await fs.rename(temporary, file)
  }

  /** The credential that signed the request, checked; and the key it addresses. */
  async function authorize(request: FastifyRequest, key: string): Promise<Upload> {
    const auth = parseAuthorization(request.headers.authorization)
    if (auth === undefined) throw denied('缺少上传签名')
    if (auth.service !== 's3' || auth.region !== config.region) throw denied('签名的服务或地域不符')
    const signedAt = parseAmzDate(request.headers['x-amz-date'] as string | undefined)
    // The ISO form is in UTC; its first ten characters without the hyphens give eight digits,
    // which must equal the date in the credential's scope.
    if (signedAt === undefined || signedAt.toISOString().slice(0, 10).replace(/-/g, '') !== auth.date) {
      throw denied('签名时间无效')
    }
    const now = Date.now()
    // Applies in both directions: a clock 14 minutes fast or slow passes, one 16 minutes off is
    // refused.
    if (Math.abs(now - signedAt.getTime()) > CLOCK_SKEW_MS) throw new S3Refusal(403, 'RequestTimeTooSkewed', '签名时间与服务器相差过大')
    const upload = await findUploadByAccessKey(db, auth.accessKeyId)
    if (upload === undefined) throw new S3Refusal(403, 'InvalidAccessKeyId', '上传凭证无效')
    if (new Date(upload.expires_at).getTime() <= now) throw new S3Refusal(403, 'ExpiredToken', '上传凭证已过期')
    const token = request.headers['x-amz-security-token']
    // The row holds only the token's hash, so the hashes are compared. A missing or repeated
    // header that isn't a single string is refused too.
    if (typeof token !== 'string' || sha256(token) !== upload.token_hash) throw new S3Refusal(403, 'InvalidToken', '上传凭证无效')
    const valid = await signatureValid(
      { method: request.method, host: request.host, url: request.url, headers: request.headers },
      auth,
      await secretOf(auth.accessKeyId),
    )
    if (!valid) throw new S3Refusal(403, 'SignatureDoesNotMatch', '上传签名不符')
    // The signature proves who asks, not where they may write: the key's folder must belong to
    // this very credential.
    const parts = splitKey(key)
    if (parts === undefined || parts.uploadId !== upload.id) throw denied('上传凭证不能写入这个位置')
    // A size is recorded once an object is complete, so a row that has one belongs to a finished
    // upload.
    if (upload.size !== null) throw denied('上传凭证已用过')
    // Comes last because it ties the credential to the key: a request refused by a check above
    // must not use up that one choice. `upload` was read before the claim, so its `object_key`
    // doesn't show a claim made here.
    if (!(await claimKey(db, upload.id, key))) throw denied('上传凭证只能写入一个文件')
    return upload
  }

  /** The payload, checked against the hash the client signed (unless it signed none). */
  function payloadOf(request: FastifyRequest): Buffer {
    // A request without a body, such as a DELETE, counts as zero bytes, and a signed hash must
    // then be the hash of nothing.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const claimed = request.headers['x-amz-content-sha256']
    if (claimed !== 'UNSIGNED-PAYLOAD' && claimed !== createHash('sha256').update(body).digest('hex')) {
      throw new S3Refusal(400, 'XAmzContentSHA256Mismatch', '文件内容与签名不符')
    }
    if (body.length > MAX_OBJECT_BYTES) throw new S3Refusal(400, 'EntityTooLarge', '文件不能大于10兆')
    return body
  }

  async function multipartOf(upload: Upload, key: string, uploadId: string): Promise<Multipart> {
    // Ids have the form `startMultipart` makes, 16 random bytes as 32 hex digits; anything else is
    // refused without asking the database. Unknown id, another credential's upload and another key
    // all get the same 404.
    const multipart = /^[0-9a-f]{32}$/.test(uploadId) ? await findMultipart(db, uploadId) : undefined
    if (multipart === undefined || multipart.upload_id !== upload.id || multipart.object_key !== key || upload.object_key !== key) {
      throw new S3Refusal(404, 'NoSuchUpload', '分片上传不存在')
    }
    return { uploadId: multipart.id, key: multipart.object_key }
  }

  async function putObject(upload: Upload, key: string, body: Buffer, reply: FastifyReply) {
    // The file goes first, so that a recorded size means the object is already there to be read.
    await writeAtomically(objectPath(key), body)
    await completeUpload(db, upload.id, key, body.length)
    return reply.header('etag', `"${md5(body)}"`).send('')
  }

  /** Parts of uploads nobody finished: older than any credential lives. */
  async function removeAbandonedParts() {
    for (const old of await replacedMultiparts(db, '', new Date())) await dropMultipart(old.id)
    const before = Date.now() - CREDENTIAL_TTL_SECONDS * 1000
    // The folder doesn't exist until the first part is written; that counts as empty.
    const entries = await fs.readdir(partsDir).catch(() => [] as string[])
    for (const entry of entries) {
      const dir = path.join(partsDir, entry)
      // Another instance may remove the folder between the listing and this call; it is then
      // skipped.
      const stat = await fs.stat(dir).catch(() => undefined)
      // Adding a file renews a folder's time, so one untouched for a whole credential lifetime
      // belongs to a credential that has run out.
      if (stat !== undefined && stat.mtimeMs < before) await fs.rm(dir, { recursive: true, force: true })
    }
  }

  // The row goes before the files: the other way round, a row could for a moment list parts whose
  // bytes are gone. `force` covers an upload that never received a part.
  async function dropMultipart(uploadId: string) {
    await deleteMultipart(db, uploadId)
    await fs.rm(path.join(partsDir, uploadId), { recursive: true, force: true })
  }

  async function startMultipart(upload: Upload, key: string, reply: FastifyReply) {
    // Parts lie on the disk until their upload ends. A credential keeps one
    // unfinished upload at a time, and none outlives its credential, so the
    // parts never add up to more than the 10 MB each credential may write.
    for (const old of await replacedMultiparts(db, upload.id, new Date())) await dropMultipart(old.id)
    const uploadId = randomBytes(16).toString('hex')
    // Takes over the credential's expiry, so both run out together.
    await createMultipart(db, { id: uploadId, upload_id: upload.id, object_key: key, expires_at: upload.expires_at })
    return reply
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?><InitiateMultipartUploadResult><Bucket>${escapeXml(config.bucket)}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`,
      )
  }

  async function putPart(multipart: Multipart, n: number, body: Buffer, reply: FastifyReply) {
    // Also catches a missing or malformed number: `handle` passes `Number(null)`, which is 0, or
    // `NaN` for a text like "abc".
    if (!Number.isInteger(n) || n < 1 || n > MAX_PARTS) throw new S3Refusal(400, 'InvalidArgument', '分片编号无效')
    const etag = md5(body)
    // the bytes first: a recorded part is always there to be read
    await writeAtomically(partPath(multipart.uploadId, n, etag), body)
    // When the part is refused here its file is already written; it stays until the upload is
    // dropped or `removeAbandonedParts` clears the folder.
    const outcome = await recordPart(db, { multipart_id: multipart.uploadId, part_number: n, etag, size: body.length }, MAX_OBJECT_BYTES)
    if (outcome.kind === 'gone') throw new S3Refusal(404, 'NoSuchUpload', '分片上传不存在')
    if (outcome.kind === 'too-large') throw new S3Refusal(400, 'EntityTooLarge', '文件不能大于10兆')
    return reply.header('etag', `"${etag}"`).send('')
  }

  async function completeMultipart(upload: Upload, multipart: Multipart, body: Buffer, request: FastifyRequest, reply: FastifyReply) {
    // The two elements of a part may come in either order: number first fills groups 1 and 2, ETag
    // first fills 3 and 4. Clients send back the quoted ETag, plain or as `&quot;`, but the
    // recorded one has no quotes, so they are stripped.
    const listed = [...body.toString('utf8').matchAll(/<Part>\s*(?:<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>|<ETag>([^<]*)<\/ETag>\s*<PartNumber>(\d+)<\/PartNumber>)\s*<\/Part>/g)].map(
      (m) => ({ n: Number(m[1] ?? m[4]), etag: (m[2] ?? m[3] ?? '').replace(/&quot;|"/g, '') }),
    )
    if (listed.length === 0) throw new S3Refusal(400, 'MalformedXML', '分片列表无效')
    const parts = new Map((await listParts(db, multipart.uploadId)).map((p) => [p.part_number, p]))
    for (const [i, part] of listed.entries()) {
      // Numbers must rise strictly: 1, 3, 7 passes, while 1, 3, 3 is refused. This also keeps a
      // part from being joined in twice.
      if (i > 0 && part.n <= (listed[i - 1]?.n ?? 0)) throw new S3Refusal(400, 'InvalidPartOrder', '分片顺序无效')
      // An unknown number gives undefined and fails as well. The ETag comes from the client and
      // becomes part of a file name below, so it must first equal the recorded one.
      if (parts.get(part.n)?.etag !== part.etag) throw new S3Refusal(400, 'InvalidPart', '分片不存在')
    }
    const size = listed.reduce((sum, part) => sum + (parts.get(part.n)?.size ?? 0), 0)
    // Parts are read and appended one at a time to the temporary file, so the object appears under
    // its name only once it is whole.
    await writeAtomically(objectPath(multipart.key), async (file) => {
      const out = await fs.open(file, 'w')
      try {
        for (const part of listed) await out.write(await fs.readFile(partPath(multipart.uploadId, part.n, part.etag)))
      } finally {
        await out.close()
      }
    })
    // The parts are dropped only after the object is in place and recorded; if either step fails,
    // they are still there for another attempt.
    await completeUpload(db, upload.id, multipart.key, size)
    await dropMultipart(multipart.uploadId)
    // The suffix counts the parts: an object joined from three ends in `-3`.
    const etag = `${md5(Buffer.from(listed.map((p) => p.etag).join('')))}-${listed.length}`
    const location = `${request.host}${STORAGE_PREFIX}/${config.bucket}/${multipart.key}`
    return reply
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUploadResult><Location>${escapeXml(location)}</Location><Bucket>${escapeXml(config.bucket)}</Bucket><Key>${escapeXml(multipart.key)}</Key><ETag>"${etag}"</ETag></CompleteMultipartUploadResult>`,
      )
  }

  // No size is recorded, so the credential isn't used up and can start again with the same key
  // until it expires.
  async function abortMultipart(multipart: Multipart, reply: FastifyReply) {
    await dropMultipart(multipart.uploadId)
    return reply.status(204).send()
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const [pathPart = '', queryPart = ''] = request.url.split('?', 2)
    const query = new URLSearchParams(queryPart)
    // `/storage/b/f/x.zip` gives `b`, `f` and `x.zip`: the bucket first, then the pieces of the
    // key.
    const segments = pathPart.slice(STORAGE_PREFIX.length + 1).split('/')
    try {
      if (segments[0] !== config.bucket) throw new S3Refusal(404, 'NoSuchBucket', '存储桶不存在')
      let key: string
      try {
        // A malformed escape such as `%zz` makes the decoding throw; the inner `try` answers it
        // with 400 instead of letting it pass as a server error.
        key = segments.slice(1).map((s) => decodeURIComponent(s)).join('/')
      } catch {
        throw new S3Refusal(400, 'InvalidURI', '地址无效')
      }
      // Each operation below relies on these two checks having passed; nothing is stored before
      // them.
      const upload = await authorize(request, key)
      const body = payloadOf(request)
      const uploadId = query.get('uploadId')
      // Only an absent `uploadId` means a whole object. An empty one is not null, so it goes on to
      // `multipartOf` and gets a 404.
      if (request.method === 'PUT' && uploadId === null) return await putObject(upload, key, body, reply)
      if (request.method === 'POST' && query.has('uploads')) return await startMultipart(upload, key, reply)
      if (uploadId !== null) {
        const multipart = await multipartOf(upload, key, uploadId)
        if (request.method === 'PUT') return await putPart(multipart, Number(query.get('partNumber')), body, reply)
        if (request.method === 'POST') return await completeMultipart(upload, multipart, body, request, reply)
        if (request.method === 'DELETE') return await abortMultipart(multipart, reply)
      }
      throw new S3Refusal(405, 'MethodNotAllowed', '不支持的操作')
    } catch (error) {
      if (error instanceof S3Refusal) return sendError(reply, error, pathPart)
      throw error
    }
  }

  return {
    kind: 'embedded',
    bucket: config.bucket,

    async grant(userId: string): Promise<UploadGrant> {
      const id = randomBytes(16).toString('hex')
      const accessKeyId = `XZ${randomBytes(12).toString('hex').toUpperCase()}`
      const sessionToken = randomBytes(32).toString('base64url')
      // Whole seconds, so the expiry told to the client and the one in the row are the same
      // instant.
      const start = Math.floor(Date.now() / 1000)
      const expiredTime = start + CREDENTIAL_TTL_SECONDS
      // The row is saved before the credential is returned, as `authorize` looks it up by access
      // key id. The secret is not in it.
      await createUpload(db, {
        id,
        user_id: userId,
        access_key_id: accessKeyId,
        token_hash: sha256(sessionToken),
        expires_at: new Date(expiredTime * 1000).toISOString(),
        created_at: new Date(start * 1000).toISOString(),
      })
      return {
        credentials: { tmpSecretId: accessKeyId, tmpSecretKey: await secretOf(accessKeyId), sessionToken },
        startTime: start,
        expiredTime,
        folder: folderOf(id),
      }
    },

    // Answers from the row alone, without touching the disk; undefined stands for a key never
    // claimed, an upload not finished or one too large.
    async written(upload: Upload, key: string): Promise<StoredObject | undefined> {
      if (upload.object_key !== key || upload.size === null || upload.size > MAX_OBJECT_BYTES) return undefined
      return { key, size: upload.size }
    },

    async read(key: string): Promise<Buffer> {
      try {
        return await fs.readFile(objectPath(key))
      } catch (error) {
        throw new StoreError(`the object ${key} cannot be read: ${(error as Error).message}`)
      }
    },

    async remove(key: string): Promise<void> {
      // With `force`, removing an object that is not there succeeds, so a removal can be repeated.
      await fs.rm(objectPath(key), { force: true })
    },

    async close() {},

    async routes(app: FastifyInstance) {
      if (config.checkSharedDir) {
        // Only a folder found not to be shared becomes a startup error; other failures pass
        // through unchanged.
        await checkSharedFolder(db, config.dir).catch((error: unknown) => {
          if (error instanceof UnsharedFolder) throw new StartupError(error.message)
          throw error
        })
      }
      // The result is dropped: the call fetches the signing key now, so a failure shows at startup
      // and not at the first upload.
      await secretOf('')
      await removeAbandonedParts()
      await app.register(
        async (scope) => {
          // With the default parsers a JSON or text upload would not arrive as a Buffer, and
          // `payloadOf` would take it for empty. The scope confines the change to the store's
          // routes.
          scope.removeAllContentTypeParsers()
          // The margin above the object limit lets a slightly oversized body reach `payloadOf`,
          // which answers in the S3 error form; beyond it Fastify refuses the body itself.
          scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES + 64 * 1024 }, (_request, body, done) => {
            done(null, body)
          })
          scope.route({ method: ['PUT', 'POST', 'DELETE'], url: '/*', handler: handle })
        },
        { prefix: STORAGE_PREFIX },
      )
    },
  }
}
