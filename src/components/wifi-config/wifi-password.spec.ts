// The form's password field: a secret, hidden while typed, shown only while the person asks, and
// what is typed goes out the same either way.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { signInWorld } from '@/test-support/service-fixture'
import WifiConfig from './wifi-config.vue'

beforeEach(() => {
  signInWorld('en-US')
})

describe('the Wi-Fi password field', () => {
  it('hides the password until the eye is pressed, says which way it turns, and sends what was typed', async () => {
    const w = mount(WifiConfig)
    const input = () => w.find('[data-testid="wifi-password"] input').element as HTMLInputElement
    const eye = () => w.find('[data-testid="wifi-password-eye"]')
    expect(input().type).toBe('password')
    expect([eye().attributes('aria-label'), eye().attributes('aria-pressed')]).toEqual(['Show password', 'false'])
    expect(eye().attributes('type')).toBe('button')

    await w.find('[data-testid="wifi-name"] input').setValue('home-2.4G')
    await w.find('[data-testid="wifi-password"] input').setValue('correct horse')
    await eye().trigger('click')
    expect(input().type).toBe('text')
    expect(input().value).toBe('correct horse')
    expect([eye().attributes('aria-label'), eye().attributes('aria-pressed')]).toEqual(['Hide password', 'true'])
    // Pressing the eye is not a Connect.
    expect(w.emitted('set-wifi')).toBeUndefined()

    await eye().trigger('click')
    expect(input().type).toBe('password')
    await w.find('form').trigger('submit')
    expect(w.emitted('set-wifi')).toEqual([[{ wifiName: 'home-2.4G', wifiPasswd: 'correct horse' }]])
  })
})
