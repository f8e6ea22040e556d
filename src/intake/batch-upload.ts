// Several picked images go up one after another as one batch. The worker lives beside the store, so a
// batch goes on when the intake screen closes, and a screen opened meanwhile shows its progress.
import { reactive, readonly, watch } from 'vue'
import { reportActionFailure } from '../api/errors'
import { randomBase36 } from '../api/request'
import { getSession } from '../session/store'
import { uploadImage } from './store'
import type { IntakeOptions } from './store'

interface QueuedImage {
  path: string
  options: IntakeOptions
  index: number
  total: number
}

export interface BatchState {
  running: boolean
  /** 1-based position of the image now uploading within its batch; 0 when idle. */
  index: number
  total: number
}

const state = reactive<BatchState>({ running: false, index: 0, total: 0 })
const view = readonly(state)
const queue: QueuedImage[] = []
const startListeners = new Set<() => void>()

// Pictures one account picked are never sent into the conversation of the account signed in next.
watch(
  () => getSession().userId,
  () => {
    queue.length = 0
  },
)

export function batchUpload(): Readonly<BatchState> {
  return view
}

/** `batch_<ms in base 36>_<six random base-36 characters>`, new for every pick. */
export const newBatchId = (): string => `batch_${Date.now().toString(36)}_${randomBase36(6)}`

/** Called as each image of a batch starts uploading (the intake screen brings it into view). */
export function onBatchImageStart(listener: () => void): () => void {
  startListeners.add(listener)
  return () => startListeners.delete(listener)
}

/** Queues the images in pick order; a pick made while a batch runs goes after the earlier images. */
export function enqueueBatch(paths: readonly string[], options: IntakeOptions): void {
  paths.forEach((path, position) => queue.push({ path, options, index: position + 1, total: paths.length }))
  if (!state.running) void runWorker()
}

async function runWorker(): Promise<void> {
  state.running = true
  try {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      state.index = entry.index
      state.total = entry.total
      startListeners.forEach((listener) => listener())
      // A failed upload is recorded on its message by the store; the batch goes on.
      await uploadImage(entry.path, entry.options)
    }
  } catch (failure) {
    reportActionFailure('intake.upload_queue', failure, { eventName: 'client.error.intake', errorCode: 'INTAKE_IMAGE_UPLOAD_FAILED', fallback: '上传图片失败' })
  } finally {
    state.running = false
    state.index = 0
    state.total = 0
  }
}

/** Drops queued images and listeners: a fresh start for tests. */
export function resetBatchUpload(): void {
  queue.length = 0
  startListeners.clear()
  Object.assign(state, { running: false, index: 0, total: 0 })
}
