/*
 * Drives the BLE translation against an in-memory plugin double, so no phone or radio is needed.
 * The double keeps the callbacks the module hands to the plugin, and a test plays the phone's part
 * by calling `found`, `notify` or `dropLink`. Tests that need a link start from `connected`, which
 * opens the adapter and then connects, the order the module insists on. The first group checks
 * bytes and identifier case on their way through, the second the error code each failure ends in.
 */
import { describe, expect, it, vi } from 'vitest'
import { codeOf, createNativeBle, toArrayBuffer, toDataView, type BleClientLike, type PluginScanResult, type PluginService } from './ble'

/**
 * Upper case is what the app sees. The fixture below lower-cases the same identifiers as the
 * plugin's side, so a lookup succeeds only if the module ignores case.
 */
const F4 = '000000F4-0000-1000-8000-00805F9B34FB'
const NOTIFY = '0000FF01-0000-1000-8000-00805F9B34FB'
const WRITE = '0000FF02-0000-1000-8000-00805F9B34FB'
const QUIET = '0000FF03-0000-1000-8000-00805F9B34FB'

/**
 * One characteristic for each case: NOTIFY can be read and notifies, WRITE takes only writes
 * without response, and QUIET offers nothing, so it can be found but refuses every operation.
 */
const service: PluginService = {
  uuid: F4.toLowerCase(),
  characteristics: [
    { uuid: NOTIFY.toLowerCase(), properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false } },
    { uuid: WRITE.toLowerCase(), properties: { read: false, write: false, writeWithoutResponse: true, notify: false, indicate: false } },
    { uuid: QUIET.toLowerCase(), properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false } },
  ],
}

/** A plugin double: a phone with one monitor in range, whose calls can be made to fail. */
function pluginDouble(overrides: Partial<BleClientLike> = {}) {
  // These stay undefined until the module makes the matching plugin call; until then the senders
  // returned below do nothing.
  let scan: ((r: PluginScanResult) => void) | undefined
  let notify: ((v: DataView) => void) | undefined
  let dropLink: ((id: string) => void) | undefined
  const client: BleClientLike = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_o, cb) => {
      // Starting a scan delivers no result by itself; results come when the test calls `found`.
      scan = cb
    }),
    stopLEScan: vi.fn(async () => {}),
    getConnectedDevices: vi.fn(async () => []),
    connect: vi.fn(async (_id, onDisconnect) => {
      dropLink = onDisconnect
    }),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => [service]),
    getMtu: vi.fn(async () => 185),
    read: vi.fn(async () => new DataView(new Uint8Array([9, 1, 2, 3]).buffer, 1, 2)),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    startNotifications: vi.fn(async (_d, _s, _c, cb) => {
      notify = cb
    }),
    stopNotifications: vi.fn(async () => {}),
    ...overrides,
  }
  // The senders look the callbacks up when called, so a test may destructure them before the
  // module has registered anything.
  return { client, found: (r: PluginScanResult) => scan?.(r), notify: (v: DataView) => notify?.(v), dropLink: (id: string) => dropLink?.(id) }
}

/**
 * Both steps are needed: without the open adapter, connecting is refused with 10000.
 */
async function connected(overrides: Partial<BleClientLike> = {}) {
  const double = pluginDouble(overrides)
  const ble = createNativeBle(double.client)
  await ble.openBluetoothAdapter()
  await ble.createBLEConnection({ deviceId: 'AA:BB' })
  return { ...double, ble }
}

const at = { deviceId: 'AA:BB', serviceId: F4 }

