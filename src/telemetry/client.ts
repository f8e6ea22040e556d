/*
 * Each track method builds a record carrying the user id, session id and device context and passes
 * it to enqueue, which wraps it with ids, rewrites the stored queue and schedules a flush. A flush
 * posts entries from the head of the queue one after another, and only those reported as sent are
 * removed. Timers, network signals and new records may all ask for a flush; the flushing flag lets
 * one through and stays set during the back-off wait. shutdown stops the timers and runs the
 * stored detachers but leaves the queue as it is.
 */
import { platform } from '../platform'
import { storageKeys } from '../foundation/keys'
import { logError, logInfo } from '../foundation/log'
import { readString, writeString } from '../foundation/storage'
import { buildDeviceContext, detectTelemetryPlatform, getDeviceId } from './device-context'
import type { ClientErrorEvent, DeviceContext, DeviceHeartbeat, TelemetryEvent } from './records'
import type { ClientErrorCode, ClientErrorEventName, ProductEventName } from './events'
import { initNativeAnalytics, mirrorAnalyticsEvent, setNativeAnalyticsUser } from './firebase-native'
import { installGlobalHandlers, installNetworkHandlers } from './handlers'
import type { HandlerTarget } from './handlers'
import { makeTelemetryId } from './ids'
import { toJsonSafe } from './json-safe'
import type { TelemetryOptions } from './options'
import { sleep } from '../foundation/sleep'
import { isPlainObject } from '../foundation/values'

export type TelemetryMetadata = Record<string, unknown>

export type TelemetryKind = 'event' | 'client-error' | 'heartbeat'

/**
 * The requestId is made once, when the entry is queued, and stored with it. A retry, even one
 * after a restart, therefore sends the same x-request-id header as the first attempt.
 */
export interface TelemetryQueueEntry {
  id: string
  kind: TelemetryKind
  path: string
  requestId: string
  createdAt: string
  payload: Record<string, unknown>
}

export interface ClientErrorReport {
  eventName: ClientErrorEventName
  errorType?: string
  errorMessage: string
  stack?: string
  pageRoute?: string
  action?: string
  httpStatus?: number
  apiPath?: string
  /** One of the client's codes, or the server's own code of an API failure. */
  errorCode?: ClientErrorCode | (string & {})
  severity?: 'error' | 'warn' | 'critical'
  metadata?: TelemetryMetadata
}

const paths: Record<TelemetryKind, string> = {
  event: '/telemetry/events',
  'client-error': '/telemetry/client-errors',
  heartbeat: '/telemetry/device-heartbeat',
}

const tag = 'telemetry/index'
const requestTimeoutMs = 5000
const initialRetryDelayMs = 1000
const maxRetryDelayMs = 60_000

/** Reported routes carry their path only: queries hold reset tokens and ids. */
const withoutQuery = (route: string): string => route.split('?')[0]

/**
 * Queues product events, client errors and heartbeats, persists the bounded queue, and posts it in
 * order in small batches, backing off while the server cannot be reached.
 */
export class TelemetryClient {
  readonly sessionId = makeTelemetryId('sess')
  private queue: TelemetryQueueEntry[] = []
  private initialized = false
  /**
   * While this is true, flush returns at once. It covers the back-off wait as well as the requests
   * themselves.
   */
  private flushing = false
  private retryDelayMs = initialRetryDelayMs
  private timers: ReturnType<typeof setInterval>[] = []
  private flushStarting = false
  /** Set while sending waits: see `holdSending`. */
  private sendingHold: object | undefined
  private detachers: (() => void)[] = []
  private networkHandlersInstalled = false
  /**
   * Stays true through shutdown: installGlobalHandlers hands back no detacher, so a second init
   * must not register the same listeners again.
   */
  private globalHandlersInstalled = false
  private userId: string | null = null
  private networkType = ''
  private deviceId: string | undefined
  /** Each entry's JSON text, made once: every change rewrites the whole stored queue. */
  private readonly entryJson = new WeakMap<TelemetryQueueEntry, string>()

  constructor(readonly options: TelemetryOptions) {}

  /** Current back-off wait, for diagnostics. */
  get retryDelay(): number {
    return this.retryDelayMs
  }

