// The wire records the server answers with (`data` of each success), as schemas for the API's
// description. Their types are the shared ones in src/api/records: records.test.ts checks that each
// schema here describes exactly its record, so the two cannot drift apart unnoticed.
import { z } from 'zod'

/** The named records of the description, each under its record's name. */
export const recordRegistry = z.registry<{ id: string }>()

/**
 * Registers this very schema instance and hands it back, and the generic S keeps its exact type,
 * so an export can be embedded, extended or inferred from as if it had not been wrapped. The
 * registry is keyed by instance: a schema derived later, with extend for example, is a new one and
 * needs its own call and its own id.
 */
function record<S extends z.ZodType>(id: string, schema: S): S {
  recordRegistry.add(schema, { id })
  return schema
}

/**
 * The format is documented, not enforced: any string parses. The output type stays string, as the
 * shared types are compared with it.
 */
const isoTime = () => z.string().describe('ISO 8601 time, UTC')
/**
 * A calendar day without time or zone, likewise only described. Strings of this form sort in date
 * order.
 */
const dateKey = () => z.string().describe('YYYY-MM-DD')

/**
 * The schema does not tie status to the dependencies: 'degraded' with both of them 'up' is valid,
 * and problems is the place to say why.
 */
export const healthStatus = record(
  'HealthStatus',
  z.object({
    status: z.enum(['ok', 'degraded']),
    dependencies: z.object({ database: z.enum(['up', 'down']), redis: z.enum(['up', 'down']) }),
    problems: z.array(z.string()).optional().describe('What an operator should know beyond up and down, such as a Redis that refuses writes'),
  }),
)

/**
 * Optional and nullable mean different things throughout these records. Here email must be present
 * but may be null, while sessionToken may be left out but may not be null. Swapping one for the
 * other changes the output type and fails the comparison with the shared record.
 */
export const sessionPayload = record(
  'SessionPayload',
  z.object({
    userId: z.string(),
    email: z.string().nullable(),
    sessionToken: z.string().optional(),
    expiresAt: isoTime().optional(),
    dailyCap: z.number().optional(),
    isAdmin: z.boolean().optional(),
  }),
)

/**
 * extend builds a new schema, so it is registered under its own id and SessionPayload keeps its
 * entry. A field added to sessionPayload reaches this record too, so both shared types must gain
 * it.
 */
export const sessionSummary = record('SessionSummary', sessionPayload.extend({ displayName: z.string().nullable(), avatarUrl: z.string().nullable() }))

/**
 * With its one field optional, an empty object is a complete answer.
 */
export const passwordForgotResult = record('PasswordForgotResult', z.object({ debugToken: z.string().optional() }))

/**
 * No field is optional: an answer carries all of them, with null for a time that is not set. The
 * language codes differ between two fields: 'zh' is valid for language but not for uiLocale, which
 * expects 'zh-Hans', so a value cannot be copied across unconverted.
 */
export const userSettings = record(
  'UserSettings',
  z.object({
    dailyCap: z.number(),
    language: z.enum(['zh', 'zh-Hant', 'en']),
    uiLocale: z.enum(['zh-Hans', 'zh-Hant', 'en']),
    chineseTtsProfile: z.enum(['zh-mandarin-mainland', 'zh-cantonese-hk']),
    englishTtsProfile: z.string(),
    audioEnabled: z.boolean(),
    autoReadWord: z.boolean(),
    autoReadExample: z.boolean(),
    reminderEnabled: z.boolean(),
    reminderTime: z.string().nullable(),
    quietHoursStart: z.string().nullable(),
    quietHoursEnd: z.string().nullable(),
    timezone: z.string(),
    updatedAt: isoTime(),
  }),
)

export const profileRecord = record('ProfileRecord', z.object({ displayName: z.string().nullable(), avatarUrl: z.string().nullable() }))

/**
 * Has no field for the app secret: a client learns that a configuration exists from hasConfig and
 * sees the app id only as maskedAppId.
 */
export const feishuChannelConfig = record(
  'FeishuChannelConfig',
  z.object({
    channelType: z.literal('feishu'),
    enabled: z.boolean(),
    hasConfig: z.boolean(),
    maskedAppId: z.string().nullable(),
    status: z.enum(['enabled', 'disabled', 'error', 'unconfigured']),
    lastTestedAt: isoTime().nullable(),
    lastErrorCode: z.string().nullable(),
  }),
)

