/*
 * Creates the tables for learning sessions, answers and replays, then reshapes them in later
 * steps. The order of the entries matters: 003 alters and rewrites the replay table that 001
 * creates, and 004 drops indexes made by 001 and 002. Rows in all three tables belong to a user
 * and are declared to be deleted with that user.
 */
import type { Kysely } from 'kysely'
import type { Migration } from '../db/migrate'

/** The replay table as it stands when learning-003 runs. */
type ReplaysAt003 = Kysely<{ learning_replays: { user_id: string; client_action_id: string; response: string } }>

export const learningMigrations: Migration[] = [
  {
    name: 'learning-001-sessions-answers',
    async up(db) {
      await db.schema
        .createTable('learning_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('date_key', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('current_index', 'integer', (c) => c.notNull())
        .addColumn('daily_cap', 'integer', (c) => c.notNull())
        .addColumn('activated_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      // With `user_id` first, one learner's sessions can be read in order of activation from the
      // index alone.
      await db.schema.createIndex('learning_sessions_user_activated').on('learning_sessions').columns(['user_id', 'activated_at']).execute()
      // Only `user_id` is a foreign key. `session_id` and `item_id` are plain text, so the schema
      // lets an answer outlive its session or its word. The two `is_` columns hold 1 or 0, and
      // `selected_index` may be -1 for a time-out.
      await db.schema
        .createTable('learning_answers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('date_key', 'text', (c) => c.notNull())
        .addColumn('session_kind', 'text', (c) => c.notNull())
        .addColumn('selected_index', 'integer', (c) => c.notNull())
        .addColumn('is_correct', 'integer', (c) => c.notNull())
        .addColumn('is_first_attempt', 'integer', (c) => c.notNull())
        .addColumn('answer_time_seconds', 'real', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('learning_answers_user_day').on('learning_answers').columns(['user_id', 'date_key']).execute()
      // The key is the pair of user and action id: two learners may send the same id, but one
      // learner's id can be stored only once.
      await db.schema
        .createTable('learning_replays')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_action_id', 'text', (c) => c.notNull())
        .addColumn('response', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('learning_replays_pk', ['user_id', 'client_action_id'])
        .execute()
    },
  },
  {
    name: 'learning-002-answers-by-word',
    async up(db) {
      // Whether an answer is the word's first of the day is asked on every answer.
      await db.schema.createIndex('learning_answers_user_word_day').on('learning_answers').columns(['user_id', 'item_id', 'date_key']).execute()
    },
  },
  {
    name: 'learning-003-replay-requests',
    // The new column allows null because rows already stored have no request to fill it with.
    async up(db) {
      // Replays keep the action they applied (to refuse a reused id) and only the verdict of its answer.
      await db.schema.alterTable('learning_replays').addColumn('request', 'text').execute()
      // The cast gives the queries below the columns as they are at this step, whatever table
      // types `up` is declared with.
      const replays = db as unknown as ReplaysAt003
      const rows = await replays.selectFrom('learning_replays').select(['user_id', 'client_action_id', 'response']).execute()
      for (const row of rows) {
        const old = JSON.parse(row.response) as { isCorrect?: boolean; correctIndex?: number; requiresReview?: boolean }
        // A stored reply such as `{ isCorrect: true, correctIndex: 2, requiresReview: false, … }`
        // keeps just those three fields. One without `isCorrect` carries no verdict and becomes
        // `{}`, so its row, and with it the used action id, remains.
        const verdict = old.isCorrect === undefined ? {} : { isCorrect: old.isCorrect, correctIndex: old.correctIndex, requiresReview: old.requiresReview }
        await replays
          .updateTable('learning_replays')
          .set({ response: JSON.stringify(verdict) })
          .where('user_id', '=', row.user_id)
          .where('client_action_id', '=', row.client_action_id)
          .execute()
      }
      // The primary key finds a replay by its action id but gives no order in time; this index
      // reaches a learner's replays by age.
      await db.schema.createIndex('learning_replays_user_created').on('learning_replays').columns(['user_id', 'created_at']).execute()
    },
  },
  {
    name: 'learning-004-one-answer-index',
    async up(db) {
      // One index serves the day's answers of a learner and a word's answers of the day: every
      // answer writes one index page fewer.
      await db.schema.createIndex('learning_answers_user_day_word').on('learning_answers').columns(['user_id', 'date_key', 'item_id']).execute()
      // Both old indexes are covered by the new one. Its first two columns serve a lookup by
      // learner and day, and a lookup that fixes learner, word and day can use all three columns
      // in whatever order the query names them.
      await db.schema.dropIndex('learning_answers_user_word_day').execute()
      await db.schema.dropIndex('learning_answers_user_day').execute()
    },
  },
]
