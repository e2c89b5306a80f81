// The schema as Kysely sees it: one file per table, combined here.
//
// Times are ISO-8601 UTC text, so they sort as text on every dialect.
// Flags are 0/1 integers and structured values JSON text, for the same reason.
// Columns with a default in the schema are Generated: inserts may leave them out.
// A new table: its file here (the row type and its Selectable/Insertable
// aliases), one line in `Database`, and the migration that creates it.

import type { AdTicketsTable } from './ad_tickets.js'
import type { BankHoldingsTable } from './bank_holdings.js'
import type { BankWithdrawalsTable } from './bank_withdrawals.js'
import type { BanksTable } from './banks.js'
import type { CountersTable } from './counters.js'
import type { GroupApplicationsTable } from './group_applications.js'
import type { GroupBanksTable } from './group_banks.js'
import type { GroupMembersTable } from './group_members.js'
import type { InvitationsTable } from './invitations.js'
import type { MarketSectionsTable } from './market_sections.js'
import type { GroupReportsTable } from './group_reports.js'
import type { MallItemsTable } from './mall_items.js'
import type { MessagesTable } from './messages.js'
import type { PeriodicRunsTable } from './periodic_runs.js'
import type { PointsLogTable } from './points_log.js'
import type { ProgressTable } from './progress.js'
import type { ProgressPartsTable } from './progress_parts.js'
import type { QuestionsTable } from './questions.js'
import type { ScoresTable } from './scores.js'
import type { ServiceOrdersTable } from './service_orders.js'
import type { SessionsTable } from './sessions.js'
import type { SiteLoginCodesTable } from './site_login_codes.js'
import type { SettingsTable } from './settings.js'
import type { SmsCodesTable } from './sms_codes.js'
import type { SmsOutboxTable } from './sms_outbox.js'
import type { SmsQuotaTable } from './sms_quota.js'
import type { StudyGroupsTable } from './study_groups.js'
import type { UploadsTable } from './uploads.js'
import type { UploadMultipartsTable, UploadPartsTable } from './upload_multiparts.js'
import type { UserBanksTable } from './user_banks.js'
import type { UsersTable } from './users.js'
import type { WebloginCodesTable } from './weblogin_codes.js'

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  banks: BanksTable
  questions: QuestionsTable
  user_banks: UserBanksTable
  bank_holdings: BankHoldingsTable
  progress: ProgressTable
  progress_parts: ProgressPartsTable
  scores: ScoresTable
  study_groups: StudyGroupsTable
  group_members: GroupMembersTable
  group_banks: GroupBanksTable
  messages: MessagesTable
  settings: SettingsTable
  weblogin_codes: WebloginCodesTable
  site_login_codes: SiteLoginCodesTable
  points_log: PointsLogTable
  sms_codes: SmsCodesTable
  sms_quota: SmsQuotaTable
  sms_outbox: SmsOutboxTable
  market_sections: MarketSectionsTable
  bank_withdrawals: BankWithdrawalsTable
  invitations: InvitationsTable
  group_applications: GroupApplicationsTable
  group_reports: GroupReportsTable
  uploads: UploadsTable
  upload_multiparts: UploadMultipartsTable
  upload_parts: UploadPartsTable
  service_orders: ServiceOrdersTable
  ad_tickets: AdTicketsTable
  mall_items: MallItemsTable
  counters: CountersTable
  periodic_runs: PeriodicRunsTable
}

export type * from './ad_tickets.js'
export type * from './bank_holdings.js'
export type * from './bank_withdrawals.js'
export type * from './banks.js'
export type * from './counters.js'
export type * from './group_applications.js'
export type * from './group_banks.js'
export type * from './group_members.js'
export type * from './invitations.js'
export type * from './market_sections.js'
export type * from './group_reports.js'
export type * from './mall_items.js'
export type * from './messages.js'
export type * from './periodic_runs.js'
export type * from './points_log.js'
export type * from './progress.js'
export type * from './progress_parts.js'
export type * from './questions.js'
export type * from './scores.js'
export type * from './service_orders.js'
export type * from './sessions.js'
export type * from './settings.js'
export type * from './sms_codes.js'
export type * from './sms_outbox.js'
export type * from './sms_quota.js'
export type * from './study_groups.js'
export type * from './uploads.js'
export type * from './upload_multiparts.js'
export type * from './user_banks.js'
export type * from './users.js'
export type * from './weblogin_codes.js'
export type * from './site_login_codes.js'
