/** A code the web site showed for the phone to scan. */
export interface SiteLoginCodesTable {
  /** the code the phone confirms (also the key of its confirmation in `weblogin_codes`) */
  code: string
  /** sha256 of the ticket the page polls with */
  ticket_hash: string
  expires_at: string
}
