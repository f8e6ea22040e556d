// The intake conversation: its id (kept per user), the timeline with local placeholders, the composer
// text, sends and uploads in flight, the poll timer while recognition runs, and single picked images
// waiting for the image mark screen. Operations never fail towards their callers: failures land in
// `error`, in message statuses and in telemetry.
import { reactive, readonly, watch } from 'vue'
import { endpoints } from '../api/endpoints'
import { errorText, isApiError, reachedNoServer, reportActionFailure, userMessage } from '../api/errors'
import type { ConversationCreated, ConversationTimeline, IntakeMessage, MarkRegion } from '../api/records/intake'
import { apiGet, apiPost, newRequestId, randomBase36 } from '../api/request'
import { uploadFile } from '../api/upload'
import { storageKeys } from '../foundation/keys'
import { interfaceLocale, pickLocaleText } from '../foundation/locale'
import type { LocaleTable, UiLocale } from '../foundation/locale'
import { readString, removeKey, writeString } from '../foundation/storage'
import type { ImageSource } from '../platform'
import { getSession } from '../session/store'
import { trackEvent } from '../telemetry'
import { validRegions, withRegions } from './regions'

export interface IntakeState {
  conversationId: string | null
  /** Server order, plus placeholders of sends still in flight or failed. */
  messages: IntakeMessage[]
  inputText: string
  isSending: boolean
  isUploadingImage: boolean
  /** Percent of the upload started last; 0 when none runs. */
  uploadProgress: number
  isPolling: boolean
  error: string | null
  /** The last request reached no server; the next answer from it clears this. */
  serverUnreachable: boolean
}

export interface IntakeOptions {
  scenarioMode?: 'image_notes' | 'image_marked'
  sourceType?: 'notes' | 'reading_mark'
  uiLocale?: UiLocale
  sourceSentence?: string
  intakeBatchId?: string
  markRegions?: MarkRegion[]
}

export interface PendingImage {
  id: string
  /** Local path of the picked file. */
  item: string
  label: string
  source: ImageSource
  intakeBatchId: string
}

export type TimelineResult = 'ok' | 'missing' | 'error'

const pollIntervalMs = 2000
const eventName = 'client.error.intake'

const initialState = (): IntakeState => ({
  conversationId: null,
  messages: [],
  inputText: '',
  isSending: false,
  isUploadingImage: false,
  uploadProgress: 0,
  isPolling: false,
  error: null,
  serverUnreachable: false,
})

const state = reactive<IntakeState>(initialState())
const view = readonly(state)

let pollTimer: ReturnType<typeof setInterval> | undefined
/** Set while poll ticks fail in a row: the run is reported once, when it starts. */
let pollFailing = false
/** Timeline requests in the order they were made; an answer older than the one applied last is dropped. */
let timelineRequests = 0
let timelineApplied = 0
let uploadsInFlight = 0
let uploadGeneration = 0
const pendingImages = new Map<string, PendingImage>()

/** What a failed send or upload gave, kept on its placeholder so a retry sends it again. */
type Unsent = ({ kind: 'text'; text: string } | { kind: 'image'; path: string }) & {
  options: IntakeOptions
  reason: string
  idempotencyKey: string
  /** The server refused this very file (not a picture, too large): sending it again cannot help. */
  refused?: boolean
}

/** A refusal of what was sent, as opposed to a failure of the way (no network, a server fault, too many at once). */
const refusesContent = (failure: unknown): boolean => isApiError(failure) && failure.status >= 400 && failure.status < 500 && ![401, 408, 409, 429].includes(failure.status)
const unsent = new Map<string, Unsent>()
/** Placeholders of sends and uploads under way: a timeline answer that comes meanwhile keeps them. */
const inFlight = new Set<string>()
/** Counts the store's fresh starts: a send that ends after one leaves the new state alone. */
let life = 0

/** The store for screens; only the operations below change it. */
export function intakeStore(): Readonly<IntakeState> {
  return view as Readonly<IntakeState>
}

