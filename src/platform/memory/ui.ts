import type { InterfacePort, ModalOptions, ModalResult, ToastOptions } from '../ports'

/** Records toasts, dialogs, the loading indicator and action sheets; dialogs answer from a script. */
export class MemoryInterface implements InterfacePort {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  /** Answers of the next dialogs, in order; a dialog with none left is confirmed. */
  readonly modalAnswers: ModalResult[] = []
  /** Answers of the next action sheets, in order; a sheet with none left is dismissed. */
  readonly actionSheetAnswers: (number | undefined)[] = []
  loading: string | undefined
  language: string | undefined

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return this.modalAnswers.shift() ?? { confirm: true }
  }

  showLoading(options: { title: string }): void {
    this.loading = options.title
  }

  hideLoading(): void {
    this.loading = undefined
  }

  async actionSheet(options: { items: string[] }): Promise<number | undefined> {
    this.actionSheets.push(options.items)
    return this.actionSheetAnswers.shift()
  }

  setLanguage(locale: string): void {
    this.language = locale
  }
}
