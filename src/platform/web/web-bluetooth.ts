// The BLE central over Web Bluetooth, for browsers that have it (desktop and Android Chrome).
// Web Bluetooth has no scan list: "discovery" opens the browser's chooser once, and the device the
// user picks is reported as found. It negotiates the MTU itself, so an MTU request is refused as
// not supported (the app ignores that failure outside Android). Identifiers come back upper case,
// as phones report them.
//
// What a phone's central gives and a browser does not, made up here: a device id that outlives
// the page (the browser's id is only a handle within one page: after a reload the device is found
// again among the devices this site may use, or through a chooser narrowed to it), and the same
// notification stream across reconnections (the browser hands out new characteristic objects on
// every connection, so the listener follows the object, not the identifiers).
import type { BleCentral, BleCharacteristic, BleDevice, BleValueEvent, KeyValueStorage } from '../types'

// The parts of Web Bluetooth used here (TypeScript's DOM library does not declare them).
interface WbCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  readValue(): Promise<DataView>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
  getCharacteristic(uuid: string): Promise<WbCharacteristic>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
  getPrimaryService(uuid: string): Promise<WbService>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
export interface WbRequestOptions {
  filters?: Array<{ services?: string[]; name?: string }>
  acceptAllDevices?: boolean
  optionalServices?: string[]
}
export interface WebBluetooth {
  getAvailability(): Promise<boolean>
  requestDevice(options: WbRequestOptions): Promise<WbDevice>
  /** The devices this site was allowed before (not every browser has it). */
  getDevices?(): Promise<WbDevice[]>
}

type Failure = { errCode: number; errMsg: string }
const failure = (errCode: number, op: string, why: string): Failure => ({ errCode, errMsg: `${op}:fail ${why}` })
const upper = (uuid: string) => uuid.toUpperCase()
const lower = (uuid: string) => uuid.toLowerCase()

export interface WebBluetoothOptions {
  bluetooth: WebBluetooth
  /** Every service the app will use on a device; Web Bluetooth grants only those named up front. */
  optionalServices: string[]
  /** Where the name and advertised services of each picked device are kept, to find it again after a reload. */
  storage?: Pick<KeyValueStorage, 'get' | 'set'>
}

/** What is kept of a picked device (its name and advertised services are not secret: it says them out loud). */
interface KnownDevice {
  name: string
  services: string[]
}
export const KNOWN_DEVICES_KEY = 'web-bluetooth:devices'
const KNOWN_DEVICES_MAX = 20

