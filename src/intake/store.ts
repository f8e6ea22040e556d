// The intake conversation: its id (kept per user), the timeline with local placeholders, the composer
// text, sends and uploads in flight, the poll timer while recognition runs, and single picked images
// waiting for the image mark screen. Operations never fail towards their callers: failures land in
// `error`, in message statuses and in telemetry.
import { reactive, readonly } from 'vue'
import { endpoints } from '../api/endpoints'
import { reportActionFailure, userMessage } from '../api/errors'
import type { ConversationCreated, ConversationTimeline, IntakeMessage, MarkRegion } from '../api/records/intake'
import { apiGet, apiPost, newRequestId, randomBase36 } from '../api/request'
import { uploadFile } from '../api/upload'
import { storageKeys } from '../foundation/keys'
import type { UiLocale } from '../foundation/locale'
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
const pollReportGapMs = 60_000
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
})

const state = reactive<IntakeState>(initialState())
const view = readonly(state)

let pollTimer: ReturnType<typeof setInterval> | undefined
let lastPollFailureReportedAt = 0
let uploadsInFlight = 0
let uploadGeneration = 0
const pendingImages = new Map<string, PendingImage>()

/** The store for screens; only the operations below change it. */
export function intakeStore(): Readonly<IntakeState> {
  return view as Readonly<IntakeState>
}

/** Back to the state of a fresh start: no conversation, no timer, no pending images. */
export function resetIntakeStore(): void {
  stopPolling()
  Object.assign(state, initialState())
  lastPollFailureReportedAt = 0
  uploadsInFlight = 0
  uploadGeneration = 0
  pendingImages.clear()
}

const conversationKey = (): string => storageKeys.intakeConversation(getSession().userId?.trim() || null)

export function setInputText(text: string): void {
  state.inputText = text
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
  const text = userMessage(failure, '').toLowerCase()
  return (
    text.includes('conversation not found') ||
    text.includes('conversation_not_found') ||
    (text.includes('conversation') && text.includes('not found')) ||
    ['会话不存在', '會話不存在', '会话未找到', '會話未找到'].some((phrase) => text.includes(phrase))
  )
}

function fail(action: string, failure: unknown, errorCode: string, fallback: string, fields: Record<string, unknown>): void {
  reportActionFailure(action, failure, { eventName, errorCode, fallback, ...fields })
  state.error = userMessage(failure, fallback)
}

export async function createConversation(): Promise<void> {
  try {
    const { data } = await apiPost<Partial<ConversationCreated> | null>(endpoints.conversations)
    const id = typeof data?.id === 'string' ? data.id.trim() : ''
    // An answer without an id would leave the screen without a conversation while it looks created.
    if (!id) throw new Error('Failed to create conversation')
    setConversationId(id)
    state.error = null
  } catch (failure) {
    fail('intake.create_conversation', failure, 'INTAKE_CONVERSATION_CREATE_FAILED', 'Failed to create conversation', {})
  }
}

/** Replaces the timeline with the server's, keeping the regions held for a message (by its id, then its attachment's). */
export function replaceMessages(next: readonly IntakeMessage[]): void {
  const held = new Map<string, MarkRegion[]>()
  for (const message of state.messages) {
    const regions = validRegions(message.attachment?.markRegions)
    if (regions.length === 0) continue
    held.set(message.id, regions)
    if (message.attachment?.id) held.set(message.attachment.id, regions)
  }
  state.messages = next.map((message) => {
    const regions = held.get(message.id) ?? (message.attachment?.id ? held.get(message.attachment.id) : undefined)
    return regions ? withRegions(message, regions) : message
  })
}

const timelineOf = (data: Partial<ConversationTimeline> | null): IntakeMessage[] => (Array.isArray(data?.messages) ? data.messages : [])

export async function loadTimeline(): Promise<TimelineResult> {
  const conversationId = state.conversationId
  if (!conversationId) return 'error'
  try {
    const { data } = await apiGet<Partial<ConversationTimeline> | null>(endpoints.conversationTimeline(conversationId))
    replaceMessages(timelineOf(data))
    state.error = null
    if (hasProcessingMessage()) startPolling()
    return 'ok'
  } catch (failure) {
    if (isConversationMissing(failure)) {
      stopPolling()
      setConversationId(null)
      state.messages = []
      state.error = null
      return 'missing'
    }
    fail('intake.load_timeline', failure, 'INTAKE_TIMELINE_LOAD_FAILED', 'Failed to load timeline', { conversationId })
    return 'error'
  }
}

