import type { Generated, Selectable, Insertable } from 'kysely'

export interface UsersTable {
  id: string
  phone: string | null
  password_hash: string | null
  password_salt: string | null
  /** the scrypt parameters of the hash ("N=16384,r=8,p=5"); null: made before they were kept */
  password_params: string | null
  nickname: string
  avatar: Generated<string>
  shuazhi: Generated<number>
  invitecode: Generated<string>
  created_at: string
  /** successful logins */
  login_count: Generated<number>
  /** six digits that link this phone-less account to a registration; null when none or used */
  relationcode: string | null
  /** the inviter, once the invitation has been credited */
  invited_by: string | null
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
