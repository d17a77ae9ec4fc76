/*
 * Checks the Wi-Fi form's history, its reading of the phone's SSID and its refusal of unusable
 * records, all on a fake platform. Tests steer the code by replacing what that platform holds or
 * answers: stored lists, the action sheet's tap, the system info, the Wi-Fi call. After the system
 * info is changed, resetSystemInfo must run before the code reads it again.
 */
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
    // The fifth entry pushes out the oldest, so "a" goes and four remain.
    for (const s of ['a', 'b', 'c', 'd', 'e']) list = withEntry(list, { SSID: s }).list
    expect(list.map((e) => e.SSID)).toEqual(['b', 'c', 'd', 'e'])
    // Both old "b" entries are skipped in favour of the new one, and its missing password replaces
    // "x". Nothing counts as dropped, because that list names only entries pushed out by the
    // limit, whose passwords are then deleted.
    const { list: next, dropped } = withEntry([{ SSID: 'b', password: 'x' }, { SSID: 'c' }, { SSID: 'b' }], { SSID: 'b' })
    expect(next).toEqual([{ SSID: 'c' }, { SSID: 'b' }])
    expect(dropped).toEqual([])
  })

  it('stores SSIDs with a flag in key-value storage and the passwords only in secure storage', async () => {
    let list = await recordHistory([], 'home', 'secret1', true)
    list = await recordHistory(list, 'office', 'pw', false)
    // With home and office already recorded, "z" is the fifth SSID: home falls out of the list,
    // and recordHistory removes its password from secure storage too.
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
    // The number fails the string check and null is no record. "ok" survives, but its flag has no
    // password behind it in secure storage, so the entry comes back without one.
    p.storage.set(WIFI_LIST_KEY, [{ SSID: 3 }, null, { SSID: 'ok', hasPassword: true }])
    expect(readHistory()).toEqual([{ SSID: 'ok' }])
  })

  it('fills the form from a picked entry; an entry without a password leaves the password empty', async () => {
    // The newest entry is last, so index 0 is home and index 1 is cafe.
    await recordHistory(await recordHistory([], 'home', 'password1', true), 'cafe', '', false)
    const sent: unknown[] = []
    const form = useWifiConfig((c) => sent.push(c))
    // Typed beforehand to show that picking cafe clears the field and does not keep another
    // network's password.
    form.wifiPasswd.value = 'typed'
    p.feedback.showActionSheet = async () => ({ tapIndex: 1 })
    await form.pickHistory()
    expect([form.wifiName.value, form.wifiPasswd.value, form.savePasswd.value]).toEqual(['cafe', '', false])
    p.feedback.showActionSheet = async () => ({ tapIndex: 0 })
    await form.pickHistory()
    expect([form.wifiName.value, form.wifiPasswd.value, form.savePasswd.value]).toEqual(['home', 'password1', true])
    await form.connect()
    expect(sent).toEqual([{ wifiName: 'home', wifiPasswd: 'password1' }])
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
    // The major version parsed from "iOS 15.1" is 15, outside 9 to 14, so the call rejects before
    // the platform is asked for the network.
    p.system.info = { ...p.system.info, platform: 'ios', system: 'iOS 15.1' }
    resetSystemInfo()
    await expect(currentSsid()).rejects.toEqual({ message: 'This feature needs iOS 9 to iOS 14.' })
    p.system.info = { ...p.system.info, platform: 'web', system: '' }
    resetSystemInfo()
    await expect(currentSsid()).resolves.toBeNull()
    p.system.info = { ...p.system.info, platform: 'android' }
    resetSystemInfo()
    p.wifi.ssid = '"Home-5G"'
    await expect(currentSsid()).resolves.toBe('Home-5G')
  })

  // Both iOS versions lie within 9 to 14, so these cases get as far as the Wi-Fi call. An errMsg
  // containing "auth den" gives the location hint on either phone; any other failure without a
  // message of its own falls back to "Failed" on iOS and "Error" on Android.
  it.each([
    ['ios', 'iOS 14.2', 'getConnectedWifi:fail auth deny', 'Location access is needed to read the Wi-Fi name.'],
    ['android', 'Android 13', 'getConnectedWifi:fail auth deny', 'Location access is needed to read the Wi-Fi name.'],
    ['ios', 'iOS 13.1', 'getConnectedWifi:fail no Wi-Fi network', 'Failed'],
    ['android', 'Android 13', 'getConnectedWifi:fail no Wi-Fi network', 'Error'],
  ])('on %s (%s) a failure %j reads %j', async (platform, system, errMsg, message) => {
    p.system.info = { ...p.system.info, platform, system }
    resetSystemInfo()
    p.wifi.getConnectedWifi = async () => {
      throw { errMsg }
    }
    await expect(currentSsid()).rejects.toEqual({ message })
  })
})

describe('what the form lets through', () => {
  it.each([
    ['typed', async (form: ReturnType<typeof useWifiConfig>) => void (form.wifiName.value = 'home|guest')],
    [
      'taken from the current network',
      async (form: ReturnType<typeof useWifiConfig>) => {
        // Eleven characters, but three bytes each in UTF-8: 33 bytes, one more than the 32 an SSID
        // can have.
        p.wifi.ssid = '"我家的无线网络五楼东边"'
        await form.useCurrent()
      },
    ],
    [
      'picked from the history',
      async (form: ReturnType<typeof useWifiConfig>) => {
        // An entry stored by an earlier version of the app, before names were checked.
        p.storage.set(WIFI_LIST_KEY, [{ SSID: 'x'.repeat(40), hasPassword: false }])
        // The form read its history when it was created, before this entry was stored, so the list
        // is loaded again by hand.
        form.wifiInfoList.value = readHistory()
        p.feedback.showActionSheet = async () => ({ tapIndex: 0 })
        await form.pickHistory()
      },
    ],
  ])('refuses an SSID the monitor would cut wrong, %s, and says why', async (_path, fill) => {
    const sent: unknown[] = []
    const form = useWifiConfig((c) => sent.push(c))
    form.wifiPasswd.value = 'password1'
    await fill(form)
    // Taken after the fill, because the history case writes to storage itself; the comparison at
    // the end then covers only what connect does.
    const history = JSON.stringify(p.storage.get(WIFI_LIST_KEY) ?? null)
    // An empty name would also stop connect, so this makes sure the refusal comes from the name's
    // content.
    expect(form.wifiName.value).not.toBe('')
    expect(form.ssidError.value).toMatch(/Wi-Fi name/)
    expect(form.recordError.value).toBe(form.ssidError.value)
    await form.connect()
    expect(sent).toEqual([])
    expect(JSON.stringify(p.storage.get(WIFI_LIST_KEY) ?? null)).toBe(history)
  })

  it('refuses a password that is no passphrase, and sends an open network with none', async () => {
    const sent: unknown[] = []
    const form = useWifiConfig((c) => sent.push(c))
    form.wifiName.value = 'home'
    // Five characters, below the minimum of 8, so the first connect sends nothing and the single
    // record expected at the end comes from the second.
    form.wifiPasswd.value = 'short'
    expect(form.passwordError.value).toMatch(/8 to 63/)
    await form.connect()
    form.wifiPasswd.value = ''
    expect(form.recordError.value).toBe('')
    await form.connect()
    expect(sent).toEqual([{ wifiName: 'home', wifiPasswd: '' }])
  })
})
