/*
 * Drives the mounted login screen through its `data-testid` elements, with the sign-in fixture
 * recording the service calls and toasts it causes. The tests cover the greyed buttons, the Enter
 * key's path through the fields and what password mode adds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { getApp } from '@/app'
import { signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import LoginScreen from './index.vue'

let w: SignInWorld
let screen: VueWrapper

beforeEach(() => {
  w = signInWorld('en-US')
  // The screen is attached to the document because an element outside it cannot take the focus,
  // which the keyboard test reads from `document.activeElement`.
  screen = mount(LoginScreen, {
    attachTo: document.body,
    global: { plugins: [getActivePinia()!], config: { globalProperties: { $text: getApp().globalData.text } as never } },
  })
})

afterEach(() => screen.unmount())

const el = (id: string) => screen.find(`[data-testid="${id}"]`)
const greyed = (id: string) => el(id).classes().includes('pill--greyed')

describe('login screen', () => {
  it('greys the buttons until their bits are set, and a greyed button still acts', async () => {
    expect(greyed('get-code')).toBe(true)
    expect(greyed('login')).toBe(true)
    await el('phone').setValue('13800138000')
    expect(greyed('get-code')).toBe(true)
    // The terms are not agreed to yet, so the button is still greyed, but the request goes out and
    // the wait starts at 60: grey is a look here, not a disabled state.
    await el('get-code').trigger('click')
    await flushPromises()
    expect(w.sent().map(([name]) => name)).toEqual(['sendVerifycode'])
    expect(el('get-code').text()).toBe('60')
    await el('agree').trigger('click')
    expect(greyed('get-code')).toBe(false)
    await el('code').setValue('1234')
    expect(greyed('login')).toBe(false)
  })

  it('moves the keyboard from the phone to the code field, and signs in from the code field', async () => {
    ;(el('phone').element as HTMLInputElement).focus()
    await el('phone').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(document.activeElement).toBe(el('code').element)
    await el('code').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Both fields are still empty, so the attempt to sign in shows itself as one toast at the
    // bottom.
    expect(w.p.feedback.toasts.map((t) => t.position)).toEqual(['bottom'])
  })

  it('shows the e-mail mark for an address and the calling code for a number', async () => {
    await el('mode-password').trigger('click')
    expect(el('calling-code').exists()).toBe(true)
    await el('account').setValue('me@example.com')
    expect(el('email-mark').exists()).toBe(true)
    expect(el('calling-code').exists()).toBe(false)
    // Digits in place of the address bring the calling code back, so the mark follows the current
    // text.
    await el('account').setValue('138')
    expect(el('calling-code').exists()).toBe(true)
  })

  it('shows the register and recover links in password mode only', async () => {
    expect(el('register').exists()).toBe(false)
    await el('mode-password').trigger('click')
    expect(el('register').text()).toBe('Register')
    expect(el('forget').text()).toBe('Forgot password')
  })
})
