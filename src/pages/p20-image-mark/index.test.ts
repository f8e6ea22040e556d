/*
 * Drives the photo marking page from opening a pending image, through painting, to the upload and
 * the way back. Each test registers an image in the intake store, opens the page with its id and a
 * board rectangle in px, and then calls the stroke handlers with screen positions. Expected
 * regions and frames follow the geometry module's rules, while uploads, navigation and reported
 * events are read from the in-memory platform. The intake store outlives a single page, so it is
 * reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reportedErrors, reportedEvents, stopApiTest } from '../../api/testing'
import * as intake from '../../intake/store'
import { getPendingImage, registerPendingImage, resetIntakeStore, setConversationId } from '../../intake/store'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { regionsFromStrokes } from './geometry'
import { IntakeImageMarkPage } from './index'

let memory: MemoryPlatform
const photo = 'wimo-file://p/page.jpg'
/**
 * With a 400 by 400 photo on this board the frame fills the board from 0,0, so a position divided
 * by 400 is its fraction of the photo.
 */
const square = { left: 0, top: 0, width: 400, height: 400 }

/**
 * Passing null registers no size, so the page's attempt to read it fails. The size goes in before
 * the page is opened, and advancing the clock by 0 ms lets the pending size lookup settle before a
 * test looks at the frame.
 */
