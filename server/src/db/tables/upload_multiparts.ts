import type { Selectable } from 'kysely'

/** A multipart upload of the embedded object store in progress: it ends with its credential. */
export interface UploadMultipartsTable {
  /** the S3 UploadId handed to the client (random) */
  id: string
  /** the upload whose credential started it */
  upload_id: string
  object_key: string
  expires_at: string
}

/** A part received of a multipart upload; its bytes are a file under the shared storage folder. */
export interface UploadPartsTable {
  multipart_id: string
  part_number: number
  etag: string
  size: number
}

export type UploadMultipart = Selectable<UploadMultipartsTable>
export type UploadPart = Selectable<UploadPartsTable>