/**
 * A failed connection test fits this record as well as a passed one: success is then false, and
 * message is required either way.
 */
export const feishuConnectionTest = record('FeishuConnectionTest', z.object({ success: z.boolean(), message: z.string() }))

/**
 * downloadUrl has three states: left out, null or a string, so readers must handle both kinds of
 * absence. processedAt is always present and null when there is no such time; the schema does not
 * tie either field to status.
 */
export const privacyRequest = record(
  'PrivacyRequest',
  z.object({
    id: z.string(),
    requestType: z.enum(['export', 'delete']),
    status: z.enum(['requested', 'processing', 'completed', 'rejected']),
    requestedAt: isoTime(),
    processedAt: isoTime().nullable(),
    downloadUrl: z.string().nullable().optional(),
  }),
)

export const exportSummary = record(
  'ExportSummary',
  z.object({ vocabularyCount: z.number(), attemptsCount: z.number(), conversationsCount: z.number(), lastLearningAt: isoTime().nullable() }),
)

/**
 * The list has a name of its own, and its elements are the same registered privacyRequest
 * instance, not a copy of its fields.
 */
export const privacyRequests = record('PrivacyRequests', z.array(privacyRequest))

/**
 * Schemas are built in order as the module loads, so privacyRequest and exportSummary must be
 * declared above this line; using a const before its declaration throws.
 */
export const dataExportReceipt = record('DataExportReceipt', z.object({ request: privacyRequest, exportSummary }))
export const dataDeleteReceipt = record('DataDeleteReceipt', z.object({ request: privacyRequest }))

/**
 * action must be present but may be null, so an answer without an update can send available false
 * and action null. actionLabel, by contrast, is simply left out.
 */
export const upgradeInfo = record(
  'UpgradeInfo',
  z.object({
    platform: z.string(),
    channel: z.string(),
    current: z.object({ versionCode: z.number() }),
    latest: z.object({ versionCode: z.number() }),
    update: z.object({
      available: z.boolean(),
      level: z.string(),
      title: z.string(),
      message: z.string(),
      actionLabel: z.string().optional(),
      action: z.object({ kind: z.string(), url: z.string(), versionCode: z.number(), packageName: z.string().nullable() }).nullable(),
    }),
  }),
)

export const pushKey = record('PushKey', z.object({ publicKey: z.string() }))

/**
 * Only status is required, so a clip without an address is still a valid asset. The schema is not
 * exported; the type test reaches it through audioAssets.
 */
const audioAsset = record(
  'AudioAsset',
  z.object({ url: z.string().optional(), status: z.string(), durationMs: z.number().optional(), remoteUrl: z.string().optional() }),
)

/**
 * Both the groups and the assets in them are optional, so {} is valid and a reader has to check
 * each step, as in word?.en?.url. Meanings are keyed by script and spoken language instead of en.
 */
export const audioAssets = record(
  'AudioAssets',
  z.object({
    word: z.object({ en: audioAsset.optional() }).optional(),
    example: z.object({ en: audioAsset.optional() }).optional(),
    meaning: z.object({ zhHansMandarin: audioAsset.optional(), zhHantCantonese: audioAsset.optional() }).optional(),
  }),
)

/**
 * correctIndex is required though the option lists are not, and the schema does not check it
 * against their length: an item with three options and a correctIndex of 5 would parse.
 */
export const queueItem = record(
  'QueueItem',
  z.object({
    itemId: z.string(),
    category: z.string(),
    word: z.string(),
    wordSyllableDisplay: z.string().optional(),
    example: z.string(),
    options: z.array(z.string()).optional(),
    optionsZhHans: z.array(z.string()).optional(),
    optionsZhHant: z.array(z.string()).optional(),
    correctIndex: z.number(),
    meaningZh: z.string().optional(),
    meaningZhHans: z.string().optional(),
    meaningZhHant: z.string().optional(),
    audioAssets: audioAssets.optional(),
  }),
)

/**
 * One unregistered schema serves all five counts below, so tightening it here tightens them
 * together.
 */