/** Back to the state of a fresh start: no conversation, no timer, no pending images, nothing unsent. */
export function resetIntakeStore(): void {
  stopPolling()
  Object.assign(state, initialState())
  pollFailing = false
  timelineApplied = timelineRequests
  uploadsInFlight = 0
  uploadGeneration += 1
  life += 1
  pendingImages.clear()
  unsent.clear()
  inFlight.clear()
}

// Another account signing in (or signing out) never sees the conversation of the one before.
watch(
  () => getSession().userId,
  (next, previous) => {
    if ((next?.trim() || null) !== (previous?.trim() || null)) resetIntakeStore()
  },
)

const conversationKey = (): string => storageKeys.intakeConversation(getSession().userId?.trim() || null)

/** The most text one intake takes, as the server does. */
export const MAX_INTAKE_TEXT = 5000

export function setInputText(text: string): void {
  state.inputText = text.slice(0, MAX_INTAKE_TEXT)
}

/** Why a failed send or upload did not reach the server, while it waits for a retry. */
export function failureReason(messageId: string): string | undefined {
  return unsent.get(messageId)?.reason
}

/** A failed row whose retry can help: not a picture the server refused as it is. */
export function canRetry(messageId: string): boolean {
  return unsent.get(messageId)?.refused !== true
}

export function setConversationId(id: string | null | undefined): void {
  const trimmed = id?.trim() ?? ''
  state.conversationId = trimmed || null
  if (trimmed) writeString(conversationKey(), trimmed)
  else removeKey(conversationKey())
}

/** Takes the stored id when none is in memory; the key is not rewritten. */
export function restoreConversationId(): void {
  if (state.conversationId) return
  const stored = readString(conversationKey())?.trim()
  if (stored) state.conversationId = stored
}

export function hasProcessingMessage(): boolean {
  return state.messages.some((message) => message.status === 'processing')
}

/** The server says the conversation is gone, in any of the spellings it uses. */
export function isConversationMissing(failure: unknown): boolean {
  const text = errorText(failure, '').toLowerCase()
  return (
    text.includes('conversation not found') ||
    text.includes('conversation_not_found') ||
    (text.includes('conversation') && text.includes('not found')) ||
    ['会话不存在', '會話不存在', '会话未找到', '會話未找到'].some((phrase) => text.includes(phrase))
  )
}

type IntakeAction = 'create_conversation' | 'load_timeline' | 'send_text' | 'upload_image' | 'retry_message'

/** What the intake screen says when an action fails without a sentence of its own, with what to do. */
const failureLines: LocaleTable<Record<IntakeAction, string>> = {
  'zh-Hans': {
    create_conversation: '没能开始新的对话，稍后再试',
    load_timeline: '没能读取对话，稍后再试',
    send_text: '这段文字没发出去，点重试再发一次',
    upload_image: '照片没发出去，点重试再发一次',
    retry_message: '重试没有成功，稍后再试',
  },
  'zh-Hant': {
    create_conversation: '沒能開始新的對話，稍後再試',
    load_timeline: '沒能讀取對話，稍後再試',
    send_text: '這段文字沒發出去，點重試再發一次',
    upload_image: '照片沒發出去，點重試再發一次',
    retry_message: '重試沒有成功，稍後再試',
  },
  en: {
    create_conversation: 'Couldn’t start a new chat. Try again in a moment.',
    load_timeline: 'Couldn’t load the chat. Try again in a moment.',
    send_text: 'The text wasn’t sent. Tap retry to send it again.',
    upload_image: 'The photo wasn’t sent. Tap retry to send it again.',
    retry_message: 'The retry didn’t work. Try again in a moment.',
  },
}

/** Reports the failure with the English fallback of the report; the screen shows the interface's sentence. */
function fail(action: IntakeAction, failure: unknown, errorCode: string, fallback: string, fields: Record<string, unknown>): void {
  reportActionFailure(`intake.${action}`, failure, { eventName, errorCode, fallback, ...fields })
  state.error = userMessage(failure, pickLocaleText(interfaceLocale(), failureLines)[action])
  state.serverUnreachable = reachedNoServer(failure)
}

