/*
 * Compares, at type level, the output types of the zod schemas in ./records with the types the
 * shared code declares for the same records. Described looks a schema up by its export name, and
 * each assertion sets the result beside the shared type. The imports of records and of zod are
 * type-only, so running the test loads no schema, and the assertions do nothing at run time. A
 * mismatch therefore shows under a type check, while a plain test run passes regardless.
 */
import { expectTypeOf, it } from 'vitest'
import type { z } from 'zod'
import type * as shared from '../../src/api/records'
import type { HomeSummary } from '../../src/api/records/home'
import type { ConversationCreated, ConversationTimeline, IntakeMessage, PreviewConfirmResult, PreviewRecord, PreviewWord } from '../../src/api/records/intake'
import type { VocabularyItem, VocabularyPage, VocabularyStats } from '../../src/api/records/vocabulary'
import type { TelemetryAccepted } from '../../src/telemetry/records'
import type { FailureBody } from '../http/errors'
import type * as records from './records'

/**
 * Takes the type after parsing (z.output), the shape a reader of the answer gets. K is limited to
 * the module's export names, so a renamed or removed schema is a compile error here.
 */
type Described<K extends keyof typeof records> = z.output<(typeof records)[K]>

// The type check fails on any of these when a shared record and its description in the API's
// document disagree (a field added, dropped, renamed, made optional or given another type).
it('describes each wire record the server answers with exactly as the shared record declares it', () => {
  // Equality is stricter than assignability: if the schema's status listed only 'ok', it would
  // still be assignable to 'ok' | 'degraded', but this line would fail.
  expectTypeOf<Described<'healthStatus'>>().toEqualTypeOf<shared.HealthStatus>()
  expectTypeOf<Described<'sessionPayload'>>().toEqualTypeOf<shared.SessionPayload>()
  expectTypeOf<Described<'sessionSummary'>>().toEqualTypeOf<shared.SessionSummary>()
  expectTypeOf<Described<'passwordForgotResult'>>().toEqualTypeOf<shared.PasswordForgotResult>()
  expectTypeOf<Described<'userSettings'>>().toEqualTypeOf<shared.UserSettings>()
  expectTypeOf<Described<'profileRecord'>>().toEqualTypeOf<shared.ProfileRecord>()
  expectTypeOf<Described<'feishuChannelConfig'>>().toEqualTypeOf<shared.FeishuChannelConfig>()
  expectTypeOf<Described<'feishuConnectionTest'>>().toEqualTypeOf<shared.FeishuConnectionTest>()
  expectTypeOf<Described<'privacyRequest'>>().toEqualTypeOf<shared.PrivacyRequest>()
  expectTypeOf<Described<'exportSummary'>>().toEqualTypeOf<shared.ExportSummary>()
  expectTypeOf<Described<'dataExportReceipt'>>().toEqualTypeOf<shared.DataExportReceipt>()
  expectTypeOf<Described<'dataDeleteReceipt'>>().toEqualTypeOf<shared.DataDeleteReceipt>()
  expectTypeOf<Described<'upgradeInfo'>>().toEqualTypeOf<shared.UpgradeInfo>()
  expectTypeOf<Described<'pushKey'>>().toEqualTypeOf<shared.PushKey>()
  expectTypeOf<Described<'audioAssets'>>().toEqualTypeOf<shared.AudioAssets>()
  // Nested records are also compared on their own. A wrong field in queueItem fails here and again
  // in learningQueue and answerResult, which embed it, so start with the innermost failure.
  expectTypeOf<Described<'queueItem'>>().toEqualTypeOf<shared.QueueItem>()
  expectTypeOf<Described<'learningQueue'>>().toEqualTypeOf<shared.LearningQueue>()
  expectTypeOf<Described<'answerResult'>>().toEqualTypeOf<shared.AnswerResult>()
  expectTypeOf<Described<'todayStats'>>().toEqualTypeOf<shared.TodayStats>()
  expectTypeOf<Described<'weeklyReport'>>().toEqualTypeOf<shared.WeeklyReport>()
  expectTypeOf<Described<'homeSummary'>>().toEqualTypeOf<HomeSummary>()
  expectTypeOf<Described<'vocabularyItem'>>().toEqualTypeOf<VocabularyItem>()
  expectTypeOf<Described<'vocabularyStats'>>().toEqualTypeOf<VocabularyStats>()
  expectTypeOf<Described<'vocabularyPage'>>().toEqualTypeOf<VocabularyPage>()
  expectTypeOf<Described<'previewWord'>>().toEqualTypeOf<PreviewWord>()
  expectTypeOf<Described<'intakeMessage'>>().toEqualTypeOf<IntakeMessage>()
  expectTypeOf<Described<'conversationCreated'>>().toEqualTypeOf<ConversationCreated>()
  expectTypeOf<Described<'conversationTimeline'>>().toEqualTypeOf<ConversationTimeline>()
  expectTypeOf<Described<'previewRecord'>>().toEqualTypeOf<PreviewRecord>()
  expectTypeOf<Described<'previewConfirmResult'>>().toEqualTypeOf<PreviewConfirmResult>()
  // The schema holds the literal true, so a shared type that widened accepted to boolean would
  // fail.
  expectTypeOf<Described<'telemetryAccepted'>>().toEqualTypeOf<TelemetryAccepted>()
  expectTypeOf<Described<'failure'>>().toEqualTypeOf<FailureBody>()
})
