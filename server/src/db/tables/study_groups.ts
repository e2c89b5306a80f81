import type { Generated, Selectable, Insertable } from 'kysely'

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
  /** the most members the group takes */
  capacity: Generated<number>
  /** 1: a join is an application that an administrator approves; 0: anyone joins at once */
  approval: Generated<number>
  created_at: string
  /** Raised by every change of the group on the web site. */
  revision: Generated<number>
}

export type StudyGroup = Selectable<StudyGroupsTable>
export type NewStudyGroup = Insertable<StudyGroupsTable>
