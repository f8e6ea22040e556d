// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../platform/memory'
import { authShellInsets } from './mobile-auth-shell'
import MobileAuthShell from './mobile-auth-shell.vue'

/**
 * Props that the tests spread and then override, so a key written after the spread wins, as mode
 * 'register' does in the first test. Notice, error, alternate texts and provider labels are left
 * out, which makes their absence the starting state.
 */
const base = { mode: 'login', locale: 'en', deviceClass: 'phone', title: 'Login', subtitle: 'Use your email', submitLabel: 'Login' } as const

describe('mobile-auth-shell', () => {
  it('marks its root and submit button with the mode and emits submit unless disabled', async () => {
    const shell = mount(MobileAuthShell, { props: { ...base, mode: 'register' } })
    expect(shell.find('[data-testid="auth-page-register"]').exists()).toBe(true)
    // The event goes to the form itself and not through a click on the button. After
    // submitDisabled is set, the same event still reaches the form, so the shell's own handling
    // has to hold back the emit; a disabled button alone would not stop it.
    await shell.find('form').trigger('submit')
    expect(shell.emitted('submit')).toHaveLength(1)
    await shell.setProps({ submitDisabled: true })
    expect(shell.find('[data-testid="auth-submit-register"]').attributes('disabled')).toBeDefined()
    await shell.find('form').trigger('submit')
    // Emitted events accumulate over the life of the mount, so a count still at one means the
    // second submit added nothing.
    expect(shell.emitted('submit')).toHaveLength(1)
  })

  it('shows the notice above the error and the alternate link only with both texts', async () => {
    const shell = mount(MobileAuthShell, { props: { ...base, notice: 'Password updated.', error: 'Login failed', alternateText: 'New to the pod?' } })
    // Matches come back in document order, so the array compares the position of the two lines as
    // well as their texts.
    expect(shell.findAll('.line-notice, .line-error').map((line) => line.text())).toEqual(['Password updated.', 'Login failed'])
    // Only alternateText has been given so far; the link appears once alternateLabel joins it.
    expect(shell.find('.auth-alternate').exists()).toBe(false)
    await shell.setProps({ alternateLabel: 'Join' })
    await shell.find('.auth-alternate button').trigger('click')
    expect(shell.emitted('alternate')).toHaveLength(1)
  })

  it('has no provider area without provider labels', () => {
    const shell = mount(MobileAuthShell, { props: { ...base, providerDividerText: 'or continue with' } })
    expect(shell.find('.auth-providers').exists()).toBe(false)
  })

  it('puts Apple before Google, shows the busy label on the running provider and ignores taps meanwhile', async () => {
    const shell = mount(MobileAuthShell, {
      props: { ...base, providerButtonLabel: 'Sign in with Google', appleProviderButtonLabel: 'Sign in with Apple', providerDividerText: 'or continue with' },
    })
    const ids = shell.findAll('.auth-provider').map((button) => button.attributes('data-testid'))
    expect(ids).toEqual(['auth-provider-apple-login', 'auth-provider-google-login'])
    await shell.find('[data-testid="auth-provider-google-login"]').trigger('click')
    expect(shell.emitted('provider-google')).toHaveLength(1)
    // The running provider is told to the shell through a prop; the earlier tap on Google only
    // emitted an event and did not set it.
    await shell.setProps({ providerLoading: 'google', providerBusyLabel: 'Working...' })
    expect(shell.find('[data-testid="auth-provider-google-login"]').text()).toBe('Working...')
    await shell.find('[data-testid="auth-provider-apple-login"]').trigger('click')
    // An event that was never emitted has no entry at all, hence undefined and not an empty list.
    expect(shell.emitted('provider-apple')).toBeUndefined()
  })

  it('draws the divider on a phone only when it has a text, on a tablet always', async () => {
    // No providerDividerText is given, so the change of deviceClass alone brings the divider in.
    const shell = mount(MobileAuthShell, { props: { ...base, appleProviderButtonLabel: 'Sign in with Apple' } })
    expect(shell.find('.auth-divider').exists()).toBe(false)
    await shell.setProps({ deviceClass: 'tablet' })
    expect(shell.find('.auth-divider').exists()).toBe(true)
  })

  it('shows one switch: the card\'s, or on a phone without it the bottom one, and both lead to sign-in and registration', async () => {
    const shell = mount(MobileAuthShell, { props: base })
    expect(shell.find('.auth-bottom-switch').exists()).toBe(false)
    await shell.findAll('.auth-toggle button')[0].trigger('click')
    await shell.setProps({ showAuthToggle: false })
    const items = shell.findAll('.auth-bottom-switch button')
    expect(items.map((item) => item.text())).toEqual(['Login', 'Register'])
    await items[1].trigger('click')
    // One button was clicked in each switch, the first in the card's and the second in the bottom
    // one. The check accepts the two events in either order and ignores other recorded events.
    expect(Object.keys(shell.emitted())).toEqual(expect.arrayContaining(['go-register', 'go-login']))
    // The card's switch is still turned off here, so a tablet shows no bottom switch even without
    // the other one.
    await shell.setProps({ deviceClass: 'tablet' })
    expect(shell.find('.auth-bottom-switch').exists()).toBe(false)
  })

  // With a notch the top is max(54, 47 + 10) = 57 and the bottom 34 + 16 = 50. With a status bar
  // only, 24 + 10 = 34 is raised to the minimum of 54, and the missing bottom inset counts as 0,
  // giving 16. A failed measurement skips both sums and the minimum, and yields 16 on each edge.
  it.each([
    ['a notch and a home indicator', { safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } }, { top: 57, bottom: 50 }],
    ['a status bar only', { statusBarHeight: 24 }, { top: 54, bottom: 16 }],
    ['a window that cannot be measured', undefined, { top: 16, bottom: 16 }],
  ])('pads for %s', (_name, values, insets) => {
    const memory = useMemoryPlatform()
    // A row without values stands for a host whose info call fails; safeEdges then returns
    // undefined and authShellInsets takes its fallback.
    if (values) memory.system.values = values
    else memory.system.failInfo = true
    expect(authShellInsets()).toEqual(insets)
  })
})