const categoryCount = z.number()

/**
 * The five count keys are fixed, so a new category needs a key here and in the shared type. An
 * item's own category is an open string and would accept the new value unchanged.
 */
export const learningQueue = record(
  'LearningQueue',
  z.object({
    sessionId: z.string(),
    items: z.array(queueItem),
    currentIndex: z.number(),
    queueMeta: z.object({
      dateKey: dateKey(),
      effectiveDailyCap: z.number(),
      categoryCounts: z.object({ due: categoryCount, new: categoryCount, weak: categoryCount, review: categoryCount, hard: categoryCount }),
      kind: z.enum(['daily', 'retry']).optional(),
    }),
  }),
)

/**
 * Carries the whole queue again, not a difference, so a client can replace its copy, including
 * currentIndex, with this one.
 */
export const answerResult = record(
  'AnswerResult',
  z.object({ isCorrect: z.boolean(), correctIndex: z.number(), requiresReview: z.boolean(), queue: learningQueue }),
)

export const learningStarted = record('LearningStarted', z.object({ sessionId: z.string(), startedAt: isoTime() }))

/**
 * The two mastery counts may be missing, which is not the same as 0; the other figures must be
 * sent even when they are zero.
 */
export const todayStats = record(
  'TodayStats',
  z.object({
    totalReviewed: z.number(),
    totalCorrect: z.number(),
    masteryReviewed: z.number().optional(),
    masteryCorrect: z.number().optional(),
    answerTimeSeconds: z.number(),
    streakDays: z.number(),
    masteredVocabulary: z.number(),
    newWordsLearned: z.number(),
    retryableWrongCount: z.number(),
  }),
)

/**
 * reviewed is required in the week's summary but optional for a day, so adding up the days needs a
 * fallback for a missing count. The schema does not fix the number of days, and weakWords may be
 * empty.
 */
export const weeklyReport = record(
  'WeeklyReport',
  z.object({
    weekStart: dateKey(),
    weekEnd: dateKey(),
    wimoObservation: z.object({ title: z.string(), summary: z.string() }),
    summary: z.object({
      masteryAccuracy: z.number(),
      firstAttemptAccuracy: z.number(),
      correct: z.number(),
      reviewed: z.number(),
      retryCorrected: z.number(),
      activeDays: z.number(),
      answerTimeSeconds: z.number(),
    }),
    days: z.array(z.object({ dateKey: dateKey(), reviewed: z.number().optional(), firstAttemptAccuracy: z.number(), masteryAccuracy: z.number() })),
    weakWords: z.array(z.object({ itemId: z.string(), word: z.string(), meaningZh: z.string(), wrongAttempts: z.number() })),
  }),
)

/**
 * Within today, total, goalCap, remaining and completionPercent must be sent, while the finer
 * counts may be missing. lastLearningDate is null, not left out, when there is no such day.
 */
export const homeSummary = record(
  'HomeSummary',
  z.object({
    wimoState: z.object({ status: z.string(), level: z.number(), xp: z.number(), currentStageProgress: z.number() }),
    today: z.object({
      dateKey: dateKey(),
      reviewed: z.number(),
      correct: z.number().optional(),
      wrong: z.number().optional(),
      masteryReviewed: z.number().optional(),
      masteryCorrect: z.number().optional(),
      masteryWrong: z.number().optional(),
      retryCorrected: z.number().optional(),
      retryableWrongCount: z.number().optional(),
      total: z.number(),
      goalCap: z.number(),
      remaining: z.number(),
      completionPercent: z.number(),
      answerTimeSeconds: z.number().optional(),
    }),
    streak: z.object({ current: z.number(), best: z.number(), lastLearningDate: dateKey().nullable() }),
    motivation: z.object({ title: z.string(), subtitle: z.string(), messageKey: z.string() }),
    stats: z.object({ totalVocabulary: z.number(), masteredVocabulary: z.number() }),
  }),
)

/**
 * A word without a next review leaves nextReviewAt out, where the receipts above send null for a
 * missing time. status is an open string, so a new value needs no change here.
 */
