import type { FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './accounts/routes'
import { passwordResetRoutes } from './accounts/password-reset'
import { feishuRoutes } from './channels/feishu-routes'
import { feishuEventRoutes } from './channels/feishu-bot'
import { privacyRoutes } from './privacy/routes'
import { healthRoutes } from './system/health'
import { learningRoutes } from './learning/routes'
import { openApiRoutes } from './openapi/document'
import { vocabularyRoutes } from './vocabulary/routes'
import { intakeRoutes } from './intake/routes'
import { upgradeRoutes } from './system/upgrade'
import { telemetryRoutes } from './telemetry/routes'
import { profileRoutes } from './users/profile-routes'
import { pushRoutes } from './push/routes'
import { settingsRoutes } from './users/settings-routes'

/**
 * Every route module of the API. Each is mounted twice, under `/v1` and `/api/v1`.
 * A new domain appends its plugin here.
 */
export const routeModules: FastifyPluginAsync[] = [
  healthRoutes,
  accountRoutes,
  passwordResetRoutes,
  settingsRoutes,
  profileRoutes,
  feishuRoutes,
  feishuEventRoutes,
  privacyRoutes,
  upgradeRoutes,
  telemetryRoutes,
  learningRoutes,
  vocabularyRoutes,
  intakeRoutes,
  pushRoutes,
  openApiRoutes,
]