  init(): void {
    if (this.initialized) return
    this.initialized = true
    // Must come before the first heartbeat: enqueue overwrites the stored queue with the one in
    // memory, so records left from an earlier run would be lost if they were not loaded by then.
    this.queue = this.readQueueFromStorage()
    this.refreshNetworkType()
    const { releaseChannel, clientVersion, clientBuild, clientCommit } = this.options
    initNativeAnalytics({ releaseChannel, clientVersion, clientBuild, clientCommit })
    this.installHandlers()
    this.timers = [
      setInterval(() => void this.flush(), this.options.flushIntervalMs),
      setInterval(() => this.trackHeartbeat(), this.options.heartbeatIntervalMs),
    ]
    this.trackHeartbeat()
    void this.flush()
  }

  shutdown(): void {
    this.timers.forEach(clearInterval)
    this.timers = []
    this.detachers.forEach((detach) => detach())
    this.detachers = []
    this.networkHandlersInstalled = false
    this.initialized = false
    this.flushing = false
    this.sendingHold = undefined
    this.retryDelayMs = initialRetryDelayMs
  }

  setUser(userId: string): void {
    this.userId = userId
    setNativeAnalyticsUser(userId)
  }

  clearUser(): void {
    this.userId = null
    setNativeAnalyticsUser(null)
  }

  trackEvent(eventName: ProductEventName, metadata: TelemetryMetadata = {}): void {
    const userId = this.currentUserId()
    // A userId in the caller's metadata replaces this one inside the metadata, while the event's
    // own userId field keeps the client's value.
    const eventMetadata = { userId, ...metadata }
    // Runs ahead of the enabled check in enqueue, so the native plugin is offered the event even
    // when the queue is switched off. platform and releaseChannel come last and win over caller
    // keys of the same name.
    mirrorAnalyticsEvent(eventName, { ...eventMetadata, platform: detectTelemetryPlatform(), releaseChannel: this.options.releaseChannel })
    const event: TelemetryEvent = {
      eventId: makeTelemetryId('evt'),
      eventName,
      occurredAt: new Date().toISOString(),
      userId,
      sessionId: this.sessionId,
      severity: 'info',
      metadata: eventMetadata,
      deviceContext: this.deviceContext(),
    }
    this.enqueue('event', 'evt', { event })
  }

  trackScreenView(screenName: string, metadata: TelemetryMetadata = {}): void {
    // screenClass is taken out so that it is sent only as screen_class. For example, 'home' with {
    // screenClass: 'Main', step: 2 } becomes { screen_name: 'home', screen_class: 'Main', step: 2
    // }; without it, screen_class is 'home' too.
    const { screenClass, ...rest } = metadata
    this.trackEvent('screen_view', { screen_name: screenName, screen_class: screenClass ?? screenName, ...rest })
  }

  trackClientError(report: ClientErrorReport): void {
    // Missing fields get fixed defaults so that the record keeps its shape, except httpStatus,
    // whose key is left out when undefined; a status of 0 is kept. A route such as '/reset?id=7'
    // is reported as '/reset'.
    const userId = this.currentUserId()
    const severity = report.severity ?? 'error'
    const errorEvent: ClientErrorEvent = {
      eventId: makeTelemetryId('evt_err'),
      eventName: report.eventName,
      occurredAt: new Date().toISOString(),
      userId,
      sessionId: this.sessionId,
      severity,
      errorType: report.errorType ?? 'Error',
      errorMessage: report.errorMessage,
      stack: report.stack ?? '',
      pageRoute: withoutQuery(report.pageRoute ?? this.currentRoute()),
      action: report.action ?? '',
      ...(report.httpStatus !== undefined && { httpStatus: report.httpStatus }),
      apiPath: report.apiPath ?? '',
      errorCode: report.errorCode ?? 'END_USER_UNKNOWN',
      clientSeverity: severity === 'critical' || severity === 'warn' ? severity : 'error',
      metadata: { userId, ...report.metadata },
      deviceContext: this.deviceContext(),
    }
    this.enqueue('client-error', 'err', { errorEvent })
  }

  trackHeartbeat(): void {
    const heartbeat: DeviceHeartbeat = {
      occurredAt: new Date().toISOString(),
      userId: this.currentUserId(),
      sessionId: this.sessionId,
      deviceContext: this.deviceContext(),
    }
    // The heartbeat's fields form the payload directly, unlike events and errors, which sit under
    // an event or errorEvent key.
    this.enqueue('heartbeat', 'hb', { ...heartbeat })
  }

  /**
   * Resolves without sending when telemetry is off, a flush is running, sending is held or the
   * queue is empty. Otherwise it tries one batch at most, and after a failure it resolves only
   * once the back-off wait is over.
   */
  flushNow(): Promise<void> {
    return this.flush()
  }

