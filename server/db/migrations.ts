import type { Migration } from './migrate'
import { accountMigrations } from '../accounts/migrations'
import { userMigrations } from '../users/migrations'
import { channelMigrations } from '../channels/migrations'
import { privacyMigrations } from '../privacy/migrations'
import { telemetryMigrations } from '../telemetry/migrations'
import { vocabularyMigrations } from '../vocabulary/migrations'
import { learningMigrations } from '../learning/migrations'
import { speechMigrations } from '../speech/migrations'
import { intakeMigrations } from '../intake/migrations'
import { kvMigrations } from '../kv/migrations'
import { jobMigrations } from '../jobs/migrations'
import { pushMigrations } from '../push/migrations'

/** Every migration of the server, in the order they must run. New domains append their list. */
export const migrations: readonly Migration[] = [
  ...accountMigrations,
  ...userMigrations,
  ...channelMigrations,
  ...privacyMigrations,
  ...telemetryMigrations,
  ...vocabularyMigrations,
  ...learningMigrations,
  ...speechMigrations,
  ...intakeMigrations,
  ...kvMigrations,
  ...jobMigrations,
  ...pushMigrations,
]