describe('native BLE: bytes', () => {
  it('copies exactly the bytes a view shows, even inside a larger buffer', () => {
    // The view covers two bytes from offset 1 of a four-byte buffer. Passing on `view.buffer`
    // itself would also leak the 9 and the 3.
    const bytes = new Uint8Array(toArrayBuffer(new DataView(new Uint8Array([9, 1, 2, 3]).buffer, 1, 2)))
    expect([...bytes]).toEqual([1, 2])
    expect(toArrayBuffer(undefined).byteLength).toBe(0)
  })

  it('takes an ArrayBuffer or a typed array to write, and nothing else', () => {
    expect(toDataView(new Uint8Array([1, 2]).buffer)?.getUint8(1)).toBe(2)
    // `subarray(1)` shares the three-byte buffer at offset 1, so the first byte must be 8; a view
    // made without the offset would give 7.
    expect(toDataView(new Uint8Array([7, 8, 9]).subarray(1))?.getUint8(0)).toBe(8)
    // A hex string is not parsed, and a plain number array is not bytes either; both give null
    // instead of an exception.
    expect(toDataView('0102')).toBeNull()
    expect(toDataView([1, 2])).toBeNull()
  })

  it('hands notified and read values on as ArrayBuffers with upper-case identifiers', async () => {
    const { ble, notify } = await connected()
    const seen: Array<{ characteristicId: string; bytes: number[] }> = []
    ble.onBLECharacteristicValueChange((e) => seen.push({ characteristicId: e.characteristicId, bytes: [...new Uint8Array(e.value)] }))
    // Subscribes with the lower-case identifier, while the event is expected to carry the
    // upper-case one.
    await ble.notifyBLECharacteristicValueChange({ ...at, characteristicId: NOTIFY.toLowerCase(), state: true })
    notify(new DataView(new Uint8Array([0xa7, 5]).buffer))
    // The double's `read` answers with a view inside a larger buffer, so `[1, 2]` also shows that
    // the event path copies only the visible bytes.
    await ble.readBLECharacteristicValue({ ...at, characteristicId: NOTIFY })
    expect(seen).toEqual([
      { characteristicId: NOTIFY, bytes: [0xa7, 5] },
      { characteristicId: NOTIFY, bytes: [1, 2] },
    ])
  })

  it('writes through the write the characteristic offers', async () => {
    const { ble, client } = await connected()
    await ble.writeBLECharacteristicValue({ ...at, characteristicId: WRITE, value: new Uint8Array([0xa7, 1]).buffer })
    expect(client.writeWithoutResponse).toHaveBeenCalledOnce()
    // Argument 3 is the value, after device, service and characteristic.
    const view = vi.mocked(client.writeWithoutResponse).mock.calls[0][3]
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([0xa7, 1])
    expect(client.write).not.toHaveBeenCalled()
  })

  it('reports a found monitor in the phone shape', async () => {
    const { client, found } = pluginDouble()
    // No connection is made here: discovery needs only the open adapter.
    const ble = createNativeBle(client)
    await ble.openBluetoothAdapter()
    const reports: unknown[] = []
    ble.onBluetoothDeviceFound((r) => reports.push(...r.devices))
    await ble.startBluetoothDevicesDiscovery({ services: ['000000FF-0000-1000-8000-00805F9B34FB'] })
    // The identifier goes to the plugin in lower case and comes back to the app in upper case, as
    // the report below expects.
    expect(vi.mocked(client.requestLEScan).mock.calls[0][0].services).toEqual(['000000ff-0000-1000-8000-00805f9b34fb'])
    // `device` has no name, so both `name` and `localName` in the report come from the advertised
    // local name.
    found({ device: { deviceId: 'AA:BB' }, localName: 'ESP_GATTS_1', rssi: -60, uuids: ['000000ff-0000-1000-8000-00805f9b34fb'] })
    expect(reports).toEqual([{ deviceId: 'AA:BB', name: 'ESP_GATTS_1', localName: 'ESP_GATTS_1', RSSI: -60, advertisServiceUUIDs: ['000000FF-0000-1000-8000-00805F9B34FB'] }])
    // A reported device is also remembered, so it can be listed after the event has passed.
    expect((await ble.getBluetoothDevices()).devices).toHaveLength(1)
  })
})

