// The BLE central on the phone, over @capacitor-community/bluetooth-le. The app speaks the phone
// central's operations (adapter, discovery, connection, services, notifications, read, write, MTU)
// with failures as `{ errCode, errMsg }` in the phone's codes; the plugin speaks promises with
// DataView values and English messages. This module is the translation, and nothing else.
import type { BleCentral, BleCharacteristic, BleDevice, BleService, BleValueEvent } from '../types'
import { BTErrCodeMap } from '../ble-codes'
import { isRefusal, isUnimplemented, reason } from './failure'

/** The part of the plugin's `BleClient` this module uses (a double in the unit tests). */
export interface BleClientLike {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>
  isEnabled(): Promise<boolean>
  /**
   * The promise is taken to mean that the scan has started; the devices themselves arrive through
   * the callback, one result per call.
   */
  requestLEScan(options: { services?: string[]; allowDuplicates?: boolean }, callback: (result: PluginScanResult) => void): Promise<void>
  stopLEScan(): Promise<void>
  getConnectedDevices(services: string[]): Promise<Array<{ deviceId: string; name?: string }>>
  /**
   * `onDisconnect` may fire after a disconnect the app asked for as well as after a dropped link;
   * `lost` copes with both.
   */
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<PluginService[]>
  getMtu(deviceId: string): Promise<number>
  read(deviceId: string, service: string, characteristic: string): Promise<DataView>
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>
  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void>
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>
}

/**
 * Only `device.deviceId` is certain to be there; `deviceOf` supplies a default or leaves the field
 * out for the rest.
 */
export interface PluginScanResult {
  device: { deviceId: string; name?: string }
  localName?: string
  rssi?: number
  uuids?: string[]
  manufacturerData?: Record<string, DataView>
}

export interface PluginService {
  uuid: string
  characteristics: Array<{ uuid: string; properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean } }>
}

/**
 * Failures are thrown as plain objects, not Errors, and are recognised further on by their numeric
 * `errCode`.
 */
type Failure = { errCode: number; errMsg: string }

/** A failure in the phone's code with the code's own message, as the app's code table spells it. */
export function bleFailure(errCode: number, op: string, detail = ''): Failure {
  // A code missing from the table reads "system error". The detail follows in brackets unless it
  // is empty or merely repeats the table's message.
  const known = BTErrCodeMap[errCode]?.errMsg ?? 'system error'
  return { errCode, errMsg: `${op}:fail ${known}${detail && detail !== known ? ` (${detail})` : ''}` }
}

/** The phone's code for what the plugin reported, `fallback` when its message names nothing known. */
export function codeOf(err: unknown, fallback: number): number {
  // A failure that already carries a numeric code keeps it, whatever its message says.
  if (err && typeof err === 'object' && typeof (err as Failure).errCode === 'number') return (err as Failure).errCode
  const text = reason(err)
  // The first match wins, so the order of these tests is part of the result: a message holding
  // both "permission" and "disabled" gives 10000, not 10001.
  if (isUnimplemented(err) || /unsupported|not support/i.test(text)) return 10009
  if (isRefusal(err) || /not initiali[sz]ed/i.test(text)) return 10000
  if (/powered off|not enabled|turned off|disabled/i.test(text)) return 10001
  if (/timeout|timed out/i.test(text)) return 10012
  if (/device not found|no device|unknown device/i.test(text)) return 10002
  if (/service not found|service discovery/i.test(text)) return 10004
  if (/characteristic not found/i.test(text)) return 10005
  if (/not connected|disconnected|no connection/i.test(text)) return 10006
  // The caller picks the fallback by operation: 10001 while opening, 10003 for connecting, 10004
  // for fetching services and 10008 for the rest.
  return fallback
}

/** The bytes a DataView shows, as an ArrayBuffer of their own (a view may sit inside a larger buffer). */
export function toArrayBuffer(view: DataView | ArrayBuffer | undefined | null): ArrayBuffer {
  if (!view) return new ArrayBuffer(0)
  if (view instanceof ArrayBuffer) return view.slice(0)
  // With offset 1 and length 2 this copies bytes 1 and 2. The copy is independent, so a later
  // change to the plugin's buffer cannot alter a value already handed to the app.
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
}

/** What the app hands to write, as the DataView the plugin takes; anything else is refused. */
export function toDataView(value: unknown): DataView | null {
  if (value instanceof ArrayBuffer) return new DataView(value)
  // Keeps the offset and length of a typed array that covers part of its buffer. No bytes are
  // copied: the view shares the caller's memory.
  if (ArrayBuffer.isView(value)) return new DataView(value.buffer, value.byteOffset, value.byteLength)
  return null
}

