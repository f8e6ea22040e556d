// What each route of the API takes and answers, for its OpenAPI document. The routes themselves are
// collected as they register (document.ts), so a new one is listed at once; its entry here adds its
// shapes, and a test fails while a registered route has none.
import { z } from 'zod'
import { forgot, reset } from '../accounts/password-reset'
import { registration, signIn } from '../accounts/routes'
import { update as feishuUpdate } from '../channels/feishu-routes'
import { imageFields, previewPatch, textIntake } from '../intake/routes'
import { answerBody, continueBody, startBody, todayQueueQuery } from '../learning/routes'
import { page as privacyRequestsPage } from '../privacy/routes'
import { removal, renewal, subscription } from '../push/routes'
import { upgradeQuery } from '../system/upgrade'
import { clientErrorBody, eventBody, heartbeatBody } from '../telemetry/records'
import { profilePatch } from '../users/profile-routes'
import { settingsPatch } from '../users/settings-routes'
import { listQuery } from '../vocabulary/routes'
import * as records from './records'

/**
 * One entry of the table below, read by document.ts, which looks it up as `METHOD /path` and turns
 * its zod schemas into JSON Schema. `body` and `form` are alternatives: when both are given, the
 * form is ignored. `data` has to be a schema registered in records.ts, because it is written as a
 * reference to a component; any other schema throws while the document is built, at the first
 * request for it and not at start-up. Without `data` the success answer is described as a plain
 * object, with no envelope.
 */
export interface Operation {
  /**
   * Besides naming the route, this is the place for what the generated answers can't tell. With
   * several statuses, as in `[201, 200]`, each gets the same description and schema, so only the
   * summary says that 200 stands for a request already open. Failures share one `default` answer,
   * so a 501 of the native sign-ins appears nowhere else in the document. A route without an entry
   * shows "Not described yet" here instead, and the test of the document fails until it has one.
   */
  summary: string
  /** Needs the bearer token of a session. */
  signedIn: boolean
  /** The query string's fields. */
  query?: z.ZodObject
  /** A JSON body. */
  body?: z.ZodType
  /** A multipart form: its text fields, and the name of its one file field. */
  form?: { fields: z.ZodObject; file: string }
  /** The success status (or statuses), 200 unless given. */
  status?: number | readonly number[]
  /** `data` of the success envelope: one of the named records; absent for an answer that is a document of its own. */
  data?: z.ZodType
}

/**
 * Named like the field so that entries can use the shorthand `signedIn`. In the document it adds
 * the bearer token to the route, and for POST, PUT and PATCH outside `/auth/` an optional
 * `Idempotency-Key` header too. `PATCH /user/settings` gets both, while `POST /auth/logout` and
 * `DELETE /vocabulary/:id` get the token alone. The value only shapes the description: document.ts
 * puts no check on a route because of it, so it has to follow what the route itself demands.
 */
const signedIn = true
/**
 * Written out as `signedIn: open`, it gives the route an empty `security` list and no
 * `Idempotency-Key` header, even for a POST such as `/telemetry/events`. It says only that no
 * session's bearer token is needed. A route may still want proof of another kind in its body, as
 * `POST /auth/password/reset` takes the token of a reset link.
 */
const open = false
/**
 * The form of an upload that has one file and no text fields. `picture('avatar')` ends up as a
 * multipart schema whose one property is `avatar`, listed as required, since document.ts adds the
 * file's name to the required fields by itself. A form with text fields beside the file is written
 * out in its entry, as for `POST /messages/image-intake`. The file's name must differ from those
 * of the text fields: it is added after them, so it would replace a field of the same name.
 */
const picture = (field: string) => ({ fields: z.object({}), file: field })

