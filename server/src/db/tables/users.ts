import type { Generated, Selectable, Insertable } from 'kysely'

export interface UsersTable {
  id: string
  phone: string | null
  password_hash: string | null
  password_salt: string | null
  nickname: string
  avatar: Generated<string>
  shuazhi: Generated<number>
  invitecode: Generated<string>
  created_at: string
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
