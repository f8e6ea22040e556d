// The image mark screen: the child paints over the words they do not know, like a highlighter; each
// stroke becomes one marked region. The photo then goes up with the regions, or whole without them.
import { reactive } from 'vue'
import { reportActionFailure } from '../../api/errors'
import { randomBase36 } from '../../api/request'
import { windowMetrics } from '../../foundation/device'
import type { WindowMetrics } from '../../foundation/device'
import { currentUiLocale, pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle, PageQuery } from '../../foundation/page'
import { getPendingImage, removePendingImage, uploadImage } from '../../intake/store'
import type { PendingImage } from '../../intake/store'
import { platform } from '../../platform'
import { decodeQueryValue } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { goBack, replacePage } from '../../foundation/navigation'
import { routes } from '../../foundation/routes'
import { imageMarkCopy } from './copy'
import { fitImageFrame, isValidSize, overlayBox, pointIn, regionsFromStrokes, samePoint } from './geometry'
import type { Rect, ScreenPosition, Size, Stroke } from './geometry'

export type SubmitMode = 'direct' | 'marked'

/** A mouse or pointer event, or a touch event with its touch lists. */
export interface DrawEvent extends ScreenPosition {
  touches?: ArrayLike<ScreenPosition>
  changedTouches?: ArrayLike<ScreenPosition>
  /** Pointer events: only the first finger paints. */
  isPrimary?: boolean
}

const surface = 'mobile.intake_mark'

const positionOf = (event: DrawEvent): ScreenPosition => event.touches?.[0] ?? event.changedTouches?.[0] ?? event

const newStrokeId = (): string => `stroke_${Date.now().toString(36)}_${randomBase36(4)}`

const percentText = (value: number): string => `${Math.round(value * 100) / 100}%`

export class IntakeImageMarkPage implements PageLifecycle {
  readonly state = reactive({
    metrics: windowMetrics() as WindowMetrics,
    locale: currentUiLocale() as UiLocale,
    pendingId: '',
    pending: null as PendingImage | null,
    imageSource: '',
    error: '',
    submittingMode: null as SubmitMode | null,
    drawing: false,
    currentStrokeId: null as string | null,
    strokes: [] as Stroke[],
    boardRect: null as Rect | null,
    imageSize: null as Size | null,
    imageFrame: null as Rect | null,
  })

  private sizeReading: Promise<void> | undefined
  private sizeReadDone = false
  /** The natural size the displayed image reported once decoded, the fallback when the platform cannot tell. */
  private decodedSize: Size | null = null

  get copy() {
    return pickLocaleText(this.state.locale, imageMarkCopy)
  }

  get submitting(): boolean {
    return this.state.submittingMode !== null
  }

  /** Address the image element shows the picked file from. */
  get imageSrc(): string {
    const path = this.state.imageSource
    return path ? (platform().images?.displayUrl?.(path) ?? path) : ''
  }

  get overlay(): Rect {
    return overlayBox(this.state.boardRect, this.state.imageFrame)
  }

  get canEdit(): boolean {
    return this.state.strokes.length > 0 && !this.submitting
  }

  get confirmDisabled(): boolean {
    return !this.state.pending || this.state.strokes.length === 0 || this.state.submittingMode === 'direct'
  }

  get directDisabled(): boolean {
    return !this.state.pending || this.state.submittingMode === 'marked'
  }

  get tabletLandscape(): boolean {
    const { deviceClass, windowWidth, windowHeight } = this.state.metrics
    return deviceClass === 'tablet' && windowWidth >= windowHeight
  }

  get contentMaxWidth(): number {
    return this.tabletLandscape ? 980 : 760
  }

  /**
   * A window wider than high and too low for the board above the buttons (a phone turned sideways):
   * the buttons stand beside the board.
   */
  get sideBySide(): boolean {
    const { windowWidth, windowHeight } = this.state.metrics
    return windowWidth > windowHeight && windowHeight < 560
  }

  /**
   * About two thirds of the window, between 360 and 720 px (640 on a tablet in landscape); beside the
   * buttons, the window's height below the header.
   */
  get boardHeight(): number {
    const { windowHeight, topInset, bottomInset } = this.state.metrics
    if (this.sideBySide) return Math.max(160, windowHeight - topInset - bottomInset - 96)
    const height = Math.round((windowHeight * 2) / 3)
    return Math.min(this.tabletLandscape ? 640 : 720, Math.max(360, height))
  }

  onLoad(query: PageQuery): void {
    this.state.metrics = windowMetrics()
    this.state.pendingId = decodeQueryValue(query.id) ?? ''
    const pending = this.state.pendingId ? getPendingImage(this.state.pendingId) : undefined
    if (!pending) {
      this.state.error = this.copy.missingImage
      return
    }
    this.state.pending = pending
    this.state.imageSource = pending.item
    void this.readImageSize()
    trackScreenView('intake-image-mark', { screenClass: 'IntakeImageMarkPage', surface, uiLocale: this.state.locale })
  }

  onUnload(): void {
    this.open = false
    if (this.state.pendingId) removePendingImage(this.state.pendingId)
  }

  /** False once the screen is closed: an upload that ends later does not go back a second time. */
  private open = true
  /** Set by the first tap on back; the screen is on its way out. */
  private leaving = false