  /**
   * Sends nothing until `until` settles, or `atMostMs` has passed: records are still stored at once,
   * and go out in order afterwards. At start, the first page's own requests should not queue behind
   * the launch's records.
   */
  holdSending(until: Promise<unknown>, atMostMs = 10_000): void {
    // An empty object serves as the identity of this hold. A later holdSending or a shutdown
    // replaces it, and the older release then finds a different value and changes nothing.
    const hold = {}
    this.sendingHold = hold
    const release = () => {
      clearTimeout(timer)
      if (this.sendingHold !== hold) return
      this.sendingHold = undefined
      void this.flush()
    }
    const timer = setTimeout(release, atMostMs)
    // Passed for both outcomes, so a rejected promise ends the hold just as a fulfilled one does
    // and raises no unhandled rejection here.
    until.then(release, release)
  }

  private currentUserId(): string {
    // No user, and an id of blanks only, both give an empty string; ' u1 ' gives 'u1'.
    return this.userId?.trim() ?? ''
  }

  private currentRoute(): string {
    try {
      return platform().nav?.currentRoute() ?? ''
    } catch {
      return ''
    }
  }

  private deviceContext(): DeviceContext {
    // The id is looked up for the first record only and then kept in memory, which spares a
    // storage read for each later one.
    this.deviceId ??= getDeviceId()
    return buildDeviceContext(this.deviceId, this.options.clientVersion, this.options.clientBuild, this.networkType)
  }

  private enqueue(kind: TelemetryKind, idPrefix: string, payload: Record<string, unknown>): void {
    if (!this.options.enabled) return
    const entry = this.writable({
      id: makeTelemetryId(idPrefix),
      kind,
      path: paths[kind],
      requestId: makeTelemetryId('req'),
      createdAt: new Date().toISOString(),
      payload,
    })
    if (!entry) return
    this.queue.push(entry)
    // The oldest entries make room for the newest. With a bound of 3 and a fourth entry just
    // pushed, splice(0, 1) removes the first.
    if (this.queue.length > this.options.maxQueueSize) this.queue.splice(0, this.queue.length - this.options.maxQueueSize)
    this.persistQueue()
    this.flushSoon()
  }

  /**
   * Starts a flush in a task of its own: the record is stored already, and a child's tap should not
   * also pay for the request that sends it. Records made in one task start one flush.
   */
  private flushSoon(): void {
    if (this.flushStarting) return
    this.flushStarting = true
    setTimeout(() => {
      // Cleared before flushing, so that a record made from now on can schedule a task of its own.
      this.flushStarting = false
      void this.flush()
    }, 0)
  }

  /**
   * The entry with its JSON text made: a caller's metadata that JSON cannot write (a BigInt, a cycle)
   * is made writable first, and an entry that still fails is dropped, so it never blocks the queue.
   */
  private writable(entry: TelemetryQueueEntry): TelemetryQueueEntry | undefined {
    try {
      // Doing this here serves two ends: it proves the entry can be written, and it saves the text
      // that persistQueue will join.
      this.entryJson.set(entry, JSON.stringify(entry))
      return entry
    } catch {
      // Made writable below.
    }
    try {
      // A copy with the same id and requestId; the text is filed under the copy, because that is
      // the object which goes into the queue.
      const safe = { ...entry, payload: toJsonSafe(entry.payload) as Record<string, unknown> }
      this.entryJson.set(safe, JSON.stringify(safe))
      return safe
    } catch {
      logError(tag, '[telemetry] record dropped: it cannot be written as JSON', entry.path)
      return undefined
    }
  }

  private persistQueue(): void {
    const texts = this.queue.map((entry) => {
      // Entries loaded from storage have no text yet, so theirs is made on the first rewrite and
      // reused afterwards.
      let text = this.entryJson.get(entry)
      if (text === undefined) {
        text = JSON.stringify(entry)
        this.entryJson.set(entry, text)
      }
      return text
    })
    // Joining the texts with commas inside brackets gives a valid JSON array, which
    // readQueueFromStorage can parse; an empty queue is written as '[]'.
    writeString(storageKeys.telemetryQueue, `[${texts.join(',')}]`)
  }

  private readQueueFromStorage(): TelemetryQueueEntry[] {
    try {
      // A missing value counts as an empty array, and text that does not parse ends in the catch
      // below, so a damaged store starts an empty queue instead of stopping init.
      const stored: unknown = JSON.parse(readString(storageKeys.telemetryQueue) ?? '[]')
      if (!Array.isArray(stored)) return []
      // Stored by this client; only what is not an object at all is dropped.
      const entries = stored.filter(isPlainObject) as unknown as TelemetryQueueEntry[]
      // New entries are appended, so the tail holds the newest; this matters when the bound is now
      // smaller than the stored queue.
      return entries.slice(-this.options.maxQueueSize)
    } catch {
      return []
    }
  }