function appendMessage(message: IntakeMessage): void {
  if (state.messages.some((existing) => existing.id === message.id)) return
  state.messages.push(message)
}

/** The server's message takes the placeholder's place; a placeholder that a timeline answer removed is not brought back. */
function replacePlaceholder(placeholderId: string, message: unknown): void {
  const index = state.messages.findIndex((existing) => existing.id === placeholderId)
  if (index < 0 || typeof message !== 'object' || message === null) return
  state.messages[index] = message as IntakeMessage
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

export async function sendText(options: IntakeOptions = {}): Promise<void> {
  const text = state.inputText.trim()
  const conversationId = state.conversationId
  if (!text || !conversationId) return
  state.isSending = true
  state.error = null
  const placeholderId = `temp-${Date.now()}`
  appendMessage({ id: placeholderId, conversationId, role: 'user', type: 'text', text, status: 'sent', createdAt: new Date().toISOString() })
  state.inputText = ''
  try {
    const body = { text, conversationId, ...textOptions(options), ...(options.markRegions && { markRegions: options.markRegions }) }
    const { data } = await apiPost<IntakeMessage>(endpoints.textIntake, body, { idempotencyKey: newRequestId() })
    replacePlaceholder(placeholderId, data)
    trackEvent('intake_send', { surface: 'mobile.intake', inputType: 'text', conversationReady: true, textLength: text.length })
    startPolling()
  } catch (failure) {
    setStatus(placeholderId, 'failed')
    fail('intake.send_text', failure, 'INTAKE_SEND_TEXT_FAILED', 'Failed to send text', { conversationId, textLength: text.length })
  } finally {
    state.isSending = false
  }
}

/** The last segment of a path, or "image" when it has none. */
export const pathLabel = (path: string): string => path.split('/').pop() || 'image'

export async function uploadImage(path: string, options: IntakeOptions = {}): Promise<void> {
  const conversationId = state.conversationId
  if (!conversationId) return
  uploadsInFlight += 1
  uploadGeneration += 1
  const generation = uploadGeneration
  state.isUploadingImage = true
  state.uploadProgress = 0
  state.error = null
  const regions = validRegions(options.markRegions)
  const placeholderId = `temp-img-${Date.now()}`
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
  const scenarioMode = options.scenarioMode || 'image_notes'
  const sourceType = options.sourceType || 'unknown'
  try {
    const formData = { conversationId, ...textOptions(options), ...(options.markRegions && { markRegions: JSON.stringify(options.markRegions) }) }
    const { data } = await uploadFile<IntakeMessage>(endpoints.imageIntake, path, {
      name: 'image',
      formData,
      idempotencyKey: newRequestId(),
      // Only the upload started last moves the bar; reports after the last upload ended are dropped.
      onProgress: (percent) => {
        if (generation === uploadGeneration && uploadsInFlight > 0) state.uploadProgress = percent
      },
    })
    if (typeof data === 'object' && data !== null) replacePlaceholder(placeholderId, withRegions(data, regions))
    trackEvent('intake_send', { surface: 'mobile.intake', inputType: 'image', scenarioMode, sourceType })
    startPolling()
  } catch (failure) {
    setStatus(placeholderId, 'failed')
    fail('intake.upload_image', failure, 'INTAKE_IMAGE_UPLOAD_FAILED', 'Failed to upload image', {
      conversationId,
      scenarioMode,
      sourceType,
      intakeBatchId: options.intakeBatchId || '',
    })
  } finally {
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
  setStatus(messageId, 'processing')
  state.error = null
  try {
    await apiPost(endpoints.ocrTaskRetry(messageId))
    startPolling()
  } catch (failure) {
    setStatus(messageId, 'failed')
    fail('intake.retry_message', failure, 'INTAKE_RETRY_FAILED', 'Retry failed', { messageId })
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
    const { data } = await apiGet<Partial<ConversationTimeline> | null>(endpoints.conversationTimeline(conversationId))
    replaceMessages(timelineOf(data))
    if (!hasProcessingMessage()) stopPolling()
  } catch (failure) {
    // Polling goes on through failures; a run of them is reported once a minute.
    const now = Date.now()
    if (now - lastPollFailureReportedAt <= pollReportGapMs) return
    lastPollFailureReportedAt = now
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
