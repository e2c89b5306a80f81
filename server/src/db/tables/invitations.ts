import type { Insertable, Selectable } from 'kysely'

/** The user whose invitation link brought another user in; one row per invited user. */
export interface InvitationsTable {
  invitee_id: string
  inviter_id: string
  created_at: string
}

export type Invitation = Selectable<InvitationsTable>
export type NewInvitation = Insertable<InvitationsTable>