describe('native BLE: failures in the phone codes', () => {
  it.each([
    ['BLE permission denied', 10000],
    ['Bluetooth LE not initialized.', 10000],
    ['BLE unsupported', 10009],
    ['BLE powered off', 10001],
    ['Connection timeout.', 10012],
    ['Device not found. Call "requestDevice" first.', 10002],
    ['Service not found.', 10004],
    ['Characteristic not found.', 10005],
    ['Not connected to device.', 10006],
    ['something else', 10008],
  ])('"%s" is %i', (message, code) => {
    // The fallback is 10008, so only the last row, whose text matches no pattern, gets its code
    // from it.
    expect(codeOf(new Error(message), 10008)).toBe(code)
  })

  it('refuses every operation before the adapter is open (10000) and without the plugin (10009)', async () => {
    await expect(createNativeBle(pluginDouble().client).startBluetoothDevicesDiscovery()).rejects.toMatchObject({ errCode: 10000 })
    const missing = createNativeBle(undefined)
    await expect(missing.openBluetoothAdapter()).rejects.toMatchObject({ errCode: 10009, errMsg: expect.stringMatching(/^openBluetoothAdapter:fail system not support/) })
    // Closing is the exception: with nothing to close it resolves, so a caller can tidy up without
    // checking first.
    await expect(missing.closeBluetoothAdapter()).resolves.toBeUndefined()
  })

  // The last row throws before any promise exists. It still becomes a rejection, and as "boom"
  // matches no pattern, it takes the opening fallback, 10001.
  it.each([
    ['a refused permission', { initialize: async () => Promise.reject(new Error('BLE permission denied')) }, 10000],
    ['Bluetooth switched off', { isEnabled: async () => false }, 10001],
    ['a plugin whose native half is missing', { initialize: async () => Promise.reject(Object.assign(new Error('"BluetoothLe" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })) }, 10009],
    ['a plugin that throws at once', { initialize: () => { throw new TypeError('boom') } }, 10001],
  ] as Array<[string, Partial<BleClientLike>, number]>)('opening the adapter with %s fails with %i', async (_name, overrides, code) => {
    const ble = createNativeBle(pluginDouble(overrides).client)
    // The rejection is turned into a value so that code and message can be checked together; had
    // opening succeeded, `err` would be undefined and the match would fail.
    const err = await ble.openBluetoothAdapter().catch((e: { errCode: number; errMsg: string }) => e)
    expect(err).toMatchObject({ errCode: code, errMsg: expect.stringMatching(/^openBluetoothAdapter:fail /) })
    // A failed opening must leave the adapter closed, so the next operation is refused as not
    // initialised.
    await expect(ble.getBluetoothAdapterState()).rejects.toMatchObject({ errCode: 10000 })
  })

  it('answers a second connection with -1 and a failed one with its code', async () => {
    const { ble } = await connected()
    await expect(ble.createBLEConnection({ deviceId: 'AA:BB' })).rejects.toMatchObject({ errCode: -1 })
    // The timeout text is recognised and gives 10012, whereas "Failed to connect." below matches
    // nothing and falls back to the connection's own 10003.
    const timing = createNativeBle(pluginDouble({ connect: async () => Promise.reject(new Error('Connection timeout')) }).client)
    await timing.openBluetoothAdapter()
    await expect(timing.createBLEConnection({ deviceId: 'CC' })).rejects.toMatchObject({ errCode: 10012 })
    const refused = createNativeBle(pluginDouble({ connect: async () => Promise.reject(new Error('Failed to connect.')) }).client)
    await refused.openBluetoothAdapter()
    await expect(refused.createBLEConnection({ deviceId: 'CC' })).rejects.toMatchObject({ errCode: 10003 })
  })

  it('names the missing service, characteristic or property', async () => {
    const { ble } = await connected()
    await expect(ble.getBLEDeviceCharacteristics({ deviceId: 'AA:BB', serviceId: '000000F5-0000-1000-8000-00805F9B34FB' })).rejects.toMatchObject({ errCode: 10004 })
    await expect(ble.readBLECharacteristicValue({ ...at, characteristicId: '0000FF09-0000-1000-8000-00805F9B34FB' })).rejects.toMatchObject({ errCode: 10005 })
    // QUIET exists, so the lookup succeeds and the refusal comes from its properties: 10007, not
    // 10005.
    await expect(ble.writeBLECharacteristicValue({ ...at, characteristicId: QUIET, value: new ArrayBuffer(1) })).rejects.toMatchObject({ errCode: 10007 })
    await expect(ble.notifyBLECharacteristicValueChange({ ...at, characteristicId: WRITE, state: true })).rejects.toMatchObject({ errCode: 10007 })
    // WRITE could take a write, so 10008 can only come from the value being a string.
    await expect(ble.writeBLECharacteristicValue({ ...at, characteristicId: WRITE, value: 'a7' as unknown as ArrayBuffer })).rejects.toMatchObject({ errCode: 10008 })
  })

  it('reports a dropped link once, and then refuses the link\'s operations with 10006', async () => {
    const { ble, dropLink } = await connected()
    const states: boolean[] = []
    ble.onBLEConnectionStateChange((s) => states.push(s.connected))
    dropLink('AA:BB')
    // The second call finds no link left to remove, so listeners hear nothing more.
    dropLink('AA:BB')
    expect(states).toEqual([false])
    // The double would still answer `getServices`; the refusal comes from the module's own record
    // of links.
    await expect(ble.getBLEDeviceServices({ deviceId: 'AA:BB' })).rejects.toMatchObject({ errCode: 10006 })
    await expect(ble.setBLEMTU({ deviceId: 'AA:BB', mtu: 512 })).rejects.toMatchObject({ errCode: 10006 })
  })

  it('reports the MTU the link has, never more than asked', async () => {
    const { ble } = await connected()
    // The double's link has 185: asking for 512 gives 185, and asking for 100 gives 100.
    expect(await ble.setBLEMTU({ deviceId: 'AA:BB', mtu: 512 })).toEqual({ mtu: 185 })
    expect(await ble.setBLEMTU({ deviceId: 'AA:BB', mtu: 100 })).toEqual({ mtu: 100 })
  })
})
