export interface GroupMembersTable {
  group_id: number
  user_id: string
  nickname: string | null
  joined_at: string
}