export async function createConversation(): Promise<void> {
  try {
    const { data } = await apiPost<Partial<ConversationCreated> | null>(endpoints.conversations)
    const id = typeof data?.id === 'string' ? data.id.trim() : ''
    // An answer without an id would leave the screen without a conversation while it looks created.
    if (!id) throw new Error('Failed to create conversation')
    setConversationId(id)
    state.error = null
    state.serverUnreachable = false
  } catch (failure) {
    fail('create_conversation', failure, 'INTAKE_CONVERSATION_CREATE_FAILED', 'Failed to create conversation', {})
  }
}

/**
 * Replaces the timeline with the server's, keeping the regions held for a message (by its id, then
 * its attachment's), and the placeholders of sends and uploads still under way or failed: the
 * server's answer to them has not come, or never will.
 */
export function replaceMessages(next: readonly IntakeMessage[]): void {
  state.serverUnreachable = false
  const held = new Map<string, MarkRegion[]>()
  for (const message of state.messages) {
    const regions = validRegions(message.attachment?.markRegions)
    if (regions.length === 0) continue
    held.set(message.id, regions)
    if (message.attachment?.id) held.set(message.attachment.id, regions)
  }
  const placeholders = state.messages.filter((message) => unsent.has(message.id) || inFlight.has(message.id))
  state.messages = [
    ...next.map((message) => {
      const regions = held.get(message.id) ?? (message.attachment?.id ? held.get(message.attachment.id) : undefined)
      return regions ? withRegions(message, regions) : message
    }),
    ...placeholders,
  ]
}

/** A timeline request's answer, applied unless a later request's answer was applied already. */
async function fetchTimeline(conversationId: string, quiet = false): Promise<IntakeMessage[] | undefined> {
  const order = (timelineRequests += 1)
  const { data } = await apiGet<Partial<ConversationTimeline> | null>(endpoints.conversationTimeline(conversationId), { quiet })
  if (order < timelineApplied || state.conversationId !== conversationId) return undefined
  timelineApplied = order
  return timelineOf(data)
}

const timelineOf = (data: Partial<ConversationTimeline> | null): IntakeMessage[] => (Array.isArray(data?.messages) ? data.messages : [])

export async function loadTimeline(): Promise<TimelineResult> {
  const conversationId = state.conversationId
  if (!conversationId) return 'error'
  const key = conversationKey()
  try {
    const messages = await fetchTimeline(conversationId)
    if (messages) replaceMessages(messages)
    state.error = null
    if (hasProcessingMessage()) startPolling()
    return 'ok'
  } catch (failure) {
    if (isConversationMissing(failure)) {
      // Only the conversation that went away is forgotten: the key of the user who asked for it.
      if (readString(key)?.trim() === conversationId) removeKey(key)
      if (state.conversationId === conversationId) {
        stopPolling()
        state.conversationId = null
        state.messages = []
        unsent.clear()
        state.error = null
      }
      return 'missing'
    }
    fail('load_timeline', failure, 'INTAKE_TIMELINE_LOAD_FAILED', 'Failed to load timeline', { conversationId })
    return 'error'
  }
}

function appendMessage(message: IntakeMessage): void {
  if (state.messages.some((existing) => existing.id === message.id)) return
  state.messages.push(message)
}

/** The server's message takes the placeholder's place, unless a timeline answer brought it already. */
function replacePlaceholder(placeholderId: string, message: unknown): void {
  const index = state.messages.findIndex((existing) => existing.id === placeholderId)
  if (index < 0 || typeof message !== 'object' || message === null) return
  const { id } = message as IntakeMessage
  if (state.messages.some((existing) => existing.id === id)) state.messages.splice(index, 1)
  else state.messages[index] = message as IntakeMessage
}

function setStatus(messageId: string, status: string): void {
  const message = state.messages.find((existing) => existing.id === messageId)
  if (message) message.status = status
}

/** The given, non-empty text options in their wire order. */
function textOptions(options: IntakeOptions): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const name of ['scenarioMode', 'sourceType', 'uiLocale', 'sourceSentence', 'intakeBatchId'] as const) {
    const value = options[name]
    if (value) fields[name] = value
  }
  return fields
}