export const vocabularyItem = record(
  'VocabularyItem',
  z.object({
    id: z.string(),
    word: z.string(),
    wordSyllableDisplay: z.string().optional(),
    phonics: z.string().optional(),
    meaningZh: z.string().optional(),
    meaningZhHans: z.string().optional(),
    meaningZhHant: z.string().optional(),
    example: z.string().optional(),
    status: z.string(),
    level: z.number(),
    wrongCount: z.number(),
    nextReviewAt: isoTime().optional(),
    sourceType: z.string().optional(),
    audioAssets: audioAssets.optional(),
  }),
)

export const vocabularyStats = record(
  'VocabularyStats',
  z.object({ total: z.number(), active: z.number(), mastered: z.number(), archived: z.number(), deleted: z.number(), due: z.number(), weak: z.number() }),
)

/**
 * total is sent apart from items and need not equal its length: a page may hold 20 items of a
 * total of 300.
 */
export const vocabularyPage = record('VocabularyPage', z.object({ items: z.array(vocabularyItem), total: z.number() }))

/**
 * Only the position is required: {x: 3, y: 4} is a complete mark. Its width and height may be left
 * out or null, so test for both.
 */
const markRegion = record(
  'MarkRegion',
  z.object({
    x: z.number(),
    y: z.number(),
    width: z.number().nullable().optional(),
    height: z.number().nullable().optional(),
    shape: z.string().optional(),
    label: z.string().optional(),
  }),
)

/**
 * Resembles queueItem but stands apart: the key is id, not itemId, and example may be missing. A
 * field added to one does not reach the other.
 */
export const previewWord = record(
  'PreviewWord',
  z.object({
    id: z.string(),
    word: z.string(),
    wordSyllableDisplay: z.string().optional(),
    meaningZh: z.string().optional(),
    meaningZhHans: z.string().optional(),
    meaningZhHant: z.string().optional(),
    example: z.string().optional(),
    options: z.array(z.string()).optional(),
    optionsZhHans: z.array(z.string()).optional(),
    optionsZhHant: z.array(z.string()).optional(),
    correctIndex: z.number(),
  }),
)

/**
 * The schema does not link type to the content fields: text, attachment and previewData may each
 * be missing whatever the type, so readers test for the field itself.
 */
export const intakeMessage = record(
  'IntakeMessage',
  z.object({
    id: z.string(),
    conversationId: z.string(),
    role: z.string(),
    type: z.string(),
    text: z.string().optional(),
    status: z.string(),
    createdAt: isoTime(),
    attachment: z.object({ id: z.string(), type: z.string(), url: z.string(), markRegions: z.array(markRegion).optional() }).optional(),
    previewData: z.array(previewWord).optional(),
  }),
)

export const conversationCreated = record('ConversationCreated', z.object({ id: z.string() }))
export const conversationTimeline = record('ConversationTimeline', z.object({ messages: z.array(intakeMessage) }))
/**
 * Uses the same previewWord as a message's previewData, so a change to that schema shows in both
 * places.
 */
export const previewRecord = record('PreviewRecord', z.object({ words: z.array(previewWord), status: z.string() }))

/**
 * Words that failed are a count within a successful answer, not a failure body, so a client has to
 * read failed to notice them.
 */
export const previewConfirmResult = record(
  'PreviewConfirmResult',
  z.object({ summary: z.object({ committed: z.number(), deduplicated: z.number(), failed: z.number() }), itemCount: z.number() }),
)

/**
 * The literal leaves no way to answer false; a refusal takes the shape of failure instead.
 */
export const telemetryAccepted = record('TelemetryAccepted', z.object({ accepted: z.literal(true) }))

/** The answers that only say what happened. */
export const signedOut = record('SignedOut', z.object({ signedOut: z.literal(true) }))
export const passwordReset = record('PasswordReset', z.object({ passwordReset: z.literal(true) }))
/**
 * A plain boolean, unlike the literals above: this answer can also report false.
 */
export const pushSubscribed = record('PushSubscribed', z.object({ subscribed: z.boolean() }))

/** The body of every failure. */
export const failure = record(
  'Failure',
  z.object({ code: z.string().describe('upper-case code, e.g. VALIDATION_FAILED'), message: z.string(), details: z.unknown().optional(), requestId: z.string() }),
)
