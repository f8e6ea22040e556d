/*
 * Creates the table of learners' words and its two indexes in one named migration. Each row
 * belongs to a user and is removed with that user by the cascade. Times and the scheduling card
 * are kept as text, and a nullable `deleted_at` marks a deleted word whose row stays.
 */
import type { Migration } from '../db/migrate'

export const vocabularyMigrations: Migration[] = [
  {
    name: 'vocabulary-001-items',
    async up(db) {
      await db.schema
        .createTable('vocabulary_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('word_key', 'text', (c) => c.notNull())
        .addColumn('meaning_zh_hans', 'text', (c) => c.notNull())
        .addColumn('meaning_zh_hant', 'text', (c) => c.notNull())
        .addColumn('example', 'text', (c) => c.notNull())
        .addColumn('syllables', 'text', (c) => c.notNull())
        .addColumn('phonics', 'text')
        .addColumn('source_type', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('wrong_count', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('card', 'text', (c) => c.notNull())
        .addColumn('due_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      // Uniqueness is on the normalized key, so 'Apple' and 'apple' cannot both exist for one
      // learner. A deleted word still holds its key, so adding it again has to restore that row; a
      // second insert would fail.
      await db.schema.createIndex('vocabulary_items_user_word').unique().on('vocabulary_items').columns(['user_id', 'word_key']).execute()
      // Due times are UTC ISO strings, whose text order is also their time order, so a range on
      // `due_at` within one user can use this index.
      await db.schema.createIndex('vocabulary_items_user_due').on('vocabulary_items').columns(['user_id', 'due_at']).execute()
    },
  },
]
