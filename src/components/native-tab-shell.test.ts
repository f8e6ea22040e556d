// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { WindowMetrics } from '../foundation/device'
import { tabShellLayout } from './native-tab-shell'
import NativeTabShell from './native-tab-shell.vue'

/**
 * The numbers expected below follow from these metrics: insets of 47 and 34 in a window 390 wide
 * and 844 high. Tests that need another window spread this object and override single fields.
 */
const phone: WindowMetrics = { deviceClass: 'phone', horizontalPadding: 16, contentMaxWidth: 760, topInset: 47, bottomInset: 34, windowWidth: 390, windowHeight: 844 }

describe('native-tab-shell layout', () => {
  it('keeps the tab bar space above the bottom inset unless told not to', () => {
    // The bottom inset of 34 plus the 88 of tabBarSpace makes 122; without the reservation only
    // the inset is left.
    expect(tabShellLayout({ metrics: phone }).paddingBottom).toBe(122)
    expect(tabShellLayout({ metrics: phone, reserveBottomBarSpace: false }).paddingBottom).toBe(34)
  })

  it('gives the content the screen height left between the paddings', () => {
    // The top padding is 47 + 12 = 59, and 844 - 59 - 122 leaves 663 for the content. The maximum
    // width stays 760 although the window is only 390 wide, because it is a limit and not a
    // measured width.
    expect(tabShellLayout({ metrics: phone })).toMatchObject({ paddingTop: 59, paddingSide: 16, contentHeight: 663, frameHeight: 844, contentMaxWidth: 760 })
  })

  it('starts at the top inset without side padding when edge to edge', () => {
    // Edge to edge drops the extra 12 at the top but keeps the 122 at the bottom, so the content
    // gets 844 - 47 - 122 = 675.
    expect(tabShellLayout({ metrics: phone, edgeToEdge: true })).toMatchObject({ paddingTop: 47, paddingSide: 0, contentHeight: 675 })
  })

  it('never gives the content a negative height', () => {
    // Here 100 - 59 - 122 would be -81, which is raised to 0 so that the value remains a usable
    // CSS height.
    expect(tabShellLayout({ metrics: { ...phone, windowHeight: 100 } }).contentHeight).toBe(0)
  })

  // A square window counts as portrait, because the layout compares height >= width.
  it.each([
    [{ ...phone, windowWidth: 844, windowHeight: 390 }, 'landscape'],
    [{ ...phone, windowWidth: 600, windowHeight: 600 }, 'portrait'],
  ])('tells the orientation of a %o window', (metrics, orientation) => {
    expect(tabShellLayout({ metrics }).orientation).toBe(orientation)
  })

  it('limits the width to the given maximum, else to the metrics', () => {
    const tablet: WindowMetrics = { ...phone, deviceClass: 'tablet', contentMaxWidth: 1040, windowWidth: 1024, windowHeight: 768 }
    expect(tabShellLayout({ metrics: tablet }).contentMaxWidth).toBe(1040)
    // An explicit maxWidth replaces the limit from the metrics; it is not combined with it.
    expect(tabShellLayout({ metrics: tablet, maxWidth: 720 }).contentMaxWidth).toBe(720)
  })
})

describe('native-tab-shell frame', () => {
  it('marks the content with device class and orientation and locks to one screen on request', () => {
    // The mounted frame gets the same metrics as the layout tests, so its styles must carry the
    // 663 and 844 worked out there.
    const shell = mount(NativeTabShell, { props: { metrics: phone, lockViewport: true }, slots: { default: '<p>hello</p>' } })
    const content = shell.find('.native-tab-shell-content')
    expect(content.attributes()).toMatchObject({ 'data-device-class': 'phone', 'data-orientation': 'portrait' })
    expect(content.attributes('style')).toContain('height: 663px')
    expect(shell.attributes('style')).toContain('height: 844px')
    expect(shell.classes()).toContain('is-locked')
    expect(content.text()).toBe('hello')
  })
})
