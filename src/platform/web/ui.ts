// Toasts, dialogs, the action sheet and the loading indicator of the web platform: a small Vue app of
// its own laid over the page, mounted on first use.
import { createApp, markRaw, reactive } from 'vue'
import type { InterfacePort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import UiLayer from './ui-layer.vue'

export type UiLanguage = 'zh-Hans' | 'zh-Hant' | 'en'

/** The host's own texts: default dialog buttons and the action sheet's name and cancel button. */
const hostTexts: Record<UiLanguage, { confirm: string; cancel: string; choose: string }> = {
  'zh-Hans': { confirm: '确定', cancel: '取消', choose: '请选择' },
  'zh-Hant': { confirm: '確定', cancel: '取消', choose: '請選擇' },
  en: { confirm: 'OK', cancel: 'Cancel', choose: 'Choose an option' },
}

const defaultToastMs = 1500

export interface OpenModal {
  id: number
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  editable: boolean
  placeholderText: string
  answer(result: ModalResult): void
}

export interface OpenSheet {
  id: number
  items: string[]
  /** The sheet's accessible name. */
  label: string
  cancelText: string
  answer(index: number | undefined): void
}

export interface UiState {
  toast?: { id: number; title: string; icon: NonNullable<ToastOptions['icon']> }
  /** Dialogs wait their turn: the first is shown. */
  modals: OpenModal[]
  sheet?: OpenSheet
  loading?: { title: string; mask: boolean }
}

export interface WebInterface extends InterfacePort {
  readonly state: Readonly<UiState>
}

function languageOf(locale: string): UiLanguage {
  return locale === 'zh-Hant' || locale === 'en' ? locale : 'zh-Hans'
}

/** `container` gives the element the layer is mounted in; by default one appended to the body. */
export function createWebInterface(container: () => Element = appendContainer): WebInterface {
  const state = reactive<UiState>({ modals: [] })
  let language: UiLanguage = 'zh-Hans'
  let nextId = 1
  let mounted = false
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const ensureMounted = () => {
    if (mounted) return
    mounted = true
    createApp(UiLayer, { state }).mount(container())
  }
  return {
    state,
    toast(options) {
      ensureMounted()
      clearTimeout(toastTimer)
      const id = nextId++
      state.toast = { id, title: options.title, icon: options.icon ?? 'success' }
      toastTimer = setTimeout(() => {
        if (state.toast?.id === id) state.toast = undefined
      }, options.durationMs ?? defaultToastMs)
    },
    modal(options: ModalOptions) {
      ensureMounted()
      const texts = hostTexts[language]
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++
        state.modals.push(
          markRaw({
            id,
            title: options.title,
            content: options.content,
            confirmText: options.confirmText || texts.confirm,
            cancelText: options.cancelText || texts.cancel,
            showCancel: options.showCancel ?? true,
            editable: options.editable ?? false,
            placeholderText: options.placeholderText ?? '',
            answer(result: ModalResult) {
              state.modals = state.modals.filter((modal) => modal.id !== id)
              resolve(result)
            },
          }),
        )
      })
    },
    showLoading(options) {
      ensureMounted()
      state.loading = { title: options.title, mask: options.mask ?? false }
    },
    hideLoading() {
      state.loading = undefined
    },
    actionSheet(options) {
      ensureMounted()
      // A new sheet replaces one still open, which counts as cancelled.
      state.sheet?.answer(undefined)
      return new Promise<number | undefined>((resolve) => {
        const id = nextId++
        state.sheet = markRaw({
          id,
          items: [...options.items],
          label: hostTexts[language].choose,
          cancelText: hostTexts[language].cancel,
          answer(index: number | undefined) {
            if (state.sheet?.id === id) state.sheet = undefined
            resolve(index)
          },
        })
      })
    },
    setLanguage(locale) {
      language = languageOf(locale)
      document.documentElement.lang = language
    },
  }
}

function appendContainer(): Element {
  const element = document.createElement('div')
  element.className = 'platform-ui'
  document.body.appendChild(element)
  return element
}
