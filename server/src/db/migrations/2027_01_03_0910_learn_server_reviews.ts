// The review history: every answer the phone logged, once per event id and
// user, and the memory state of each (user, bank, question) drawn from it.

import type { Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const real = dialectOf(db) === 'postgres' ? 'double precision' : 'real'
  await db.schema
    .createTable('review_events')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('is_right', 'integer', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_events_pk', ['user_id', 'event_id'])
    .execute()
  // the pages and the day counts of one user, of all banks or of one
  await db.schema.createIndex('review_events_by_time').on('review_events').columns(['user_id', 'at', 'event_id']).execute()
  await db.schema.createIndex('review_events_by_bank').on('review_events').columns(['user_id', 'bank_id', 'at', 'event_id']).execute()
  // one question's answers, replayed when one arrives out of order
  await db.schema
    .createIndex('review_events_by_question')
    .on('review_events')
    .columns(['user_id', 'bank_id', 'question_id', 'at'])
    .execute()

  await db.schema
    .createTable('review_states')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    // -1 until the first answer is applied: the row exists to be locked
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('stability', real, (c) => c.notNull())
    .addColumn('difficulty', real, (c) => c.notNull())
    .addColumn('elapsed_days', real, (c) => c.notNull())
    .addColumn('scheduled_days', real, (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'bigint', (c) => c.notNull())
    // the snapshot's counts from before the history, fixed when the first answer arrived
    .addColumn('prior_right', 'integer', (c) => c.notNull())
    .addColumn('prior_wrong', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_states_pk', ['user_id', 'bank_id', 'question_id'])
    .execute()
  await db.schema.createIndex('review_states_by_due').on('review_states').columns(['user_id', 'due']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_states').execute()
  await db.schema.dropTable('review_events').execute()
}
