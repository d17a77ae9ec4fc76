/*
 * Drives the search, the single connection and the failure texts of bluetoothUtil.ts against a
 * simulated phone and its monitors. A fresh world is built before each test, and time in it passes
 * only when a test advances the fake clock, so time-outs and batches of found devices come at
 * chosen moments. `w.gatt` logs the phone operations in order; tests empty it after their setup so
 * that a later comparison covers just the step in question. The last two groups need no monitor:
 * they set the language and check which text a failure turns into.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfigLanguage } from '@/config'
import { simWorld, type SimWorld } from '../../sim/test-world'
import { BLEUtil, BluetoothUtil, describeBleFailure, getBTErrDescription, timeoutFailure } from './bluetoothUtil'
import { CHARACTERISTIC as C, DEVICE_BROCAST_SERVICE, SERVICE_F4 } from './monitorProtocol'

let w: SimWorld

beforeEach(() => {
  w = simWorld()
  setConfigLanguage('zh_CN')
})

describe('BluetoothUtil', () => {
  // `onFound` calls back just when a batch added an id, and then hands over the whole map in the
  // order of finding, not the new device alone. That is why the second list repeats the first
  // monitor.
  it('lists a monitor reported in three batches once, calling back only for the batch that added it', async () => {
    const a = w.monitor()
    const lists: string[][] = []
    const search = new BluetoothUtil((devices) => lists.push(devices.map((d) => d.deviceId)))
    await search.startSearchDevice(undefined, { services: [DEVICE_BROCAST_SERVICE] })
    await w.p.clock.advanceAsync(1000)
    // The second monitor appears after the first second, once the first has been reported; created
    // earlier, it could share the first callback and the test would see a single list.
    const b = w.monitor()
    await w.p.clock.advanceAsync(3000)
    expect(lists).toEqual([[a.deviceId], [a.deviceId, b.deviceId]])
  })

  it('keeps the first report of a device even when a later one names it otherwise', async () => {
    const search = new BluetoothUtil()
    let seen: string[] = []
    // A callback given here replaces the one from the constructor, which this search was made
    // without.
    await search.startSearchDevice((d) => (seen = d.map((x) => x.name)))
    // two batches straight from the phone's handler
    const handler = (search as unknown as { onFound: (r: unknown) => void }).onFound
    handler({ devices: [{ deviceId: 'X', name: 'first' }] })
    // The repeated id, the null and the entry without an id are all skipped, so `added` stays
    // false and the callback does not run again. A throw on the null would lose the rest of a
    // batch.
    handler({ devices: [{ deviceId: 'X', name: 'second' }, null, { name: 'no id' }] })
    expect(seen).toEqual(['first'])
  })

  it('hands over what an already running discovery found, at once', async () => {
    const a = w.monitor()
    // This first search leaves discovery running. The second has an empty map of its own and gets
    // the earlier finds from the phone's list, without closing the adapter under the first.
    await new BluetoothUtil().startSearchDevice()
    await w.p.clock.advanceAsync(700)
    const lists: string[][] = []
    const res = await new BluetoothUtil((d) => lists.push(d.map((x) => x.deviceId))).startSearchDevice()
    // The list of earlier finds is fetched without being awaited by `startSearchDevice`, so its
    // result comes before the callback; this zero step lets the callback run.
    await w.p.clock.advanceAsync(0)
    expect(res).toEqual({ errMsg: 'discovering' })
    expect(lists).toEqual([[a.deviceId]])
  })

  it('closes and reopens an available adapter before discovery starts', async () => {
    // The adapter has to be open beforehand: the close in the expected order happens just for an
    // adapter whose state says available. The log is emptied next so this opening is not counted.
    await w.p.ble.openBluetoothAdapter()
    w.gatt.length = 0
    await new BluetoothUtil().startSearchDevice(undefined, { services: [DEVICE_BROCAST_SERVICE] })
    expect(w.gatt).toEqual(['getBluetoothAdapterState', 'closeBluetoothAdapter', 'openBluetoothAdapter', 'startBluetoothDevicesDiscovery'])
  })
})

describe('BLEUtil', () => {
  it('completes a second connect at once without asking the phone', async () => {
    const m = w.monitor()
    const link = new BLEUtil({ deviceId: m.deviceId })
    await link.connect()
    w.gatt.length = 0
    expect(await link.connect()).toEqual({ message: 'already connected' })
    expect(w.gatt).toEqual([])
  })

  // Connecting through the phone first leaves the link's own `connected` false, so `connect`
  // really asks and gets -1. That failure is returned as a result, not thrown; 10012 is thrown on
  // to the caller.
  it('counts the phone\'s "already connected" (-1) as connected and fails on any other code', async () => {
    const m = w.monitor()
    await w.p.ble.openBluetoothAdapter()
    await w.p.ble.createBLEConnection({ deviceId: m.deviceId })
    const link = new BLEUtil({ deviceId: m.deviceId })
    await expect(link.connect()).resolves.toMatchObject({ errCode: -1 })
    expect(link.connected).toBe(true)
    w.p.ble.createBLEConnection = async () => {
      throw { errCode: 10012, errMsg: 'createBLEConnection:fail timeout' }
    }
    await expect(new BLEUtil({ deviceId: 'other' }).connect()).rejects.toMatchObject({ errCode: 10012 })
  })

  it('fails a wait for a value after its time-out, with the time in the message', async () => {
    const m = w.monitor()
    const link = new BLEUtil({ deviceId: m.deviceId })
    await link.connect()
    const wait = link.listenOnce(SERVICE_F4, C.LIVE_DATA_NOTIFY)
    // The expectation is attached before the clock moves, so the rejection has a handler when the
    // timer fires. 30000 is the default of `listenOnce`.
    const seen = expect(wait).rejects.toMatchObject({ message: 'timeout: 30000ms' })
    await w.p.clock.advanceAsync(29999)
    await w.p.clock.advanceAsync(1)
    await seen
  })

  it('runs the persistent callback once and completes every pending wait of the key with the same value', async () => {
    const m = w.monitor()
    const link = new BLEUtil({ deviceId: m.deviceId })
    await link.connect()
    const got: ArrayBuffer[] = []
    await link.listenOn(SERVICE_F4, C.LIVE_DATA_NOTIFY, (v) => got.push(v))
    const one = link.listenOnce(SERVICE_F4, C.LIVE_DATA_NOTIFY)
    const two = link.listenOnce(SERVICE_F4, C.LIVE_DATA_NOTIFY)
    // This wait has another key and a 5 s limit, so it is still pending when the clock has moved 1
    // s. It shows that a value settles the waits of its own key and leaves the rest alone.
    const other = link.listenOnce(SERVICE_F4, C.WIFI_BINDING_ST_NOTIFY, 5000)
    await link.writeBLECharacteristicValue(SERVICE_F4, C.CONFIG_LIVE_DATA, new Uint8Array([161]).buffer)
    await w.p.clock.advanceAsync(1000)
    const [a, b] = await Promise.all([one, two])
    expect(got).toHaveLength(1)
    // `toBe` checks identity: the listener and both waits receive the same buffer, so a change
    // made by one would be seen by the others.
    expect(a).toBe(got[0])
    expect(b).toBe(got[0])
    expect(link.characteristicValueChangeCbOnceList.map((x) => x.id)).toEqual([`${SERVICE_F4}-${C.WIFI_BINDING_ST_NOTIFY}`])
    // Nothing awaits this wait, so a later time-out or link drop would otherwise surface as an
    // unhandled rejection.
    other.catch(() => {})
  })

  // `listenOn` turns notification on before it looks at the callback. After this failure the phone
  // keeps notifying, but no listener is stored for the key.
  it('refuses a listener that is not a function, leaving notification on', async () => {
    const m = w.monitor()
    const link = new BLEUtil({ deviceId: m.deviceId })
    await link.connect()
    await expect(link.listenOn(SERVICE_F4, C.LIVE_DATA_NOTIFY, 'x' as never)).rejects.toMatchObject({ message: 'param callback is not a function.' })
  })

  it('ends a read whose value never comes, and every wait when the link drops', async () => {
    const m = w.monitor()
    const link = new BLEUtil({ deviceId: m.deviceId })
    await link.connect()
    // The fault is set while a link is up, so the link is closed and opened again for the new
    // connection to take it on.
    w.central.controls.nextFault = 'silent'
    await link.disConnect()
    await link.connect()
    const read = expect(link.readBLECharacteristicValue(SERVICE_F4, C.MAC_BINDING_ST)).rejects.toMatchObject({ errCode: 10012, message: 'timeout: 10000ms' })
    await w.p.clock.advanceAsync(10000)
    await read
    const wait = expect(link.listenOnce(SERVICE_F4, C.LIVE_DATA_NOTIFY)).rejects.toMatchObject({ errCode: 10006 })
    // `listenOnce` records its wait only after notification is on. Without this step the drop
    // below could come first, find no wait to fail, and leave the promise to its time-out.
    await w.p.clock.advanceAsync(0)
    // The link is closed through the phone, not through `link`, so the state change event alone
    // must fail the wait with 10006 and clear `connected`.
    await w.p.ble.closeBLEConnection({ deviceId: m.deviceId })
    await wait
    expect(link.connected).toBe(false)
  })

  // Both links hear the events of the same central and tell their own by device id; the
  // characteristic is the same on both, so the id is the sole difference.
  it('ignores values of other devices and stops listening once destroyed', async () => {
    const [m, other] = [w.monitor(), w.monitor()]
    const link = new BLEUtil({ deviceId: m.deviceId })
    const otherLink = new BLEUtil({ deviceId: other.deviceId })
    await link.connect()
    await otherLink.connect()
    const got: string[] = []
    await link.listenOn(SERVICE_F4, C.LIVE_DATA_NOTIFY, () => got.push('mine'))
    await otherLink.listenOn(SERVICE_F4, C.LIVE_DATA_NOTIFY, () => got.push('other'))
    await otherLink.writeBLECharacteristicValue(SERVICE_F4, C.CONFIG_LIVE_DATA, new Uint8Array([161]).buffer)
    await w.p.clock.advanceAsync(1000)
    expect(got).toEqual(['other'])
    otherLink.destroy()
    await w.p.clock.advanceAsync(2000)
    expect(got).toEqual(['other'])
  })
})

describe('getBTErrDescription', () => {
  // 12345 has no entry and `undefined` is not a number, so both give the empty text, which lets
  // callers fall through with `||`. The language is set in each case and overrides the Chinese set
  // before each test.
  it.each([
    ['zh_CN', 10012, '连接超时'],
    ['en', 10012, 'The device did not answer in time.'],
    ['zh_CN', 10000, '未初始化蓝牙适配器，请在设置中打开应用使用蓝牙的权限'],
    ['en', -1, 'Already connected'],
    ['zh_CN', 10009, '此手机不支持低功耗蓝牙'],
    ['en', 10009, 'This phone does not support Bluetooth Low Energy.'],
    ['en', 12345, ''],
    ['zh_CN', undefined, ''],
  ] as const)('in %s gives %s the text %j', (language, code, text) => {
    setConfigLanguage(language)
    expect(getBTErrDescription(code)).toBe(text)
  })
})

describe('describeBleFailure', () => {
  // The order is code text, then `message`, then the fallback. `timeoutFailure(30000)` carries
  // both a code and the raw message "timeout: 30000ms"; the code wins, so the raw text stays off
  // the screen. "handshake fail." sits in `errMsg`, which is never shown.
  it.each([
    ['a known code, in its plain words', { errCode: 10006, errMsg: 'no connection' }, 'The connection to the device was lost.'],
    ['our own message from the text table', { message: 'The monitor refused the binding.' }, 'The monitor refused the binding.'],
    ['a step that only logs a raw errMsg', { errMsg: 'handshake fail.' }, 'fallback'],
    ['a time-out of ours, by its code', timeoutFailure(30000), 'The device did not answer in time.'],
    ['nothing at all', undefined, 'fallback'],
  ] as const)('%s', (_, err, shown) => {
    setConfigLanguage('en')
    expect(describeBleFailure(err, 'fallback')).toBe(shown)
  })
})
