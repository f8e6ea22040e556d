// Everything the app needs from the host it runs on. A host that lacks a capability leaves it out,
// and the caller follows its own rule for that case. Failures of asynchronous calls reject with an
// Error whose message is the host's own failure text.

/** Synchronous string store that survives restarts. May throw; the storage module absorbs that. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** Serialised as JSON when present. */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, the text otherwise, undefined when empty. */
  body: unknown
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects only when no response arrived (text names timeout or abort where that was the cause). */
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Form field that carries the file. */
  name: string
  /** Fields sent after the file. */
  formData: Record<string, string>
}

export interface UploadResult {
  status: number
  /** The response body as text. */
  body: string
}

export interface UploadTask {
  /** Percent 0 to 100, as the host reports it. */
  onProgress?(listener: (percent: number) => void): void
  /** Rejects when no HTTP response arrived. */
  readonly done: Promise<UploadResult>
}

/** A file picked in the page, as the browser hands it over. */
export interface PageFile {
  readonly name?: string
  readonly size?: number
  readonly type?: string
}

export interface FormUploadProgress {
  loaded: number
  total: number
  lengthComputable: boolean
}

export interface UploadPort {
  /** The host's upload task for a local file path. */
  startTask?(request: UploadRequest & { filePath: string }): UploadTask
  /** In-page form request for a page file; absent where the page has no form or request facility. */
  sendForm?(request: UploadRequest & { file: PageFile; fileName: string; onProgress?: (progress: FormUploadProgress) => void }): Promise<UploadResult>
}

export interface DownloadResult {
  status: number
  tempFilePath?: string
}

export interface DownloadPort {
  download(url: string): Promise<DownloadResult>
}

export interface SavedFilesPort {
  /** Keeps a temporary file permanently; resolves with the saved path. */
  save(tempFilePath: string): Promise<string>
  remove(savedFilePath: string): Promise<void>
}

export type AudioEventName = 'canplay' | 'play' | 'timeupdate' | 'error' | 'ended' | 'stop'

export interface AudioPlayer {
  setSource(src: string): void
  setAutoplay?(autoplay: boolean): void
  setVolume?(volume: number): void
  setObeyMuteSwitch?(obey: boolean): void
  setSessionCategory?(category: string): void
  play(): void
  stop(): void
  destroy(): void
  on(event: AudioEventName, listener: (detail?: unknown) => void): void
  off?(event: AudioEventName, listener: (detail?: unknown) => void): void
  /** Seconds; 0 or NaN while unknown. */
  readonly duration: number
  readonly currentTime: number
}

export interface AudioPort {
  createPlayer(): AudioPlayer
}

export type ImageSource = 'camera' | 'album'

export interface ImagePickerPort {
  /** Resolves with local paths of the chosen images; rejects when the user cancels or the host fails. */
  choose(options: { count: number; sources: ImageSource[] }): Promise<string[]>
  info(path: string): Promise<{ width: number; height: number }>
  /** Address an image element shows a local path from, for hosts whose local paths a page cannot load itself. */
  displayUrl?(path: string): string
}

export interface NavigationPort {
  push(url: string): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** Route of the top page, for example "pages/p07-quiz/index"; undefined when no page is open. */
  currentRoute(): string | undefined
  setTabBarItemText?(index: number, text: string): Promise<void>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  durationMs?: number
}

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Shows a text input; the entered text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  content?: string
}

export interface InterfacePort {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the chosen index, undefined when dismissed. */
  actionSheet(options: { items: string[] }): Promise<number | undefined>
  /** The interface locale ("zh-Hans", "zh-Hant", "en"): the host's own texts follow it, a browser sets the document's language. */
  setLanguage?(locale: string): void
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  /** Native platform name ("android", "ios"); absent in a browser. */
  platform?: string
  /** OS string, for example "Android 14". */
  system?: string
  osName?: string
  osVersion?: string
  model?: string
  brand?: string
  language?: string
  windowWidth?: number
  windowHeight?: number
  screenWidth?: number
  screenHeight?: number
  pixelRatio?: number
  statusBarHeight?: number
  safeArea?: SafeArea
  safeAreaInsets?: { top: number; bottom: number; left: number; right: number }
}

