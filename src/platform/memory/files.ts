import type { DownloadPort, DownloadResult, InstallerPort, BrowserPort, SavedFilesPort } from '../ports'

export type DownloadReply = DownloadResult | { fail: string }

interface PendingDownload {
  url: string
  answer(reply: DownloadReply): void
}

/**
 * Downloads answered from a table (`replies`, by address) or by `reply`; by default 200 with a fresh
 * temporary path. `hold` keeps every new download open until the test answers it from `pending`.
 */
export class MemoryDownload implements DownloadPort {
  readonly urls: string[] = []
  readonly pending: PendingDownload[] = []
  readonly replies = new Map<string, DownloadReply>()
  hold = false
  inFlight = 0
  maxInFlight = 0
  private nextTemp = 0
  reply: (url: string) => DownloadReply = () => ({ status: 200, tempFilePath: `temp://${++this.nextTemp}` })

  download(url: string): Promise<DownloadResult> {
    this.urls.push(url)
    this.inFlight += 1
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    return new Promise<DownloadResult>((resolve, reject) => {
      const answer = (reply: DownloadReply) => {
        this.inFlight -= 1
        if ('fail' in reply) reject(new Error(reply.fail))
        else resolve(reply)
      }
      if (this.hold) this.pending.push({ url, answer })
      else queueMicrotask(() => answer(this.replies.get(url) ?? this.reply(url)))
    })
  }

  /** Answers the oldest open download. */
  answerNext(reply?: DownloadReply): string {
    const next = this.pending.shift()
    if (!next) throw new Error('no download is open')
    next.answer(reply ?? this.replies.get(next.url) ?? this.reply(next.url))
    return next.url
  }
}

/** Saved files in a map (saved path → temporary path); saving or removing can be told to fail. */
export class MemoryFiles implements SavedFilesPort {
  readonly saved = new Map<string, string>()
  readonly removed: string[] = []
  failSave = false
  failRemove = false
  private nextId = 0

  async save(tempFilePath: string): Promise<string> {
    if (this.failSave) throw new Error('saveFile:fail')
    const path = `saved://${++this.nextId}`
    this.saved.set(path, tempFilePath)
    return path
  }

  async remove(savedFilePath: string): Promise<void> {
    this.removed.push(savedFilePath)
    if (this.failRemove) throw new Error('removeSavedFile:fail')
    this.saved.delete(savedFilePath)
  }
}

/** Records the packages handed to the installer; `fail` makes it report failure. */
export class MemoryInstaller implements InstallerPort {
  readonly installed: string[] = []
  fail = false

  async install(filePath: string): Promise<void> {
    this.installed.push(filePath)
    if (this.fail) throw new Error('installApk:fail')
  }
}

export class MemoryBrowser implements BrowserPort {
  readonly opened: string[] = []

  async open(url: string): Promise<void> {
    this.opened.push(url)
  }
}