async function opened(size: { width: number; height: number } | null = { width: 400, height: 400 }, board = square): Promise<IntakeImageMarkPage> {
  if (size) memory.images.sizes.set(photo, size)
  const pending = registerPendingImage(photo, { source: 'album', intakeBatchId: 'batch_1' })
  const page = new IntakeImageMarkPage()
  page.onLoad({ id: encodeURIComponent(pending.id) })
  page.measureBoard(board)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

/**
 * Plays one whole stroke: the first point starts it, the rest move it, then it ends. The start is
 * awaited before the moves follow. With a single point it is a tap.
 */
async function paint(page: IntakeImageMarkPage, ...points: [number, number][]): Promise<void> {
  const [first, ...rest] = points
  await page.startStroke({ clientX: first[0], clientY: first[1] })
  for (const [x, y] of rest) page.moveStroke({ clientX: x, clientY: y })
  page.endStroke()
}

/**
 * Computes the regions from the page's strokes with the shared geometry function, giving the tests
 * a value to compare with what was uploaded and reported.
 */
const lastRegions = (page: IntakeImageMarkPage) => regionsFromStrokes(page.state.strokes)

beforeEach(() => {
  memory = startPageTest()
  resetIntakeStore()
  setConversationId('c1')
  // Answers uploads with a created message in conversation c1, the same conversation set above.
  memory.upload.answerAll({ status: 201, body: JSON.stringify({ data: { id: 'm1', conversationId: 'c1', role: 'user', type: 'image', status: 'processing', createdAt: '' } }) })
})

afterEach(() => {
  vi.restoreAllMocks()
  resetIntakeStore()
  stopApiTest()
})

describe('painting strokes', () => {
  it('turns a single tap into a region 0.036 wide and high centred on it', async () => {
    const page = await opened()
    await paint(page, [200, 200])
    // 200 / 400 is 0.5, and the padding of 0.018 on each side gives 0.482 to 0.518, hence a side
    // of 0.036.
    expect(lastRegions(page)).toEqual([{ x: 0.482, y: 0.482, width: 0.036, height: 0.036, shape: 'rect', label: 'digital_highlight' }])
  })

  it('keeps a stroke along the very right edge 0.02 wide from x 0.982', async () => {
    const page = await opened()
    await paint(page, [400, 100], [400, 200])
    // At x = 1 the padded box runs from 0.982 to 1.018, is cut at 1 and would be 0.018 wide, so
    // the minimum of 0.02 applies. Vertically 0.25 to 0.5 becomes 0.232 to 0.518, a height of
    // 0.286.
    expect(lastRegions(page)).toEqual([{ x: 0.982, y: 0.232, width: 0.02, height: 0.286, shape: 'rect', label: 'digital_highlight' }])
  })

  it('starts within 6 px of the photo but not further out, and follows the edge once started', async () => {
    const page = await opened()
    // One px beyond the tolerance of 6, so no stroke is started.
    await paint(page, [-7, 100])
    expect(page.state.strokes).toEqual([])
    // -6 is just within the tolerance and is clamped to x = 0. -50 clamps to the same point and is
    // dropped as a repeat, while 460 lies below the photo and is held at y = 1.
    await paint(page, [-6, 100], [-50, 100], [200, 460])
    expect(page.state.strokes[0].points).toEqual([
      { x: 0, y: 0.25 },
      { x: 0.5, y: 1 },
    ])
  })

  it('counts points closer than 0.005 in both directions once', async () => {
    const page = await opened()
    // 1.9 px is 0.00475 of the photo, under 0.005 in both directions, so the second point is
    // dropped. The third is 2 px lower than the first, which reaches 0.005 in y and is enough to
    // keep it. The last is kept for its distance in x.
    await paint(page, [100, 100], [101.9, 101.9], [101.9, 102], [104, 100])
    expect(page.state.strokes[0].points.map((point) => [point.x * 400, point.y * 400])).toEqual([
      [100, 100],
      [101.9, 102],
      [104, 100],
    ])
  })

  it('leaves empty bands beside a portrait photo on a landscape board, where no stroke starts', async () => {
    const page = await opened({ width: 300, height: 600 }, { left: 0, top: 0, width: 800, height: 600 })
    // The photo's ratio of 0.5 is below the board's 1.33, so the height fills the board. The width
    // is 600 * 0.5 = 300, and (800 - 300) / 2 leaves 250 px on each side.
    expect(page.state.imageFrame).toEqual({ left: 250, top: 0, width: 300, height: 600 })
    // In percent of the board: 250 / 800 is 31.25 and 300 / 800 is 37.5.
    expect(page.overlay).toEqual({ left: 31.25, top: 0, width: 37.5, height: 100 })
    // The frame spans x from 250 to 550, so with the tolerance a stroke may start between 244 and
    // 556. 243 and 557 each miss that by one px.
    await paint(page, [243, 300])
    await paint(page, [557, 300])
    expect(page.state.strokes).toEqual([])
    await paint(page, [400, 300])
    expect(page.state.strokes[0].points).toEqual([{ x: 0.5, y: 0.5 }])
  })

  it('takes the whole board as the frame when the size cannot be read, and reports the failure', async () => {
    const page = await opened(null, { left: 10, top: 20, width: 800, height: 600 })
    expect(page.state.imageFrame).toEqual({ left: 10, top: 20, width: 800, height: 600 })
    expect(page.overlay).toEqual({ left: 0, top: 0, width: 100, height: 100 })
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ action: 'intake.image_mark_info', errorCode: 'INTAKE_IMAGE_MARK_INFO_FAILED', metadata: { surface: 'mobile.intake_mark' } })
    // After a failed size lookup the decoded size is not taken up: the frame stays the whole
    // board.
    page.onImageDecoded({ width: 400, height: 300 })
    expect(page.state.imageFrame).toEqual({ left: 10, top: 20, width: 800, height: 600 })
  })

  it('fits the frame from the decoded image when the platform gives no usable size', async () => {
    // A zero size is read without an error but is not a valid size, so here, unlike after a failed
    // read, the decoded image still sets the frame.
    const page = await opened({ width: 0, height: 0 }, { left: 0, top: 0, width: 800, height: 600 })
    page.onImageDecoded({ width: 300, height: 600 })
    expect(page.state.imageFrame).toEqual({ left: 250, top: 0, width: 300, height: 600 })
  })

  it('undoes the last stroke and clears them all, which disables confirming', async () => {
    const page = await opened()
    await paint(page, [50, 50])
    await paint(page, [150, 150])
    await paint(page, [250, 250])
    page.undo()
    expect(page.state.strokes).toHaveLength(2)
    expect(page.confirmDisabled).toBe(false)
    page.clear()
    expect(page.state.strokes).toEqual([])
    expect(page.confirmDisabled).toBe(true)
    // Editing depends on there being a stroke to undo or clear.
    expect(page.canEdit).toBe(false)
  })
})

describe('going back', () => {
  it('goes back one screen for a double tap on the back arrow, so the screen below keeps its photo', async () => {
    const page = await opened()
    // Both calls come before the first navigation has had time to finish; only one may reach the
    // platform.
    page.back()
    page.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls.filter((call) => call.kind === 'back')).toEqual([{ kind: 'back', url: '1' }])
  })
})

