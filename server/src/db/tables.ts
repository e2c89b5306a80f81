import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are ISO-8601 UTC text, so they sort as text on every dialect.
// Flags are 0/1 integers and structured values JSON text, for the same reason.
// Columns with a default in the schema are Generated: inserts may leave them out.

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
  info: Generated<string>
  cost: Generated<number>
  /** "-1" when the bank has no password. */
  password: Generated<string>
  tag: Generated<string>
  is_public: Generated<number>
  addtimes: Generated<number>
  /** Raised whenever the questions change. */
  version: Generated<number>
  exam_single: Generated<number>
  exam_multi: Generated<number>
  exam_decide: Generated<number>
  exam_fill: Generated<number>
  exam_longfill: Generated<number>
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
  answers: Generated<string>
  rightanswer: Generated<string>
  imgurl: Generated<string>
  section: string | null
  explanation: Generated<string>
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
  completerate: Generated<number>
  rightrate: Generated<number>
  /** JSON list of question ids reported wrong. */
  errors: Generated<string>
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
  avatar: Generated<string>
  /** 1 basic, 2 advanced, 3 VIP. */
  level: Generated<number>
  intro: Generated<string>
  creator_id: string
  hotscore: Generated<number>
  is_public: Generated<number>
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
  readed: Generated<number>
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
