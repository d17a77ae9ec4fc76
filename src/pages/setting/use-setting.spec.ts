import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { useSetting } from './use-setting'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
  resetApp()
})

describe('the settings notice about notifications', () => {
  it('notices a permission taken back while the app was away, the next time the tab shows', async () => {
    const setting = useSetting()
    setting.onShow()
    await flushPromises()
    expect(setting.state.permission).toBe('granted')
    p.push.granted = 'denied'
    setting.onShow()
    await flushPromises()
    expect(setting.state.permission).toBe('denied')
  })

  it.each([
    ['denied', 'the app’s page in the phone’s settings', ['system.openAppAuthorizeSetting']],
    ['prompt', 'the question itself', []],
  ] as const)('answers %s with %s', async (permission, _what, opened) => {
    p.push.granted = permission
    const setting = useSetting()
    await setting.readPermission()
    if (permission === 'prompt') p.push.granted = 'granted'
    await setting.fixNotifications()
    expect(p.calls.filter(([name]) => name === 'system.openAppAuthorizeSetting').map(([name]) => name)).toEqual(opened)
    expect(setting.state.permission).toBe(permission === 'prompt' ? 'granted' : 'denied')
  })
})
