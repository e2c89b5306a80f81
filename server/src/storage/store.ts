// The object store of uploaded question files, behind one interface.
//
// The phone uploads a file straight to the store with a temporary credential
// of `/getsign`. Each credential belongs to one upload of one user: it may
// write one object, in the upload's own folder "files/<upload id>/", for
// 15 minutes, at most 10 MB. The server later reads the object back to turn
// it into a bank, but only for the user whose credential wrote it.

import type { Upload } from '../db/tables/index.js'

export const CREDENTIAL_TTL_SECONDS = 15 * 60
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
/** The longest file name an upload may keep in its key. */
export const MAX_NAME_LENGTH = 200

/** The answer of `/getsign`, with the folder the credential may write in. */
export interface UploadGrant {
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string }
  /** seconds since 1970 */
  startTime: number
  expiredTime: number
  /** "files/<upload id>/": the object's key is this folder followed by the file name */
  folder: string
}

export interface StoredObject {
  key: string
  size: number
}

export class StoreError extends Error {}

export interface ObjectStore {
  readonly kind: 'embedded' | 's3'
  readonly bucket: string
  /** A credential for one new upload of the user. */
  grant(userId: string): Promise<UploadGrant>
  /**
   * The object an upload wrote under `key`, once it is complete; undefined
   * when it was not written (or is larger than the limit).
   */
  written(upload: Upload, key: string): Promise<StoredObject | undefined>
  /** The object's bytes. */
  read(key: string): Promise<Buffer>
  /** Deletes the object; an object that is not there is no error. */
  remove(key: string): Promise<void>
  close(): Promise<void>
}

export const folderOf = (uploadId: string): string => `files/${uploadId}/`

const UPLOAD_ID = /^[0-9a-f]{32}$/

/**
 * Splits a key into its upload id and file name: "files/<upload id>/<name>",
 * the name one non-empty path segment. Undefined for any other key.
 */
export function splitKey(key: string): { uploadId: string; name: string } | undefined {
  const match = /^files\/([^/]+)\/([^/]+)$/.exec(key)
  if (match === null) return undefined
  const [, uploadId = '', name = ''] = match
  if (!UPLOAD_ID.test(uploadId) || name.length > MAX_NAME_LENGTH || name === '.' || name === '..') return undefined
  return { uploadId, name }
}

/**
 * The object key that a file address names, for addresses of the form
 * "<scheme>://<host>[/<path>]/<bucket>/<key>" (path-style). Only the key
 * matters: the server reads the object from its own store, never from the
 * address, so a host or scheme of the phone's choosing changes nothing.
 */
export function keyOfAddress(address: string, bucket: string): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  const segments = url.pathname.split('/')
  const at = segments.indexOf(bucket)
  if (at < 0) return undefined
  try {
    const key = segments.slice(at + 1).map((s) => decodeURIComponent(s)).join('/')
    return splitKey(key) === undefined ? undefined : key
  } catch {
    return undefined
  }
}

/** Encodes a key for a path-style address as S3 signs it: every segment URI-encoded, "/" kept. */
export function encodeKey(key: string): string {
  return key
    .split('/')
    .map((s) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()))
    .join('/')
}

export const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c)

/** The text of the first element `name` of an XML answer. */
export function xmlText(xml: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)
  if (match === null) return undefined
  return (match[1] ?? '').replace(/&(lt|gt|amp|quot|apos);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[e] ?? '')
}