  /** Window resized: the layout follows and the board is measured again. */
  onResize(board: Rect | null): void {
    this.state.metrics = windowMetrics()
    if (board) this.measureBoard(board)
  }

  measureBoard(rect: Rect): void {
    this.state.boardRect = { left: rect.left, top: rect.top, width: Math.max(1, rect.width), height: Math.max(1, rect.height) }
    this.fitFrame()
  }

  /** The displayed image finished decoding: its natural size serves when the platform could not tell. */
  onImageDecoded(size: Size): void {
    if (!isValidSize(size)) return
    this.decodedSize = { width: size.width, height: size.height }
    if (this.sizeReadDone && !this.state.imageSize) this.adoptSize(this.decodedSize)
  }

  /** Once per screen; a stroke start that comes meanwhile waits for it. */
  readImageSize(): Promise<void> {
    this.sizeReading ??= this.readSizeOnce()
    return this.sizeReading
  }

  private async readSizeOnce(): Promise<void> {
    if (!this.state.imageSource) return
    const size = (await this.platformSize(this.state.imageSource)) ?? this.decodedSize
    this.sizeReadDone = true
    if (size) this.adoptSize(size)
  }

  /** The platform's image information, when it gives a usable size. */
  private async platformSize(path: string): Promise<Size | undefined> {
    try {
      const info = await platform().images?.info(path)
      return isValidSize(info) ? info : undefined
    } catch (failure) {
      reportActionFailure('intake.image_mark_info', failure, {
        eventName: 'client.error.intake',
        errorCode: 'INTAKE_IMAGE_MARK_INFO_FAILED',
        fallback: '读取图片尺寸失败',
        surface,
      })
      return undefined
    }
  }

  private adoptSize(size: Size): void {
    this.state.imageSize = { width: size.width, height: size.height }
    this.fitFrame()
  }

  private fitFrame(): void {
    this.state.imageFrame = fitImageFrame(this.state.boardRect, this.state.imageSize)
  }

  private reference(): Rect | null {
    return this.state.imageFrame ?? this.state.boardRect
  }

  /** Touch start or mouse press on the overlay; `measure` reads the board again once the size is known. */
  async startStroke(event: DrawEvent, measure?: () => Rect | undefined): Promise<void> {
    if (this.submitting || event.isPrimary === false) return
    await this.readImageSize()
    const board = measure?.()
    if (board) this.measureBoard(board)
    const point = pointIn(this.reference(), positionOf(event), false)
    if (!point || this.submitting) return
    const stroke: Stroke = { id: newStrokeId(), points: [point] }
    this.state.strokes.push(stroke)
    this.state.currentStrokeId = stroke.id
    this.state.drawing = true
  }

  moveStroke(event: DrawEvent): void {
    if (!this.state.drawing || this.submitting || event.isPrimary === false) return
    const stroke = this.state.strokes.find((candidate) => candidate.id === this.state.currentStrokeId)
    const point = pointIn(this.reference(), positionOf(event), true)
    if (!stroke || !point) return
    const last = stroke.points.at(-1)
    if (last && samePoint(last, point)) return
    stroke.points.push(point)
  }

  endStroke(): void {
    this.state.drawing = false
    this.state.currentStrokeId = null
  }

  undo(): void {
    if (!this.canEdit) return
    this.state.strokes.pop()
  }

  clear(): void {
    if (!this.canEdit) return
    this.state.strokes = []
  }

  async submit(mode: SubmitMode): Promise<void> {
    const pending = this.state.pending
    if (!pending || this.submitting) return
    if (mode === 'marked' && this.state.strokes.length === 0) return
    this.state.submittingMode = mode
    this.state.error = ''
    this.endStroke()
    const marked = mode === 'marked'
    const regions = marked ? regionsFromStrokes(this.state.strokes) : []
    try {
      await uploadImage(pending.item, {
        scenarioMode: marked ? 'image_marked' : 'image_notes',
        sourceType: marked ? 'reading_mark' : 'notes',
        uiLocale: this.state.locale,
        intakeBatchId: pending.intakeBatchId,
        ...(marked && { markRegions: regions }),
      })
      const frame = overlayBox(this.state.boardRect, this.state.imageFrame)
      trackEvent('intake_image_mark_submit', {
        surface,
        marked,
        markCount: marked ? this.state.strokes.length : 0,
        markRegions: regions,
        imageNaturalSize: this.state.imageSize ? { ...this.state.imageSize } : null,
        imageFrameInBoard: { left: percentText(frame.left), top: percentText(frame.top), width: percentText(frame.width), height: percentText(frame.height) },
        source: pending.source,
      })
      removePendingImage(pending.id)
      if (this.open) this.back()
    } catch (failure) {
      this.state.error = this.copy.uploadFailed
      reportActionFailure('intake.image_mark_submit', failure, {
        eventName: 'client.error.intake',
        errorCode: 'INTAKE_IMAGE_MARK_UPLOAD_FAILED',
        fallback: this.copy.uploadFailed,
        marked,
      })
    } finally {
      this.state.submittingMode = null
    }
  }

  /** Back one screen; opened by its address, to the intake screen it belongs to. */
  back(): void {
    // A second tap while the first goes back would go back past the screen below (and drop its photo).
    if (this.leaving) return
    this.leaving = true
    void goBack(() => replacePage(`/${routes.intake}`))
  }
}