/**
 * Identifiers travel in lower case to the plugin and in upper case to the app; comparisons go
 * through `same`, so either spelling finds its service or characteristic.
 */
const upper = (uuid: string) => uuid.toUpperCase()
const lower = (uuid: string) => uuid.toLowerCase()
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

function deviceOf(result: PluginScanResult): BleDevice {
  // Only the first manufacturer entry is passed on, without its key; with no entry, `advertisData`
  // is left out altogether.
  const data = result.manufacturerData ? Object.values(result.manufacturerData)[0] : undefined
  return {
    deviceId: result.device.deviceId,
    name: result.device.name ?? result.localName ?? '',
    localName: result.localName ?? result.device.name ?? '',
    RSSI: result.rssi,
    advertisServiceUUIDs: (result.uuids ?? []).map(upper),
    ...(data ? { advertisData: toArrayBuffer(data) } : {}),
  }
}

/**
 * All state lives in this closure, so each call gives an independent central. An operation checks
 * the adapter and, where it needs one, the link, then calls the plugin through `run`; scan
 * results, link changes and values go out through the three listener sets. An undefined client is
 * accepted here and reported only when an operation is called.
 */
export function createNativeBle(client: BleClientLike | undefined): BleCentral {
  // True only after the plugin has initialised and Bluetooth was found switched on; `plugin`
  // refuses everything else until then.
  let open = false
  let discovering = false
  // Keyed by device, so a repeated advertisement replaces the earlier entry. It lasts across scans
  // and is emptied when the adapter closes.
  const found = new Map<string, BleDevice>()
  // The module's own record of links. Operations on a link consult it before they call the plugin,
  // and refuse with 10006 when the device is not in it.
  const connected = new Set<string>()
  // Services as last fetched for each device; dropped with the link, so a new connection fetches
  // them afresh.
  const services = new Map<string, PluginService[]>()
  const onFound = new Set<(res: { devices: BleDevice[] }) => void>()
  const onState = new Set<(res: { deviceId: string; connected: boolean }) => void>()
  const onValue = new Set<(res: BleValueEvent) => void>()

  // Listeners run at once, over a copy of the set, so one that subscribes or unsubscribes during
  // the call does not change who hears this value.
  const emit = <T>(set: Set<(v: T) => void>, value: T) => [...set].forEach((cb) => cb(value))
  // Returns the function that unsubscribes. The same callback added twice is held once, and a
  // single unsubscribe removes it.
  const listen = <T>(set: Set<(v: T) => void>) => (cb: (v: T) => void) => {
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }

  /** The plugin, once the adapter is open; the phone's code otherwise. */
  function plugin(op: string): BleClientLike {
    // The missing plugin is tested first, so without one the answer is 10009 even though the
    // adapter is closed too.
    if (!client) throw bleFailure(10009, op, 'no Bluetooth plugin in this shell')
    if (!open) throw bleFailure(10000, op, 'not init')
    return client
  }

  /** Runs a plugin call as the operation `op`, its failure in the phone's codes. */
  async function run<T>(op: string, fallback: number, call: () => Promise<T>): Promise<T> {
    try {
      // The `await` must stay inside the `try`: it catches a rejected promise here as well as a
      // call that throws at once.
      return await call()
    } catch (err) {
      // Lets a failure raised inside `call`, such as 10000 from `plugin(op)`, through unchanged
      // instead of wrapping its message a second time.
      if (err && typeof err === 'object' && typeof (err as Failure).errCode === 'number') throw err
      throw bleFailure(codeOf(err, fallback), op, reason(err))
    }
  }

  function lost(deviceId: string) {
    services.delete(deviceId)
    // `delete` is true only the first time, so a requested disconnect followed by the plugin's own
    // callback still gives listeners one event.
    if (connected.delete(deviceId)) emit(onState, { deviceId, connected: false })
  }

  async function characteristicsOf(op: string, deviceId: string, serviceId: string) {
    if (!connected.has(deviceId)) throw bleFailure(10006, op)
    let list = services.get(deviceId)
    // The first lookup fetches the services and later ones reuse them. A failed fetch throws
    // before anything is stored, so the next lookup tries again.
    if (!list) {
      list = await run(op, 10004, () => plugin(op).getServices(deviceId))
      services.set(deviceId, list)
    }
    const service = list.find((s) => same(s.uuid, serviceId))
    if (!service) throw bleFailure(10004, op)
    return service.characteristics
  }

  async function characteristic(op: string, o: { deviceId: string; serviceId: string; characteristicId: string }) {
    const found = (await characteristicsOf(op, o.deviceId, o.serviceId)).find((c) => same(c.uuid, o.characteristicId))
    if (!found) throw bleFailure(10005, op)
    return found
  }

  return {
    async openBluetoothAdapter() {
      const op = 'openBluetoothAdapter'
      // `plugin(op)` cannot be used here, because it demands an adapter that is already open.
      if (!client) throw bleFailure(10009, op, 'no Bluetooth plugin in this shell')
      // The monitor is found by its advertised service, never to locate the phone: Android 12+
      // then asks only for the nearby-devices permission.
      await run(op, 10001, () => client.initialize({ androidNeverForLocation: true }))
      const enabled = await run(op, 10001, () => client.isEnabled())
      if (!enabled) throw bleFailure(10001, op)
      // Set last, so a refused permission or Bluetooth switched off leaves the adapter closed.
      open = true
    },
    async closeBluetoothAdapter() {
      if (!client || !open) return
      // A failure to stop the scan or to disconnect is swallowed, so that closing always reaches
      // the end and resets the state.
      if (discovering) await client.stopLEScan().catch(() => {})
      discovering = false
      // Walks a copy, since `lost` takes devices out of the set. Calling `lost` here tells
      // listeners even when the plugin's disconnect failed or its callback never came.
      for (const deviceId of [...connected]) {
        await client.disconnect(deviceId).catch(() => {})
        lost(deviceId)
      }
      found.clear()
      open = false
    },
    async getBluetoothAdapterState() {
      const op = 'getBluetoothAdapterState'
      // `plugin(op)` is called inside `run`, so a closed adapter rejects with 10000 rather than
      // with the fallback.
      const available = await run(op, 10001, () => plugin(op).isEnabled())
      return { available, discovering }
    },
    async startBluetoothDevicesDiscovery(options = {}) {
      const op = 'startBluetoothDevicesDiscovery'
      const p = plugin(op)
      // Ends the running scan before another begins, so a repeated start replaces the old service
      // filter; a failure to stop does not prevent the new scan.
      if (discovering) await p.stopLEScan().catch(() => {})
      await run(op, 10008, () =>
        p.requestLEScan({ services: (options.services ?? []).map(lower), allowDuplicates: !!options.allowDuplicatesKey }, (result) => {
          const device = deviceOf(result)
          // Stored before listeners are told, so one that asks for the device list from its
          // callback already finds this device there.
          found.set(device.deviceId, device)
          emit(onFound, { devices: [device] })
        }),
      )
      // Results that arrive before this line are still kept and reported, because the callback
      // does not look at the flag.
      discovering = true
    },
    async stopBluetoothDevicesDiscovery() {
      const op = 'stopBluetoothDevicesDiscovery'
      const p = plugin(op)
      discovering = false
      await run(op, 10008, () => p.stopLEScan())
    },
    async getBluetoothDevices() {
      // Called only for its checks: the list comes from memory, but is refused while the adapter
      // is closed.
      plugin('getBluetoothDevices')
      return { devices: [...found.values()] }
    },
    async getConnectedBluetoothDevices({ services: wanted }) {
      const op = 'getConnectedBluetoothDevices'
      const list = await run(op, 10008, () => plugin(op).getConnectedDevices(wanted.map(lower)))
      return { devices: list.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' })) }
    },
    onBluetoothDeviceFound: listen(onFound),
    async createBLEConnection({ deviceId, timeout }) {
      const op = 'createBLEConnection'
      const p = plugin(op)
      // Has its own code and text instead of going through `bleFailure`, so the code table plays
      // no part in it.
      if (connected.has(deviceId)) throw { errCode: -1, errMsg: `${op}:fail already connet` }
      // Without a timeout, or with 0, no options are passed and the plugin's own default applies.
      await run(op, 10003, () => p.connect(deviceId, (id) => lost(id), timeout ? { timeout } : undefined))
      // Recorded before listeners are told, so one that starts an operation on the link from its
      // callback is not refused with 10006.
      connected.add(deviceId)
      emit(onState, { deviceId, connected: true })
    },
    async closeBLEConnection({ deviceId }) {
      const op = 'closeBLEConnection'
      const p = plugin(op)
      if (!connected.has(deviceId)) throw bleFailure(10006, op)
      // If the plugin fails to disconnect, the link stays on record and the caller can try again.
      await run(op, 10008, () => p.disconnect(deviceId))
      lost(deviceId)
    },
    onBLEConnectionStateChange: listen(onState),
    async getBLEDeviceServices({ deviceId }) {
      const op = 'getBLEDeviceServices'
      if (!connected.has(deviceId)) throw bleFailure(10006, op)
      // Asks the plugin each time and replaces the stored list, unlike the characteristic lookup,
      // which reuses it.
      const list = await run(op, 10004, () => plugin(op).getServices(deviceId))
      services.set(deviceId, list)
      // The plugin's service shape has no primary flag, so each one is reported as primary.
      return { services: list.map((s): BleService => ({ uuid: upper(s.uuid), isPrimary: true })) }
    },
    async getBLEDeviceCharacteristics({ deviceId, serviceId }) {
      // The app sees a single `write` property, true for either kind of write; which kind is used
      // is settled when it writes.
      const list = await characteristicsOf('getBLEDeviceCharacteristics', deviceId, serviceId)
      return {
        characteristics: list.map(
          (c): BleCharacteristic => ({
            uuid: upper(c.uuid),
            properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
          }),
        ),
      }
    },
    async setBLEMTU({ deviceId, mtu }) {
      // The plugin asks for the largest MTU when it connects (Android) or the phone negotiates it
      // (iOS); what remains is to report what the link has.
      const op = 'setBLEMTU'
      if (!connected.has(deviceId)) throw bleFailure(10006, op)
      const has = await run(op, 10008, () => plugin(op).getMtu(deviceId))
      // With 185 on the link, a request for 512 answers 185 and a request for 100 answers 100. The
      // link itself is not changed.
      return { mtu: Math.min(mtu, has) }
    },
    async notifyBLECharacteristicValueChange(o) {
      const op = 'notifyBLECharacteristicValueChange'
      const c = await characteristic(op, o)
      // Either property is enough, as both are started through the same plugin call. The check
      // also applies when turning notifications off.
      if (!c.properties.notify && !c.properties.indicate) throw bleFailure(10007, op)
      const p = plugin(op)
      if (!o.state) {
        await run(op, 10008, () => p.stopNotifications(o.deviceId, lower(o.serviceId), lower(o.characteristicId)))
        return
      }
      // Resolves once the plugin has subscribed; values follow later, each copied and labelled
      // with the identifiers the caller asked for, in upper case.
      await run(op, 10008, () =>
        p.startNotifications(o.deviceId, lower(o.serviceId), lower(o.characteristicId), (value) =>
          emit(onValue, { deviceId: o.deviceId, serviceId: upper(o.serviceId), characteristicId: upper(o.characteristicId), value: toArrayBuffer(value) }),
        ),
      )
    },
    onBLECharacteristicValueChange: listen(onValue),
    async readBLECharacteristicValue(o) {
      // As on the phone, the value arrives through the value-change event, not as the answer.
      const op = 'readBLECharacteristicValue'
      const c = await characteristic(op, o)
      if (!c.properties.read) throw bleFailure(10007, op)
      const value = await run(op, 10008, () => plugin(op).read(o.deviceId, lower(o.serviceId), lower(o.characteristicId)))
      // Listeners have run by the time the read resolves, so a caller that awaits it can rely on
      // the event having been delivered.
      emit(onValue, { deviceId: o.deviceId, serviceId: upper(o.serviceId), characteristicId: upper(o.characteristicId), value: toArrayBuffer(value) })
    },
    async writeBLECharacteristicValue(o) {
      const op = 'writeBLECharacteristicValue'
      // Checked before the lookup, so an unusable value is refused with 10008 without fetching
      // services, even when there is no link.
      const view = toDataView(o.value)
      if (!view) throw bleFailure(10008, op, 'value is not an ArrayBuffer')
      const c = await characteristic(op, o)
      const p = plugin(op)
      // When a characteristic offers both kinds, the write with response is chosen; the other is
      // used only where it is the sole one offered.
      if (c.properties.write) await run(op, 10008, () => p.write(o.deviceId, lower(o.serviceId), lower(o.characteristicId), view))
      else if (c.properties.writeWithoutResponse) await run(op, 10008, () => p.writeWithoutResponse(o.deviceId, lower(o.serviceId), lower(o.characteristicId), view))
      else throw bleFailure(10007, op)
    },
  }
}
