/*
 * Creates the table of queued jobs and its two indexes, as one named step for the code that
 * applies migrations.
 */
import type { Migration } from '../db/migrate'

export const jobMigrations: Migration[] = [
  {
    name: 'jobs-001-jobs',
    async up(db) {
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('run_after', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('lease_owner', 'text')
        .addColumn('lease_until', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .execute()
      // The runner's look asks for one status and a range of `run_after`, sorted by it, so the
      // column compared for equality stands first.
      await db.schema.createIndex('jobs_due').on('jobs').columns(['status', 'run_after']).execute()
      await db.schema.createIndex('jobs_user').on('jobs').column('user_id').execute()
    },
  },
]
