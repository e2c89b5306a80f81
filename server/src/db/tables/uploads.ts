import type { Selectable } from 'kysely'

/**
 * One upload of a question file: the temporary credential handed out for it
 * and the object it wrote. The credential may write one object, in its own
 * folder under "files/", before `expires_at`.
 */
export interface UploadsTable {
  /** random; names the upload's folder "files/<id>/" */
  id: string
  user_id: string
  /** the credential's access key id */
  access_key_id: string
  /** sha256 of the credential's session token (the embedded store checks it) */
  token_hash: string
  expires_at: string
  /** the key written, once the object is complete */
  object_key: string | null
  size: number | null
  created_at: string
}

export type Upload = Selectable<UploadsTable>
