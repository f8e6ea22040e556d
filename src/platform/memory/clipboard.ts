import type { ClipboardPort } from '../ports'

/** Keeps the copied text; `fail` makes copying refuse. */
export class MemoryClipboard implements ClipboardPort {
  text = ''
  fail = false

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('setClipboardData:fail')
    this.text = text
  }
}