export interface SystemPort {
  /** May throw when the host cannot tell. */
  info(): SystemInfo
  /** IANA time-zone name, empty when unknown. */
  timeZone(): string
  /** User-agent string of a browser host. */
  userAgent?(): string
  /** Language of a browser host. */
  browserLanguage?(): string
  /** Location of the page in a browser host. */
  page?(): { origin: string; hostname: string }
  /** Calls the listener after the window changed its size (rotation, a resized browser); returns the unsubscribe function. */
  onWindowResize?(listener: () => void): () => void
}

export interface NetworkStatus {
  isConnected: boolean
  networkType?: string
}

export interface NetworkPort {
  /** "wifi", "2g"…"5g", "ethernet", "unknown" or "none". */
  getType(): Promise<string>
  /** Returns the unsubscribe function. */
  onChange(listener: (status: NetworkStatus) => void): () => void
  /** Hosts that signal separately that connectivity came back. */
  onRestored?(listener: () => void): () => void
}

export interface ClipboardPort {
  setText(text: string): Promise<void>
}

export interface InstallerPort {
  install(filePath: string): Promise<void>
}

export interface BrowserPort {
  open(url: string): Promise<void>
}

/** A newer version of the app itself, downloaded and waiting to take over from the running one. */
export interface UpdatePort {
  /** Calls the listener when a newer version is waiting, at once if one already is. */
  onReady(listener: () => void): () => void
  /** Lets the waiting version take over and reloads the app into it. */
  apply(): Promise<void>
}

/** A device's notification permission: not asked yet ("default"), granted or denied. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied'

/** A push subscription as the browser writes it out (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/** Notifications the server pushes to this device (Web Push), shown by the app's service worker. */
export interface PushPort {
  permission(): NotificationPermissionState
  /** Asks the user now (only ever from their own tap); resolves with the answer. */
  requestPermission(): Promise<NotificationPermissionState>
  /**
   * Subscribes with the server's public key (base64url), or gives the subscription already made with it;
   * a subscription the browser renews later is handed to `renewalUrl` by the service worker.
   */
  subscribe(publicKey: string, renewalUrl: string): Promise<PushSubscriptionJson>
  /** Ends this device's subscription; resolves with its endpoint, undefined when there was none. */
  unsubscribe(): Promise<string | undefined>
}

export interface AppPort {
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
  /** Hosts that signal separately that the app became visible. */
  onVisible?(listener: () => void): () => void
  /** Uncaught errors of the page or process. */
  onError(listener: (event: { message?: string; error?: unknown }) => void): () => void
  /**
   * The app-level error event of hosts that have one besides the uncaught errors; absent in a browser,
   * where both would be the same window event and an error would be reported twice.
   */
  onAppError?(listener: (text: string) => void): () => void
  onUnhandledRejection(listener: (reason: unknown) => void): () => void
  quit?(): void
}

export type OAuthProvider = 'apple' | 'google'

export interface OAuthService {
  id: string
  login(options: { scope: string; state: string }): Promise<unknown>
  logout?(): Promise<void>
}

export interface OAuthPort {
  /** The host's provider list, under `provider` or `providers`. */
  providers(): Promise<{ provider?: string[]; providers?: string[] }>
  login(provider: OAuthProvider): Promise<unknown>
  logout?(provider: OAuthProvider): Promise<void>
  /** Resolves when the native runtime is ready. */
  ready?(): Promise<void>
  services?(): Promise<OAuthService[]>
}

/** The native analytics plugin of the app package. Its calls are synchronous and may throw. */
export interface NativeAnalyticsPlugin {
  initialize(options: Record<string, unknown>): void
  logEvent(name: string, parameters: Record<string, unknown>): void
  setUserId(userId: string | null): void
  setUserProperty(name: string, value: string): void
  setCollectionEnabled(enabled: boolean): void
  setConsent(consent: Record<string, string>): void
}

export type LogLevel = 'info' | 'error'

export interface LogPort {
  write(level: LogLevel, tag: string, message: string, details: unknown[]): void
}

export interface Platform {
  storage?: KeyValueStore
  http?: HttpClient
  upload?: UploadPort
  download?: DownloadPort
  files?: SavedFilesPort
  audio?: AudioPort
  images?: ImagePickerPort
  nav?: NavigationPort
  ui?: InterfacePort
  system?: SystemPort
  network?: NetworkPort
  clipboard?: ClipboardPort
  installer?: InstallerPort
  browser?: BrowserPort
  app?: AppPort
  update?: UpdatePort
  push?: PushPort
  oauth?: OAuthPort
  nativeAnalytics?: NativeAnalyticsPlugin
  log?: LogPort
}
