import type { FormUploadProgress, PageFile, UploadPort, UploadRequest, UploadResult, UploadTask } from '../ports'

export type UploadReply = { status?: number; body?: string } | { fail: string }

/** One upload as the host received it; a test drives its progress and its end. */
export class MemoryUploadCall {
  readonly done: Promise<UploadResult>
  private readonly listeners: ((percent: number) => void)[] = []
  private resolve!: (result: UploadResult) => void
  private reject!: (error: Error) => void

  constructor(
    readonly request: UploadRequest & { filePath?: string; file?: PageFile; fileName?: string },
    private readonly formProgress?: (progress: FormUploadProgress) => void,
  ) {
    this.done = new Promise<UploadResult>((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }

  listen(listener: (percent: number) => void): void {
    this.listeners.push(listener)
  }

  /** A task's percentage. */
  progress(percent: number): void {
    for (const listener of this.listeners) listener(percent)
  }

  /** A form request's byte counts. */
  bytes(loaded: number, total: number, lengthComputable = true): void {
    this.formProgress?.({ loaded, total, lengthComputable })
  }

  respond(status: number, body = ''): void {
    this.resolve({ status, body })
  }

  fail(text: string): void {
    this.reject(new Error(text))
  }

  answer(reply: UploadReply): void {
    if ('fail' in reply) this.fail(reply.fail)
    else this.respond(reply.status ?? 200, reply.body ?? '')
  }
}

/** Records every upload. Uploads stay open for the test to drive, or are answered at once after `answerAll`. */
export class MemoryUpload implements UploadPort {
  readonly calls: MemoryUploadCall[] = []
  private reply: UploadReply | undefined

  answerAll(reply: UploadReply): this {
    this.reply = reply
    return this
  }

  startTask = (request: UploadRequest & { filePath: string }): UploadTask => {
    const call = this.record(new MemoryUploadCall(request))
    return { onProgress: (listener) => call.listen(listener), done: call.done }
  }

  /** Set to undefined to stand for a page without form upload. */
  sendForm?: UploadPort['sendForm'] = (request) => {
    const { onProgress, ...recorded } = request
    return this.record(new MemoryUploadCall(recorded, onProgress)).done
  }

  private record(call: MemoryUploadCall): MemoryUploadCall {
    this.calls.push(call)
    const reply = this.reply
    if (reply) queueMicrotask(() => call.answer(reply))
    return call
  }
}
