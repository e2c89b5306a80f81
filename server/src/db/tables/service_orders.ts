import type { Generated, Insertable, Selectable } from 'kysely'

/** An order of the import service: a file to be turned into a bank of its user's. */
export interface ServiceOrdersTable {
  id: Generated<number>
  user_id: string
  /** the new bank's name, introduction, price in points, password ("" none) and public flag */
  name: string
  info: string
  jifen: number
  password: string
  is_public: number
  /** questions ordered: the file may hold at most this many */
  subjectnumber: number
  /** points the order cost, refunded when it is cancelled */
  prize: number
  filename: string
  /** the object the upload wrote */
  object_key: string
  /** "1" in progress, "0" done, "2" cancelled */
  status: Generated<string>
  /** the bank made of the file */
  bank_id: number | null
  /** conversions started: a file whose conversion never ends is given up after a few */
  tries: Generated<number>
  /** the instance converting it, until `lease_until` (ISO time); null when nobody holds it */
  claimed_by: string | null
  lease_until: string | null
  created_at: string
  updated_at: string
}

export type ServiceOrder = Selectable<ServiceOrdersTable>
export type NewServiceOrder = Insertable<ServiceOrdersTable>
