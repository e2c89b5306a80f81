import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are ISO-8601 UTC text, so they sort as text on every dialect.
// Flags are 0/1 integers and structured values JSON text, for the same reason.

export interface UsersTable {
  id: string
  phone: string | null
  password_hash: string | null
  password_salt: string | null
  nickname: string
  avatar: string
  shuazhi: number
  invitecode: string
  created_at: string
}

export interface SessionsTable {
  /** sha256 of the cookie token; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
}

export interface BanksTable {
  id: Generated<number>
  name: string
  owner_id: string
  info: string
  cost: number
  /** "-1" when the bank has no password. */
  password: string
  tag: string
  is_public: number
  addtimes: number
  /** Raised whenever the questions change. */
  version: number
  exam_single: number
  exam_multi: number
  exam_decide: number
  exam_fill: number
  exam_longfill: number
  created_at: string
}

export interface QuestionsTable {
  id: Generated<number>
  bank_id: number
  /** Bank order; ties fall back to the id. */
  position: number
  kinds: string
  content: string
  /** JSON list of { content, isright }. */
  answers: string
  rightanswer: string
  imgurl: string
  section: string | null
  explanation: string
}

export interface UserBanksTable {
  user_id: string
  bank_id: number
  addtime: string
}

/** The bank version a phone holds; `holder` is a user id, or a session for the shared tourist. */
export interface BankHoldingsTable {
  holder: string
  bank_id: number
  version: number
}

export interface ProgressTable {
  user_id: string
  bank_id: number
  completerate: number
  rightrate: number
  /** JSON list of question ids reported wrong. */
  errors: string
  /** JSON list of snapshot entries, null before the first upload. */
  snapshot: string | null
  updated_at: string
}

export interface ScoresTable {
  id: Generated<number>
  user_id: string
  bank_id: number
  score: number
  created_at: string
}

export interface StudyGroupsTable {
  id: Generated<number>
  name: string
  avatar: string
  /** 1 basic, 2 advanced, 3 VIP. */
  level: number
  intro: string
  creator_id: string
  hotscore: number
  is_public: number
  created_at: string
}

export interface GroupMembersTable {
  group_id: number
  user_id: string
  nickname: string | null
  joined_at: string
}

export interface GroupBanksTable {
  group_id: number
  bank_id: number
  added_at: string
}

export interface MessagesTable {
  id: Generated<number>
  user_id: string
  title: string
  content: string
  readed: number
  created_at: string
}

export interface SettingsTable {
  key: string
  value: string
}

export interface WebloginCodesTable {
  code: string
  user_id: string
  created_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  banks: BanksTable
  questions: QuestionsTable
  user_banks: UserBanksTable
  bank_holdings: BankHoldingsTable
  progress: ProgressTable
  scores: ScoresTable
  study_groups: StudyGroupsTable
  group_members: GroupMembersTable
  group_banks: GroupBanksTable
  messages: MessagesTable
  settings: SettingsTable
  weblogin_codes: WebloginCodesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Bank = Selectable<BanksTable>
export type NewBank = Insertable<BanksTable>
export type BankUpdate = Updateable<BanksTable>
export type Question = Selectable<QuestionsTable>
export type NewQuestion = Insertable<QuestionsTable>
export type QuestionUpdate = Updateable<QuestionsTable>
export type StudyGroup = Selectable<StudyGroupsTable>
export type NewStudyGroup = Insertable<StudyGroupsTable>
export type Progress = Selectable<ProgressTable>