/**
 * A refusal of what was sent (a 4xx other than a missing session): sending it again as it is cannot
 * succeed, so the text goes back to the composer rather than waiting on a retry.
 */
const isRefusal = (failure: unknown): boolean => isApiError(failure) && failure.status >= 400 && failure.status < 500 && failure.status !== 401 && failure.status !== 408 && failure.status !== 429

export async function sendText(options: IntakeOptions = {}): Promise<void> {
  const text = state.inputText.trim()
  if (!text || !state.conversationId) return
  state.inputText = ''
  await deliverText(`temp-${Date.now()}`, text, options, newRequestId())
}

/**
 * Sends a text under its placeholder (a new one, or the failed one a retry sends again, with the same
 * idempotency key, so a send whose answer was lost is not taken twice).
 */
async function deliverText(placeholderId: string, text: string, options: IntakeOptions, idempotencyKey: string): Promise<void> {
  const conversationId = state.conversationId
  if (!conversationId) return
  state.isSending = true
  state.error = null
  unsent.delete(placeholderId)
  appendMessage({ id: placeholderId, conversationId, role: 'user', type: 'text', text, status: 'sent', createdAt: new Date().toISOString() })
  setStatus(placeholderId, 'sent')
  const started = life
  inFlight.add(placeholderId)
  try {
    const body = { text, conversationId, ...textOptions(options), ...(options.markRegions && { markRegions: options.markRegions }) }
    const { data } = await apiPost<IntakeMessage>(endpoints.textIntake, body, { idempotencyKey })
    replacePlaceholder(placeholderId, data)
    trackEvent('intake_send', { surface: 'mobile.intake', inputType: 'text', conversationReady: true, textLength: text.length })
    startPolling()
  } catch (failure) {
    fail('send_text', failure, 'INTAKE_SEND_TEXT_FAILED', 'Failed to send text', { conversationId, textLength: text.length })
    if (started !== life) return
    if (isRefusal(failure)) {
      // Refused as it is: the text goes back to the composer to be changed, unless the child typed anew.
      state.messages = state.messages.filter((message) => message.id !== placeholderId)
      if (!state.inputText.trim()) state.inputText = text
    } else {
      unsent.set(placeholderId, { kind: 'text', text, options, reason: state.error ?? '', idempotencyKey })
      setStatus(placeholderId, 'failed')
    }
  } finally {
    inFlight.delete(placeholderId)
    state.isSending = false
  }
}

/** The last segment of a path, or "image" when it has none. */
export const pathLabel = (path: string): string => path.split('/').pop() || 'image'

export async function uploadImage(path: string, options: IntakeOptions = {}): Promise<void> {
  await deliverImage(`temp-img-${Date.now()}`, path, options, newRequestId())
}

