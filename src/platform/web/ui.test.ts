// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebInterface } from './ui'
import type { WebInterface } from './ui'

let ui: WebInterface
let opener: HTMLButtonElement

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

beforeEach(() => {
  document.body.innerHTML = '<button id="opener">open</button><div id="layer"></div>'
  opener = document.querySelector('#opener')!
  // A new interface for each test starts with no dialogs and with zh-Hans texts. The container is
  // passed as a function, called only when the first toast, dialog, sheet or loading indicator
  // mounts the layer.
  ui = createWebInterface(() => document.querySelector('#layer')!)
})

afterEach(() => {
  // Runs even when an assertion fails, so fake timers don't leak into later tests.
  vi.useRealTimers()
})

describe('web toasts and the loading indicator', () => {
  it('shows a toast for its duration, with an icon only when one is asked for', async () => {
    // Must come before the toast, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    ui.toast({ title: '已保存', durationMs: 2000 })
    // State changes at once, but Vue renders in a later microtask, so the DOM is looked at after a
    // tick.
    await nextTick()
    expect(byTestId('ui-toast')?.textContent).toContain('已保存')
    expect(byTestId('ui-toast')?.querySelector('.ui-toast__icon--success')).not.toBeNull()
    // Stops 1 ms short of the first toast's 2000 ms. The second toast starts here, and the next
    // millisecond reaches the first one's deadline.
    vi.advanceTimersByTime(1999)
    ui.toast({ title: '服务启动较慢，请稍后重试', icon: 'none' })
    await nextTick()
    // The newer toast replaces the first, and the first one's timer does not cut it short.
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(byTestId('ui-toast')?.textContent).toContain('服务启动较慢')
    expect(byTestId('ui-toast')?.querySelector('.ui-toast__icon')).toBeNull()
    // The second toast gives no duration and gets the default 1500 ms. With the 1 ms above, 1501
    // ms have passed since it appeared.
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(byTestId('ui-toast')).toBeNull()
  })

  it('lets taps through the loading indicator unless it masks the page', async () => {
    ui.showLoading({ title: '加载中' })
    await nextTick()
    expect(byTestId('ui-loading')?.classList.contains('ui-loading--mask')).toBe(false)
    // The second call replaces the loading state and nothing is counted, so the single
    // `hideLoading` below ends both.
    ui.showLoading({ title: '加载中', mask: true })
    await nextTick()
    expect(byTestId('ui-loading')?.classList.contains('ui-loading--mask')).toBe(true)
    ui.hideLoading()
    await nextTick()
    expect(byTestId('ui-loading')).toBeNull()
  })
})

describe('web dialogs', () => {
  it('moves the focus into a dialog and back to where it was when the dialog closes', async () => {
    // Gives the focus a known starting place, so its return can be checked.
    opener.focus()
    const answer = ui.modal({ title: '删除这个单词？', content: '删除后无法恢复。' })
    await nextTick()
    expect(document.activeElement).toBe(byTestId('ui-modal-confirm'))
    expect(byTestId('ui-modal')?.closest('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true')
    byTestId('ui-modal-cancel')!.click()
    // The promise resolves as the dialog leaves the list, but its elements go with the next
    // render, hence the extra tick before the DOM checks.
    expect(await answer).toEqual({ confirm: false })
    await nextTick()
    expect(byTestId('ui-modal')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('gives back the entered text of an input dialog and takes Escape as cancel', async () => {
    const answer = ui.modal({ title: '改个名字', content: 'Wimo', editable: true, placeholderText: '名字' })
    await nextTick()
    const input = byTestId('ui-modal-input') as HTMLInputElement
    expect(document.activeElement).toBe(input)
    expect(input.value).toBe('Wimo')
    input.value = 'Wimo the whale'
    // Setting `value` from a script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'))
    byTestId('ui-modal-confirm')!.click()
    expect(await answer).toEqual({ confirm: true, content: 'Wimo the whale' })

    const second = ui.modal({ title: '退出登录？', content: '' })
    await nextTick()
    // Bubbling lets a handler on an enclosing element receive the key as well.
    byTestId('ui-modal')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await second).toEqual({ confirm: false })
  })

  it('shows dialogs one after another, with button texts in the interface language', async () => {
    // Set before the dialogs open, because `modal` picks its default button texts when it is
    // called.
    ui.setLanguage?.('en')
    expect(document.documentElement.lang).toBe('en')
    const first = ui.modal({ title: 'One', content: '', showCancel: false })
    // Queued behind the first dialog: its promise stays pending, and it is rendered only once the
    // first has been answered.
    const second = ui.modal({ title: 'Two', content: '', confirmText: 'Sure' })
    await nextTick()
    expect(byTestId('ui-modal-cancel')).toBeNull()
    expect(byTestId('ui-modal-confirm')?.textContent?.trim()).toBe('OK')
    byTestId('ui-modal-confirm')!.click()
    expect(await first).toEqual({ confirm: true })
    await nextTick()
    expect(byTestId('ui-modal')?.textContent).toContain('Two')
    expect(byTestId('ui-modal-cancel')?.textContent?.trim()).toBe('Cancel')
    expect(byTestId('ui-modal-confirm')?.textContent?.trim()).toBe('Sure')
    byTestId('ui-modal-confirm')!.click()
    expect(await second).toEqual({ confirm: true })
  })
})

describe('the web action sheet', () => {
  it('answers the chosen index, and nothing when cancelled or replaced', async () => {
    const picked = ui.actionSheet({ items: ['拍照', '从相册选择'] })
    await nextTick()
    byTestId('ui-action-sheet-item-1')!.click()
    expect(await picked).toBe(1)

    // Left open on purpose. The next call answers it with undefined before putting its own sheet
    // in place, so this promise settles without a click.
    const replaced = ui.actionSheet({ items: ['拍照'] })
    const cancelled = ui.actionSheet({ items: ['拍照', '从相册选择'] })
    expect(await replaced).toBeUndefined()
    await nextTick()
    expect(byTestId('ui-action-sheet-cancel')?.textContent?.trim()).toBe('取消')
    const name = byTestId('ui-action-sheet')?.closest('[role="dialog"]')?.getAttribute('aria-labelledby') ?? ''
    // Follows the id to the labelling element, so a label pointing at nothing would fail too.
    expect(document.getElementById(name)?.textContent).toBe('请选择')
    byTestId('ui-action-sheet-cancel')!.click()
    expect(await cancelled).toBeUndefined()
    await nextTick()
    expect(byTestId('ui-action-sheet')).toBeNull()
  })
})
