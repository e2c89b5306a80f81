/**
 * Row type tying a code to a user id, with its creation time as text.
 */
export interface WebloginCodesTable {
  code: string
  user_id: string
  created_at: string
}
