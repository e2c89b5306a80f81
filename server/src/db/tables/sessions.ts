export interface SessionsTable {
  /** sha256 of the cookie token; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
}
