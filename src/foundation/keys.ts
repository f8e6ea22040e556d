// Every key the app persists. Per-user keys embed the user id, "anonymous" where none is known.

const userPart = (userId: string | null | undefined): string => userId || 'anonymous'

/**
 * A stored value is found again only under the identical string, so changing one here leaves what
 * devices already hold unread.
 */
export const storageKeys = {
  apiEnvironment: 'wmo_mobile_api_environment',
  sessionToken: 'wmo_mobile_session_token',
  sessionState: 'wmo_mobile_session_state',
  postAuthTarget: 'wmo_mobile_post_auth_target',
  settingsOverlay: 'wmo_user_settings_overlay_v1',
  localeVoiceBootstrap: 'wmo_locale_voice_bootstrap_v1',
  // The id goes in as it is, with no "anonymous" fallback, so an empty one gives a key ending in
  // "v1.".
  homeSnapshot: (userId: string) => `wmo_mobile_wimo_home_snapshot.v1.${userId}`,
  offlineIndex: 'wimo.learning.offline.v1.index',
  // Null, undefined and an empty id all share the "anonymous" key of that date. The extra
  // dot-separated part keeps packages apart from `offlineIndex`, which has the same prefix.
  offlinePackage: (userId: string | null | undefined, dateKey: string) => `wimo.learning.offline.v1.${userPart(userId)}.${dateKey}`,
  startupPreparedDate: (userId: string) => `wimo.learning.startup_prepared_date.v1.${userId}`,
  learnerTimeZone: (userId: string) => `wimo.learning.time_zone.v1.${userId}`,
  learnerSettings: (userId: string) => `wmo_user_settings_snapshot.v1.${userId}`,
  intakeConversation: (userId: string | null | undefined) => `wmo_mobile_intake_conversation:${userPart(userId)}`,
  intakeDetailClosedAt: 'wimo:intake-detail-closed-at',
  upgradePrompt: 'wmo_mobile_upgrade_prompt.v1',
  telemetryQueue: 'wimo.telemetry.queue.v1',
  deviceId: 'wimo.telemetry.device-id',
} as const
