import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { resetSystemInfo } from '@/common/util'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { cleanSsid, currentSsid, passwordKey, readHistory, recordHistory, useWifiConfig, withEntry, WIFI_LIST_KEY } from './use-wifi-config'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform({ systemInfo: { language: 'en-US', platform: 'android' } })
  resetApp()
  resetSystemInfo()
})

describe('Wi-Fi history', () => {
  it('keeps the last four and moves a known SSID to the end with its new password state', () => {
    let list = [] as ReturnType<typeof withEntry>['list']
    for (const s of ['a', 'b', 'c', 'd', 'e']) list = withEntry(list, { SSID: s }).list
    expect(list.map((e) => e.SSID)).toEqual(['b', 'c', 'd', 'e'])
    const { list: next, dropped } = withEntry([{ SSID: 'b', password: 'x' }, { SSID: 'c' }, { SSID: 'b' }], { SSID: 'b' })
    expect(next).toEqual([{ SSID: 'c' }, { SSID: 'b' }])
    expect(dropped).toEqual([])
  })

  it('stores SSIDs with a flag in key-value storage and the passwords only in secure storage', async () => {
    let list = await recordHistory([], 'home', 'secret1', true)
    list = await recordHistory(list, 'office', 'pw', false)
    for (const s of ['x', 'y', 'z']) list = await recordHistory(list, s, '', false)
    expect(p.storage.get(WIFI_LIST_KEY)).toEqual([
      { SSID: 'office', hasPassword: false }, { SSID: 'x', hasPassword: false }, { SSID: 'y', hasPassword: false }, { SSID: 'z', hasPassword: false },
    ])
    expect(JSON.stringify(p.storage.get(WIFI_LIST_KEY))).not.toContain('secret1')
    expect(p.secure.get(passwordKey('home'))).toBeUndefined()
    await recordHistory(list, 'home', 'secret2', true)
    expect(p.secure.get(passwordKey('home'))).toBe('secret2')
    expect(readHistory().at(-1)).toEqual({ SSID: 'home', password: 'secret2' })
  })

  it('reads a broken stored list as empty', () => {
    p.storage.set(WIFI_LIST_KEY, 'garbage')
    expect(readHistory()).toEqual([])
    p.storage.set(WIFI_LIST_KEY, [{ SSID: 3 }, null, { SSID: 'ok', hasPassword: true }])
    expect(readHistory()).toEqual([{ SSID: 'ok' }])
  })

  it('fills the form from a picked entry; an entry without a password leaves the password empty', async () => {
    await recordHistory(await recordHistory([], 'home', 'pw', true), 'cafe', '', false)
    const sent: unknown[] = []
    const form = useWifiConfig((c) => sent.push(c))
    form.wifiPasswd.value = 'typed'
    p.feedback.showActionSheet = async () => ({ tapIndex: 1 })
    await form.pickHistory()
    expect([form.wifiName.value, form.wifiPasswd.value, form.savePasswd.value]).toEqual(['cafe', '', false])
    p.feedback.showActionSheet = async () => ({ tapIndex: 0 })
    await form.pickHistory()
    expect([form.wifiName.value, form.wifiPasswd.value, form.savePasswd.value]).toEqual(['home', 'pw', true])
    await form.connect()
    expect(sent).toEqual([{ wifiName: 'home', wifiPasswd: 'pw' }])
  })
})

describe('current network', () => {
  it.each([
    ['"home"', 'home'],
    ['<unknown ssid>', null],
    ['0X', null],
    ['0x', null],
    ['', null],
  ])('reads the phone\'s SSID %j as %j', (raw, ssid) => {
    expect(cleanSsid(raw)).toBe(ssid)
  })

  it('fails on iOS 15 with the version hint and fills nothing in a browser', async () => {
    p.system.info = { ...p.system.info, platform: 'ios', system: 'iOS 15.1' }
    resetSystemInfo()
    await expect(currentSsid()).rejects.toEqual({ message: 'This feature currently only supports iOS9 to iOS14 versions' })
    p.system.info = { ...p.system.info, platform: 'web', system: '' }
    resetSystemInfo()
    await expect(currentSsid()).resolves.toBeNull()
    p.system.info = { ...p.system.info, platform: 'android' }
    resetSystemInfo()
    p.wifi.ssid = '"Home-5G"'
    await expect(currentSsid()).resolves.toBe('Home-5G')
  })
})
