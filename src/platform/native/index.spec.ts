/*
 * Builds the native platform from hand-made plugin sets, which also skips the loading of the real
 * plugin modules. One test gives it no plugin, the other a preferences double, and both look at
 * the platform as soon as creation has resolved.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/test-support/fake-platform'
import { createNativePlatform } from './index'

describe('the native platform', () => {
  it('still starts in a shell built without any plugin, each service failing in the app\'s terms', async () => {
    const p = await createNativePlatform({ nav: createFakePlatform().nav, plugins: {} })
    expect(p.storage.get('preferences')).toBeUndefined()
    await p.secure.load()
    // This call is synchronous, so it throws instead of rejecting and has to be wrapped in a
    // function.
    expect(() => p.system.getSystemInfoSync()).toThrow(/getSystemInfoSync:fail/)
    await expect(p.ble.openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10009 })
    await expect(p.wifi.getConnectedWifi()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getConnectedWifi:fail /) })
    await expect(p.push.getClientInfo()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClientInfo:fail /) })
    await expect(p.clipboard.getClipboardData()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClipboardData:fail /) })
    expect(() => p.splash.close()).not.toThrow()
  })

  it('has read the stored preferences before it is handed to the app', async () => {
    const preferences = {
      keys: async () => ({ keys: ['preferences'] }),
      get: async () => ({ value: '{"welcomeVersion":1}' }),
      set: async () => {},
      remove: async () => {},
    }
    const p = await createNativePlatform({ nav: createFakePlatform().nav, plugins: { preferences } })
    // `get` returns no promise: the stored text was fetched and parsed into an object while
    // creation was awaited.
    expect(p.storage.get('preferences')).toEqual({ welcomeVersion: 1 })
  })
})