export function createWebBluetooth({ bluetooth, optionalServices, storage }: WebBluetoothOptions): BleCentral {
  let open = false
  let discovering = false
  /** The chooser of the current discovery while it is open; settles when it closes. */
  let chooser: Promise<void> | null = null
  const found = new Map<string, { device: WbDevice; record: BleDevice }>()
  // Characteristic objects that carry our value listener. A reconnection hands out new objects,
  // which get their own listener; a memo by identifiers would leave the new ones unheard.
  const listening = new WeakSet<WbCharacteristic>()
  const onFound = new Set<(res: { devices: BleDevice[] }) => void>()
  const onState = new Set<(res: { deviceId: string; connected: boolean }) => void>()
  const onValue = new Set<(res: BleValueEvent) => void>()
  const watched = new WeakSet<WbDevice>()

  const emit = <T>(set: Set<(v: T) => void>, value: T) => [...set].forEach((cb) => cb(value))
  const listen = <T>(set: Set<(v: T) => void>) => (cb: (v: T) => void) => {
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }

  function requireOpen(op: string) {
    if (!open) throw failure(10000, op, 'not init')
  }

  function server(op: string, deviceId: string): WbServer {
    requireOpen(op)
    const entry = found.get(deviceId)
    if (!entry) throw failure(10002, op, 'no device')
    const gatt = entry.device.gatt
    if (!gatt?.connected) throw failure(10006, op, 'no connection')
    return gatt
  }

  async function characteristic(op: string, deviceId: string, serviceId: string, characteristicId: string): Promise<WbCharacteristic> {
    const gatt = server(op, deviceId)
    let service: WbService
    try {
      service = await gatt.getPrimaryService(lower(serviceId))
    } catch {
      throw failure(10004, op, 'no service')
    }
    try {
      return await service.getCharacteristic(lower(characteristicId))
    } catch {
      throw failure(10005, op, 'no characteristic')
    }
  }

  function knownDevices(): Record<string, KnownDevice> {
    let stored: unknown
    try {
      stored = storage?.get(KNOWN_DEVICES_KEY)
    } catch {
      return {}
    }
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, KnownDevice>) : {}
  }

  function keep(device: WbDevice, services: string[]) {
    if (!storage) return
    const rest = Object.entries(knownDevices()).filter(([id]) => id !== device.id)
    const next = Object.fromEntries([...rest, [device.id, { name: device.name ?? '', services }]].slice(-KNOWN_DEVICES_MAX))
    storage.set(KNOWN_DEVICES_KEY, next).catch(() => {})
  }

  function adopt(device: WbDevice, services: string[]): { device: WbDevice; record: BleDevice } {
    const record: BleDevice = { deviceId: device.id, name: device.name ?? '', localName: device.name ?? '', RSSI: 0, advertisServiceUUIDs: services.map(upper) }
    const entry = { device, record }
    found.set(device.id, entry)
    return entry
  }

  /**
   * A device picked in an earlier page (the app reopened): among the devices this site may use,
   * or else through a chooser that offers only it (by its name and services). Null when it is not
   * there or the person picked none (or another one).
   */
  async function recall(deviceId: string): Promise<{ device: WbDevice; record: BleDevice } | null> {
    const known = knownDevices()[deviceId]
    const services = Array.isArray(known?.services) ? known.services.filter((u) => typeof u === 'string').map(lower) : []
    if (bluetooth.getDevices) {
      const allowed = await bluetooth.getDevices().catch(() => [] as WbDevice[])
      const device = allowed.find((d) => d.id === deviceId)
      if (device) return adopt(device, services)
    }
    const name = typeof known?.name === 'string' && known.name ? known.name : undefined
    const filter = { ...(services.length ? { services } : {}), ...(name ? { name } : {}) }
    let device: WbDevice
    try {
      device = await bluetooth.requestDevice({
        ...(services.length || name ? { filters: [filter] } : { acceptAllDevices: true }),
        optionalServices: [...new Set([...services, ...optionalServices.map(lower)])],
      })
    } catch {
      return null
    }
    return device.id === deviceId ? adopt(device, services) : null
  }

  function deliver(deviceId: string, serviceId: string, c: WbCharacteristic, view: DataView) {
    const value = view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
    emit(onValue, { deviceId, serviceId: upper(serviceId), characteristicId: upper(c.uuid), value })
  }

  return {
    async openBluetoothAdapter() {
      let available = false
      try {
        available = await bluetooth.getAvailability()
      } catch {
        available = false
      }
      if (!available) throw failure(10001, 'openBluetoothAdapter', 'not available')
      open = true
    },
    async closeBluetoothAdapter() {
      for (const { device } of found.values()) device.gatt?.disconnect()
      open = false
      discovering = false
    },
    async getBluetoothAdapterState() {
      requireOpen('getBluetoothAdapterState')
      return { available: true, discovering }
    },
    async startBluetoothDevicesDiscovery(options = {}) {
      requireOpen('startBluetoothDevicesDiscovery')
      discovering = true
      if (chooser) return
      const services = (options.services ?? []).map(lower)
      // The chooser answers later (or never, when dismissed); discovery itself has started. A pick
      // counts for as long as the chooser is open, even after the app asked discovery to stop: a
      // page cannot close the browser's chooser, and the person is still choosing.
      const picking = bluetooth
        .requestDevice({
          ...(services.length ? { filters: [{ services }] } : { acceptAllDevices: true }),
          optionalServices: [...new Set([...services, ...optionalServices.map(lower)])],
        })
        .then(
          (device) => {
            if (!open) return
            keep(device, services)
            emit(onFound, { devices: [adopt(device, services).record] })
          },
          () => {
            // Dismissed chooser: nothing found.
          },
        )
        .finally(() => {
          if (chooser === picking) chooser = null
          discovering = false
        })
      chooser = picking
    },
    /** Ends discovery once the chooser has closed, so what the person picked is in before it ends. */
    async stopBluetoothDevicesDiscovery() {
      if (chooser) await chooser
      discovering = false
    },
    async getBluetoothDevices() {
      return { devices: [...found.values()].map((f) => f.record) }
    },
    async getConnectedBluetoothDevices() {
      return { devices: [...found.values()].filter((f) => f.device.gatt?.connected).map((f) => f.record) }
    },
    onBluetoothDeviceFound: listen(onFound),
    async createBLEConnection({ deviceId, timeout }) {
      requireOpen('createBLEConnection')
      const entry = found.get(deviceId) ?? (await recall(deviceId))
      if (!entry?.device.gatt) throw failure(10002, 'createBLEConnection', 'no device')
      const { device } = entry
      if (!watched.has(device)) {
        watched.add(device)
        device.addEventListener('gattserverdisconnected', () => emit(onState, { deviceId, connected: false }))
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        await Promise.race([
          device.gatt!.connect(),
          new Promise((_r, reject) => {
            if (timeout) timer = setTimeout(() => reject(failure(10012, 'createBLEConnection', 'timeout')), timeout)
          }),
        ])
      } catch (err) {
        if ((err as Failure).errCode === 10012) {
          device.gatt?.disconnect()
          throw err
        }
        throw failure(10003, 'createBLEConnection', err instanceof Error ? err.message : 'connection fail')
      } finally {
        clearTimeout(timer)
      }
      emit(onState, { deviceId, connected: true })
    },
    async closeBLEConnection({ deviceId }) {
      found.get(deviceId)?.device.gatt?.disconnect()
    },
    onBLEConnectionStateChange: listen(onState),
    async getBLEDeviceServices({ deviceId }) {
      const gatt = server('getBLEDeviceServices', deviceId)
      try {
        const services = await gatt.getPrimaryServices()
        return { services: services.map((s) => ({ uuid: upper(s.uuid), isPrimary: s.isPrimary })) }
      } catch {
        throw failure(10004, 'getBLEDeviceServices', 'no service')
      }
    },
    async getBLEDeviceCharacteristics({ deviceId, serviceId }) {
      const gatt = server('getBLEDeviceCharacteristics', deviceId)
      let list: WbCharacteristic[]
      try {
        list = await (await gatt.getPrimaryService(lower(serviceId))).getCharacteristics()
      } catch {
        throw failure(10004, 'getBLEDeviceCharacteristics', 'no service')
      }
      const characteristics: BleCharacteristic[] = list.map((c) => ({
        uuid: upper(c.uuid),
        properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
      }))
      return { characteristics }
    },
    async setBLEMTU({ deviceId }) {
      server('setBLEMTU', deviceId)
      throw failure(10009, 'setBLEMTU', 'system not support')
    },
    async notifyBLECharacteristicValueChange({ deviceId, serviceId, characteristicId, state }) {
      const c = await characteristic('notifyBLECharacteristicValueChange', deviceId, serviceId, characteristicId)
      if (!c.properties.notify && !c.properties.indicate) throw failure(10007, 'notifyBLECharacteristicValueChange', 'property not support')
      try {
        if (state) {
          if (!listening.has(c)) {
            c.addEventListener('characteristicvaluechanged', () => c.value && deliver(deviceId, serviceId, c, c.value))
            listening.add(c)
          }
          await c.startNotifications()
        } else {
          await c.stopNotifications()
        }
      } catch (err) {
        throw failure(10008, 'notifyBLECharacteristicValueChange', err instanceof Error ? err.message : 'system error')
      }
    },
    onBLECharacteristicValueChange: listen(onValue),
    async readBLECharacteristicValue({ deviceId, serviceId, characteristicId }) {
      const c = await characteristic('readBLECharacteristicValue', deviceId, serviceId, characteristicId)
      if (!c.properties.read) throw failure(10007, 'readBLECharacteristicValue', 'property not support')
      let view: DataView
      try {
        view = await c.readValue()
      } catch (err) {
        throw failure(10008, 'readBLECharacteristicValue', err instanceof Error ? err.message : 'system error')
      }
      // As on a phone, the value read arrives through the value-change event; the browser fires that
      // event for a read itself, which reaches us where our listener is on the object.
      if (!listening.has(c)) deliver(deviceId, serviceId, c, view)
    },
    async writeBLECharacteristicValue({ deviceId, serviceId, characteristicId, value }) {
      const c = await characteristic('writeBLECharacteristicValue', deviceId, serviceId, characteristicId)
      if (!c.properties.write && !c.properties.writeWithoutResponse) throw failure(10007, 'writeBLECharacteristicValue', 'property not support')
      try {
        if (c.properties.write && c.writeValueWithResponse) await c.writeValueWithResponse(value)
        else if (c.writeValueWithoutResponse) await c.writeValueWithoutResponse(value)
        else await c.writeValue!(value)
      } catch (err) {
        throw failure(10008, 'writeBLECharacteristicValue', err instanceof Error ? err.message : 'system error')
      }
    },
  }
}