/** Uploads a picture under its placeholder (a new one, or the failed one a retry sends again, with the same key). */
async function deliverImage(placeholderId: string, path: string, options: IntakeOptions, idempotencyKey: string): Promise<void> {
  const conversationId = state.conversationId
  if (!conversationId) return
  unsent.delete(placeholderId)
  uploadsInFlight += 1
  uploadGeneration += 1
  const generation = uploadGeneration
  state.isUploadingImage = true
  state.uploadProgress = 0
  state.error = null
  const regions = validRegions(options.markRegions)
  const started = life
  appendMessage({
    id: placeholderId,
    conversationId,
    role: 'user',
    type: 'image',
    text: pathLabel(path),
    status: 'sent',
    createdAt: new Date().toISOString(),
    attachment: { id: placeholderId, type: 'image', url: path, ...(regions.length > 0 && { markRegions: regions }) },
  })
  setStatus(placeholderId, 'sent')
  inFlight.add(placeholderId)
  const scenarioMode = options.scenarioMode || 'image_notes'
  const sourceType = options.sourceType || 'unknown'
  try {
    const formData = { conversationId, ...textOptions(options), ...(options.markRegions && { markRegions: JSON.stringify(options.markRegions) }) }
    const { data } = await uploadFile<IntakeMessage>(endpoints.imageIntake, path, {
      name: 'image',
      formData,
      idempotencyKey,
      // Only the upload started last moves the bar; reports after the last upload ended are dropped.
      onProgress: (percent) => {
        if (generation === uploadGeneration && uploadsInFlight > 0) state.uploadProgress = percent
      },
    })
    if (typeof data === 'object' && data !== null) replacePlaceholder(placeholderId, withRegions(data, regions))
    trackEvent('intake_send', { surface: 'mobile.intake', inputType: 'image', scenarioMode, sourceType })
    startPolling()
  } catch (failure) {
    fail('upload_image', failure, 'INTAKE_IMAGE_UPLOAD_FAILED', 'Failed to upload image', {
      conversationId,
      scenarioMode,
      sourceType,
      intakeBatchId: options.intakeBatchId || '',
    })
    // The picture stays on its failed row, with the reason, until it is sent again.
    if (started === life) {
      unsent.set(placeholderId, { kind: 'image', path, options, reason: state.error ?? '', idempotencyKey, refused: refusesContent(failure) })
      setStatus(placeholderId, 'failed')
    }
  } finally {
    inFlight.delete(placeholderId)
    uploadsInFlight = Math.max(0, uploadsInFlight - 1)
    if (uploadsInFlight === 0) {
      uploadGeneration += 1
      state.isUploadingImage = false
      state.uploadProgress = 0
    }
  }
}

export async function retryMessage(messageId: string): Promise<void> {
  if (!state.messages.some((message) => message.id === messageId)) return
  // A send or upload that never reached the server is sent again, whole.
  const kept = unsent.get(messageId)
  if (kept?.kind === 'text') return deliverText(messageId, kept.text, kept.options, kept.idempotencyKey)
  if (kept?.kind === 'image') return deliverImage(messageId, kept.path, kept.options, kept.idempotencyKey)
  setStatus(messageId, 'processing')
  state.error = null
  try {
    await apiPost(endpoints.ocrTaskRetry(messageId))
    startPolling()
  } catch (failure) {
    setStatus(messageId, 'failed')
    fail('retry_message', failure, 'INTAKE_RETRY_FAILED', 'Retry failed', { messageId })
  }
}

export function startPolling(): void {
  if (pollTimer !== undefined || !state.conversationId) return
  state.isPolling = true
  pollTimer = setInterval(() => void pollOnce(), pollIntervalMs)
}

export function stopPolling(): void {
  if (pollTimer !== undefined) clearInterval(pollTimer)
  pollTimer = undefined
  state.isPolling = false
}

/** One tick; ticks do not wait for each other, and each answer replaces the list when it arrives. */
async function pollOnce(): Promise<void> {
  const conversationId = state.conversationId
  if (!conversationId) {
    stopPolling()
    return
  }
  try {
    const messages = await fetchTimeline(conversationId, true)
    pollFailing = false
    if (!messages) return
    replaceMessages(messages)
    if (!hasProcessingMessage()) stopPolling()
  } catch (failure) {
    // Polling goes on through failures; a run of them (the device offline for a while) is reported once.
    if (pollFailing) return
    pollFailing = true
    reportActionFailure('intake.poll_timeline', failure, {
      eventName,
      errorCode: 'INTAKE_POLL_FAILED',
      severity: 'warn',
      fallback: 'Timeline polling failed',
      conversationId,
    })
  }
}

export function registerPendingImage(path: string, details: { source: ImageSource; intakeBatchId: string }): PendingImage {
  const record: PendingImage = {
    id: `pending_img_${Date.now().toString(36)}_${randomBase36(6)}`,
    item: path,
    label: pathLabel(path),
    source: details.source,
    intakeBatchId: details.intakeBatchId,
  }
  pendingImages.set(record.id, record)
  return record
}

export function getPendingImage(id: string): PendingImage | undefined {
  return pendingImages.get(id)
}

export function removePendingImage(id: string): void {
  pendingImages.delete(id)
}
