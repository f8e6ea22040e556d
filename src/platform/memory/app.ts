/*
 * Fakes the app's lifecycle, log and update ports for tests. Subscriptions go into listener sets
 * whose `add` returns the unsubscribe function, and a test triggers them by emitting on the public
 * sets. The update fake also remembers that a build is waiting, so late subscribers still hear of
 * it, while the log fake simply collects lines.
 */
import type { AppPort, LogLevel, LogPort, UpdatePort } from '../ports'
import { Listeners } from './listeners'

/** App events that a test fires by hand. */
export class MemoryApp implements AppPort {
  readonly shown = new Listeners<void>()
  readonly hidden = new Listeners<void>()
  readonly visible = new Listeners<void>()
  readonly errors = new Listeners<{ message?: string; error?: unknown }>()
  readonly rejections = new Listeners<unknown>()
  readonly appErrors = new Listeners<string>()
  quitCalls = 0

  onShow(listener: () => void): () => void {
    return this.shown.add(listener)
  }

  onHide(listener: () => void): () => void {
    return this.hidden.add(listener)
  }

  onVisible(listener: () => void): () => void {
    return this.visible.add(listener)
  }

  onError(listener: (event: { message?: string; error?: unknown }) => void): () => void {
    return this.errors.add(listener)
  }

  onUnhandledRejection(listener: (reason: unknown) => void): () => void {
    return this.rejections.add(listener)
  }

  onAppError(listener: (text: string) => void): () => void {
    return this.appErrors.add(listener)
  }

  quit(): void {
    this.quitCalls += 1
  }
}

export interface LogLine {
  level: LogLevel
  tag: string
  message: string
  details: unknown[]
}

/** Keeps log lines for tests to read. */
export class MemoryLog implements LogPort {
  readonly lines: LogLine[] = []

  write(level: LogLevel, tag: string, message: string, details: unknown[]): void {
    this.lines.push({ level, tag, message, details })
  }

  messages(tag?: string): string[] {
    return this.lines.filter((line) => tag === undefined || line.tag === tag).map((line) => line.message)
  }
}

/** A newer build that a test makes wait; `applied` counts the take-overs asked for. */
export class MemoryUpdates implements UpdatePort {
  readonly waiting = new Listeners<void>()
  private isWaiting = false
  applied = 0

  /** A newer build arrives and waits. */
  arrive(): void {
    // Set before emitting: the emit walks a copy of the set and would miss a listener that
    // subscribes meanwhile, but `onReady` sees the flag and calls that listener at once.
    this.isWaiting = true
    this.waiting.emit()
  }

  onReady(listener: () => void): () => void {
    // The listener is also subscribed after this immediate call, so another `arrive` calls it
    // again. Nothing clears the flag, not even `apply`.
    if (this.isWaiting) listener()
    return this.waiting.add(listener)
  }

  async apply(): Promise<void> {
    this.applied += 1
  }
}
