// Every server path the app calls, relative to the base URL. Path parameters are URI-encoded here,
// so callers pass raw ids. Telemetry keeps its own three paths (it has its own transport).

const segment = (value: string | number): string => encodeURIComponent(String(value))

/**
 * The paths carry no version prefix: the server tests call `/v1/user/settings` where this table
 * has `/user/settings`, so the prefix has to come from the base URL.
 */
export const endpoints = {
  health: '/health',

  authSession: '/auth/session',
  loginEmail: '/auth/login/email',
  register: '/auth/register',
  logout: '/auth/logout',
  passwordForgot: '/auth/password/forgot',
  passwordReset: '/auth/password/reset',
  appleNative: '/auth/apple/native',
  googleNative: '/auth/google/native',

  userSettings: '/user/settings',
  userProfile: '/user/profile',
  userAvatar: '/user/avatar',

  pushKey: '/notifications/push-key',
  pushSubscriptions: '/notifications/push-subscriptions',
  pushRenewal: '/notifications/push-subscriptions/renewal',

  todayQueue: '/learning/today-queue',
  learningAnswer: '/learning/answer',
  reviewContinue: '/learning/review/continue',
  retryTodayStart: '/learning/retry/today/start',
  todayStats: '/learning/stats/today',
  learningStart: '/learning/start',
  weeklyReport: '/learning/report/weekly',

  wimoHome: '/wimo/home',

  conversations: '/conversations',
  // Passing an id that is already encoded would encode it twice: `a%2Fb` would become `a%252Fb`
  // and no longer match.
  conversationTimeline: (conversationId: string) => `/conversations/${segment(conversationId)}/timeline`,
  textIntake: '/messages/text-intake',
  imageIntake: '/messages/image-intake',
  ocrTaskRetry: (taskId: string) => `/ocr/tasks/${segment(taskId)}/retry`,

  preview: (messageId: string) => `/preview/${segment(messageId)}`,
  // Takes the same message id as `preview`, since confirming acts on the preview of that message.
  previewConfirm: (messageId: string) => `/preview/${segment(messageId)}/confirm`,

  vocabulary: '/vocabulary',
  vocabularyStats: '/vocabulary/stats',
  // The id `stats` would give the same path as `vocabularyStats`. Ids made by `addWords` are
  // random UUIDs, so they do not collide with it. A number is turned into text first: 42 gives
  // `/vocabulary/42`.
  vocabularyItem: (id: string | number) => `/vocabulary/${segment(id)}`,
  vocabularyRestore: (id: string | number) => `/vocabulary/${segment(id)}/restore`,

  feishuConfig: '/channels/feishu/config',
  feishuTestConnection: '/channels/feishu/test-connection',

  privacyRequests: '/user/privacy-requests',
  dataExport: '/user/data-export',
  dataDeleteRequest: '/user/data-delete-request',

  systemUpgrade: '/system/upgrade',
} as const
