import type { AccountTables } from '../accounts/tables'
import type { UserTables } from '../users/tables'
import type { ChannelTables } from '../channels/tables'
import type { PrivacyTables } from '../privacy/tables'
import type { TelemetryTables } from '../telemetry/tables'
import type { VocabularyTables } from '../vocabulary/tables'
import type { LearningTables } from '../learning/tables'
import type { SpeechTables } from '../speech/tables'
import type { IntakeTables } from '../intake/tables'
import type { KvTables } from '../kv/tables'
import type { JobTables } from '../jobs/tables'
import type { PushTables } from '../push/tables'

/**
 * The whole database, composed from each domain's table interfaces.
 * A new domain adds its `...Tables` interface to this list.
 */
export interface Database extends AccountTables, UserTables, ChannelTables, PrivacyTables, TelemetryTables, VocabularyTables, LearningTables, SpeechTables, IntakeTables, KvTables, JobTables, PushTables {}
