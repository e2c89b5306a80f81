import type { Generated, Insertable, Selectable } from 'kysely'

/** An SMS code that was sent: its hash, what it is for, how long it holds, whether it was used. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** "regist" or "changepasssword", as the phone names them */
  purpose: string
  /** scrypt of the code with `salt`; the code itself is never stored */
  code_hash: string
  salt: string
  created_at: string
  expires_at: string
  /** set once the code was accepted; a used code never counts again */
  used_at: string | null
}

export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
