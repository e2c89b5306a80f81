import type { Generated } from 'kysely'

export interface SessionsTable {
  /** sha256 of the cookie token; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
  /** 'app' (the phone) or 'site' (the web site) */
  kind: Generated<string>
  /** when it was last used; null before it was */
  last_used_at: string | null
}