describe('sending the photo', () => {
  it('uploads the marked regions, reports them and goes back', async () => {
    const page = await opened()
    await paint(page, [200, 200])
    await page.submit('marked')
    const [call] = memory.upload.calls
    expect(call.request.formData).toMatchObject({ scenarioMode: 'image_marked', sourceType: 'reading_mark', uiLocale: 'zh-Hans', intakeBatchId: 'batch_1' })
    // The regions travel as a JSON string in the form data, so they are parsed before comparing.
    expect(JSON.parse(call.request.formData.markRegions)).toEqual(lastRegions(page))
    const submitted = (await reportedEvents(memory)).find((event) => event.eventName === 'intake_image_mark_submit')
    expect(submitted?.metadata).toMatchObject({
      surface: 'mobile.intake_mark',
      marked: true,
      markCount: 1,
      markRegions: lastRegions(page),
      imageNaturalSize: { width: 400, height: 400 },
      imageFrameInBoard: { left: '0%', top: '0%', width: '100%', height: '100%' },
      source: 'album',
    })
    // A successful upload also removes the pending image from the store.
    expect(getPendingImage(page.state.pendingId)).toBeUndefined()
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'back', url: '1' })
  })

  it('does not go back a second time when its upload ends after the child already left', async () => {
    // Takes away the automatic answer, so the upload stays open until the test responds to it by
    // hand.
    memory.upload.answerAll(undefined as never)
    const page = await opened()
    const submitting = page.submit('direct')
    // Lets the submit get as far as its upload call, which is answered further down.
    await vi.advanceTimersByTimeAsync(0)
    // The child leaves while the upload is still running; its later success must not trigger a
    // navigation from a screen that is already closed.
    page.onUnload()
    memory.upload.calls[0]!.respond(201, JSON.stringify({ data: { id: 'm1', conversationId: 'c1', role: 'user', type: 'image', status: 'processing', createdAt: '' } }))
    await submitting
    expect(memory.nav.calls.filter((call) => call.kind === 'back')).toEqual([])
  })

  it('sends the whole photo without regions as a direct upload', async () => {
    const page = await opened()
    // A stroke is painted on purpose: a direct submit must leave it out of both the upload and the
    // reported event.
    await paint(page, [200, 200])
    await page.submit('direct')
    expect(memory.upload.calls[0].request.formData).toMatchObject({ scenarioMode: 'image_notes', sourceType: 'notes' })
    expect(memory.upload.calls[0].request.formData.markRegions).toBeUndefined()
    const submitted = (await reportedEvents(memory)).find((event) => event.eventName === 'intake_image_mark_submit')
    expect(submitted?.metadata).toMatchObject({ marked: false, markCount: 0, markRegions: [] })
  })

  it('ignores drawing, undo and a second submit while an upload runs', async () => {
    memory.upload.answerAll({ status: 201, body: '{}' })
    const page = await opened()
    await paint(page, [200, 200])
    // Not awaited, so the calls below run while this upload is still under way.
    const sending = page.submit('marked')
    expect(page.directDisabled).toBe(true)
    await page.submit('direct')
    page.undo()
    await paint(page, [100, 100])
    // Still the one stroke painted before the submit: undo did not remove it and the new tap did
    // not add a second.
    expect(page.state.strokes).toHaveLength(1)
    await sending
    expect(memory.upload.calls).toHaveLength(1)
  })

  it('confirms nothing without a stroke', async () => {
    const page = await opened()
    await page.submit('marked')
    expect(memory.upload.calls).toEqual([])
  })

  it('shows the missing-image line for an unknown id and sends nothing', async () => {
    const page = new IntakeImageMarkPage()
    // This id was not registered in the store, so there is no image to send.
    page.onLoad({ id: 'pending_img_gone' })
    await page.submit('direct')
    expect(page.state.error).toBe('图片已失效，请重新选择')
    expect(memory.upload.calls).toEqual([])
  })

  it('stays with the upload-failed line when the upload itself throws', async () => {
    // Rejects once, standing for an upload that throws instead of returning a result. The spy is
    // removed again in afterEach.
    vi.spyOn(intake, 'uploadImage').mockRejectedValueOnce(new Error('boom'))
    const page = await opened()
    await page.submit('direct')
    expect(page.state.error).toBe('上传图片失败')
    expect(page.submitting).toBe(false)
    // The page stays open with submitting back to false, so the child can try again.
    expect(memory.nav.calls).toEqual([])
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ action: 'intake.image_mark_submit', errorCode: 'INTAKE_IMAGE_MARK_UPLOAD_FAILED', metadata: { marked: false } })
  })

  it('forgets the pending image when the screen closes', async () => {
    const page = await opened()
    // Leaving without sending must release the image too, not just a successful upload.
    page.onUnload()
    expect(getPendingImage(page.state.pendingId)).toBeUndefined()
  })
})
