/*
 * Creates the first tables of the schema and drops them again. Tables come after the ones they
 * refer to, starting with users, and down goes the opposite way. The two dialects differ here only
 * in the auto-numbered keys, which withSerialId adds before the other columns are chained on. The
 * file name matters: migrate.ts compares it with FIRST_MIGRATION to tell that the schema is new.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/**
 * A table builder whose type records no columns yet, so withSerialId can take what createTable
 * returns and pass it on for chaining.
 */
type Table = CreateTableBuilder<string, never>

/** An auto-numbered integer key, spelled per dialect. */
function withSerialId(db: Kysely<unknown>, table: Table): Table {
  // SQLite numbers a key this way only if its type is exactly integer, while PostgreSQL draws the
  // numbers from a sequence. Neither hands out the number of a deleted row again by itself.
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone is unique but may be null, and both dialects allow many nulls in a unique column, so
  // accounts without a phone can coexist.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shuazhi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitecode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The key is the token's hash, and the sessions of a deleted user go with the user.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key cannot find rows by user; this index can, which the cascade from users also
  // needs.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The owner has no cascade, unlike most user references here: with foreign keys enforced, a user
  // who still owns a bank cannot be deleted.
  await withSerialId(db, db.schema.createTable('banks'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password', 'text', (c) => c.notNull().defaultTo('-1'))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('addtimes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('exam_single', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_multi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_decide', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_fill', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_longfill', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The default of answers is an empty JSON list, so a question without choices still parses. A
  // null section is distinct from an empty one.
  await withSerialId(db, db.schema.createTable('questions'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('answers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('rightanswer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('section', 'text')
    .addColumn('explanation', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Positions are not unique within a bank, so the id settles ties: of two questions at position
  // 3, the one with the lower id comes first.
  await db.schema.createIndex('questions_bank_order').on('questions').columns(['bank_id', 'position', 'id']).execute()

  // The pair as key lets a user hold a bank once; adding it a second time conflicts instead of
  // making a duplicate.
  await db.schema
    .createTable('user_banks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('addtime', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_banks_pk', ['user_id', 'bank_id'])
    .execute()

  // The holder is plain text without a reference to users, so deleting a user leaves these rows in
  // place. Deleting the bank removes them.
  await db.schema
    .createTable('bank_holdings')
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bank_holdings_pk', ['holder', 'bank_id'])
    .execute()

  // One row per user and bank, so a later save has to update the row. The snapshot stays null
  // until one is stored.
  await db.schema
    .createTable('progress')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('completerate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rightrate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('errors', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('snapshot', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('progress_pk', ['user_id', 'bank_id'])
    .execute()

  // The key is a number of its own, not the user and bank, so one user can have many scores for
  // the same bank.
  await withSerialId(db, db.schema.createTable('scores'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // As with the owner of a bank, the creator has no cascade, so a group keeps its creator's
  // account from being deleted.
  await withSerialId(db, db.schema.createTable('study_groups'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('hotscore', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The key keeps a user from joining the same group twice. The nickname may be null, as it is for
  // generated members.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('study_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text')
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key starts with the group, so finding the groups of a user needs this index.
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute()

  await db.schema
    .createTable('group_banks')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('study_groups.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id').onDelete('cascade'))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_banks_pk', ['group_id', 'bank_id'])
    .execute()

  await withSerialId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('readed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With the user first, this serves both a user's whole list and the part of it with one readed
  // value.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'readed']).execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Unlike sessions, a code stores no expiry, so its age can be told from created_at alone. A user
  // may have several codes at once.
  await db.schema
    .createTable('weblogin_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order: PostgreSQL refuses to drop a table that others still
  // refer to, so questions goes before banks and banks before users.
  const tables = [
    'weblogin_codes', 'settings', 'messages', 'group_banks', 'group_members', 'study_groups', 'scores',
    'progress', 'bank_holdings', 'user_banks', 'questions', 'banks', 'sessions', 'users',
  ]
  // A table already gone is passed over, and the indexes disappear with their tables.
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute()
}
