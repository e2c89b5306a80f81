import type { Selectable } from 'kysely'

/** A request to join a group that admits members by approval. */
export interface GroupApplicationsTable {
  group_id: number
  user_id: string
  applied_at: string
}

export type GroupApplication = Selectable<GroupApplicationsTable>