/** Keyed by method and path below the API's base, with Fastify's `:name` for a path parameter. */
export const operations: Record<string, Operation> = {
  'GET /health': { summary: 'Whether the server and its database and Redis are up', signedIn: open, data: records.healthStatus },
  'GET /openapi.json': { summary: 'This description of the API, an OpenAPI 3.1 document (not in the data envelope)', signedIn: open },

  'POST /auth/register': { summary: 'Register with e-mail and password, signed in at once', signedIn: open, body: registration, status: 201, data: records.sessionPayload },
  'POST /auth/login/email': { summary: 'Sign in with e-mail and password', signedIn: open, body: signIn, data: records.sessionPayload },
  'GET /auth/session': { summary: 'The current session with the profile', signedIn, data: records.sessionSummary },
  'POST /auth/logout': { summary: 'End the current session', signedIn, data: records.signedOut },
  'POST /auth/apple/native': { summary: 'Native sign-in with Apple (not configured on this server: 501)', signedIn: open, data: records.sessionPayload },
  'POST /auth/google/native': { summary: 'Native sign-in with Google (not configured on this server: 501)', signedIn: open, data: records.sessionPayload },
  'POST /auth/password/forgot': { summary: 'E-mail a password-reset link (the same answer for an unknown address)', signedIn: open, body: forgot, data: records.passwordForgotResult },
  'POST /auth/password/reset': { summary: 'Set a new password with the token of a reset link', signedIn: open, body: reset, data: records.passwordReset },

  'GET /user/settings': { summary: 'The learner’s settings', signedIn, data: records.userSettings },
  'PATCH /user/settings': { summary: 'Change some settings', signedIn, body: settingsPatch, data: records.userSettings },
  'PATCH /user/profile': { summary: 'Change the display name or remove the avatar', signedIn, body: profilePatch, data: records.profileRecord },
  'POST /user/avatar': { summary: 'Upload a new avatar picture', signedIn, form: picture('avatar'), data: records.profileRecord },
  'GET /user/privacy-requests': { summary: 'The learner’s export and deletion requests, newest first, a page at a time', signedIn, query: privacyRequestsPage, data: records.privacyRequests },
  'POST /user/data-export': { summary: 'Ask for an export of the learner’s data (200: the one already open)', signedIn, status: [201, 200], data: records.dataExportReceipt },
  'POST /user/data-delete-request': { summary: 'Ask for the account and its data to be deleted (200: the request already open)', signedIn, status: [201, 200], data: records.dataDeleteReceipt },

  'GET /channels/feishu/config': { summary: 'The Feishu channel’s configuration, its secret masked', signedIn, data: records.feishuChannelConfig },
  'PUT /channels/feishu/config': { summary: 'Configure the Feishu channel', signedIn, body: feishuUpdate, data: records.feishuChannelConfig },
  'POST /channels/feishu/events': { summary: 'Feishu’s events for the bots (FEISHU_EVENTS=address): the address check, and messages to a bot', signedIn: open },
  'POST /channels/feishu/test-connection': { summary: 'Test the Feishu app’s credentials against Feishu', signedIn, data: records.feishuConnectionTest },

  'GET /notifications/push-key': { summary: 'The server’s public key for Web Push subscriptions', signedIn: open, data: records.pushKey },
  'POST /notifications/push-subscriptions': { summary: 'Subscribe this device to reminders', signedIn, body: subscription, status: 201, data: records.pushSubscribed },
  'DELETE /notifications/push-subscriptions': { summary: 'Unsubscribe this device', signedIn, body: removal, data: records.pushSubscribed },
  'POST /notifications/push-subscriptions/renewal': { summary: 'Replace the subscription the browser renewed (the service worker, told by the old one\'s endpoint and auth secret)', signedIn: open, body: renewal, data: records.pushSubscribed },

  'GET /system/upgrade': { summary: 'Whether a newer build of the app is offered, and how urgently', signedIn: open, query: upgradeQuery, data: records.upgradeInfo },

  'POST /telemetry/events': { summary: 'Record a telemetry event', signedIn: open, body: eventBody, status: 202, data: records.telemetryAccepted },
  'POST /telemetry/client-errors': { summary: 'Record a client error', signedIn: open, body: clientErrorBody, status: 202, data: records.telemetryAccepted },
  'POST /telemetry/device-heartbeat': { summary: 'Record a device heartbeat', signedIn: open, body: heartbeatBody, status: 202, data: records.telemetryAccepted },

  'GET /learning/today-queue': { summary: 'Today’s learning queue (kind=daily: the day’s queue even while a retry is current)', signedIn, query: todayQueueQuery, data: records.learningQueue },
  'POST /learning/answer': { summary: 'Answer the current question', signedIn, body: answerBody, data: records.answerResult },
  'POST /learning/review/continue': { summary: 'Go on after the review of a wrong answer', signedIn, body: continueBody, data: records.learningQueue },
  'POST /learning/retry/today/start': { summary: 'Start a retry of today’s wrong words', signedIn, data: records.learningQueue },
  'POST /learning/start': { summary: 'Note that the learner began a question', signedIn, body: startBody, data: records.learningStarted },
  'GET /learning/stats/today': { summary: 'Today’s statistics', signedIn, data: records.todayStats },
  'GET /learning/report/weekly': { summary: 'The weekly report', signedIn, data: records.weeklyReport },
  'GET /wimo/home': { summary: 'The home summary: Wimo’s state, today, the streak', signedIn, data: records.homeSummary },

  'GET /vocabulary': { summary: 'A page of the vocabulary, filtered and searched', signedIn, query: listQuery, data: records.vocabularyPage },
  'GET /vocabulary/stats': { summary: 'Counts of the vocabulary by state', signedIn, data: records.vocabularyStats },
  'GET /vocabulary/:id': { summary: 'One word of the vocabulary', signedIn, data: records.vocabularyItem },
  'DELETE /vocabulary/:id': { summary: 'Delete a word (it can be restored)', signedIn, data: records.vocabularyItem },
  'POST /vocabulary/:id/restore': { summary: 'Restore a deleted word', signedIn, data: records.vocabularyItem },

  'POST /conversations': { summary: 'Start an intake conversation', signedIn, status: 201, data: records.conversationCreated },
  'GET /conversations/:conversationId/timeline': { summary: 'The messages of an intake conversation', signedIn, data: records.conversationTimeline },
  'POST /messages/text-intake': { summary: 'Send typed text to recognise its words', signedIn, body: textIntake, status: 201, data: records.intakeMessage },
  'POST /messages/image-intake': { summary: 'Send a photo to recognise its words', signedIn, form: { fields: imageFields, file: 'image' }, status: 201, data: records.intakeMessage },
  'POST /ocr/tasks/:messageId/retry': { summary: 'Recognise a failed photo again', signedIn, data: records.intakeMessage },
  'GET /preview/:messageId': { summary: 'The recognised words of a message', signedIn, data: records.previewRecord },
  'PATCH /preview/:messageId': { summary: 'Edit or delete recognised words', signedIn, body: previewPatch, data: records.previewRecord },
  'POST /preview/:messageId/confirm': { summary: 'Add the recognised words to the vocabulary', signedIn, data: records.previewConfirmResult },
}