  private async flush(): Promise<void> {
    // The flag is set right after this check with no await between them, so two calls in a row
    // cannot both pass.
    if (!this.options.enabled || this.flushing || this.sendingHold || this.queue.length === 0) return
    this.flushing = true
    try {
      // One call takes one batch. Whatever lies beyond it waits for the next timer, record or
      // network signal.
      const batch = this.queue.slice(0, this.options.batchSize)
      const sent = await this.sendBatch(batch)
      if (sent.size > 0) {
        // By identity: the 500 bound may have pushed entries out while the batch was under way.
        this.queue = this.queue.filter((entry) => !sent.has(entry))
        // Storage is rewritten only when something left the queue; after a batch with no success
        // it already matches.
        this.persistQueue()
        // One sent entry is enough to bring the wait back to its first value, even if a later
        // entry of the batch failed.
        this.retryDelayMs = initialRetryDelayMs
      }
    } finally {
      this.flushing = false
    }
  }

  private async sendBatch(batch: TelemetryQueueEntry[]): Promise<Set<TelemetryQueueEntry>> {
    const sent = new Set<TelemetryQueueEntry>()
    for (const entry of batch) {
      // Stops at the first failure so that later records do not overtake it. If the second of
      // three entries fails, only the first is returned as sent, and the other two stay at the
      // head of the queue.
      if (!(await this.sendOne(entry))) {
        await this.waitForBackoff()
        break
      }
      sent.add(entry)
    }
    return sent
  }

  private async waitForBackoff(): Promise<void> {
    const wait = this.retryDelayMs
    // The doubled value is stored for the next failure while this one sleeps for the old value.
    // Failures in a row wait 1000, 2000, 4000, 8000, 16000 and 32000 ms, then 60000, because 64000
    // is over the cap.
    this.retryDelayMs = Math.min(wait * 2, maxRetryDelayMs)
    await sleep(wait)
  }

  private async sendOne(entry: TelemetryQueueEntry): Promise<boolean> {
    // Not awaited: the answer may arrive after this request has gone out, and it shows only in
    // device contexts built later.
    this.refreshNetworkType()
    const http = platform().http
    if (!http) {
      logInfo(tag, '[telemetry] telemetry transport unavailable; skipping send', entry.path)
      // Reporting success makes flush remove the entry, so a host without HTTP does not fill the
      // queue or enter the back-off.
      return true
    }
    try {
      const response = await http.request({
        method: 'POST',
        url: this.options.apiBaseUrl + entry.path,
        headers: {
          'content-type': 'application/json',
          'x-request-id': entry.requestId,
          'x-client-platform': detectTelemetryPlatform(),
          'x-client-version': this.options.clientVersion,
          'x-client-build': this.options.clientBuild,
          'x-client-commit': this.options.clientCommit,
          'x-release-channel': this.options.releaseChannel,
        },
        body: entry.payload,
        timeoutMs: requestTimeoutMs,
      })
      // Any other status counts as a failure, so the entry stays queued and the back-off begins.
      if (response.status >= 200 && response.status < 300) return true
      logError(tag, '[telemetry] telemetry request failed', response.status, entry.path)
      return false
    } catch (error) {
      logError(tag, '[telemetry] telemetry send failed', entry.path, error instanceof Error ? error.message : String(error))
      return false
    }
  }

  private refreshNetworkType(): void {
    try {
      platform()
        .network?.getType()
        .then((type) => {
          // An answer that is not a string leaves the previous type in place, as does a rejected
          // or throwing call.
          if (typeof type === 'string') this.networkType = type
        })
        .catch(() => undefined)
    } catch {
      // The last known type stays.
    }
  }

  private installHandlers(): void {
    // Arrow functions keep the client as this when the platform calls them, and expose private
    // methods to the handlers without making them public.
    const target: HandlerTarget = {
      trackClientError: (report) => this.trackClientError(report),
      currentRoute: () => this.currentRoute(),
      setNetworkType: (type) => (this.networkType = type),
      refreshNetworkType: () => this.refreshNetworkType(),
      flush: () => void this.flush(),
    }
    if (!this.networkHandlersInstalled) {
      this.networkHandlersInstalled = true
      this.detachers.push(...installNetworkHandlers(target))
    }
    if (!this.globalHandlersInstalled) {
      this.globalHandlersInstalled = true
      installGlobalHandlers(target)
    }
  }
}
