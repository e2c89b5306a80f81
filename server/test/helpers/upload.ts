// Uploading a question file to the embedded store as the phone does: a
// credential of /getsign, then SigV4-signed S3 requests.

import { AwsV4Signer } from 'aws4fetch'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { post, type Login } from './app.js'

/**
 * Requests go through `inject`, so this name is never looked up; it matters because it is part of
 * what gets signed.
 */
export const STORE_HOST = 'uploads.test'

export interface Grant {
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string }
  startTime: number
  expiredTime: number
  folder: string
}

/**
 * Throws on any status but 200, so a refused credential shows up here with its body and not later
 * as a failed upload.
 */
export async function getSign(app: FastifyInstance, user: Login): Promise<Grant> {
  const response = await post(app, '/api/getsign', {}, user.cookie)
  if (response.statusCode !== 200) throw new Error(`getsign answered ${response.statusCode}: ${response.body}`)
  return response.json<Grant>()
}

/**
 * Encodes each segment by itself so that the slashes survive: `files/a b.txt` becomes
 * `files/a%20b.txt`, where encoding the whole key would turn `/` into `%2F`.
 */
export const encodeKey = (key: string): string => key.split('/').map(encodeURIComponent).join('/')

/**
 * What a call leaves out is taken from the grant or the app's config, so a test can swap a single
 * part, say the token, and keep the rest valid.
 */
export interface SignedCall {
  method: string
  key: string
  query?: string
  body?: Buffer | string
  /** overrides of the credential's parts */
  secret?: string
  token?: string
  accessKeyId?: string
  datetime?: string
  bucket?: string
  /** the payload hash to sign instead of UNSIGNED-PAYLOAD */
  payloadHash?: string
}

/** One signed request to the embedded store, through `inject`. */
export async function storeRequest(app: FastifyInstance, grant: Grant, call: SignedCall): Promise<LightMyRequestResponse> {
  const bucket = call.bucket ?? app.config.storage.bucket
  const url = `http://${STORE_HOST}/storage/${bucket}/${encodeKey(call.key)}${call.query === undefined ? '' : `?${call.query}`}`
  const signer = new AwsV4Signer({
    method: call.method,
    url,
    headers: {
      'content-type': 'application/octet-stream',
      ...(call.payloadHash === undefined ? {} : { 'x-amz-content-sha256': call.payloadHash }),
    },
    accessKeyId: call.accessKeyId ?? grant.credentials.tmpSecretId,
    secretAccessKey: call.secret ?? grant.credentials.tmpSecretKey,
    sessionToken: call.token ?? grant.credentials.sessionToken,
    service: 's3',
    region: app.config.storage.region,
    ...(call.datetime === undefined ? {} : { datetime: call.datetime }),
  })
  const signed = await signer.sign()
  // The signature covers the host, so the request must name the one in the signed URL; `inject`
  // would otherwise send a default of its own.
  const headers: Record<string, string> = { host: STORE_HOST }
  signed.headers.forEach((value, name) => {
    headers[name] = value
  })
  // Path and query come from the signed URL, not from `call`, so that what is sent is exactly what
  // was signed.
  return app.inject({
    method: call.method as 'PUT',
    url: signed.url.pathname + signed.url.search,
    headers,
    ...(call.body === undefined ? {} : { body: call.body }),
  })
}

/** Uploads a file under the credential's folder; the order's `fileurl`. */
export async function uploadFile(app: FastifyInstance, user: Login, name: string, bytes: Buffer): Promise<string> {
  const grant = await getSign(app, user)
  // Joined without a separator, so a slash between folder and name has to come from `folder`.
  const key = grant.folder + name
  const response = await storeRequest(app, grant, { method: 'PUT', key, body: bytes })
  if (response.statusCode !== 200) throw new Error(`upload answered ${response.statusCode}: ${response.body}`)
  // The key is encoded as in `storeRequest`, so this address names the object just written, and
  // `orderForm` can decode the file name from it.
  return `http://${STORE_HOST}/storage/${app.config.storage.bucket}/${encodeKey(key)}`
}

/** The whole order form as the phone sends it. */
export function orderForm(user: Login, fileurl: string, changes: Record<string, string | number> = {}): Record<string, string | number> {
  // `filename` is the decoded last segment of `fileurl`: `.../a%20b.txt` gives `a b.txt`.
  // `changes` comes last and can replace any field, including the derived ones; replacing
  // `fileurl` there does not recompute `filename`.
  return {
    userid: user.userId,
    name: '我的题库',
    info: '从文件导入的题库',
    jifen: 5,
    password: '',
    dpassword: 'false',
    public: 'true',
    subjectnumber: 10,
    prize: 100,
    filename: decodeURIComponent(fileurl.slice(fileurl.lastIndexOf('/') + 1)),
    fileurl,
    ...changes,
  }
}
